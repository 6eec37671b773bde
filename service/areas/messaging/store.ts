// Sent messages. A message goes out as "sent"; its delivery report arrives a few seconds later as
// delivered, failed or rejected. The outcome and its arrival time are fixed when the message is
// stored (from a hash of the message, so runs repeat), and the status is read against the clock:
// nothing has to run in the background for statuses to move.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area } from '../../core/context.ts';
import { yieldToOthers } from '../../core/chunks.ts';
import { transaction } from '../../core/db.ts';
import { int, nullableInt, nullableText, text, type Row } from '../../core/rows.ts';
import { optOutFilter } from '../admin/blacklist.ts';
import { hashUnit } from '../demo/random.ts';
import { billedParts } from './charge.ts';

export type Outcome = 'delivered' | 'failed' | 'rejected';
export type MessageStatus = 'sent' | Outcome;
export type MessageSource = 'single' | 'group' | 'list' | 'scheduled' | 'campaign' | 'api';

/** Delivery reports arrive this long after sending, at the earliest and at the latest. */
export const REPORT_DELAY_MS = { min: 4_000, max: 30_000 } as const;

export const messagesArea: Area = {
  name: 'messages',
  schema: `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver TEXT NOT NULL,
  message TEXT NOT NULL,
  sender TEXT NOT NULL,
  parts INTEGER NOT NULL,
  source TEXT NOT NULL,
  batch_id TEXT,
  campaign_id INTEGER,
  created_at INTEGER NOT NULL,
  settles_at INTEGER NOT NULL,
  outcome TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user_created ON messages (user_id, created_at);
CREATE INDEX IF NOT EXISTS messages_campaign ON messages (campaign_id);
CREATE INDEX IF NOT EXISTS messages_settles ON messages (settles_at);
-- A bulk send, paid for and kept whole in one transaction, then stored as messages slice by slice;
-- what a crash interrupts is stored at the next start.
CREATE TABLE IF NOT EXISTS message_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  source TEXT NOT NULL,
  batch_id TEXT,
  at INTEGER NOT NULL,
  items TEXT NOT NULL,
  stored INTEGER NOT NULL DEFAULT 0
);
`,
};

export interface NewMessage {
  userId: number;
  receiver: string;
  message: string;
  sender: string;
  source: MessageSource;
  batchId?: string | null;
  campaignId?: number | null;
  /** Sending time; now when absent. */
  at?: number;
}

/** The delivery outcome and report delay of one message: fixed, but spread like a real network. */
export function deliveryPlan(key: string): { outcome: Outcome; delayMs: number } {
  const u = hashUnit(key);
  const outcome: Outcome = u < 0.9 ? 'delivered' : u < 0.97 ? 'failed' : 'rejected';
  const v = hashUnit(`${key}#delay`);
  return {
    outcome,
    delayMs: Math.round(REPORT_DELAY_MS.min + v * (REPORT_DELAY_MS.max - REPORT_DELAY_MS.min)),
  };
}

/** The parts the network bills for the message, and so the credits it costs. */
export function partsOf(message: string): number {
  return billedParts(message);
}

/**
 * Stores messages (in the caller's transaction, if any); answers the last id. `offset` is the
 * position of the first item in its whole send, which fixes each one's delivery outcome. A
 * message to a number on the opt-out list is not sent: it is stored as rejected from the start.
 */
export function storeMessages(
  env: { db: DatabaseSync; now(): number },
  items: readonly NewMessage[],
  offset = 0,
): number {
  const optedOut = optOutFilter(env.db);
  const insert = env.db.prepare(
    `INSERT INTO messages (user_id, receiver, message, sender, parts, source, batch_id, campaign_id, created_at, settles_at, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let last = 0;
  for (const [i, m] of items.entries()) {
    const at = m.at ?? env.now();
    const plan = optedOut(m.receiver)
      ? ({ outcome: 'rejected', delayMs: 0 } as const)
      : deliveryPlan(`${m.userId}|${m.receiver}|${at}|${m.batchId ?? ''}|${i + offset}|${m.message}`);
    const r = insert.run(
      m.userId,
      m.receiver,
      m.message,
      m.sender,
      partsOf(m.message),
      m.source,
      m.batchId ?? null,
      m.campaignId ?? null,
      at,
      at + plan.delayMs,
      plan.outcome,
    );
    last = Number(r.lastInsertRowid);
  }
  return last;
}

type Env = { db: DatabaseSync; now(): number };

/** Messages stored in one transaction between two yields. */
const STORE_SLICE = 2_000;

/** One send of the queue: what its messages share, and each one's receiver and text. */
export interface QueuedSend {
  id: number;
  userId: number;
  sender: string;
  source: MessageSource;
  batchId: string | null;
  at: number;
  items: [receiver: string, message: string][];
}

/**
 * Keeps a whole send in the queue, in the caller's transaction (with its charge); `drainQueue`
 * then stores it. Every message of it is sent now.
 */
export function queueMessages(
  env: Env,
  send: { userId: number; sender: string; source: MessageSource; batchId: string | null },
  items: readonly { receiver: string; message: string }[],
): QueuedSend {
  const at = env.now();
  const pairs = items.map((m): [string, string] => [m.receiver, m.message]);
  const r = env.db
    .prepare(
      'INSERT INTO message_queue (user_id, sender, source, batch_id, at, items) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(send.userId, send.sender, send.source, send.batchId, at, JSON.stringify(pairs));
  return { id: Number(r.lastInsertRowid), ...send, at, items: pairs };
}

function storeSlice(env: Env, queued: QueuedSend): boolean {
  return transaction(env.db, () => {
    const row = env.db.prepare('SELECT stored FROM message_queue WHERE id = ?').get(queued.id);
    if (!row) return true;
    const from = int(row, 'stored');
    const to = Math.min(queued.items.length, from + STORE_SLICE);
    const slice = queued.items.slice(from, to).map(([receiver, message]) => ({
      userId: queued.userId,
      receiver,
      message,
      sender: queued.sender,
      source: queued.source,
      batchId: queued.batchId,
      at: queued.at,
    }));
    storeMessages(env, slice, from);
    const done = to >= queued.items.length;
    if (done) env.db.prepare('DELETE FROM message_queue WHERE id = ?').run(queued.id);
    else env.db.prepare('UPDATE message_queue SET stored = ? WHERE id = ?').run(to, queued.id);
    return done;
  });
}

/** Stores a queued send slice by slice, each in its own transaction, letting other callers in between. */
export async function drainQueue(env: Env, queued: QueuedSend): Promise<void> {
  while (!storeSlice(env, queued)) await yieldToOthers();
}

/** Stores every queued send at once: at start, before any caller is answered. */
export function drainAllQueues(env: Env): void {
  for (const row of env.db.prepare('SELECT * FROM message_queue ORDER BY id').all()) {
    const queued: QueuedSend = {
      id: int(row, 'id'),
      userId: int(row, 'user_id'),
      sender: text(row, 'sender'),
      source: text(row, 'source') as MessageSource,
      batchId: nullableText(row, 'batch_id'),
      at: int(row, 'at'),
      items: JSON.parse(text(row, 'items')) as [string, string][],
    };
    while (!storeSlice(env, queued));
  }
}

export function statusAt(row: Row, now: number): MessageStatus {
  return int(row, 'settles_at') <= now ? (text(row, 'outcome') as Outcome) : 'sent';
}

/** A sent-message record as the app reads it. */
export function messageJson(row: Row, now: number): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    receiver: text(row, 'receiver'),
    message: text(row, 'message'),
    sender: text(row, 'sender'),
    status: statusAt(row, now),
    parts: int(row, 'parts'),
    campaign_id: nullableInt(row, 'campaign_id'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

/** SQL fragments that compute the status in a query (bind `now` for each ":now"). */
export const STATUS_SQL = `CASE WHEN settles_at <= :now THEN outcome ELSE 'sent' END`;

/** Which accounts an aggregate covers: a list of ids, or null for the whole platform. */
export type Accounts = readonly number[] | null;

function scope(accounts: Accounts): { sql: string; args: string[] } {
  return accounts === null
    ? { sql: '1 = 1', args: [] }
    : { sql: 'user_id IN (SELECT value FROM json_each(?))', args: [JSON.stringify(accounts)] };
}

export interface DeliveryCounts {
  sent: number;
  delivered: number;
  failed: number;
  rejected: number;
}

/** Messages sent up to `now` by delivery state. */
export function deliveryCounts(db: DatabaseSync, accounts: Accounts, now: number): DeliveryCounts {
  const s = scope(accounts);
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN settles_at > ? THEN 1 ELSE 0 END), 0) AS sent,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'delivered' THEN 1 ELSE 0 END), 0) AS delivered,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'failed' THEN 1 ELSE 0 END), 0) AS failed,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'rejected' THEN 1 ELSE 0 END), 0) AS rejected
       FROM messages WHERE ${s.sql} AND created_at <= ?`,
    )
    .get(now, now, now, now, ...s.args, now);
  return {
    sent: row ? int(row, 'sent') : 0,
    delivered: row ? int(row, 'delivered') : 0,
    failed: row ? int(row, 'failed') : 0,
    rejected: row ? int(row, 'rejected') : 0,
  };
}

/** Messages sent in [from, to). */
export function sentBetween(db: DatabaseSync, accounts: Accounts, from: number, to: number): number {
  const s = scope(accounts);
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${s.sql} AND created_at >= ? AND created_at < ?`)
    .get(...s.args, from, to);
  return row ? int(row, 'n') : 0;
}

/** How many messages went to each receiver, for network shares. */
export function receiverCounts(
  db: DatabaseSync,
  userId: number,
  now: number,
): { receiver: string; n: number }[] {
  return db
    .prepare(
      'SELECT receiver, COUNT(*) AS n FROM messages WHERE user_id = ? AND created_at <= ? GROUP BY receiver',
    )
    .all(userId, now)
    .map((r) => ({ receiver: text(r, 'receiver'), n: int(r, 'n') }));
}

export interface ReceiverTraffic {
  receiver: string;
  /** Messages whose report is in. */
  settled: number;
  /** Of those, failed or rejected. */
  failed: number;
  /** Messages still waiting for their report. */
  waiting: number;
}

/** Every account's messages up to `now`, per receiver as typed, for the gateway's counters. */
export function trafficByReceiver(db: DatabaseSync, now: number): ReceiverTraffic[] {
  return db
    .prepare(
      `SELECT receiver,
         SUM(CASE WHEN settles_at <= ? THEN 1 ELSE 0 END) AS settled,
         SUM(CASE WHEN settles_at <= ? AND outcome <> 'delivered' THEN 1 ELSE 0 END) AS failed,
         SUM(CASE WHEN settles_at > ? THEN 1 ELSE 0 END) AS waiting
       FROM messages WHERE created_at <= ? GROUP BY receiver`,
    )
    .all(now, now, now, now)
    .map((r) => ({
      receiver: text(r, 'receiver'),
      settled: int(r, 'settled'),
      failed: int(r, 'failed'),
      waiting: int(r, 'waiting'),
    }));
}

export interface Receipt {
  receiver: string;
  sender: string;
  status: MessageStatus;
  /** When the report came in; the sending time while it has not. */
  at: number;
}

/** The delivery reports of the newest messages of every account, optionally of one status. */
export function recentReceipts(
  db: DatabaseSync,
  now: number,
  status: MessageStatus | null,
  limit: number,
): Receipt[] {
  const rows =
    status === null
      ? db
          .prepare('SELECT * FROM messages WHERE created_at <= ? ORDER BY created_at DESC, id DESC LIMIT ?')
          .all(now, limit)
      : db
          .prepare(
            `SELECT * FROM messages WHERE created_at <= :now AND ${STATUS_SQL} = :status
             ORDER BY created_at DESC, id DESC LIMIT :limit`,
          )
          .all({ now, status, limit });
  return rows.map((r) => {
    const s = statusAt(r, now);
    return {
      receiver: text(r, 'receiver'),
      sender: text(r, 'sender'),
      status: s,
      at: s === 'sent' ? int(r, 'created_at') : int(r, 'settles_at'),
    };
  });
}

/** Delivery states of the messages sent in [from, to), read at `now` ("sent" still awaits its report). */
export function deliveryCountsBetween(
  db: DatabaseSync,
  accounts: Accounts,
  from: number,
  to: number,
  now: number,
): DeliveryCounts {
  const s = scope(accounts);
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN settles_at > ? THEN 1 ELSE 0 END), 0) AS sent,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'delivered' THEN 1 ELSE 0 END), 0) AS delivered,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'failed' THEN 1 ELSE 0 END), 0) AS failed,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'rejected' THEN 1 ELSE 0 END), 0) AS rejected
       FROM messages WHERE ${s.sql} AND created_at >= ? AND created_at < ?`,
    )
    .get(now, now, now, now, ...s.args, from, to);
  return {
    sent: row ? int(row, 'sent') : 0,
    delivered: row ? int(row, 'delivered') : 0,
    failed: row ? int(row, 'failed') : 0,
    rejected: row ? int(row, 'rejected') : 0,
  };
}

/** Messages sent in [from, to) per receiver as typed, and per Sender ID, most used first. */
export function sendBreakdown(
  db: DatabaseSync,
  accounts: Accounts,
  from: number,
  to: number,
): { receivers: { receiver: string; n: number }[]; senders: { sender: string; n: number }[] } {
  const s = scope(accounts);
  const where = `${s.sql} AND created_at >= ? AND created_at < ?`;
  const receivers = db
    .prepare(`SELECT receiver, COUNT(*) AS n FROM messages WHERE ${where} GROUP BY receiver`)
    .all(...s.args, from, to)
    .map((r) => ({ receiver: text(r, 'receiver'), n: int(r, 'n') }));
  const senders = db
    .prepare(
      `SELECT sender, COUNT(*) AS n FROM messages WHERE ${where} GROUP BY sender ORDER BY n DESC, sender`,
    )
    .all(...s.args, from, to)
    .map((r) => ({ sender: text(r, 'sender'), n: int(r, 'n') }));
  return { receivers, senders };
}
