/*
 * Feeds hand-written service answers to `DashboardStats.fromJson` and `RoleStats.fromJson` and
 * compares the display values that come out, after a check of how a role id leads to a path and a
 * caption. Well-formed answers pin figures, defaults and tile order; answers of the wrong shape
 * must throw `ShapeError`. The role-block tests flatten tiles to short strings, so order, label,
 * value and warning are compared in one go. Every test builds its own input, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardStats,
  RoleStats,
  balanceCaption,
  dashboardRole,
  roleStatsPath,
  type DashboardRole,
  type RoleBlock,
} from './dashboard';
import { ShapeError } from './json';

describe('role', () => {
  // The unknown id 7 and a missing id both fall through to customer, the role with the fewest
  // rights to assume. The expected role also feeds the path and caption checks, so one row covers
  // the whole chain.
  it.each<[number | undefined, DashboardRole, string, string]>([
    [1, 'admin', '/web/dashboard/admin-stats', 'Platform Credits'],
    [2, 'reseller', '/web/dashboard/reseller-stats', 'SMS Credits'],
    [3, 'customer', '/web/dashboard/customer-stats', 'SMS Credits'],
    [7, 'customer', '/web/dashboard/customer-stats', 'SMS Credits'],
    [undefined, 'customer', '/web/dashboard/customer-stats', 'SMS Credits'],
  ])('role id %s', (roleId, role, path, caption) => {
    expect(dashboardRole(roleId)).toBe(role);
    expect(roleStatsPath(role)).toBe(path);
    expect(balanceCaption(role)).toBe(caption);
  });
});

describe('DashboardStats', () => {
  it('reads a full answer', () => {
    // Labels are turned into text (3 becomes '3') while the sent values stay numbers. There are
    // four values for three labels on purpose: index 3 has a value but no label.
    const s = DashboardStats.fromJson({
      contact_count: 120,
      chart_data: { labels: ['Mon', 'Tue', 3], sent: [0, 2, 5, 1.5] },
    });
    expect([s.contactCount, s.labels, s.sent]).toEqual(['120', ['Mon', 'Tue', '3'], [0, 2, 5, 1.5]]);
    // The axis top is 1.2 × 5 = 6, and `labelAt(3)` gives an empty text instead of undefined.
    expect([s.hasActivity, s.axisMax, s.labelAt(1), s.labelAt(3)]).toEqual([true, 6, 'Tue', '']);
  });

  // A missing key and an explicit null must end the same way, at both levels of the chart. The
  // contact count becomes null and not '0', so that unknown stays distinct from none.
  it.each([
    ['missing', {}],
    ['null', { contact_count: null, chart_data: null }],
    ['an empty chart', { chart_data: { labels: null, sent: null } }],
  ])('applies the defaults when the keys are %s', (_name, body) => {
    const s = DashboardStats.fromJson(body);
    expect([s.contactCount, s.labels, s.sent, s.hasActivity]).toEqual([null, [], [], false]);
  });

  // The largest value counts as at least 1, so all zeros still give an axis of 1.2 and not one of
  // zero height. The row with 0.5 separates the two rules: it is activity, yet too small to raise
  // the axis.
  it.each<[number[], boolean, number]>([
    [[0, 0, 0], false, 1.2],
    [[0, 0.5], true, 1.2],
    [[10, 40], true, 48],
  ])('sent %j: activity %s, axis to %d', (sent, activity, max) => {
    const s = DashboardStats.fromJson({ chart_data: { sent } });
    expect(s.hasActivity).toBe(activity);
    // Multiplying by 1.2 is floating-point work, so the comparison allows a tiny rounding
    // difference.
    expect(s.axisMax).toBeCloseTo(max, 10);
  });

  // The count is display text and is never parsed, so the comma survives.
  it('shows a text contact count unchanged', () => {
    expect(DashboardStats.fromJson({ contact_count: '1,204' }).contactCount).toBe('1,204');
  });

  // Labels accept numbers, but sent values are not converted the other way: even the numeric text
  // '2' is refused, because the axis is calculated from them.
  it.each([
    ['a text among "sent"', { chart_data: { sent: [1, '2'] } }],
    ['an object for "sent"', { chart_data: { sent: {} } }],
    ['a list for "chart_data"', { chart_data: [] }],
    ['an array answer', []],
  ])('fails on %s', (_name, body) => {
    expect(() => DashboardStats.fromJson(body)).toThrow(ShapeError);
  });
});

/**
 * One string per tile, with '!' for a warning, as in 'Low credit=3!'. A null block gives
 * undefined, which cannot equal an expected list. `opens` is not part of the string.
 */
const tiles = (block: RoleBlock | null) =>
  block?.tiles.map((t) => `${t.label}=${t.value}${t.warning ? '!' : ''}`);

describe('RoleStats', () => {
  it('reads the delivery figures for every role', () => {
    const s = RoleStats.fromJson(
      { delivery: { delivered: 90, failed: 6, rejected: 4, rate: 97.5 } },
      'reseller',
    );
    expect(s.delivery).toEqual({ delivered: '90', failed: '6', rejected: '4', rate: '97.5' });
    expect([s.rateFigure, s.deliveredNote]).toEqual(['97.5%', '97.5% delivered']);
  });

  // An answer without keys gives no block whatever the role. The two rate texts differ here: the
  // figure shows a dash, the note falls back to 0.
  it('shows no delivery panel and no block for an empty answer', () => {
    const s = RoleStats.fromJson({}, 'customer');
    expect([s.delivery, s.block, s.rateFigure, s.deliveredNote]).toEqual([null, null, '—', '0% delivered']);
  });

  // An empty delivery object is not the same as a missing one: the panel exists, with '0' for the
  // counts and null for the rate.
  it('reads a delivery object without a rate', () => {
    const s = RoleStats.fromJson({ delivery: {} }, 'customer');
    expect(s.delivery).toEqual({ delivered: '0', failed: '0', rejected: '0', rate: null });
    expect([s.rateFigure, s.deliveredNote]).toEqual(['—', '0% delivered']);
  });

  // Five networks go in and the first four come out in the order received; nothing is sorted by
  // count.
  it('builds the customer block', () => {
    const s = RoleStats.fromJson(
      {
        credits: { days_left: 12 },
        sms: { total: 1500, today: 30 },
        sender_ids: { pending: 2 },
        network: [
          { network: 'Airtel', count: 700 },
          { network: 'MTN', count: 600 },
          { network: 'Zamtel', count: 150 },
          { network: 'Other', count: 40 },
          { network: 'Fifth', count: 10 },
        ],
      },
      'customer',
    );
    expect(s.block?.title).toBe('Your usage');
    expect(tiles(s.block)).toEqual([
      'SMS total=1500',
      'Sent today=30',
      'Credit runway=12 days',
      'Sender IDs pending=2',
    ]);
    expect(s.block?.networks.map((n) => n.network)).toEqual(['Airtel', 'MTN', 'Zamtel', 'Other']);
    expect(s.block?.networks[0]).toEqual({ network: 'Airtel', count: '700' });
  });

  // The singular depends on the plain text being exactly '1', so 0 and 2.5 take the plural. A
  // known 0 must not be mistaken for an unknown runway.
  it.each<[object, string]>([
    [{ days_left: 1 }, 'Credit runway=1 day'],
    [{ days_left: 0 }, 'Credit runway=0 days'],
    [{ days_left: 2.5 }, 'Credit runway=2.5 days'],
    [{}, 'Credit runway=n/a'],
    [{ days_left: null }, 'Credit runway=n/a'],
  ])('credit runway for %j', (credits, tile) => {
    expect(tiles(RoleStats.fromJson({ credits }, 'customer').block)).toContain(tile);
  });

  // A zero drops the pending tile, whereas the three fixed tiles stay and show their defaults.
  it('leaves out the pending tile and the networks when there are none', () => {
    const s = RoleStats.fromJson({ sms: {}, sender_ids: { pending: 0 }, network: [] }, 'customer');
    expect(tiles(s.block)).toEqual(['SMS total=0', 'Sent today=0', 'Credit runway=n/a']);
    expect(s.block?.networks).toEqual([]);
  });

  // Money is rounded to whole Kwacha and grouped, and numeric text is accepted: 1500.7 gives 1,501
  // and '1200.2' gives 1,200. The optional tiles keep their places, low credit after the active
  // count and withdrawals last.
  it('builds the reseller block with money in Kwacha', () => {
    const s = RoleStats.fromJson(
      {
        customers: { total: 40, active: 35, low_credit: 3 },
        commission: { balance: 1500.7, available: '1200.2', pending_withdrawals: 1 },
        sms: { today: 900 },
      },
      'reseller',
    );
    expect(s.block?.title).toBe('Your network');
    expect(tiles(s.block)).toEqual([
      'Customers=40',
      'Active=35',
      'Low credit=3!',
      'SMS today=900',
      'Commission=ZMW 1,501',
      'Available=ZMW 1,200',
      'Withdrawals pending=1',
    ]);
  });

  // The text '0' has to be read as a number, or it would count as present and raise a red tile.
  // Commission and Available remain although these bodies carry no commission section.
  it.each([
    ['0', { customers: { low_credit: 0 } }],
    ['missing', { customers: {} }],
    ['the text 0', { customers: { low_credit: '0' } }],
  ])('shows no low-credit tile for a count of %s', (_name, body) => {
    const labels = RoleStats.fromJson(body, 'reseller').block?.tiles.map((t) => t.label);
    expect(labels).toEqual(['Customers', 'Active', 'SMS today', 'Commission', 'Available']);
  });

  // Counts stay in plain form while money is grouped, hence 12000 beside ZMW 250,000.
  it('builds the administrator block', () => {
    const s = RoleStats.fromJson(
      {
        revenue: { total: 250000, today: 1200.4 },
        users: { total: 310 },
        sms: { today: 12000, queue_depth: 42 },
        action_items: { pending_sender_ids: 0, failed_payments: 2 },
      },
      'admin',
    );
    expect(s.block?.title).toBe('Platform');
    expect(tiles(s.block)).toEqual([
      'Revenue=ZMW 250,000',
      'Today=ZMW 1,200',
      'Users=310',
      'SMS today=12000',
      'Queue=42',
    ]);
    // The zero sender-ID count is left out, and the failed-payments entry has no `opens` screen.
    expect(s.block?.attention).toEqual([{ label: 'Failed payments', value: '2', warning: true }]);
  });

  // Both bodies hold at least one key, which is what makes the block exist. With an empty answer
  // the block would be null and the result undefined, not an empty list.
  it('needs no attention when both action items are 0 or missing', () => {
    expect(RoleStats.fromJson({ action_items: { pending_sender_ids: 0 } }, 'admin').block?.attention).toEqual(
      [],
    );
    expect(RoleStats.fromJson({ users: {} }, 'admin').block?.attention).toEqual([]);
  });

  // The customer role matters for the network row, since no other block reads that section.
  it.each([
    ['an array answer', []],
    ['a text for "delivery"', { delivery: 'good' }],
    ['an object for "network"', { network: { Airtel: 3 } }],
    ['a list for "sms"', { sms: [1] }],
  ])('fails on %s', (_name, body) => {
    expect(() => RoleStats.fromJson(body, 'customer')).toThrow(ShapeError);
  });
});
