/*
 * Renders the dashboard against a fake service and checks the figures, blocks, failures and links
 * it shows for each role. A test calls `open`, which installs the fake, waits for the session to
 * settle and then renders; the test reads the page through `texts`, `loaded` and `chart`, and the
 * request counts through the returned fake. The query client, the session and the shell tab are
 * shared by the whole module, so the hook after each test undoes what that test changed. A test
 * that needs a failure to show at once calls `noRetry` before `open`, so the setting is in place
 * when the queries start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Chart } from 'chart.js';
import { Route } from 'react-router-dom';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { authController } from '../state/auth';
import { queryClient } from '../state/query_client';
import { refreshDashboard } from '../state/queries/dashboard';
import { useSendSingle } from '../state/queries/messages';
import { setShellTab, shellTab } from '../state/shell_tab';
import { installFakeService, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { DashboardScreen } from './dashboard_screen';
import type { ScreenId } from '../navigation/screens';

/**
 * Set by `open` and kept out here so that the cleanup hook can reach it even when a test stops
 * halfway. Inside the tests, the `fake` taken from the result of `open` shadows this one.
 */
let fake: FakeService | undefined;
/**
 * Keys whose defaults `noRetry` changed, remembered so that the cleanup hook can put them back.
 */
const noRetryKeys: (readonly string[])[] = [];

/** Shows a source's failure at once instead of after its ten retries. */
function noRetry(...keys: (readonly string[])[]) {
  for (const key of keys) {
    // Query defaults match by key prefix, so `['home']` also covers `['home', 'recentMessages']`.
    // They stay on the shared client until replaced, which is why each key is recorded.
    queryClient.setQueryDefaults(key, { retry: false });
    noRetryKeys.push(key);
  }
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its old contents, so the next test starts with
  // no recorded keys. Empty defaults replace the `retry: false` entry.
  for (const key of noRetryKeys.splice(0)) queryClient.setQueryDefaults(key, {});
  // Awaited while the fake is still installed, so a request made during the reset would still meet
  // the fake.
  await resetShellState();
  setShellTab(0);
  // Optional because a test may fail before `open` has installed anything.
  fake?.restore();
  fake = undefined;
});

/**
 * The balance has a fraction on purpose: 1234.5 must appear as 1,235. The greeting uses just the
 * first word of the name.
 */
const SUMMARY = {
  name: 'Rove Vavev',
  balance: 1234.5,
  default_sender: 'VELKOR',
  allowed_senders: ['VELKOR', 'SHOP'],
  sent_today: 3,
  sent_total: 1520,
};

const STATS = {
  contact_count: 42,
  chart_data: { labels: ['Mon', 'Tue', 'Wed'], sent: [0, 2, 5] },
};

/**
 * Holds the edge values that the customer test relies on: one day left needs the singular "1 day",
 * and the fifth network must be cut from a list that shows four.
 */
const CUSTOMER_STATS = {
  delivery: { delivered: 90, failed: 6, rejected: 4, rate: 97.5 },
  credits: { days_left: 1 },
  sms: { total: 1520, today: 3 },
  sender_ids: { pending: 2 },
  network: [
    { network: 'MTN', count: 10 },
    { network: 'Airtel', count: 8 },
    { network: 'Zamtel', count: 3 },
    { network: 'Other', count: 1 },
    { network: 'Fifth', count: 1 },
  ],
};

/**
 * Each row varies something: an upper-case status, a date that does not parse, no date at all, and
 * no receiver with a status that gets the neutral colour.
 */
const RECENT = [
  {
    receiver: '0971111111',
    message: 'Delivered one',
    status: 'DELIVERED',
    created_at: '2025-03-05T10:00:00Z',
  },
  { receiver: '0972222222', message: 'Rejected one', status: 'rejected', created_at: 'yesterday' },
  { receiver: '0973333333', message: 'Queued one', status: 'queued' },
  { message: 'Odd one', status: 'sent' },
];

/**
 * The role number decides which statistics the dashboard asks for: 1 gets the administrator's, 2
 * the reseller's and 3 the customer's.
 */
const person = (role_id: number) => ({ id: 7, name: 'Rove Vavev', email: 'rove@example.com', role_id });

/**
 * What a test may change: `routes` replaces single answers of the fake, `user: null` starts signed
 * out, and `built` lists the screens the dashboard may link to.
 */
interface Options {
  routes?: Record<string, FakeHandler>;
  user?: Record<string, unknown> | null;
  built?: readonly ScreenId[];
}

/**
 * Takes the place of a pushed screen. Its button goes back through the Ionic router, so a test can
 * return to the dashboard and see whether it reloaded.
 */
function Stub({ text }: { text: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
        <IonButton onClick={() => router.goBack()}>Close stand-in</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The pushed send screen, reduced to a send and a close. */
function SendStub() {
  const router = useIonRouter();
  // The real mutation hook, not a copy, so a send from here also runs whatever the app attaches to
  // a send. The refresh test depends on that.
  const send = useSendSingle();
  return (
    <IonPage>
      <IonContent>
        <p>Send stand-in</p>
        <IonButton onClick={() => send.mutate({ recipient: '0971234567', message: 'Hi', senderId: null })}>
          Send now
        </IonButton>
        <IonButton onClick={() => router.goBack()}>Close stand-in</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Leaving `user` out gives a customer, while an explicit `null` survives the default and means
 * signed out. The test's `routes` are spread last, so they win over the standard answers with the
 * same key.
 */
async function open({ routes = {}, user = person(3), built = ['topup'] }: Options = {}) {
  fake = installFakeService(
    {
      'GET /profile': () => json(user),
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      'POST /auth/logout': () => json({}),
      'GET /home/summary': () => json(SUMMARY),
      'GET /messages/outbox': () => json(RECENT),
      'GET /web/dashboard/stats': () => json(STATS),
      'GET /web/dashboard/customer-stats': () => json(CUSTOMER_STATS),
      'GET /web/dashboard/reseller-stats': () => json({}),
      'GET /web/dashboard/admin-stats': () => json({}),
      ...routes,
    },
    user ? { storeEntries: { access_token: 'a1', refresh_token: 'r1' } } : {},
  );
  // The session settles asynchronously. Waiting for it before rendering means the first requests
  // already go out for the right role.
  await expect.poll(() => authController().state.status).toBe(user ? 'signedIn' : 'signedOut');
  const set = new Set(built);
  const screen = await renderInApp(<DashboardScreen built={(id) => set.has(id)} />, [
    <Route key="topup" path="/topup" element={<Stub text="Top-up stand-in" />} />,
    <Route key="send" path="/send" element={<SendStub />} />,
    <Route key="campaigns" path="/campaigns" element={<Stub text="Campaigns stand-in" />} />,
    <Route
      key="pending"
      path="/admin/sender-ids/pending"
      element={<Stub text="Pending Sender IDs stand-in" />}
    />,
  ]);
  return { screen, fake: fake };
}

/**
 * Derived from `open`, so the helper below follows any change in what the harness returns.
 */
type Screen = Awaited<ReturnType<typeof open>>['screen'];

/**
 * `textContent` joins nested elements without a space, which is why the expected strings read like
 * "3Sent today". It reads the page once, with no waiting, so callers must first wait for the
 * content.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

/**
 * Waits for the panel title, which is also there when the message list is empty or has failed. A
 * test that reads the rows must wait for a row as well.
 */
async function loaded(screen: Screen) {
  await expect.element(screen.getByText('Recent messages')).toBeVisible();
}

function chart(): Chart {
  // Chart.js keeps a registry of charts by canvas, so the live instance can be looked up from the
  // page. Throwing gives a clear failure when the canvas or its chart is absent.
  const canvas = document.querySelector<HTMLCanvasElement>('.velkor-activity-chart canvas');
  const found = canvas ? Chart.getChart(canvas) : undefined;
  if (!found) throw new Error('no chart');
  return found;
}

describe('DashboardScreen for a customer', () => {
  it('shows every block in order with the figures of the four sources', async () => {
    const { screen, fake } = await open();
    // These three waits cover the summary, the customer statistics and the message list, since the
    // reads that follow do not wait.
    await expect.element(screen.getByRole('heading', { name: 'Hello, Rove' })).toBeVisible();
    await expect.element(screen.getByText('97.5% delivered')).toBeVisible();
    await expect.element(screen.getByText('Delivered one')).toBeVisible();
    expect(document.querySelector('.dash-balance')?.textContent).toBe('SMS CreditsTop up1,235 credits');
    expect(texts('.dash-figure')).toEqual([
      '3Sent today',
      '1520Sent total',
      '42Contacts',
      '97.5%Delivery rate',
    ]);
    expect(texts('.dash-panel-title')).toEqual([
      'Activity (last 7 days)',
      'Delivery',
      'Your usage',
      'Recent messages',
    ]);
    expect(texts('.dash-delivery-box')).toEqual(['90Delivered', '6Failed', '4Rejected']);
    expect(texts('.dash-tile')).toEqual([
      '1520SMS total',
      '3Sent today',
      '1 dayCredit runway',
      '2Sender IDs pending',
    ]);
    expect(texts('.dash-networks li')).toEqual(['MTN10', 'Airtel8', 'Zamtel3', 'Other1']);
    expect(texts('.dash-info')).toEqual(['Default senderVELKOR', 'Your sender IDsVELKOR, SHOP']);
    expect(fake.calls('GET /messages/outbox')[0].query.get('per_page')).toBe('5');
  });

  it('marks each recent message with its status word and colour, and its date when it parses', async () => {
    const { screen } = await open();
    await loaded(screen);
    await expect.element(screen.getByText('Odd one')).toBeVisible();
    // Stripping the shared class leaves just the tone class to compare. `?? null` turns a missing
    // date element into an explicit null.
    const rows = [...document.querySelectorAll('.dash-message')].map((row) => ({
      receiver: row.querySelector('.dash-message-receiver')?.textContent,
      status: row.querySelector('.dash-status')?.textContent,
      tone: row.querySelector('.dash-status')?.className.replace('dash-status ', ''),
      date: row.querySelector('.dash-message-date')?.textContent ?? null,
    }));
    // Status words match whatever their case, and "rejected" is shown as Failed. 10:00 UTC is
    // still 5 March in zones from UTC−10 to UTC+13, so the expected day does not hang on one time
    // zone.
    expect(rows).toEqual([
      { receiver: '0971111111', status: 'Delivered', tone: 'velkor-tone-green', date: '5 Mar' },
      { receiver: '0972222222', status: 'Failed', tone: 'velkor-tone-red', date: null },
      { receiver: '0973333333', status: 'Pending', tone: 'velkor-tone-amber', date: null },
      { receiver: '', status: 'Sent', tone: 'velkor-tone-grey', date: null },
    ]);
  });

  // The answer has no name and no default sender, a null balance that must show as 0, and an empty
  // sender list that must drop its line altogether.
  it('greets "there" without a name, shows 388 without a default sender and no sender list when empty', async () => {
    const { screen } = await open({
      routes: { 'GET /home/summary': () => json({ balance: null, allowed_senders: [] }) },
    });
    await expect.element(screen.getByRole('heading', { name: 'Hello, there' })).toBeVisible();
    await expect.poll(() => texts('.dash-info')).toEqual(['Default sender388']);
    expect(document.querySelector('.dash-balance-value')?.textContent).toBe('0');
  });

  // Zero must stay a real value, "0 days", and not fall into the "n/a" case meant for a missing
  // number. The singular is covered by the standard customer answer.
  it.each<[unknown, string]>([
    [{ days_left: 0 }, '0 days'],
    [{ days_left: 12 }, '12 days'],
    [{}, 'n/a'],
  ])('shows the credit runway of %j as %s', async (credits, shown) => {
    const { screen } = await open({
      routes: { 'GET /web/dashboard/customer-stats': () => json({ ...CUSTOMER_STATS, credits }) },
    });
    await expect.element(screen.getByText(shown)).toBeVisible();
  });

  it('says so when nothing was sent, and keeps the empty texts of each block', async () => {
    // Three zeros are sent, not an empty list: the chart gives way to the text because nothing was
    // sent, even though there are points to draw.
    const { screen } = await open({
      routes: {
        'GET /web/dashboard/stats': () => json({ chart_data: { labels: ['Mon'], sent: [0, 0, 0] } }),
        'GET /messages/outbox': () => json([]),
        'GET /web/dashboard/customer-stats': () => json({}),
      },
    });
    await expect.element(screen.getByText('No messages sent in the last 7 days.')).toBeVisible();
    await expect.element(screen.getByText('No messages sent yet. Tap Send SMS to start.')).toBeVisible();
    expect(document.querySelector('.velkor-activity-chart')).toBeNull();
    // An empty answer: no delivery panel, no role block, no rate, and no contact count.
    expect(texts('.dash-panel-title')).toEqual(['Activity (last 7 days)', 'Recent messages']);
    // The first two figures come from the summary, which still answers normally, so the slice
    // skips them.
    expect(texts('.dash-figure').slice(2)).toEqual(['—Contacts', '—Delivery rate']);
  });
});

describe('DashboardScreen activity chart', () => {
  // Each row holds the values, the labels, the expected axis top and the expected labels. The tops
  // fit 1.2 times the peak, with the peak counted as at least 1: 5 gives 6, while 0.5 gives 1.2
  // and not 0.6. Missing labels are filled with empty strings, one per point.
  it.each<[number[], string[], number, string[]]>([
    [[0, 2, 5], ['Mon', 'Tue', 'Wed'], 6, ['Mon', 'Tue', 'Wed']],
    [[0.5, 0, 0.25], ['Mon'], 1.2, ['Mon', '', '']],
  ])(
    'draws %j with the axis from 0 to its top and the labels under the points',
    async (sent, labels, top, under) => {
      await open({
        routes: {
          'GET /web/dashboard/stats': () => json({ contact_count: 1, chart_data: { labels, sent } }),
        },
      });
      await expect.poll(() => document.querySelector('.velkor-activity-chart canvas')).not.toBeNull();
      const c = chart();
      expect(c.scales.y.min).toBe(0);
      // Compared with a tolerance because a top such as 1.2 is a floating-point result.
      expect(c.scales.y.max).toBeCloseTo(top, 10);
      expect(c.data.labels).toEqual(under);
      expect(c.data.datasets[0].data).toEqual(sent);
      // The cast reaches two line options that the general dataset type does not offer for every
      // chart kind.
      const dataset = c.config.data.datasets[0] as { fill?: unknown; tension?: number };
      expect(dataset.fill).toBe('origin');
      expect(dataset.tension).toBeGreaterThan(0);
    },
  );
});

describe('DashboardScreen for other roles', () => {
  it('gives an administrator the platform figures and only the action items that are due', async () => {
    const { screen, fake } = await open({
      user: person(1),
      routes: {
        'GET /web/dashboard/admin-stats': () =>
          json({
            revenue: { total: 152340.6, today: 980 },
            users: { total: 31 },
            sms: { today: 412, queue_depth: 7 },
            action_items: { pending_sender_ids: 0, failed_payments: 2 },
          }),
      },
    });
    await expect.element(screen.getByText('Needs attention')).toBeVisible();
    expect(document.querySelector('.dash-balance-caption')?.textContent).toBe('Platform Credits');
    // Money is rounded to whole kwacha with thousands separators, so 152340.6 becomes 152,341. The
    // item with a count of 0 is left out, and just the failed payments remain as a warning.
    expect(texts('.dash-tile')).toEqual([
      'ZMW 152,341Revenue',
      'ZMW 980Today',
      '31Users',
      '412SMS today',
      '7Queue',
      '2Failed payments',
    ]);
    expect(document.querySelectorAll('.dash-tile-warning')).toHaveLength(1);
    // An administrator must not cause a request for the customer statistics.
    expect(fake.calls('GET /web/dashboard/customer-stats')).toHaveLength(0);
  });

  // Both cases get the same figures and differ just in `built`, so the tile's behaviour can only
  // come from whether its screen exists.
  it.each([
    ['opens the approval screen with its filter on', ['topup', 'adminSenderIdsPending'], true],
    ['is a plain figure while that screen is not built', ['topup'], false],
  ] as const)('a "Sender IDs pending" tile %s', async (_, built, opens) => {
    const { screen } = await open({
      user: person(1),
      built,
      routes: {
        'GET /web/dashboard/admin-stats': () =>
          json({ users: { total: 3 }, action_items: { pending_sender_ids: 2, failed_payments: 1 } }),
      },
    });
    await expect.element(screen.getByText('Needs attention')).toBeVisible();
    // The failed payments have no screen of their own: that tile stays a figure.
    expect(texts('button.dash-tile')).toEqual(opens ? ['2Sender IDs pending'] : []);
    if (opens) {
      // The accessible name has a space between number and label, unlike the `textContent`
      // compared above.
      await screen.getByRole('button', { name: '2 Sender IDs pending' }).click();
      await expect.element(screen.getByText('Pending Sender IDs stand-in')).toBeVisible();
    }
  });

  it('shows no attention row when both action items are 0', async () => {
    const { screen } = await open({
      user: person(1),
      routes: {
        'GET /web/dashboard/admin-stats': () =>
          json({ users: { total: 3 }, action_items: { pending_sender_ids: 0, failed_payments: 0 } }),
      },
    });
    // Waiting for the role block first gives the next check meaning: before the answer arrives,
    // the attention row would be absent anyway.
    await expect.element(screen.getByText('Platform')).toBeVisible();
    expect(screen.getByText('Needs attention').elements()).toHaveLength(0);
  });

  // JSON cannot carry `undefined`, so the second case stands for an answer without the
  // `low_credit` key.
  it.each<[string, unknown]>([
    ['0', 0],
    ['missing', undefined],
  ])('gives a reseller with low credit %s no "Low credit" tile', async (_what, low) => {
    const { screen } = await open({
      user: person(2),
      routes: {
        'GET /web/dashboard/reseller-stats': () =>
          json({ customers: { total: 12, active: 10, low_credit: low }, commission: { balance: 1500.4 } }),
      },
    });
    await expect.element(screen.getByText('Your network')).toBeVisible();
    // The answer has no `sms` part and no available commission, and both must show as 0 instead of
    // vanishing. 1500.4 rounds down to 1,500.
    expect(texts('.dash-tile')).toEqual([
      '12Customers',
      '10Active',
      '0SMS today',
      'ZMW 1,500Commission',
      'ZMW 0Available',
    ]);
  });

  it('asks for the customer figures with no user, and again for the new role when the session changes', async () => {
    const { screen, fake } = await open({ user: person(1) });
    // The administrator request must be seen before the logout, so that the later customer request
    // is clearly caused by the session change.
    await expect.poll(() => fake.calls('GET /web/dashboard/admin-stats').length).toBe(1);
    await authController().logout();
    await expect.poll(() => fake.calls('GET /web/dashboard/customer-stats').length).toBe(1);
    await expect.element(screen.getByText('Your usage')).toBeVisible();
  });
});

describe('DashboardScreen failures', () => {
  it('replaces the body with the service words or its own text, and "Retry" reloads all four sources', async () => {
    let home: FakeHandler = () => json({ detail: 'Account suspended.' }, 403);
    noRetry(['home']);
    // The wrapper looks up `home` on each request, so reassigning the variable changes the next
    // answer without installing a new fake.
    const { screen, fake } = await open({ routes: { 'GET /home/summary': (req) => home(req) } });
    await expect.element(screen.getByText('Account suspended.')).toBeVisible();
    // A fractional message count makes the summary unusable although the status is a success.
    // There are no service words to show then, so the screen falls back on its own text.
    home = () => json({ ...SUMMARY, sent_today: 3.5 });
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('Could not load your dashboard.')).toBeVisible();
    // Counted just before the last retry, so the growth checked below belongs to that click and
    // not to earlier loads.
    const before = fake.calls('GET /web/dashboard/stats').length;
    home = () => json(SUMMARY);
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Hello, Rove' })).toBeVisible();
    await expect.poll(() => fake.calls('GET /web/dashboard/stats').length).toBeGreaterThan(before);
    expect(document.querySelector('.dash-fab')).toBeNull();
  });

  it('counts a source that is still retrying as loading', async () => {
    let n = 0;
    // The first two requests get a 503 and the third succeeds. `noRetry` is left out here because
    // the retries are what is being tested, and the final count of 3 shows that they ran.
    const { screen } = await open({
      routes: { 'GET /home/summary': () => (++n < 3 ? json({ detail: 'Busy' }, 503) : json(SUMMARY)) },
    });
    await expect.element(screen.getByRole('heading', { name: 'Hello, Rove' })).toBeVisible();
    expect(n).toBe(3);
  });

  it('fails only its own block for the other sources', async () => {
    // Covers the statistics and the message list but leaves the summary alone, since a failed
    // summary would replace the whole body.
    noRetry(['dashboard'], ['home', 'recentMessages']);
    // Three kinds of failure: a value of the wrong type, a server error, and an object where a
    // list is expected. The two malformed answers must count as failures despite their success
    // status.
    const { screen } = await open({
      routes: {
        'GET /web/dashboard/stats': () => json({ chart_data: { sent: ['x'] } }),
        'GET /web/dashboard/customer-stats': () => json({ detail: 'Server error' }, 500),
        'GET /messages/outbox': () => json({ items: [] }),
      },
    });
    await expect.element(screen.getByText('Could not load activity.')).toBeVisible();
    await expect.element(screen.getByText('Could not load recent messages.')).toBeVisible();
    await expect
      .poll(() => texts('.dash-panel-title'))
      .toEqual(['Activity (last 7 days)', 'Recent messages']);
    expect(texts('.dash-figure').slice(2)).toEqual(['—Contacts', '—Delivery rate']);
    await expect.element(screen.getByRole('heading', { name: 'Hello, Rove' })).toBeVisible();
  });

  it('shows a block failure after a failed reload instead of the old figures', async () => {
    noRetry(['dashboard']);
    let stats: FakeHandler = () => json(STATS);
    const { screen } = await open({ routes: { 'GET /web/dashboard/stats': (req) => stats(req) } });
    await expect.element(screen.getByText('42Contacts')).toBeVisible();
    stats = () => json({ detail: 'Server error' }, 500);
    // After a failed reload the query client still holds the earlier data beside the error. The
    // screen has to put the error first, or the old 42 contacts would stay on show.
    await refreshDashboard(queryClient);
    await expect.element(screen.getByText('Could not load activity.')).toBeVisible();
    await expect.element(screen.getByText('—Contacts')).toBeVisible();
  });
});

describe('DashboardScreen links', () => {
  it('switches to the Sent tab from the figures and from "View all"', async () => {
    const { screen } = await open();
    await loaded(screen);
    for (const target of ['Sent today', 'Sent total', 'View all']) {
      // Reset before every click, or the 2 left by the previous target would let the next one pass
      // without switching.
      setShellTab(0);
      // "Sent today" also labels a tile in the usage block, so `first()` picks the figure nearer
      // the top.
      await screen.getByText(target, { exact: true }).first().click();
      expect(shellTab()).toBe(2);
    }
  });

  it('opens the top-up screen from the balance card without refreshing on return', async () => {
    const { screen, fake } = await open();
    await loaded(screen);
    await screen.getByText('Top up', { exact: true }).click();
    await expect.element(screen.getByText('Top-up stand-in')).toBeVisible();
    await screen.getByRole('button', { name: 'Close stand-in' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Hello, Rove' })).toBeVisible();
    // A request that should not happen cannot be waited for, so a short fixed pause gives an
    // unwanted refresh time to show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.calls('GET /home/summary')).toHaveLength(1);
  });

  it('opens the send screen from the floating button; a send there refreshes everything, a visit alone nothing', async () => {
    const { screen, fake } = await open({
      built: ['topup', 'send', 'campaigns'],
      routes: { 'POST /send': () => json({ sender: 'SHOP', charged: 1 }) },
    });
    await loaded(screen);
    const fab = screen.getByRole('button', { name: 'Send SMS' });
    await fab.click();
    await expect.element(screen.getByText('Send stand-in')).toBeVisible();
    await screen.getByRole('button', { name: 'Close stand-in' }).click();
    await expect.element(fab).toBeVisible();
    await new Promise((r) => setTimeout(r, 200));
    // Still the one request from the first load: opening the send screen and closing it again is
    // no reason to reload.
    expect(fake.calls('GET /home/summary')).toHaveLength(1);

    await fab.click();
    await screen.getByRole('button', { name: 'Send now' }).click();
    await screen.getByRole('button', { name: 'Close stand-in' }).click();
    for (const key of [
      'GET /home/summary',
      'GET /messages/outbox',
      'GET /web/dashboard/stats',
      'GET /web/dashboard/customer-stats',
    ]) {
      // One call from the first load plus one after the send makes 2 for each source. It polls
      // because the reloads may still be on their way when the dashboard is back.
      await expect.poll(() => fake.calls(key).length).toBe(2);
    }
    await screen.getByText('Bulk sends to your contact groups').click();
    await expect.element(screen.getByText('Campaigns stand-in')).toBeVisible();
  });

  it('leaves out the floating button and the campaigns card while their screens are not built', async () => {
    const { screen } = await open({ built: ['topup'] });
    // The absence checks below do not wait, so the body has to be on the page before they run.
    await loaded(screen);
    expect(screen.getByRole('button', { name: 'Send SMS' }).elements()).toHaveLength(0);
    expect(screen.getByText('Campaigns').elements()).toHaveLength(0);
  });
});
