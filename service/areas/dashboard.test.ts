/*
 * Calls the dashboard routes of a running service and checks their figures against the demo data,
 * the outbox and the home summary. A service is started and the demo customer signed in before
 * each test, and the service is stopped after it. Where a change is under test, a figure is read,
 * the change is made through the API or straight in the database, and the figure is read again, so
 * that what the seed already stored drops out of the comparison. The last two blocks cover who may
 * read which route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../test_support/harness.ts';
import { setBalance, signedIn, startLongLivedService, type SignedIn } from '../test_support/signed_in.ts';

/**
 * labels and sent run in parallel, oldest day first, so index 6 of both is today.
 */
interface Stats {
  contact_count: number;
  chart_data: { labels: string[]; sent: number[] };
}
/**
 * The settled part of the delivery block. The route also sends pending, which is added to the type
 * in the one test that reads it.
 */
interface Delivery {
  delivered: number;
  failed: number;
  rejected: number;
  rate: number;
}

let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  // The session belongs to the service started on the line before, so the two steps can't be
  // swapped or run side by side.
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

const ADMIN = '/web/dashboard/admin-stats';
const RESELLER = '/web/dashboard/reseller-stats';
const CUSTOMER = '/web/dashboard/customer-stats';

/**
 * Starts a mobile money payment and polls it until it should have an outcome. The outcome depends
 * on the phone: the administrator test passes another number and expects that payment to be
 * counted as failed.
 */
async function completeTopUp(who: SignedIn, amount: number, phone = '0971234567'): Promise<void> {
  const started = await who.call('POST', '/payments/topup', { amount, phone_number: phone });
  const id = (started.body as { transaction_id: number }).transaction_id;
  // The answers are not looked at, so a payment that is still open after three polls shows up only
  // as a wrong revenue or commission figure in the calling test.
  for (let i = 0; i < 3; i++) await who.get(`/payments/status/${id}`);
}

describe('dashboard statistics', () => {
  it("chart the account's last seven Lusaka days, ending today", async () => {
    const stats = await customer.get<Stats>('/web/dashboard/stats');
    // The size of the customer's address book in ACCOUNT_PLANS; changing the plan means changing
    // this number.
    expect(stats.contact_count).toBe(1320);
    // 15 Jan 2026 is a Thursday.
    expect(stats.chart_data.labels).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu']);
    expect(stats.chart_data.sent.every((n) => Number.isInteger(n) && n >= 0)).toBe(true);
    // One more message may only move the last bucket. The six earlier days are compared unchanged,
    // and today must grow by exactly one, which also proves that a message stored at the current
    // instant is counted.
    await customer.call('POST', '/send', { phone: '0971234567', message: 'Counted today' });
    const after = await customer.get<Stats>('/web/dashboard/stats');
    expect(after.chart_data.sent.slice(0, 6)).toEqual(stats.chart_data.sent.slice(0, 6));
    expect(after.chart_data.sent[6]).toBe(stats.chart_data.sent[6] + 1);
  });

  it('give a customer delivery figures that match the outbox, runway and network shares', async () => {
    // Campaign sends alone would fill more than one outbox page; the rest fits in one.
    svc.server.app.db.prepare('DELETE FROM messages WHERE campaign_id IS NOT NULL').run();
    const stats = await customer.get<{
      delivery: Delivery;
      credits: { balance: number; days_left?: number };
      sms: { total: number; today: number };
      sender_ids: { pending: number };
      network: { network: string; count: number }[];
    }>(CUSTOMER);
    const outbox = await customer.get<{ status: string }[]>('/messages/outbox?per_page=1000');
    // Recounts the outbox by status, which gives figures that don't pass through the dashboard's
    // own counting.
    const count = (s: string) => outbox.filter((m) => m.status === s).length;
    expect(stats.delivery).toMatchObject({
      delivered: count('delivered'),
      failed: count('failed'),
      rejected: count('rejected'),
    });
    // Messages still on their way are left out of the denominator, as they are in the route. The
    // route rounds the rate to one decimal, which moves it by up to 0.05, and precision 1 accepts
    // differences below 0.05.
    const settled = count('delivered') + count('failed') + count('rejected');
    expect(stats.delivery.rate).toBeCloseTo((100 * count('delivered')) / settled, 1);
    expect(stats.sms.total).toBe(outbox.length);
    expect(stats.sender_ids.pending).toBe(1);
    // The route orders networks by message count, which depends on the seed, so the names are
    // sorted before comparing.
    expect(stats.network.map((n) => n.network).sort()).toEqual(['Airtel', 'MTN', 'Zamtel']);
    // Holds only if every receiver resolves to a network, because the route drops numbers it can't
    // normalise.
    expect(stats.network.reduce((n, x) => n + x.count, 0)).toBe(stats.sms.total);
    expect(stats.credits.days_left).toBeGreaterThan(0);

    // Without recent spending there is no runway to report.
    svc.server.app.db
      .prepare("DELETE FROM credit_transactions WHERE user_id = ? AND type LIKE '%deduct'")
      .run(customer.userId);
    // The pattern above removes every movement type ending in "deduct", among them sms_deduct and
    // campaign_deduct. Spending per day is then zero and the key must be absent, not zero or null.
    expect((await customer.get<{ credits: object }>(CUSTOMER)).credits).not.toHaveProperty('days_left');
  });

  it("give a reseller their customers and a commission on the customers' top-ups", async () => {
    const reseller = await signedIn(svc, DEMO.reseller);
    const before = await reseller.get<{
      customers: { total: number; active: number; low_credit: number };
      commission: { balance: number; available: number; pending_withdrawals: number };
      sms: { today: number };
      delivery: Delivery;
    }>(RESELLER);
    // The demo reseller's customers: eight, one of them deactivated, and the two of the
    // administrators' demo accounts.
    expect(before.customers).toEqual({ total: 10, active: 9, low_credit: 0 });
    // The demo customer is one of this reseller's referred accounts, so the top-up earns
    // commission: 100 paid in adds 10 to the commission balance checked below.
    await completeTopUp(customer, 100);
    // Today's messages count the reseller's own and its customers'.
    expect((await customer.call('POST', '/send', { phone: '0971234567', message: 'Hello' })).status).toBe(
      200,
    );
    expect((await reseller.call('POST', '/send', { phone: '0971234568', message: 'Hello' })).status).toBe(
      200,
    );
    // Not another reseller's customer's.
    const elsewhere = await signedIn(svc, 'thandiwe@cairoroadtextiles.co.zm');
    expect((await elsewhere.call('POST', '/send', { phone: '0971234569', message: 'Hello' })).status).toBe(
      200,
    );
    const after = await reseller.get<typeof before>(RESELLER);
    expect(after.commission.balance).toBeCloseTo(before.commission.balance + 10, 2);
    // Three messages were sent, but only the reseller's own and its customer's count, hence 2.
    expect(after.sms.today).toBe(before.sms.today + 2);
    // One credit under LOW_CREDIT. The comparison is strict, so a balance of 100 would not count;
    // low_credit was 0 before, so the one found now is this customer.
    setBalance(svc, customer.userId, 99);
    expect((await reseller.get<typeof before>(RESELLER)).customers.low_credit).toBe(1);
  });

  it('give the administrator platform revenue, users, queue and action items', async () => {
    const admin = await signedIn(svc, DEMO.admin);
    type AdminStats = {
      revenue: { total: number; today: number };
      users: { total: number };
      sms: { today: number; queue_depth: number };
      action_items: { pending_sender_ids: number; failed_payments: number };
    };
    const before = await admin.get<AdminStats>(ADMIN);
    // The totals of all demo seeds together, so a seed that adds an account or a pending Sender ID
    // changes these two numbers.
    expect(before.users.total).toBe(23);
    expect(before.action_items.pending_sender_ids).toBe(4);
    await completeTopUp(customer, 50);
    // This number makes the payment fail. Revenue must therefore rise by 50 and not 70, while
    // failed payments rise by one.
    await completeTopUp(customer, 20, '0979000001');
    const staff = svc.server.app.db
      .prepare("SELECT id FROM contact_groups WHERE user_id = ? AND group_name = 'Staff'")
      .get(customer.userId)?.id;
    const bulk = await customer.call('POST', '/send/bulk', { contact_group_id: staff, message: 'Queue' });
    // The expected increase is taken from the answer and not from the planned group size, so the
    // test doesn't depend on how many members are reachable.
    const queued = (bulk.body as { queued: number }).queued;
    const after = await admin.get<AdminStats>(ADMIN);
    expect(after.revenue.today).toBe(before.revenue.today + 50);
    expect(after.revenue.total).toBe(before.revenue.total + 50);
    expect(after.action_items.failed_payments).toBe(before.action_items.failed_payments + 1);
    expect(after.sms.today).toBe(before.sms.today + queued);
    // Other accounts may have messages on their way too, so the platform queue is at least this
    // long, not exactly.
    expect(after.sms.queue_depth).toBeGreaterThanOrEqual(queued);
    // Moves the clock past the outstanding delivery reports. The route catches up the whole
    // platform before it counts, so reading the statistics is enough to empty the queue.
    svc.clock.advance(31);
    expect((await admin.get<AdminStats>(ADMIN)).sms.queue_depth).toBe(0);
  });

  it.each([
    [DEMO.customer, CUSTOMER],
    [DEMO.reseller, RESELLER],
    [DEMO.admin, ADMIN],
  ])("give %s delivery figures that add up to the account's own Sent total", async (email, path) => {
    const who = email === DEMO.customer ? customer : await signedIn(svc, email);
    // Mid-flight too: a message whose report is still on its way counts as pending.
    await who.call('POST', '/send', { phone: '0971234567', message: 'In flight' });
    const { delivery } = await who.get<{ delivery: Delivery & { pending: number } }>(path);
    const summary = await who.get<{ sent_total: number }>('/home/summary');
    // Without a message in flight the sum below would hold even if pending were missing from it.
    expect(delivery.pending).toBeGreaterThan(0);
    expect(delivery.delivered + delivery.failed + delivery.rejected + delivery.pending).toBe(
      summary.sent_total,
    );
  });

  // Roles are matched exactly: an administrator is refused the reseller's figures just as a
  // customer is.
  it.each([
    [DEMO.customer, ADMIN, 403],
    [DEMO.customer, RESELLER, 403],
    [DEMO.reseller, ADMIN, 403],
    [DEMO.admin, RESELLER, 403],
    [DEMO.admin, ADMIN, 200],
    [DEMO.reseller, RESELLER, 200],
    [DEMO.customer, CUSTOMER, 200],
  ])('%s asking for %s is answered %i', async (email, path, status) => {
    const who = email === DEMO.customer ? customer : await signedIn(svc, email);
    expect((await who.call('GET', path)).status).toBe(status);
  });

  it('need a signed-in caller', async () => {
    // Two of these routes ask only for a signed-in caller and two for a role; all must answer 401,
    // not 403, when nobody is signed in.
    for (const path of ['/web/dashboard/stats', CUSTOMER, RESELLER, ADMIN]) {
      expect((await svc.call('GET', path)).status).toBe(401);
    }
  });
});
