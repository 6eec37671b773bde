/*
 * Checks the usage report and the analytics overview through their routes, on a fresh service with
 * the demo customer signed in for each test. Exact counts come from messages that `sendAt` stores
 * on chosen Lusaka days, away from the demo history. Where the demo history itself is counted, the
 * tests compare figures with each other or with a reading taken before a send, as its totals
 * aren't fixed here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { detailText, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';
import { lusakaInstant } from '../lusaka_time.ts';
import { storeMessages } from '../messaging/store.ts';

interface Usage {
  sms_count: number;
  balance: number;
  delivery_stats: { total: number; delivered: number; pending: number; failed: number; rejected: number };
  sms_by_network: Record<string, number>;
  sms_by_sender_id: { sender_id: string; count: number }[];
}
interface Overview {
  sent_today: number;
  sent_7d: number;
  sent_30d: number;
  credits_spent_30d: number;
  delivery: { delivered: number; failed: number; pending: number; delivery_rate: number };
  trend_7d: { date: string; sent: number }[];
}

let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * The default for `who` is evaluated on each call, so it picks up the customer that `beforeEach`
 * has just signed in.
 */
const usage = (query = '', who = customer) => who.get<Usage>(`/web/reports/usage${query}`);

/** Messages on days long before the demo history, so that a range holds only these. */
function sendAt(
  userId: number,
  items: [date: string, time: string, receiver: string, sender: string][],
): void {
  // Writes straight to the message store instead of calling the send route, because the instant of
  // each message has to be chosen.
  storeMessages(
    svc.server.app,
    items.map(([date, time, receiver, sender]) => ({
      userId,
      receiver,
      message: 'Hello',
      sender,
      source: 'single' as const,
      at: lusakaInstant(date, time),
    })),
  );
}

describe('usage report', () => {
  it('counts a range by Lusaka calendar days, first and last day included', async () => {
    // Three messages lie inside 1 to 15 March, two of them on its outermost minutes, 00:00 on the
    // first day and 23:59 on the last. The other two miss it by a minute on either side. Both
    // excluded numbers are Zamtel ones, so the expected `Zamtel: 0` would show a boundary slip.
    // One number is written with +260 and must count as MTN like its local form.
    sendAt(customer.userId, [
      ['2025-03-01', '00:00', '0971234567', 'LSKTRADE'],
      ['2025-03-01', '12:00', '+260961234567', 'LSKTRADE'],
      ['2025-03-15', '23:59', '0961234568', 'ZEDINFO'],
      ['2025-03-16', '00:00', '0951234567', 'ZEDINFO'],
      ['2025-02-28', '23:59', '0951234568', 'ZEDINFO'],
    ]);
    const march = await usage('?date_from=2025-03-01&date_to=2025-03-15');
    expect(march).toMatchObject({
      sms_count: 3,
      delivery_stats: { total: 3 },
      sms_by_network: { Airtel: 1, MTN: 2, Zamtel: 0 },
      sms_by_sender_id: [
        { sender_id: 'LSKTRADE', count: 2 },
        { sender_id: 'ZEDINFO', count: 1 },
      ],
    });
    // The test doesn't fix the outcome of each message, so it checks only that the four states add
    // up to the total.
    const d = march.delivery_stats;
    expect(d.delivered + d.pending + d.failed + d.rejected).toBe(3);
    expect((await usage('?date_from=2025-03-16&date_to=2025-03-16')).sms_count).toBe(1);
    // All the March messages lie on the 1st, 15th or 16th, so a range strictly between them is
    // empty.
    expect((await usage('?date_from=2025-03-02&date_to=2025-03-14')).sms_count).toBe(0);
  });

  it('covers all time without a range, and matches the balance', async () => {
    const all = await usage();
    const sent = await customer.get<{ sent_total: number; balance: number }>('/home/summary');
    expect(all.sms_count).toBe(sent.sent_total);
    expect(all.balance).toBe(sent.balance);
    // Holds only if each receiver in the demo history resolves to one of the three networks, since
    // the report leaves unresolved numbers out of this breakdown.
    expect(Object.values(all.sms_by_network).reduce((a, b) => a + b, 0)).toBe(all.sms_count);
  });

  it('covers the platform for an administrator and a reseller’s customers for the reseller', async () => {
    const admin = await signedIn(svc, DEMO.admin);
    const reseller = await signedIn(svc, DEMO.reseller);
    // One message from the customer and one from the administrator on the same day tell the three
    // scopes apart: the customer sees 1, the reseller sees the customer's 1 but not the
    // administrator's, and the administrator sees 2.
    sendAt(customer.userId, [['2025-05-05', '10:00', '0971234567', 'LSKTRADE']]);
    sendAt(admin.userId, [['2025-05-05', '11:00', '0971234567', 'VELKOR']]);
    const day = '?date_from=2025-05-05&date_to=2025-05-05';
    expect((await usage(day)).sms_count).toBe(1);
    expect((await usage(day, reseller)).sms_count).toBe(1);
    expect((await usage(day, admin)).sms_count).toBe(2);
  });

  // The first date lacks zero padding, the second names a day that doesn't exist, and the third
  // pair is valid but reversed.
  it.each([
    ['?date_from=2025-3-1&date_to=2025-03-15', 'Use a date written as YYYY-MM-DD.'],
    ['?date_from=2025-02-30&date_to=2025-03-15', 'Use a date written as YYYY-MM-DD.'],
    ['?date_from=2025-03-15&date_to=2025-03-01', 'The last day must not be before the first day.'],
  ])('refuses %s', async (query, detail) => {
    const res = await customer.call('GET', `/web/reports/usage${query}`);
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(detail);
  });
});

describe('analytics overview', () => {
  it('gives seven days of trend ending today, agreeing with the windows', async () => {
    const o = await customer.get<Overview>('/analytics/overview');
    expect(o.trend_7d).toHaveLength(7);
    // The test clock is 15 Jan 2026, 11:00 in Lusaka.
    expect(o.trend_7d.map((t) => t.date)).toEqual([
      '2026-01-09',
      '2026-01-10',
      '2026-01-11',
      '2026-01-12',
      '2026-01-13',
      '2026-01-14',
      '2026-01-15',
    ]);
    // The trend and the totals come from separate queries, so these checks catch windows that
    // start or end at different instants.
    expect(o.trend_7d.reduce((n, t) => n + t.sent, 0)).toBe(o.sent_7d);
    expect(o.trend_7d[6].sent).toBe(o.sent_today);
    expect(o.sent_today).toBeLessThanOrEqual(o.sent_7d);
    expect(o.sent_7d).toBeLessThanOrEqual(o.sent_30d);
    const { delivered, failed, pending, delivery_rate } = o.delivery;
    expect(delivered + failed + pending).toBe(o.sent_30d);
    // Repeats the route's rounding to one decimal. It needs at least one settled message in the
    // demo history, as 0 / 0 would give NaN.
    expect(delivery_rate).toBe(Math.round((delivered / (delivered + failed)) * 1000) / 10);
    expect(o.credits_spent_30d).toBeGreaterThanOrEqual(o.sent_30d);
  });

  it('counts a message sent now today, pending until its report arrives', async () => {
    const before = await customer.get<Overview>('/analytics/overview');
    // A short text to a single number, expected to cost one credit; the checks compare with
    // `before` because the demo history already fills these windows.
    await customer.call('POST', '/send', { phone: '0971234567', message: 'Hello' });
    const after = await customer.get<Overview>('/analytics/overview');
    expect(after.sent_today).toBe(before.sent_today + 1);
    expect(after.delivery.pending).toBe(before.delivery.pending + 1);
    expect(after.credits_spent_30d).toBe(before.credits_spent_30d + 1);
  });
});
