/*
 * Exercises the campaign endpoints end to end: estimating, creating, starting, cancelling and
 * deleting, and the sending that follows. Each test works on a newly started service and a
 * signed-in customer, acts through that customer's requests, and checks the outcome in the
 * campaign list, the balance or the database itself. Time is the service's own clock, which tests
 * move forward in seconds, so progress and scheduled starts show only after an advance. Expected
 * counts are mostly read from the seeded contacts rather than written as fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import {
  detailText,
  setBalance,
  signedIn,
  startLongLivedService,
  type SignedIn,
} from '../../test_support/signed_in.ts';

/**
 * The fields of a campaign answer that the tests read, named as they travel in the JSON.
 * `message_b` is null when there is no A/B test. `credits_estimated` can exceed
 * `total_recipients`, since a long message costs more than one credit per recipient.
 */
interface Campaign {
  id: number;
  name: string;
  status: string;
  message: string;
  message_b: string | null;
  variant_split: number;
  traffic_type: string;
  progress_pct: number;
  total_recipients: number;
  sent_count: number;
  delivered_count: number;
  failed_count: number;
  credits_estimated: number;
}

/**
 * Both are assigned anew before each test. The helpers below read them when called, so they work
 * inside a test body but not while `describe` is still collecting tests.
 */
let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

const list = () => customer.get<Campaign[]>('/campaigns');
/**
 * Goes through the list on purpose, so a deleted campaign yields undefined despite the cast; tests
 * for absence search `list()` themselves.
 */
const find = async (id: number) => (await list()).find((c) => c.id === id) as Campaign;
const balance = async () => (await customer.get<{ balance: number }>('/home/summary')).balance;
/**
 * Looks only among the customer's own groups, because names are matched per account. The id
 * becomes a string, the form the requests here send it in.
 */
const groupId = (name: string) =>
  String(
    svc.server.app.db
      .prepare('SELECT id FROM contact_groups WHERE user_id = ? AND group_name = ?')
      .get(customer.userId, name)?.id,
  );
/**
 * Counts active contacts only, as these are the ones a campaign addresses; the whole group's size
 * could be higher.
 */
const activeIn = (name: string) =>
  Number(
    svc.server.app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM contacts c JOIN contact_groups g ON g.id = c.contact_group_id WHERE g.user_id = ? AND g.group_name = ? AND c.status = 'active'",
      )
      .get(customer.userId, name)?.n,
  );
/**
 * Fields in `body` override the defaults, as they are spread last. Without `scheduled_at` the
 * campaign starts and is charged at once, so read the balance before calling this. The default
 * text is short and Transactional, which keeps the price at one credit per recipient.
 */
const create = async (body: Record<string, unknown>) => {
  const res = await customer.call('POST', '/campaigns', {
    name: 'Staff news',
    message: 'Hi {{name}}, payday is Friday.',
    traffic_type: 'Transactional',
    audience_type: 'group',
    contact_group_id: groupId('Staff'),
    ...body,
  });
  // The answer's body is the failure message, so an unexpected refusal shows its reason and not
  // just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body as Campaign;
};

describe('campaigns', () => {
  it('come seeded as draft, scheduled and completed ones, one with an A/B variant', async () => {
    const campaigns = await list();
    // Comparing sets ignores how many campaigns have each status, but fails on a missing or an
    // additional status.
    expect(new Set(campaigns.map((c) => c.status))).toEqual(new Set(['draft', 'scheduled', 'completed']));
    const ab = campaigns.find((c) => c.message_b !== null) as Campaign;
    expect(ab).toMatchObject({ status: 'completed', variant_split: 60, progress_pct: 100 });
    for (const c of campaigns.filter((x) => x.status === 'completed')) {
      expect(c.sent_count).toBe(c.total_recipients);
      expect(c.delivered_count + c.failed_count).toBe(c.total_recipients);
      expect(c.delivered_count).toBeGreaterThan(c.failed_count);
    }
  });

  it('estimate recipients and credits, with the opt-out footer on promotional sends', async () => {
    // 150 characters cost one credit per recipient by themselves, and two once the opt-out footer
    // is added. With 6 recipients that is 6 credits as Transactional and 12 as Promotional.
    const message = `${'x'.repeat(150)}`;
    const estimate = (body: Record<string, unknown>) =>
      customer.call('POST', '/campaigns/estimate', {
        message,
        audience_type: 'group',
        contact_group_id: groupId('Staff'),
        ...body,
      });
    const staff = activeIn('Staff');
    expect((await estimate({ traffic_type: 'Transactional' })).body).toMatchObject({
      total_recipients: staff,
      credits_estimated: staff,
    });
    // Without a traffic type the form's default, promotional, is assumed.
    expect((await estimate({})).body).toMatchObject({
      total_recipients: staff,
      credits_estimated: 2 * staff,
    });
    // A group left chosen with the audience "all contacts" is ignored.
    const all = await estimate({ audience_type: 'all_contacts', traffic_type: 'Transactional' });
    const active = svc.server.app.db
      .prepare("SELECT COUNT(*) AS n FROM contacts WHERE user_id = ? AND status = 'active'")
      .get(customer.userId);
    expect(all.body).toMatchObject({
      total_recipients: Number(active?.n),
      credits_estimated: Number(active?.n),
      sufficient_credits: true,
    });
    // Ten credits must be fewer than the promotional price of 2 × staff, so this step relies on
    // the size of the seeded Staff group: 6 active contacts need 12.
    setBalance(svc, customer.userId, 10);
    expect((await estimate({})).body).toMatchObject({ sufficient_credits: false, balance: 10 });
  });

  it('send at once when created without a time, progressing over tens of seconds until completed', async () => {
    const before = await balance();
    const staff = activeIn('Staff');
    const created = await create({});
    expect(created).toMatchObject({ status: 'running', total_recipients: staff, credits_estimated: staff });
    expect(await balance()).toBe(before - staff);
    const seen: Campaign[] = [];
    // Samples at 0, 10, … 70 seconds. The clock moves after each look, so the last sample, taken
    // as `done` below, is from second 70 and the send must be complete by then.
    for (let t = 0; t < 8; t++) {
      seen.push(await find(created.id));
      svc.clock.advance(10);
    }
    const progress = seen.map((c) => c.progress_pct);
    // Equal to its own sorted copy means progress never went backwards; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[0]).toBeLessThan(50);
    expect(
      seen.some((c) => c.status === 'running' && c.progress_pct > progress[0] && c.progress_pct < 100),
    ).toBe(true);
    expect(seen.some((c) => c.status === 'running' && c.delivered_count > 0)).toBe(true);
    const done = seen[seen.length - 1];
    expect(done).toMatchObject({ status: 'completed', progress_pct: 100, sent_count: staff });
    expect(done.delivered_count + done.failed_count).toBe(staff);
    // The search phrase comes from the default message in `create`. One page of 100 has to hold
    // every match for the length to equal `staff`.
    const outbox = await customer.get<{ message: string }[]>(
      `/messages/outbox?search=payday%20is%20Friday&per_page=100`,
    );
    expect(outbox).toHaveLength(staff);
    // Completion changes nothing more: the only charge is the one taken at the start.
    expect(await balance()).toBe(before - staff);
  });

  it('give each variant its share of an A/B test', async () => {
    const created = await create({
      audience_type: 'group',
      contact_group_id: groupId('Loyalty Members'),
      message: 'Variant A for {{name}}',
      message_b: 'Variant B for {{name}}',
      variant_split: 70,
      traffic_type: 'Transactional',
    });
    svc.clock.advance(200);
    expect((await find(created.id)).status).toBe('completed');
    // The first nine characters are exactly "Variant A" or "Variant B", so the inserted names do
    // not split the groups. Ordering by them puts A's count first.
    const rows = svc.server.app.db
      .prepare(
        'SELECT substr(message, 1, 9) AS v, COUNT(*) AS n FROM messages WHERE campaign_id = ? GROUP BY v ORDER BY v',
      )
      .all(created.id)
      .map((r) => Number(r.n));
    const [a, b] = rows;
    expect(a + b).toBe(created.total_recipients);
    // One digit of precision accepts a difference below 0.05. Of 20 recipients, 14 for A gives 0.7
    // and passes, while 12 gives 0.6 and fails.
    expect(a / (a + b)).toBeCloseTo(0.7, 1);
  });

  it('wait for their time when scheduled, charged only when they start', async () => {
    const before = await balance();
    const created = await create({ scheduled_at: '2026-01-15T10:00:00.000Z' });
    expect(created.status).toBe('scheduled');
    // The start is an hour after the test clock's beginning: 3590 seconds stop just short of it,
    // and the 20 further down pass it by ten.
    svc.clock.advance(3600 - 10);
    expect((await find(created.id)).status).toBe('scheduled');
    expect(await balance()).toBe(before);
    svc.clock.advance(20);
    expect((await find(created.id)).status).toBe('running');
    expect(await balance()).toBe(before - created.total_recipients);
  });

  it('fail a scheduled start that the balance cannot cover', async () => {
    const created = await create({ scheduled_at: '2026-01-15T10:00:00.000Z' });
    // Lowered after scheduling, which reserves no credits, so the shortage first shows at the
    // start. The 2 credits must survive the failed start.
    setBalance(svc, customer.userId, 2);
    svc.clock.advance(3700);
    expect(await find(created.id)).toMatchObject({ status: 'failed' });
    expect(await balance()).toBe(2);
  });

  it('start drafts and scheduled ones, and only those', async () => {
    const draft = (await list()).find((c) => c.status === 'draft') as Campaign;
    setBalance(svc, customer.userId, 1);
    const refused = await customer.call('POST', `/campaigns/${draft.id}/start`, {});
    expect(refused.status).toBe(402);
    // A refused manual start leaves the draft as it was, ready for another try, unlike a scheduled
    // start, which ends as failed.
    expect((await find(draft.id)).status).toBe('draft');
    setBalance(svc, customer.userId, 1000);
    expect((await customer.call('POST', `/campaigns/${draft.id}/start`, {})).body).toMatchObject({
      status: 'running',
    });
    expect(await balance()).toBe(1000 - draft.credits_estimated);
    const again = await customer.call('POST', `/campaigns/${draft.id}/start`, {});
    expect(again.status).toBe(409);
    expect(detailText(again.body)).toBe('Only draft or scheduled campaigns can be started.');
  });

  it('cancel a running campaign, refunding what it had not sent', async () => {
    const before = await balance();
    const created = await create({ contact_group_id: groupId('Loyalty Members') });
    svc.clock.advance(10);
    const cancelled = await customer.call('POST', `/campaigns/${created.id}/cancel`, {});
    const c = cancelled.body as Campaign;
    expect(c.status).toBe('cancelled');
    expect(c.sent_count).toBeGreaterThan(0);
    expect(c.sent_count).toBeLessThan(c.total_recipients);
    // The full price was taken at creation, and cancelling returns the unsent part. With 30
    // recipients and 12 sent, 18 credits come back and 12 stay spent.
    expect(await balance()).toBe(before - c.sent_count);
    // Long enough for the rest to have gone out, had cancelling not stopped the sending.
    svc.clock.advance(300);
    expect((await find(created.id)).sent_count).toBe(c.sent_count);
    expect((await customer.call('POST', `/campaigns/${created.id}/cancel`, {})).status).toBe(409);
  });

  it('delete any but a running campaign, per account', async () => {
    const running = await create({});
    const refused = await customer.call('DELETE', `/campaigns/${running.id}`);
    expect(refused.status).toBe(409);
    expect(detailText(refused.body)).toBe('Cancel the campaign before deleting it.');
    const done = (await list()).find((c) => c.status === 'completed') as Campaign;
    const reseller = await signedIn(svc, DEMO.reseller);
    // The owner may delete this campaign, as shown two lines on, so the 404 comes from ownership
    // and not from its status.
    expect((await reseller.call('DELETE', `/campaigns/${done.id}`)).status).toBe(404);
    expect((await reseller.call('POST', `/campaigns/${running.id}/cancel`, {})).status).toBe(404);
    expect((await customer.call('DELETE', `/campaigns/${done.id}`)).status).toBe(200);
    expect((await list()).some((c) => c.id === done.id)).toBe(false);
  });

  it("never give a deleted campaign's id or messages to another account's campaign", async () => {
    // The latest campaign, completed with its reports in, deleted by its owner.
    const last = await create({});
    svc.clock.advance(300);
    expect((await find(last.id)).status).toBe('completed');
    expect((await find(last.id)).delivered_count).toBeGreaterThan(0);
    expect((await customer.call('DELETE', `/campaigns/${last.id}`)).status).toBe(200);
    const { db } = svc.server.app;
    // Passes whether the messages were removed or merely detached; what counts is that none still
    // carries the old id.
    const attached = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE campaign_id = ?').get(last.id);
    expect(attached).toEqual({ n: 0 });

    const reseller = await signedIn(svc, DEMO.reseller);
    const kitwe = db
      .prepare("SELECT id FROM contact_groups WHERE user_id = ? AND group_name = 'Kitwe Clients'")
      .get(reseller.userId)?.id;
    // Scheduled a day ahead so that it sends nothing during the test. Any delivered or failed
    // count on it would have to come from older messages.
    const theirs = await reseller.call('POST', '/campaigns', {
      name: 'Fresh start',
      message: 'Hello {{name}}',
      traffic_type: 'Transactional',
      audience_type: 'group',
      contact_group_id: String(kitwe),
      scheduled_at: new Date(svc.clock.now() + 86_400_000).toISOString(),
    });
    const fresh = theirs.body as Campaign;
    // SQLite may hand out the highest id again once its row is deleted, unless the table prevents
    // it, so the latest campaign is the one that exposes reuse.
    expect(fresh.id).toBeGreaterThan(last.id);
    expect(fresh).toMatchObject({ delivered_count: 0, failed_count: 0 });
  });

  // Each row spoils one part of an otherwise valid request. The table is built before `beforeEach`
  // has run, so it can hold only literals. `' A '` has three characters but one after trimming,
  // and 08:00 lies before the test clock's time.
  it.each([
    [{ name: ' A ' }, 'Campaign name must be at least 2 characters.'],
    [{ message: '   ' }, 'Enter a message.'],
    [{ traffic_type: 'promotional' }, 'Traffic type must be Promotional or Transactional.'],
    [{ message_b: 'B', variant_split: 100 }, 'The split must be a whole number from 1 to 99.'],
    [{ audience_type: 'everyone' }, 'Audience must be all_contacts or group.'],
    [{ contact_group_id: null }, 'Choose a contact group.'],
    [
      { scheduled_at: '2026-01-15T08:00:00.000Z' },
      'That time has already passed. Choose a time in the future.',
    ],
    [{ scheduled_at: 'tomorrow' }, 'Scheduled time must be an ISO 8601 date and time.'],
  ])('refuse %j', async (change, detail) => {
    // Posts directly because `create` insists on a 201.
    const res = await customer.call('POST', '/campaigns', {
      name: 'Staff news',
      message: 'Hi',
      traffic_type: 'Transactional',
      audience_type: 'group',
      contact_group_id: groupId('Staff'),
      ...change,
    });
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(detail);
  });

  it("refuse another account's group", async () => {
    const reseller = await signedIn(svc, DEMO.reseller);
    // `groupId` searches the customer's groups, so the reseller presents an id that exists but
    // belongs to someone else.
    const res = await reseller.call('POST', '/campaigns/estimate', {
      message: 'Hi',
      audience_type: 'group',
      contact_group_id: groupId('Staff'),
    });
    expect(res.status).toBe(404);
  });
});
