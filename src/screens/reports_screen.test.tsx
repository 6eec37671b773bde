/*
 * Tests two screens, the usage report and the analytics overview, in a browser page against a fake
 * service. One opener signs the user in, installs the given answers and renders whichever screen
 * the test names. The report tests check the figures, the delivery bars and the breakdowns, and
 * follow a date range from the picker into the query string of the request. The analytics tests
 * read the charts through their accessible names. Dates are computed from today, because the
 * picker's limits move with the calendar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { addDays, format, startOfDay } from 'date-fns';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { choose, openPicker } from '../test_support/pickers';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import AnalyticsScreen from './analytics_screen';
import ReportsScreen from './reports_screen';

const USAGE = 'GET /web/reports/usage';
const OVERVIEW = 'GET /analytics/overview';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

/**
 * The balance has a fraction to show rounding, and the four delivery counts add up to the total of
 * 200. Networks are out of order and include a zero. The two sender rows use different key names
 * for the same facts, and the screen has to read both.
 */
const report = {
  sms_count: 1493,
  balance: 5551.6,
  delivery_stats: { total: 200, delivered: 150, pending: 10, failed: 30, rejected: 10 },
  sms_by_network: { Zamtel: 0, MTN: 12, Airtel: 30 },
  sms_by_sender_id: [
    { sender_id: 'LSKTRADE', count: 40 },
    { sender: 'ZEDINFO', sms_count: 2 },
  ],
};

let fake: FakeService | undefined;

async function open(screen: 'reports' | 'analytics', routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  const view = await renderInApp(screen === 'reports' ? <ReportsScreen /> : <AnalyticsScreen />);
  return { screen: view, fake };
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * Gives the local calendar day as yyyy-MM-dd, counted from today: 0 is today and -14 is two weeks
 * ago.
 */
const day = (offset: number) => format(addDays(startOfDay(new Date()), offset), 'yyyy-MM-dd');
/** Opens the range form's "From" or "To" day, and its picker. */
const dayButton = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });

// Open sheets are closed first, while the shell they belong to is still there; the fake is
// restored last, so that requests made during the cleanup still meet it.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('ReportsScreen', () => {
  it('shows the figures, the delivery bars and the breakdowns, networks largest first without zeros', async () => {
    const { screen, fake } = await open('reports', { [USAGE]: () => json(report) });
    await expect.element(screen.getByText('1,493')).toBeVisible();
    // Anchored at the end, so a query string on the first request would fail: without a chosen
    // range no dates are sent.
    expect(fake.calls(USAGE)[0].url).toMatch(/\/web\/reports\/usage$/);
    // 5551.6 is shown rounded to a whole number, with a thousands separator.
    expect(texts('.reports-figure-value')).toEqual(['1,493', '5,552']);
    // Each width is the count's share of the total: 150 of 200 gives 75%, 30 gives 15% and 10
    // gives 5%.
    expect(
      [...document.querySelectorAll('.reports-delivery li')].map((li) => [
        li.textContent,
        (li.querySelector('.reports-bar-fill') as HTMLElement).style.width,
        li.className,
      ]),
    ).toEqual([
      ['Delivered150', '75%', 'velkor-tone-green'],
      ['Pending10', '5%', 'velkor-tone-amber'],
      ['Failed30', '15%', 'velkor-tone-red'],
      ['Rejected10', '5%', 'velkor-tone-red'],
    ]);
    // Zamtel has 0 and is dropped; the other two are sorted by count and not in the order of the
    // answer.
    expect(texts('[aria-label="By network"] li')).toEqual(['Airtel30', 'MTN12']);
    expect(texts('[aria-label="By sender ID"] li')).toEqual(['LSKTRADE40', 'ZEDINFO2']);
  });

  it('says "No sends in this period." for empty breakdowns and leaves the bars empty for a total of 0', async () => {
    const { screen } = await open('reports', {
      // Sets a failed count against a total of 0, so a bare division would give no usable width.
      // The count 2 is still shown while its bar stays at 0%. The only network has no sends and
      // the senders are missing, so both breakdowns are empty.
      [USAGE]: () => json({ delivery_stats: { total: 0, failed: 2 }, sms_by_network: { MTN: 0 } }),
    });
    await expect.element(screen.getByText('Delivery outcomes')).toBeVisible();
    expect(texts('.reports-none')).toEqual(['No sends in this period.', 'No sends in this period.']);
    expect(texts('.reports-delivery-count')).toEqual(['0', '0', '2', '0']);
    expect(
      [...document.querySelectorAll<HTMLElement>('.reports-bar-fill')].map((b) => b.style.width),
    ).toEqual(['0%', '0%', '0%', '0%']);
  });

  it('asks for a chosen range with its first and last day, shows it, and "Clear" returns to all time', async () => {
    const { screen, fake } = await open('reports', { [USAGE]: () => json(report) });
    await expect.element(screen.getByText('1,493')).toBeVisible();
    await screen.getByRole('button', { name: 'Date range' }).click();
    const apply = page.getByRole('button', { name: 'Apply' });
    // Nothing chosen yet: the range cannot be applied.
    await expect.element(apply).toBeDisabled();
    // The days lie within the last 365 days, up to today.
    await dayButton('From').click();
    const picker = await openPicker();
    // Only the first ten characters are compared, since the limits may carry a time after the
    // date.
    expect([picker.min?.slice(0, 10), picker.max?.slice(0, 10)]).toEqual([day(-365), day(0)]);
    await choose(day(-14));
    await dayButton('To').click();
    await choose(day(-1));
    await expect.element(apply).toBeEnabled();
    await apply.click();
    // The line on the screen and the query string are both built from the same two days, so they
    // cannot agree by accident.
    const line = `${day(-14)} → ${day(-1)}`;
    await expect.element(screen.getByText(line)).toBeVisible();
    // The report is loaded again after "Apply", so the latest recorded request is polled until it
    // carries the range.
    await expect
      .poll(() => fake.calls(USAGE).at(-1)?.url)
      .toMatch(new RegExp(`/web/reports/usage\\?date_from=${day(-14)}&date_to=${day(-1)}$`));

    // The picker starts on the current range; dismissing it changes nothing.
    await screen.getByRole('button', { name: 'Date range' }).click();
    await expect.element(dayButton('From')).toHaveAccessibleName(`From: ${day(-14)}`);
    // Counted before "Cancel", so that any further request would show up as a difference.
    const asked = fake.calls(USAGE).length;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(fake.calls(USAGE)).toHaveLength(asked);
    await expect.element(screen.getByText(line)).toBeVisible();

    await screen.getByRole('button', { name: 'Clear' }).click();
    // Clearing sends a new request without dates instead of just hiding the line.
    await expect.poll(() => fake.calls(USAGE).at(-1)?.url).toMatch(/\/web\/reports\/usage$/);
    expect(screen.getByText(line).elements()).toHaveLength(0);
  });

  // The first case fails with the service's own detail, which is shown. The second succeeds as
  // HTTP but has the wrong shape, so the screen's general text appears.
  it.each<[string, FakeHandler, string]>([
    ['the service refuses', () => json({ detail: 'Reports are paused.' }, 503), 'Reports are paused.'],
    ['the answer is a list', () => json([]), 'Could not load the report.'],
  ])('shows the failure when %s, with "Retry"', async (_, answer, text) => {
    const { screen, fake } = await open('reports', { [USAGE]: answer });
    await expect.element(screen.getByText(text)).toBeVisible();
    // The route is changed before "Retry" is clicked, so the second load gets the good report.
    fake.route(USAGE, () => json(report));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('1,493')).toBeVisible();
  });
});

/**
 * The trend covers three kinds of day: a full date, shortened to 01-09; a text that is not a date,
 * kept as "Sat"; and a day without a count, which reads as 0.
 */
const overview = {
  sent_today: 3,
  sent_7d: 145,
  sent_30d: 1493,
  credits_spent_30d: 1549,
  delivery: { delivered: 1340, failed: 152, pending: 1, delivery_rate: 89.8 },
  trend_7d: [{ date: '2026-01-09', sent: 11 }, { date: 'Sat', sent: 69 }, { date: '2026-01-11' }],
};

describe('AnalyticsScreen', () => {
  it('shows the figures, the donut with its legend and the trend with shortened dates', async () => {
    const { screen } = await open('analytics', { [OVERVIEW]: () => json(overview) });
    await expect.element(screen.getByText('89.8% delivered')).toBeVisible();
    // These figures carry no thousands separator, unlike those of the report: 1493 and not 1,493.
    expect(texts('.analytics-figure')).toEqual([
      '3Sent today',
      '145Sent (7d)',
      '1493Sent (30d)',
      '1549Spent (30d)',
    ]);
    expect(texts('.analytics-legend li')).toEqual(['Delivered 1340', 'Failed 152', 'Pending 1']);
    // The chart is exposed as an image, so its accessible name is where the plotted values can be
    // read.
    await expect
      .element(page.getByRole('img', { name: 'Messages sent per day. 01-09: 11, Sat: 69, 01-11: 0' }))
      .toBeInTheDocument();
    await expect
      .element(
        page.getByRole('img', { name: 'Delivery (last 30 days). Delivered 1340, Failed 152, Pending 1' }),
      )
      .toBeInTheDocument();
  });

  it('says "No delivery data yet" without a donut or legend when every count is 0', async () => {
    const { screen } = await open('analytics', {
      // The delivery object holds only the rate. Missing counts are taken as 0, which leaves the
      // donut nothing to draw.
      [OVERVIEW]: () => json({ ...overview, delivery: { delivery_rate: 0 } }),
    });
    await expect.element(screen.getByText('No delivery data yet')).toBeVisible();
    expect(document.querySelector('.analytics-legend')).toBeNull();
    // The rate is hidden together with the donut, though the answer does contain one.
    expect(screen.getByText('0% delivered').elements()).toHaveLength(0);
  });

  // An answer without the delivery object counts as a failed load, whereas an object without
  // counts is merely empty.
  it.each<[string, FakeHandler, string]>([
    ['the service refuses', () => json({ detail: 'Analytics are off.' }, 503), 'Analytics are off.'],
    ['the delivery object is missing', () => json({ trend_7d: [] }), 'Could not load analytics.'],
  ])('shows only a failure text when %s, with no retry', async (_, answer, text) => {
    const { screen } = await open('analytics', { [OVERVIEW]: answer });
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(0);
    // With no refresher either, the failure text is the only thing offered here.
    expect(document.querySelector('ion-refresher')).toBeNull();
  });
});
