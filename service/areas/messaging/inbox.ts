// Received SMS and chat threads. Some recipients answer the messages an account sends: whether and
// when is fixed by a hash of the sent message, like its delivery report, so runs repeat. Before a
// read, the replies to messages sent since the last read are stored with their arrival time, and
// reads show only those that have arrived by now; nothing runs in the background.
import type { DatabaseSync } from 'node:sqlite';
import type { Context, Area } from '../../core/context.ts';
import { isoTime } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import { bool, int, nullableInt, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { findUserByEmail } from '../accounts.ts';
import { post } from '../credits/ledger.ts';
import { hashUnit } from '../demo/random.ts';
import { pathId } from '../ids.ts';
import { catchUp } from './catch_up.ts';
import { INVALID_NUMBER, msisdn } from './numbers.ts';
import { MESSAGE_MAX } from './send.ts';
import { resolveSender } from './senders.ts';
import { partsOf, statusAt, storeMessages, type MessageSource } from './store.ts';

const NOT_FOUND = 'Message not found.';
/** A thread shows at most this many of the latest messages. */
export const THREAD_MAX = 200;

/** Share of delivered messages that get an answer, by how they were sent. */
const REPLY_RATE: Record<MessageSource, number> = {
  single: 0.3,
  scheduled: 0.15,
  group: 0.04,
  list: 0.03,
  campaign: 0.03,
  // Sent by another system through the HTTP or JSON interface.
  api: 0.03,
};
/** An answer arrives this long after the delivery report, at the earliest and at the latest. */
export const REPLY_DELAY_MS = { min: 60_000, max: 45 * 60_000 } as const;

const ANSWERS: readonly { when: RegExp; texts: readonly string[] }[] = [
  {
    when: /appointment|confirm|book/i,
    texts: ['Yes, confirmed. See you then.', 'Can we move it to 14:00?', 'Confirmed, thank you.'],
  },
  {
    when: /due|balance|payment|installment|statement/i,
    texts: [
      'I will pay on Friday, thank you.',
      'Already paid via Airtel Money yesterday.',
      'Please send me the account number again.',
    ],
  },
  {
    when: /order|collection|ready|layby/i,
    texts: [
      'Thank you, I will collect tomorrow morning.',
      'Which branch is it at?',
      'Can my brother collect it?',
    ],
  },
  {
    when: /off|offer|prices|promo|discount/i,
    texts: ['Is this also at the Kitwe shop?', 'STOP', 'Do you have size 7 in stock?'],
  },
];
const GENERAL = [
  'Thank you!',
  'Ok noted.',
  'Who is this please?',
  'Received, thanks.',
  'Call me when you can.',
];

export interface PlannedReply {
  text: string;
  at: number;
}

/** Whether the recipient of a sent message answers it, with what and when; null for no answer. */
export function replyPlan(m: {
  id: number;
  receiver: string;
  message: string;
  source: string;
  outcome: string;
  settlesAt: number;
}): PlannedReply | null {
  if (m.outcome !== 'delivered' || msisdn(m.receiver) === null) return null;
  const key = `${m.id}|${m.receiver}|${m.settlesAt}`;
  const rate = REPLY_RATE[m.source as MessageSource] ?? 0;
  if (hashUnit(`reply|${key}`) >= rate) return null;
  const texts = ANSWERS.find((a) => a.when.test(m.message))?.texts ?? GENERAL;
  const text = texts[Math.floor(hashUnit(`reply-text|${key}`) * texts.length)];
  const delay =
    REPLY_DELAY_MS.min + hashUnit(`reply-delay|${key}`) * (REPLY_DELAY_MS.max - REPLY_DELAY_MS.min);
  return { text, at: m.settlesAt + Math.round(delay) };
}

export const inbox: Area = {
  name: 'inbox',
  schema: `
CREATE TABLE IF NOT EXISTS inbox_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone_number TEXT NOT NULL,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  in_reply_to INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inbox_messages_user ON inbox_messages (user_id, created_at);
-- How far each account's sent messages have been looked at for answers.
CREATE TABLE IF NOT EXISTS inbox_scans (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL
);
`,
  routes(router, ctx) {
    const { db } = ctx;

    router.get('/web/inboxes', (req) => {
      const { user } = req.auth();
      const { limit } = readPaging(req.query, { fallback: 50, max: 200 });
      catchUp(ctx, user.id);
      receiveReplies(ctx, user.id);
      const rows = db
        .prepare(
          `SELECT * FROM inbox_messages WHERE user_id = ? AND created_at <= ?
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(user.id, ctx.now(), limit);
      return ok(rows.map(inboxJson));
    });

    router.put('/web/inboxes/:id/read', (req) => {
      const { user } = req.auth();
      const r = db
        .prepare('UPDATE inbox_messages SET is_read = 1 WHERE id = ? AND user_id = ? AND created_at <= ?')
        .run(pathId(req), user.id, ctx.now());
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok({ message: 'Marked as read.' });
    });

    router.delete('/web/inboxes/:id', (req) => {
      const { user } = req.auth();
      const r = db
        .prepare('DELETE FROM inbox_messages WHERE id = ? AND user_id = ? AND created_at <= ?')
        .run(pathId(req), user.id, ctx.now());
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok({ message: 'Message deleted.' });
    });

    router.get('/chat/:phone', (req) => {
      const { user } = req.auth();
      catchUp(ctx, user.id);
      receiveReplies(ctx, user.id);
      return ok(thread(ctx, user.id, req.params.phone ?? ''));
    });

    // A reply is an SMS like any other: charged, and listed with the sent messages.
    router.post('/chat/reply', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      const phone = r.text('phone_number', 'Phone number', { max: 32 });
      const message = r.text('message', 'Message', { max: MESSAGE_MAX });
      if (phone !== '' && msisdn(phone) === null) r.fail('phone_number', INVALID_NUMBER);
      r.done();
      const sender = resolveSender(db, user.id, null);
      const charged = partsOf(message);
      const id = transaction(db, () => {
        post(ctx, user.id, { type: 'sms_deduct', amount: -charged, description: `Reply to ${phone}` });
        return storeMessages(ctx, [{ userId: user.id, receiver: phone, message, sender, source: 'single' }]);
      });
      const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as Row;
      return ok(outboundJson(row, ctx.now()), 201);
    });

    if (ctx.config.testEndpoints) {
      // An SMS from a mobile user to an account, as the gateway would hand it over.
      router.post('/dev/inbound', (req) => {
        const r = new BodyReader(req.json());
        const email = r.email();
        const phone = r.text('phone_number', 'Phone number', { max: 32 });
        const message = r.text('message', 'Message', { max: MESSAGE_MAX });
        r.done();
        const user = findUserByEmail(db, email);
        if (!user) throw new HttpError(404, 'No such account.');
        const id = insertInbound(db, user.id, phone, message, ctx.now());
        return ok({ id }, 201);
      });
    }
  },
};

export function insertInbound(
  db: DatabaseSync,
  userId: number,
  phone: string,
  message: string,
  at: number,
  opts: { read?: boolean; inReplyTo?: number | null } = {},
): number {
  const r = db
    .prepare(
      'INSERT INTO inbox_messages (user_id, phone_number, message, is_read, in_reply_to, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, phone, message, opts.read ? 1 : 0, opts.inReplyTo ?? null, at);
  return Number(r.lastInsertRowid);
}

/**
 * Stores the answers to the account's messages sent since the last scan, each with its arrival
 * time (which may still lie ahead). Answers how many were stored.
 */
export function receiveReplies(env: { db: DatabaseSync; now(): number }, userId: number): number {
  const { db } = env;
  return transaction(db, () => {
    const scan = db.prepare('SELECT last_message_id FROM inbox_scans WHERE user_id = ?').get(userId);
    const after = scan ? int(scan, 'last_message_id') : 0;
    const rows = db
      .prepare(
        'SELECT id, receiver, message, source, outcome, settles_at FROM messages WHERE user_id = ? AND id > ? ORDER BY id',
      )
      .all(userId, after);
    let stored = 0;
    let last = after;
    for (const row of rows) {
      const id = int(row, 'id');
      last = id;
      const plan = replyPlan({
        id,
        receiver: text(row, 'receiver'),
        message: text(row, 'message'),
        source: text(row, 'source'),
        outcome: text(row, 'outcome'),
        settlesAt: int(row, 'settles_at'),
      });
      if (!plan) continue;
      insertInbound(db, userId, text(row, 'receiver'), plan.text, plan.at, { inReplyTo: id });
      stored++;
    }
    if (last !== after)
      db.prepare(
        `INSERT INTO inbox_scans (user_id, last_message_id) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET last_message_id = excluded.last_message_id`,
      ).run(userId, last);
    return stored;
  });
}

/** The numbers the account used that are the same Zambian number as `phone`, however written. */
function sameNumbers(db: DatabaseSync, userId: number, phone: string): string[] {
  const target = msisdn(phone);
  if (target === null) return [phone];
  const seen = new Set<string>([phone]);
  for (const row of db
    .prepare(
      `SELECT DISTINCT receiver AS n FROM messages WHERE user_id = ?
       UNION SELECT DISTINCT phone_number AS n FROM inbox_messages WHERE user_id = ?`,
    )
    .all(userId, userId)) {
    const n = text(row, 'n');
    if (msisdn(n) === target) seen.add(n);
  }
  return [...seen];
}

/** Sent and received messages with one number, oldest first, up to now. */
export function thread(ctx: Context, userId: number, phone: string): Record<string, unknown>[] {
  const { db } = ctx;
  const now = ctx.now();
  const numbers = JSON.stringify(sameNumbers(db, userId, phone));
  const outbound = db
    .prepare(
      `SELECT * FROM messages WHERE user_id = ? AND receiver IN (SELECT value FROM json_each(?)) AND created_at <= ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, numbers, now, THREAD_MAX)
    .map((r) => ({ at: int(r, 'created_at'), json: outboundJson(r, now) }));
  const inbound = db
    .prepare(
      `SELECT * FROM inbox_messages WHERE user_id = ? AND phone_number IN (SELECT value FROM json_each(?)) AND created_at <= ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, numbers, now, THREAD_MAX)
    .map((r) => ({ at: int(r, 'created_at'), json: inboundJson(r) }));
  return [...outbound, ...inbound]
    .sort((a, b) => a.at - b.at)
    .slice(-THREAD_MAX)
    .map((m) => m.json);
}

function inboxJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    phone_number: text(row, 'phone_number'),
    message: text(row, 'message'),
    is_read: bool(row, 'is_read'),
    in_reply_to: nullableInt(row, 'in_reply_to'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

function inboundJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    direction: 'inbound',
    phone_number: text(row, 'phone_number'),
    message: text(row, 'message'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

function outboundJson(row: Row, now: number): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    direction: 'outbound',
    phone_number: text(row, 'receiver'),
    message: text(row, 'message'),
    sender: text(row, 'sender'),
    status: statusAt(row, now),
    created_at: isoTime(int(row, 'created_at')),
  };
}
