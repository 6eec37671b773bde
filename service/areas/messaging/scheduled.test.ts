/*
 * Drives the scheduled-message endpoints over HTTP under a test clock and checks when entries are
 * sent, charged, repeated, refused or changed. Each test gets a fresh service, because moving the
 * clock and setting balances would otherwise leak into the next one. The usual path is to schedule
 * an entry, advance the clock, read the entries, and then compare the balance or the outbox.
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
 * For a repeating entry that is still pending, date is the next run and not the first one; runs
 * counts the sends that succeeded.
 */
interface Entry {
  id: number;
  phone_number: string;
  message: string;
  date: string;
  time: string;
  repeat_interval: string;
  repeat_until: string | null;
  status: string;
  runs: number;
  last_error: string | null;
}
interface Sent {
  receiver: string;
  message: string;
  created_at: string;
}

let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  // The test clock starts on 15 Jan 2026 at 09:00 UTC, 11:00 in Lusaka.
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * In seconds, the unit that the test clock advances by.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;
const entries = () => customer.get<Entry[]>('/web/scheduled-messages/');
const entry = async (id: number) => (await entries()).find((e) => e.id === id);
const balance = async () => (await customer.get<{ balance: number }>('/home/summary')).balance;
/**
 * Defaults to noon in Lusaka on the first day, one hour after the clock starts. The overrides are
 * spread last so they win, and the response body is the assertion message, so a refusal shows its
 * reason.
 */
const schedule = async (body: Record<string, unknown>) => {
  const res = await customer.call('POST', '/web/scheduled-messages/', {
    phone_number: '0971234567',
    message: 'Hello later',
    date: '2026-01-15',
    time: '12:00',
    repeat_interval: 'none',
    repeat_until: null,
    ...body,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return (res.body as Entry).id;
};

describe('scheduled messages', () => {
  it('wait until their Lusaka time, then go out once and are charged then', async () => {
    const id = await schedule({ message: 'Noon reminder' });
    const before = await balance();
    // Moves to 11:59 in Lusaka, a minute before the entry is due: nothing is sent or charged yet.
    // The next advance lands on 12:01.
    svc.clock.advance(HOUR - 60);
    expect(await entry(id)).toMatchObject({ status: 'pending', runs: 0 });
    expect(await balance()).toBe(before);
    svc.clock.advance(120);
    expect(await entry(id)).toMatchObject({ status: 'sent', runs: 1 });
    expect(await balance()).toBe(before - 1);
    const [latest] = await customer.get<Sent[]>('/messages/outbox?per_page=1');
    // The message carries the scheduled time, 12:00 in Lusaka or 10:00 UTC, and not 12:01, when
    // the read took place.
    expect(latest).toMatchObject({
      receiver: '0971234567',
      message: 'Noon reminder',
      created_at: '2026-01-15T10:00:00.000Z',
    });
    // Reading again sends nothing more.
    await entries();
    expect(await balance()).toBe(before - 1);
  });

  // One read after a long gap must make up every missed run, each dated on its own day. Four days
  // reach 19 January, past the inclusive end date, so the daily entry is finished after three
  // runs. Fifteen days reach 30 January, so the weekly entry has run three times and waits for 5
  // February.
  it.each([
    ['daily until an end date', 'daily', '2026-01-17', 4, ['2026-01-15', '2026-01-16', '2026-01-17'], 'sent'],
    ['weekly without an end', 'weekly', null, 15, ['2026-01-15', '2026-01-22', '2026-01-29'], 'pending'],
  ])('repeat %s', async (_, interval, until, days, sentDates, status) => {
    const id = await schedule({ repeat_interval: interval, repeat_until: until });
    svc.clock.advance(days * DAY);
    const e = await entry(id);
    expect(e).toMatchObject({ status, runs: sentDates.length });
    // Noon in Lusaka is 10:00 UTC, so the first ten characters of the UTC time give the Lusaka
    // date as well. The outbox lists newest first, hence the sort.
    const sent = (await customer.get<Sent[]>('/messages/outbox?search=Hello%20later'))
      .map((m) => m.created_at.slice(0, 10))
      .sort();
    expect(sent).toEqual(sentDates);
  });

  it('repeat monthly from the first date, keeping the day where the month has it', async () => {
    // The clock now stands at 11:00 on 30 January in Lusaka, so the 31st at 09:00 is still ahead.
    svc.clock.advance(15 * DAY);
    const id = await schedule({ date: '2026-01-31', time: '09:00', repeat_interval: 'monthly' });
    expect(await entry(id)).toMatchObject({ date: '2026-01-31' });
    // This reaches 28 February at 11:00. The second run has happened by then although February has
    // no 31st, and the next date is 31 March: counting on from the shortened February date would
    // give 28 March.
    svc.clock.advance(29 * DAY);
    expect(await entry(id)).toMatchObject({ runs: 2, date: '2026-03-31' });
  });

  it('never store an end date without a repeat', async () => {
    // The end date is dropped silently; the request still succeeds with 201.
    const id = await schedule({ repeat_interval: 'none', repeat_until: '2026-02-01' });
    expect(await entry(id)).toMatchObject({ repeat_interval: 'none', repeat_until: null });
  });

  // The clock stands at 11:00 in Lusaka, so 10:50 the same day is already past. A message of
  // blanks counts as missing, and two missing fields are reported together in one answer.
  it.each([
    [{ date: '2026-02-30' }, 'Date must be a calendar date like 2026-03-05.'],
    [{ date: '15/01/2026' }, 'Date must be a calendar date like 2026-03-05.'],
    [{ time: '9:05' }, 'Time must be a 24-hour time like 09:05.'],
    [{ time: '24:00' }, 'Time must be a 24-hour time like 09:05.'],
    [{ repeat_interval: 'yearly' }, 'Repeat must be none, daily, weekly or monthly.'],
    [
      { repeat_interval: 'daily', repeat_until: '2026-01-14' },
      'The end date must be on or after the first date.',
    ],
    [{ time: '10:50' }, 'That time has already passed. Choose a time in the future.'],
    [{ phone_number: '0981234567' }, 'Enter a valid Zambian mobile number (e.g. 097XXXXXXX).'],
    [{ message: '  ' }, 'Message is required.'],
    [{ date: null, time: null }, 'Date is required. | Time is required.'],
  ])('refuse %j', async (change, detail) => {
    const res = await customer.call('POST', '/web/scheduled-messages/', {
      phone_number: '0971234567',
      message: 'Hi',
      date: '2026-01-15',
      time: '12:00',
      repeat_interval: 'none',
      repeat_until: null,
      ...change,
    });
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(detail);
  });

  it('are edited and cancelled while pending, and only then', async () => {
    const id = await schedule({});
    const put = await customer.call('PUT', `/web/scheduled-messages/${id}`, {
      phone_number: '0961234567',
      message: 'Moved',
      date: '2026-01-16',
      time: '08:00',
      repeat_interval: 'none',
      repeat_until: null,
    });
    expect(put.status).toBe(200);
    expect(await entry(id)).toMatchObject({
      phone_number: '0961234567',
      message: 'Moved',
      date: '2026-01-16',
    });

    const other = await schedule({ message: 'Never' });
    expect((await customer.call('DELETE', `/web/scheduled-messages/${other}`)).status).toBe(200);
    // Reaches 17 January at 11:00, beyond the due times of both entries, so zero runs proves that
    // the cancelled one was passed over.
    svc.clock.advance(2 * DAY);
    expect(await entry(other)).toMatchObject({ status: 'cancelled', runs: 0 });
    expect(await customer.get<Sent[]>('/messages/outbox?search=Never')).toEqual([]);

    expect(await entry(id)).toMatchObject({ status: 'sent' });
    // The PUT body has a valid number and a future date, so the 409 can only come from the state
    // of the entry.
    for (const [method, body] of [
      ['PUT', { phone_number: '0961234567', message: 'x', date: '2026-01-20', time: '08:00' }],
      ['DELETE', undefined],
    ] as const) {
      const res = await customer.call(method, `/web/scheduled-messages/${id}`, body);
      expect(res.status).toBe(409);
      expect(detailText(res.body)).toBe(
        'This message has already been sent or cancelled and can no longer be changed.',
      );
    }
    // The entry is already cancelled, yet another account gets 404 and not 409: ownership is
    // settled before state, and the answer does not reveal that the entry exists.
    const reseller = await signedIn(svc, DEMO.reseller);
    expect((await reseller.call('DELETE', `/web/scheduled-messages/${other}`)).status).toBe(404);
  });

  it('fail when the balance cannot cover them at their time', async () => {
    // 200 characters do not fit one SMS part, so the send needs 2 credits against a balance of 1.
    // It is refused as a whole: no run is counted and the single credit stays.
    const id = await schedule({ message: 'a'.repeat(200) });
    setBalance(svc, customer.userId, 1);
    svc.clock.advance(2 * HOUR);
    expect(await entry(id)).toMatchObject({
      status: 'failed',
      runs: 0,
      last_error: 'Insufficient credits: this needs 2 credits and your balance is 1. Top up to continue.',
    });
    expect(await balance()).toBe(1);
  });

  it('come seeded in every state', async () => {
    // Read before the clock moves, so these states come from the seed data itself.
    const statuses = new Set((await entries()).map((e) => e.status));
    expect([...statuses].sort()).toEqual(['cancelled', 'failed', 'pending', 'sent']);
    expect((await entries()).some((e) => e.repeat_interval === 'daily' && e.status === 'pending')).toBe(true);
  });
});

describe('scheduling for a group', () => {
  // Looks the group up by owner as well as name. An unknown name gives NaN, not an error.
  const groupId = (name: string) =>
    Number(
      svc.server.app.db
        .prepare('SELECT id FROM contact_groups WHERE user_id = ? AND group_name = ?')
        .get(customer.userId, name)?.id,
    );

  it('creates one personalised entry per active member', async () => {
    const staff = groupId('Staff');
    // Read from the database rather than written out here, so the expected count and texts follow
    // the seed data.
    const names = svc.server.app.db
      .prepare("SELECT name FROM contacts WHERE contact_group_id = ? AND status = 'active'")
      .all(staff)
      .map((r) => String(r.name));
    const before = (await entries()).length;
    const res = await customer.call('POST', '/web/scheduled-messages/bulk', {
      message: 'Hi {{name}}, payday is Friday.',
      date: '2026-01-16',
      time: '08:00',
      repeat_interval: 'none',
      repeat_until: null,
      contact_group_id: staff,
    });
    expect(res.body).toMatchObject({ created: names.length });
    const all = await entries();
    expect(all.length).toBe(before + names.length);
    // The total above rules out extra entries; this compares the filled texts, sorted on both
    // sides because their order is not part of the check.
    expect(
      all
        .filter((e) => e.message.endsWith(', payday is Friday.'))
        .map((e) => e.message)
        .sort(),
    ).toEqual(names.map((n) => `Hi ${n}, payday is Friday.`).sort());
  });

  // A request without a group is invalid input, 422, while an id that matches no group is 404.
  it.each([
    [{}, 422, 'Choose a contact group.'],
    [{ contact_group_id: 999999 }, 404, 'Contact group not found.'],
  ])('refuses %j', async (change, status, detail) => {
    const res = await customer.call('POST', '/web/scheduled-messages/bulk', {
      message: 'Hi',
      date: '2026-01-16',
      time: '08:00',
      repeat_interval: 'none',
      repeat_until: null,
      ...change,
    });
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });
});
