// Messages queued for a later Lusaka date and time, once or repeating daily, weekly or monthly.
// Nothing runs in the background: every read that can show their effect first sends what has
// fallen due (see catch_up.ts), charging the balance at that moment.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { Area, Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import { int, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { activeMembers, contactByNumber, ownGroup } from '../contacts/store.ts';
import { InsufficientCredits, post } from '../credits/ledger.ts';
import { optionalId, pathId } from '../ids.ts';
import { addDays, addMonths, lusakaInstant, parseDate, parseTime } from '../lusaka_time.ts';
import { INVALID_NUMBER, msisdn } from './numbers.ts';
import { fillFor, filledProblem, fillWithin, MESSAGE_MAX } from './placeholders.ts';
import { NO_ACTIVE_MEMBERS } from './recipients.ts';
import { senderChoices } from './senders.ts';
import { partsOf, storeMessages } from './store.ts';
import { optOutFilter } from '../admin/blacklist.ts';

export type RepeatInterval = 'none' | 'daily' | 'weekly' | 'monthly';
/**
 * Only pending rows are picked up by sendDueScheduled and may be edited or cancelled through the
 * routes; the other three are end states.
 */
export type ScheduleStatus = 'pending' | 'sent' | 'failed' | 'cancelled';

/**
 * Runtime copy of the union above, which readTiming needs because types do not exist when a
 * request is checked.
 */
const INTERVALS: readonly RepeatInterval[] = ['none', 'daily', 'weekly', 'monthly'];
/** A repeating message stops after this many sends even without an end date. */
export const MAX_RUNS = 365;
/** A time this far in the past is refused; a little less is sent at once (pickers start at "now"). */
const PAST_GRACE_MS = 5 * 60_000;
/**
 * Used both for an unknown id and for another account's entry, so the answer does not tell the two
 * apart.
 */
const NOT_FOUND = 'Scheduled message not found.';
const FINAL = 'This message has already been sent or cancelled and can no longer be changed.';

/**
 * A row keeps two dates: first_date stays fixed as the anchor for counting repeats, while date and
 * due_at move on to the next occurrence. The (status, due_at) index serves the search for pending
 * rows that have fallen due.
 */
export const scheduledArea: Area = {
  name: 'scheduled',
  schema: `
CREATE TABLE IF NOT EXISTS scheduled_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone_number TEXT NOT NULL,
  message TEXT NOT NULL,
  first_date TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  repeat_interval TEXT NOT NULL DEFAULT 'none',
  repeat_until TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  due_at INTEGER NOT NULL,
  runs INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  batch_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scheduled_due ON scheduled_messages (status, due_at);
CREATE INDEX IF NOT EXISTS scheduled_user ON scheduled_messages (user_id);
`,
};

interface Timing {
  date: string;
  time: string;
  repeatInterval: RepeatInterval;
  repeatUntil: string | null;
  /**
   * Instant in milliseconds for date and time read as Lusaka time; it is compared directly with
   * ctx.now().
   */
  dueAt: number;
}

/** The date of the k-th send (k = 0 is the first). */
function occurrence(firstDate: string, interval: RepeatInterval, k: number): string {
  // Counting from the first date, not from the previous send, means that a day shifted in a short
  // month is not carried into the months after it.
  if (interval === 'daily') return addDays(firstDate, k);
  if (interval === 'weekly') return addDays(firstDate, 7 * k);
  if (interval === 'monthly') return addMonths(firstDate, k);
  // Reached for 'none' too, because runEntry works out the next date before it looks at the
  // interval.
  return firstDate;
}

/**
 * Problems are gathered on r, and null comes back only when the date or time cannot be read. A
 * non-null result may still have failures noted, so callers must run r.done() before using it.
 */
function readTiming(r: BodyReader, body: Record<string, unknown>, now: number): Timing | null {
  const date = r.text('date', 'Date', { max: 10 });
  const time = r.text('time', 'Time', { max: 5 });
  // An empty date is skipped here because r.text has already reported it; the time check does the
  // same.
  if (date !== '' && !parseDate(date)) r.fail('date', 'Date must be a calendar date like 2026-03-05.');
  if (time !== '' && parseTime(time) === null) r.fail('time', 'Time must be a 24-hour time like 09:05.');
  let repeatInterval: RepeatInterval = 'none';
  const rawInterval = body.repeat_interval;
  // A missing or null interval means a single send.
  if (rawInterval !== undefined && rawInterval !== null) {
    if (typeof rawInterval === 'string' && (INTERVALS as readonly string[]).includes(rawInterval.trim())) {
      repeatInterval = rawInterval.trim() as RepeatInterval;
    } else r.fail('repeat_interval', 'Repeat must be none, daily, weekly or monthly.');
  }
  let repeatUntil = r.optionalText('repeat_until', 'Repeat until', { max: 10 });
  if (repeatUntil !== null && !parseDate(repeatUntil)) {
    r.fail('repeat_until', 'Repeat until must be a calendar date like 2026-03-05.');
  }
  // An end date on a single send is dropped before the order check, so one that lies too early
  // does no harm. A malformed one has already been reported above.
  if (repeatInterval === 'none') repeatUntil = null;
  // Zero-padded year-month-day text sorts in calendar order, so a plain string comparison is
  // enough. An end date equal to the first date passes and gives exactly one send.
  if (repeatUntil !== null && parseDate(date) && repeatUntil < date) {
    r.fail('repeat_until', 'The end date must be on or after the first date.');
  }
  if (!parseDate(date) || parseTime(time) === null) return null;
  const dueAt = lusakaInstant(date, time);
  // The comparison is strict: at 12:00 sharp, 11:55 still passes and 11:54 is refused.
  if (dueAt < now - PAST_GRACE_MS) {
    r.fail('time', 'That time has already passed. Choose a time in the future.');
  }
  return { date, time, repeatInterval, repeatUntil, dueAt };
}

/**
 * The limit applies to the text with its placeholders unfilled; runEntry holds the filled text to
 * MESSAGE_MAX separately.
 */
function readMessageText(r: BodyReader): string {
  return r.text('message', 'Message', { max: 2000 });
}

/**
 * The date shown is the next occurrence while the entry is pending. Once it is sent, it is the
 * last occurrence, since runEntry does not move the date after the final run.
 */
function entryJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    phone_number: text(row, 'phone_number'),
    message: text(row, 'message'),
    date: text(row, 'date'),
    time: text(row, 'time'),
    repeat_interval: text(row, 'repeat_interval'),
    repeat_until: nullableText(row, 'repeat_until'),
    status: text(row, 'status'),
    runs: int(row, 'runs'),
    last_error: nullableText(row, 'last_error'),
  };
}

/**
 * The owner is part of the query, so callers can change the returned row by its id alone.
 */
function ownEntry(db: DatabaseSync, userId: number, id: number): Row {
  const row = db.prepare('SELECT * FROM scheduled_messages WHERE id = ? AND user_id = ?').get(id, userId);
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/** Sends every occurrence that has fallen due, for one account or (null) for all. */
export function sendDueScheduled(ctx: Context, userId: number | null): void {
  // One reading of the clock serves the whole pass, so the query and the catch-up loops agree on
  // what is due.
  const now = ctx.now();
  const { db } = ctx;
  // Oldest first, so a balance too small for everything goes to the entries that fell due
  // earliest.
  const due =
    userId === null
      ? db
          .prepare(
            "SELECT * FROM scheduled_messages WHERE status = 'pending' AND due_at <= ? ORDER BY due_at",
          )
          .all(now)
      : db
          .prepare(
            "SELECT * FROM scheduled_messages WHERE status = 'pending' AND due_at <= ? AND user_id = ? ORDER BY due_at",
          )
          .all(now, userId);
  // One transaction per entry keeps its charges, stored messages and progress together. An
  // unexpected error undoes that entry and ends the pass, while entries finished earlier stay
  // committed.
  for (const row of due) transaction(db, () => runEntry(ctx, row, now));
}

/**
 * Catches one entry up to now, then writes the outcome once. A daily entry first due Monday 09:00
 * and next looked at Wednesday 10:00 sends three times, ends with runs at 3 and date on Thursday,
 * and stays pending.
 */
function runEntry(ctx: Context, row: Row, now: number): void {
  const { db } = ctx;
  const id = int(row, 'id');
  const owner = int(row, 'user_id');
  const phone = text(row, 'phone_number');
  const interval = text(row, 'repeat_interval') as RepeatInterval;
  const until = nullableText(row, 'repeat_until');
  const firstDate = text(row, 'first_date');
  const time = text(row, 'time');
  let runs = int(row, 'runs');
  let dueAt = int(row, 'due_at');
  let date = text(row, 'date');
  let status: ScheduleStatus = 'pending';
  let lastError: string | null = null;
  const international = msisdn(phone);
  const contact = international ? contactByNumber(db, owner, international) : null;
  // The name and email are offered only when the number belongs to a contact of the owner; the
  // phone number can be filled regardless.
  const filled = fillWithin(
    text(row, 'message'),
    { phone, ...(contact ? { name: contact.name, email: contact.email } : {}) },
    MESSAGE_MAX,
  );
  // The contact may have changed since the message was queued: what no longer fills is not sent.
  const problem = filledProblem(filled, phone);
  // Failing here keeps the loop below from starting, so nothing is charged or stored, and the
  // final update still records the reason.
  if (problem !== null) {
    status = 'failed';
    lastError = problem;
  }
  const message = filled ?? '';
  // Sender and opt-out are looked up at sending time, not when the message was queued, and apply
  // to every occurrence caught up in this call.
  const sender = senderChoices(db, owner).defaultSender;
  const optedOut = optOutFilter(db)(phone);
  while (status === 'pending' && dueAt <= now) {
    // An opted-out number costs nothing, yet its message is still stored and the run still counts,
    // so a repeating entry moves on.
    const parts = optedOut ? 0 : partsOf(message);
    try {
      // Charged before storing: when credits run out, the break skips storeMessages and no unpaid
      // message is left behind. Occurrences already sent in this call are kept.
      if (parts > 0)
        post(ctx, owner, { type: 'sms_deduct', amount: -parts, description: `Scheduled SMS to ${phone}` });
    } catch (e) {
      // Only a short balance is an outcome of the entry; anything else must escape so that the
      // transaction is undone.
      if (!(e instanceof InsufficientCredits)) throw e;
      status = 'failed';
      lastError = String(e.detail);
      // Runs, date and due time stay at the occurrence that could not be paid. A repeating entry
      // ends here too, as failed rows are not picked up again.
      break;
    }
    // Stored under the time it was due, not the time of the catch-up, which may be days later.
    storeMessages(ctx, [{ userId: owner, receiver: phone, message, sender, source: 'scheduled', at: dueAt }]);
    runs += 1;
    // After the increment, runs is the index of the next send, because occurrence counts the first
    // as 0.
    const next = occurrence(firstDate, interval, runs);
    // The end date itself is still served: weekly from 2026-03-05 until 2026-03-19 sends on the
    // 5th, 12th and 19th, then stops because the 26th lies beyond it.
    if (interval === 'none' || runs >= MAX_RUNS || (until !== null && next > until)) {
      status = 'sent';
    } else {
      date = next;
      dueAt = lusakaInstant(next, time);
    }
  }
  db.prepare(
    `UPDATE scheduled_messages SET status = ?, date = ?, due_at = ?, runs = ?, last_error = ?, updated_at = ?
     WHERE id = ?`,
  ).run(status, date, dueAt, runs, lastError, now, id);
}

/**
 * Does no checking of its own, so phone, text and timing must already be valid. The date goes into
 * both first_date and date, and a caller may pass a status and run count to store an entry that is
 * already under way or finished.
 */
export function insertScheduled(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  e: { phone: string; message: string; batchId?: string | null } & Timing,
  status: ScheduleStatus = 'pending',
  runs = 0,
): number {
  const now = env.now();
  const r = env.db
    .prepare(
      `INSERT INTO scheduled_messages (user_id, phone_number, message, first_date, date, time, repeat_interval,
         repeat_until, status, due_at, runs, batch_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      e.phone,
      e.message,
      e.date,
      e.date,
      e.time,
      e.repeatInterval,
      e.repeatUntil,
      status,
      e.dueAt,
      runs,
      e.batchId ?? null,
      now,
      now,
    );
  return Number(r.lastInsertRowid);
}

/**
 * Shared by create and edit so both accept the same input. The fields are read before r.done(),
 * which ends the request if any of them noted a problem.
 */
function readSingle(body: Record<string, unknown>, now: number) {
  const r = new BodyReader(body);
  const phone = r.text('phone_number', 'Recipient', { max: 32 });
  if (phone !== '' && msisdn(phone) === null) r.fail('phone_number', INVALID_NUMBER);
  const message = readMessageText(r);
  const timing = readTiming(r, body, now);
  r.done();
  // Not reached through bad input, since r.done() has thrown by then; it narrows the type for the
  // spread below.
  if (!timing) throw new Error('timing checked above');
  return { phone, message, ...timing };
}

export const scheduledRoutes: Area = {
  name: 'scheduled_routes',
  routes(router, ctx) {
    const { db } = ctx;
    // Has no owner check, so use it only for an id just inserted or already passed by ownEntry.
    const byId = (id: number) =>
      entryJson(db.prepare('SELECT * FROM scheduled_messages WHERE id = ?').get(id) as Row);

    router.get('/web/scheduled-messages', (req) => {
      const { user } = req.auth();
      sendDueScheduled(ctx, user.id);
      // Pending entries come first, soonest due on top; the rest follow with the latest change
      // first, and id settles ties.
      const rows = db
        .prepare(
          `SELECT * FROM scheduled_messages WHERE user_id = ?
           ORDER BY CASE status WHEN 'pending' THEN 0 ELSE 1 END,
             CASE status WHEN 'pending' THEN due_at ELSE -updated_at END, id`,
        )
        .all(user.id);
      return ok(rows.map(entryJson));
    });

    router.post('/web/scheduled-messages', (req) => {
      const { user } = req.auth();
      // Nothing is sent here: an entry accepted with a time slightly past comes back as pending
      // and goes out on the next read.
      const entry = readSingle(req.json(), ctx.now());
      return ok(byId(insertScheduled(ctx, user.id, entry)), 201);
    });

    router.put('/web/scheduled-messages/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      // Must run before the status check: a single message whose time has come is sent now and
      // then refused as final, instead of being edited after it was due.
      sendDueScheduled(ctx, user.id);
      const row = ownEntry(db, user.id, id);
      if (text(row, 'status') !== 'pending') throw new HttpError(409, FINAL);
      const e = readSingle(req.json(), ctx.now());
      // An edit starts the schedule afresh: first_date takes the new date and runs returns to 0,
      // so the full MAX_RUNS is available again.
      db.prepare(
        `UPDATE scheduled_messages SET phone_number = ?, message = ?, first_date = ?, date = ?, time = ?,
           repeat_interval = ?, repeat_until = ?, due_at = ?, runs = 0, last_error = NULL, updated_at = ?
         WHERE id = ?`,
      ).run(
        e.phone,
        e.message,
        e.date,
        e.date,
        e.time,
        e.repeatInterval,
        e.repeatUntil,
        e.dueAt,
        ctx.now(),
        id,
      );
      return ok(byId(id));
    });

    router.delete('/web/scheduled-messages/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      // Due occurrences go out and are charged before the cancellation, which stops only what lies
      // ahead.
      sendDueScheduled(ctx, user.id);
      const row = ownEntry(db, user.id, id);
      if (text(row, 'status') !== 'pending') throw new HttpError(409, FINAL);
      db.prepare("UPDATE scheduled_messages SET status = 'cancelled', updated_at = ? WHERE id = ?").run(
        ctx.now(),
        id,
      );
      return ok({ message: 'Scheduled message cancelled.' });
    });

    // One entry per active member, personalised now, so each shows in the list under its number.
    router.post('/web/scheduled-messages/bulk', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      const message = readMessageText(r);
      const timing = readTiming(r, body, ctx.now());
      const groupId = optionalId(body.contact_group_id);
      if (groupId === null) r.fail('contact_group_id', 'Choose a contact group.');
      if (groupId === 'invalid') r.fail('contact_group_id', 'Choose one of your contact groups.');
      r.done();
      // r.done() has already refused these cases; the check narrows both types.
      if (!timing || typeof groupId !== 'number') throw new Error('checked above');
      // Called for its check alone; the returned value is not used.
      ownGroup(db, user.id, groupId);
      const members = activeMembers(db, user.id, groupId);
      if (members.length === 0) throw new HttpError(400, NO_ACTIVE_MEMBERS);
      const batchId = randomUUID();
      // All or nothing: if filling or inserting throws for one member, no entry of the batch
      // remains. Membership is fixed here, so people who join the group later are not included.
      transaction(db, () => {
        for (const c of members) {
          const filled = fillFor(
            message,
            { name: c.name, phone: c.phoneNumber, email: c.email },
            `${c.name} (${c.phoneNumber})`,
          );
          // Nothing is charged yet; each entry pays for itself when it falls due and can fail on
          // its own.
          insertScheduled(ctx, user.id, { phone: c.phoneNumber, message: filled, batchId, ...timing });
        }
      });
      return ok({ created: members.length, batch_id: batchId }, 201);
    });
  },
};
