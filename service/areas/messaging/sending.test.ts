/*
 * Exercises sending, the outbox, the home summary and the group list over HTTP calls against a
 * running service. Each test starts its own service and signs in the demo customer, so a balance
 * or message changed in one does not reach the next. Most tests read the summary or outbox, send
 * something, and compare the figures afterwards; a few go straight to the database to set up data
 * or work out what to expect. Delivery and day changes depend on the service's test clock, which
 * moves only when a test advances it.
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
 * Only the fields the tests read, typed by hand; nothing checks the response against it.
 */
interface Summary {
  name: string;
  balance: number;
  default_sender: string;
  allowed_senders: string[];
  sent_today: number;
  sent_total: number;
}
interface Sent {
  id: number;
  receiver: string;
  message: string;
  sender: string;
  status: string;
  created_at: string;
}

/**
 * Reassigned before each test, so they must not be read while the describe blocks are being set
 * up.
 */
let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
// Stops the service after failed tests as well, so none is left running.
afterEach(async () => {
  await svc.stop();
});

/**
 * Asks the service anew on each call, which is what lets tests compare figures before and after a
 * send.
 */
const summary = (who: SignedIn = customer) => who.get<Summary>('/home/summary');
/**
 * Searches only the customer's groups. An unknown name gives NaN rather than an error, so a
 * misspelt group shows up later as a refused request.
 */
const groupId = (name: string) =>
  Number(
    svc.server.app.db
      .prepare('SELECT id FROM contact_groups WHERE user_id = ? AND group_name = ?')
      .get(customer.userId, name)?.id,
  );

describe('single send', () => {
  // The rows sit on the edges of a part. One part holds 160 GSM-7 characters, and the euro sign
  // takes two places, so 159 letters plus € make 161 and need two parts. The small ç is outside
  // GSM-7, which turns the whole text into Unicode with 70 characters to a part, so 71 need two.
  it.each([
    ['a short text', 'Your order is ready.', 1],
    ['160 GSM-7 characters', 'a'.repeat(160), 1],
    ['161 GSM-7 characters', 'a'.repeat(161), 2],
    ['extension characters counting twice', `${'a'.repeat(159)}€`, 2],
    ['71 Unicode characters', `${'b'.repeat(70)}ç`, 2],
  ])('charges one credit per part: %s', async (_, message, parts) => {
    const before = (await summary()).balance;
    const res = await customer.call('POST', '/send', { phone: '0971234567', message });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ sender: 'LSKTRADE', charged: parts });
    // Checks the stored balance too, not just the figure the response claims.
    expect((await summary()).balance).toBe(before - parts);
  });

  it('sends the number as typed and the text with its surrounding spaces, under an allowed Sender ID', async () => {
    const res = await customer.call('POST', '/send', {
      phone: '+260 97 123-4567',
      message: '  Meeting at 10  ',
      sender_id: 'ZEDINFO',
    });
    expect(res.body).toMatchObject({ sender: 'ZEDINFO', charged: 1 });
    // A page of one holds the message just sent, because the outbox lists the newest first.
    const [latest] = await customer.get<Sent[]>('/messages/outbox?per_page=1');
    expect(latest).toMatchObject({
      receiver: '+260 97 123-4567',
      message: '  Meeting at 10  ',
      sender: 'ZEDINFO',
    });
  });

  it('personalises a message to a number saved in the address book', async () => {
    // Takes whichever active contact the demo data offers, so the expectation follows the stored
    // name instead of a fixed one.
    const contact = svc.server.app.db
      .prepare("SELECT name, phone_number FROM contacts WHERE user_id = ? AND status = 'active' LIMIT 1")
      .get(customer.userId);
    await customer.call('POST', '/send', { phone: contact?.phone_number, message: 'Hi {{name}}!' });
    const [latest] = await customer.get<Sent[]>('/messages/outbox?per_page=1');
    expect(latest.message).toBe(`Hi ${String(contact?.name)}!`);
  });

  // The first three rows fail while the fields are read and give 422; the last two are well formed
  // and fail only when the sender is resolved, hence 403.
  it.each([
    [
      'a malformed number',
      { phone: '0981234567', message: 'Hi' },
      422,
      'Enter a valid Zambian mobile number (e.g. 097XXXXXXX).',
    ],
    ['a blank message', { phone: '0971234567', message: '   ' }, 422, 'Type a message.'],
    ['no recipient', { message: 'Hi' }, 422, 'Recipient is required.'],
    [
      'a Sender ID under review',
      { phone: '0971234567', message: 'Hi', sender_id: 'LSKSALE' },
      403,
      'You may not send as "LSKSALE": that Sender ID is not approved for your account.',
    ],
    [
      "another account's Sender ID",
      { phone: '0971234567', message: 'Hi', sender_id: 'CBSMS' },
      403,
      'You may not send as "CBSMS": that Sender ID is not approved for your account.',
    ],
  ])('refuses %s and charges nothing', async (_, body, status, detail) => {
    const before = await summary();
    const res = await customer.call('POST', '/send', body);
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
    // Comparing the whole summary shows that neither the balance nor the sent counts moved.
    expect(await summary()).toEqual(before);
  });

  it('refuses a send the balance cannot cover, with the figures', async () => {
    setBalance(svc, customer.userId, 1);
    // 200 plain characters exceed the 160 of a single part, so two credits are needed against a
    // balance of one.
    const res = await customer.call('POST', '/send', { phone: '0971234567', message: 'a'.repeat(200) });
    expect(res.status).toBe(402);
    expect(detailText(res.body)).toBe(
      'Insufficient credits: this needs 2 credits and your balance is 1. Top up to continue.',
    );
    expect((await summary()).balance).toBe(1);
    // The refused send left the credit usable, and spending the very last one is allowed: the
    // balance may reach 0.
    expect(await customer.call('POST', '/send', { phone: '0971234567', message: 'ok' })).toMatchObject({
      status: 200,
      body: { charged: 1, balance: 0 },
    });
  });

  it('records each charge in the credit transactions', async () => {
    await customer.call('POST', '/send', { phone: '0971234567', message: 'a'.repeat(161) });
    // Highest id first, so this is the charge the send above just made.
    const row = svc.server.app.db
      .prepare(
        'SELECT type, amount, description, balance_after FROM credit_transactions WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(customer.userId);
    // Charges are stored as negative amounts: two parts give -2.
    expect(row).toMatchObject({ type: 'sms_deduct', amount: -2, description: 'SMS to 0971234567' });
    // The running balance kept with the transaction must agree with the one the summary reports.
    expect(Number(row?.balance_after)).toBe((await summary()).balance);
  });
});

describe('outbox and delivery reports', () => {
  it('moves a new message from sent to its delivery outcome as time passes', async () => {
    const sent = await customer.call('POST', '/send', { phone: '0971234567', message: 'Report test' });
    const id = (sent.body as { message_id: number }).message_id;
    // Finds the message by id in a fresh read, since the status is expected to change with the
    // clock alone.
    const status = async () =>
      (await customer.get<Sent[]>('/messages/outbox?per_page=5')).find((m) => m.id === id)?.status;
    expect(await status()).toBe('sent');
    // The clock moves in seconds: at 3 the message still counts as sent, and at 33 in total it
    // must have an outcome.
    svc.clock.advance(3);
    expect(await status()).toBe('sent');
    svc.clock.advance(30);
    // Any of the three outcomes will do, so the test does not depend on which one this message
    // gets.
    expect(['delivered', 'failed', 'rejected']).toContain(await status());
  });

  it('lists newest first, sized by per_page, with a lived-in mix of statuses', async () => {
    // Asking for 5000 returns 1000, which is the cap on a page; the demo data has to hold at least
    // that many messages.
    expect(await customer.get<Sent[]>('/messages/outbox?per_page=5000')).toHaveLength(1000);
    const five = await customer.get<Sent[]>('/messages/outbox?per_page=5');
    expect(five).toHaveLength(5);
    // Removes the campaign messages so that the page of 1000 reaches back over the older history
    // checked at the end.
    svc.server.app.db.prepare('DELETE FROM messages WHERE campaign_id IS NOT NULL').run();
    const all = await customer.get<Sent[]>('/messages/outbox?per_page=1000');
    const times = all.map((m) => Date.parse(m.created_at));
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const statuses = new Set(all.map((m) => m.status));
    for (const s of ['sent', 'delivered', 'failed']) expect(statuses).toContain(s);
    // Three weeks of history, not just today.
    expect(Date.parse(all[all.length - 1].created_at)).toBeLessThan(svc.clock.now() - 14 * 86_400_000);
  });

  it('searches number, text and sender, with wildcards taken literally', async () => {
    // The text contains both % and _, the two SQL LIKE wildcards, so the search below can show
    // that they match only themselves.
    await customer.call('POST', '/send', { phone: '0977000123', message: 'Promo: 50%_off today' });
    // In the query string %25 stands for a percent sign, so the second search is for 50%_off. The
    // third is in lower case and must still find the upper-case sender.
    const cases: [string, (m: Sent) => boolean][] = [
      ['0977000123', (m) => m.receiver === '0977000123'],
      ['50%25_off', (m) => m.message.includes('50%_off')],
      ['zedpromo', (m) => m.sender === 'ZEDPROMO'],
    ];
    for (const [q, match] of cases) {
      const found = await customer.get<Sent[]>(`/messages/outbox?search=${q}`);
      // An empty result also satisfies every, so the next line demands at least one hit, except
      // for the sender search, where no message was sent to guarantee one.
      expect(found.every(match)).toBe(true);
      if (q !== 'zedpromo') expect(found.length).toBeGreaterThan(0);
    }
    // Looks for the literal text 100%. If the percent sign acted as a wildcard, any message
    // containing 100 would match.
    expect(await customer.get<Sent[]>('/messages/outbox?search=100%25')).toEqual([]);
  });

  it("keeps each account's messages to itself", async () => {
    const reseller = await signedIn(svc, DEMO.reseller);
    await customer.call('POST', '/send', { phone: '0971234567', message: 'Only mine' });
    // Searches for the exact text just sent, so an empty list means that the other account cannot
    // see it.
    expect(await reseller.get<Sent[]>('/messages/outbox?search=Only%20mine')).toEqual([]);
  });
});

describe('home summary', () => {
  it('reports balance, Sender IDs and counts that follow each send', async () => {
    const before = await summary();
    // The allowed list joins the customer's own Sender ID with the public ones, and the order
    // matters in this comparison.
    expect(before).toMatchObject({
      name: 'Customer Demo',
      default_sender: 'LSKTRADE',
      allowed_senders: ['LSKTRADE', 'VELKOR', 'ZEDINFO', 'ZEDPROMO'],
    });
    // Loose lower bounds, so the test survives small changes in the demo data.
    expect(before.balance).toBeGreaterThan(500);
    expect(before.sent_total).toBeGreaterThan(100);
    await customer.call('POST', '/send', { phone: '0971234567', message: 'One more' });
    const after = await summary();
    expect(after.sent_total).toBe(before.sent_total + 1);
    expect(after.sent_today).toBe(before.sent_today + 1);
    // The next Lusaka day starts at 22:00 UTC; the test clock starts at 09:00 UTC.
    svc.clock.advance(13 * 3600);
    // Only the daily count starts again; no message was removed.
    expect((await summary()).sent_today).toBe(0);
  });

  it('falls back to the shared short code for an account without a Sender ID of its own', async () => {
    const admin = await signedIn(svc, DEMO.admin);
    // With no approved Sender ID of its own, the account gets 388 as default, while the allowed
    // list holds just the public IDs.
    expect(await admin.get<Summary>('/home/summary')).toMatchObject({
      default_sender: '388',
      allowed_senders: ['VELKOR', 'ZEDINFO', 'ZEDPROMO'],
    });
  });
});

describe('group send', () => {
  it('estimates and sends one personalised message per active member', async () => {
    const staff = groupId('Staff');
    // Read from the database with the same active filter the send should apply, so inactive
    // contacts must not appear in the counts below.
    const members = svc.server.app.db
      .prepare("SELECT name FROM contacts WHERE contact_group_id = ? AND status = 'active'")
      .all(staff)
      .map((r) => String(r.name));
    const body = { contact_group_id: staff, message: 'Hi {{name}}, meeting at 15:00.' };
    const estimate = await customer.call('POST', '/send/bulk/estimate', body);
    // Credits equal the member count because the filled text fits one part for each of them.
    expect(estimate.body).toMatchObject({
      recipients: members.length,
      credits_required: members.length,
      sufficient_credits: true,
    });
    const before = (await summary()).balance;
    const sent = await customer.call('POST', '/send/bulk', body);
    expect(sent.body).toMatchObject({ queued: members.length, charged: members.length });
    expect((await summary()).balance).toBe(before - members.length);
    // The page is sized to the batch, so it holds exactly the messages just sent. Both sides are
    // sorted because their order within a batch is not what is tested.
    const latest = await customer.get<Sent[]>(`/messages/outbox?per_page=${members.length}`);
    expect(latest.map((m) => m.message).sort()).toEqual(
      members.map((n) => `Hi ${n}, meeting at 15:00.`).sort(),
    );
  });

  it('charges each filled message by its own length', async () => {
    const staff = groupId('Staff');
    // 150 letters plus the name: a long name pushes a message over one part.
    const res = await customer.call('POST', '/send/bulk/estimate', {
      contact_group_id: staff,
      message: `${'x'.repeat(150)} {{name}}`,
    });
    const names = svc.server.app.db
      .prepare("SELECT name FROM contacts WHERE contact_group_id = ? AND status = 'active'")
      .all(staff)
      .map((r) => String(r.name));
    // 150 letters and a space make 151, so a name of 9 characters gives 160 and one part, while a
    // name of 10 gives 161 and two.
    const expected = names.reduce((n, name) => n + (151 + name.length > 160 ? 2 : 1), 0);
    expect(res.body).toMatchObject({ credits_required: expected });
  });

  it('says when the balance is too low and refuses the send', async () => {
    const loyalty = groupId('Loyalty Members');
    setBalance(svc, customer.userId, 10);
    const body = { contact_group_id: loyalty, message: 'Sale!' };
    // An estimate still answers normally when credits are short and only flags it; the same body
    // is refused with 402 by the real send.
    const estimate = await customer.call('POST', '/send/bulk/estimate', body);
    expect(estimate.body).toMatchObject({ sufficient_credits: false });
    expect((estimate.body as { recipients: number }).recipients).toBeGreaterThan(1000);
    const sent = await customer.call('POST', '/send/bulk', body);
    expect(sent.status).toBe(402);
    // The refusal covers the entire batch: the 10 credits are not spent on the first few members.
    expect((await summary()).balance).toBe(10);
  });

  // The ids are functions because the table is built before any service exists; they are called
  // inside the test, when svc is ready. The first id is real but belongs to another account and
  // gives 404, while the second is refused as a field error before any lookup.
  it.each([
    [
      "another account's group",
      () =>
        Number(
          svc.server.app.db.prepare("SELECT id FROM contact_groups WHERE group_name = 'Team'").get()?.id,
        ),
      404,
      'Contact group not found.',
    ],
    ['a group id that is no id', () => 'twelve', 422, 'Choose one of your contact groups.'],
  ])('refuses %s', async (_, id, status, detail) => {
    const res = await customer.call('POST', '/send/bulk/estimate', { contact_group_id: id(), message: 'Hi' });
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });

  it('refuses a group without active members', async () => {
    // Inserted directly, since the test needs a group with no contacts at all.
    const empty = svc.server.app.db
      .prepare(
        "INSERT INTO contact_groups (user_id, group_name, created_at, updated_at) VALUES (?, 'Empty', 0, 0)",
      )
      .run(customer.userId).lastInsertRowid;
    // The id goes over as a string, which the route accepts as well as a number.
    const res = await customer.call('POST', '/send/bulk', { contact_group_id: String(empty), message: 'Hi' });
    expect(res.status).toBe(400);
    expect(detailText(res.body)).toBe('This group has no active contacts to send to.');
  });
});

describe('groups for the send screen', () => {
  it('lists the account’s groups with their member counts', async () => {
    const groups = await customer.get<{ id: number; name: string; contacts: number }[]>('/groups');
    const counts = Object.fromEntries(groups.map((g) => [g.name, g.contacts]));
    // Exact figures from the demo data, so changing the seeded contacts means changing them here.
    expect(counts).toEqual({ 'Loyalty Members': 1180, Staff: 18, Suppliers: 22, 'VIP Customers': 45 });
    const reseller = await signedIn(svc, DEMO.reseller);
    const theirs = await reseller.get<{ id: number }[]>('/groups');
    // No id may appear in both lists, whatever the groups are called.
    expect(theirs.some((g) => groups.some((m) => m.id === g.id))).toBe(false);
  });
});

describe('the fault switch', () => {
  it('reaches these routes like every other', async () => {
    // Arms one failure for the summary path. The first call uses it up and gets 500, and the
    // second must reach the real route again.
    const set = await svc.call('POST', '/dev/faults', {
      body: { rules: [{ path: '/home/summary', mode: '500', times: 1 }] },
    });
    expect(set.status).toBe(200);
    expect((await customer.call('GET', '/home/summary')).status).toBe(500);
    expect((await customer.call('GET', '/home/summary')).status).toBe(200);
  });
});
