// The one credit balance per account and its movements. Sending, scheduled sends, campaigns and
// top-ups all post here, so the balance and the transaction list always agree.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableText, text, type Row } from '../../core/rows.ts';
import { notify } from '../notifications.ts';

/** A balance below this many credits is running low: the account is told once as it drops below. */
export const LOW_BALANCE = 100;

/**
 * Movement kinds; incoming ones name a purchase, refund, bonus or allocation received, outgoing ones
 * a deduction. Credits passed on to another account leave as "transfer_out" (or, in older entries,
 * "transfer_deduct") and come back as "reclaim": the app takes any type naming an allocation as
 * credits received, whatever its sign, so the giving side never names one.
 */
export type EntryType =
  | 'topup'
  | 'sms_deduct'
  | 'campaign_deduct'
  | 'refund'
  | 'bonus'
  | 'allocation'
  | 'transfer_deduct'
  | 'transfer_out'
  | 'credit_deduct'
  | 'reclaim';

export interface Entry {
  type: EntryType;
  /** Signed: positive adds credits, negative takes them. */
  amount: number;
  description: string;
  reference?: string | null;
  /** When the movement happened; now when absent. */
  at?: number;
}

export class InsufficientCredits extends HttpError {
  constructor(required: number, balance: number) {
    super(
      402,
      `Insufficient credits: this needs ${required} credit${required === 1 ? '' : 's'} and your balance is ${formatCredits(balance)}. Top up to continue.`,
    );
  }
}

function formatCredits(n: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);
}

export const ledger: Area = {
  name: 'ledger',
  schema: `
CREATE TABLE IF NOT EXISTS credit_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS credit_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount REAL NOT NULL,
  description TEXT NOT NULL,
  balance_after REAL NOT NULL,
  reference TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS credit_transactions_user ON credit_transactions (user_id, created_at);
`,
};

export function balanceOf(db: DatabaseSync, userId: number): number {
  const row = db.prepare('SELECT balance FROM credit_accounts WHERE user_id = ?').get(userId);
  return row ? Number(row.balance) : 0;
}

/**
 * Posts one movement and answers the balance after it. A deduction larger than the balance is
 * refused with 402 and changes nothing.
 */
export function post(env: { db: DatabaseSync; now(): number }, userId: number, entry: Entry): number {
  const { db } = env;
  return transaction(db, () => {
    const before = balanceOf(db, userId);
    const after = before + entry.amount;
    if (entry.amount < 0 && after < 0) throw new InsufficientCredits(-entry.amount, before);
    db.prepare(
      `INSERT INTO credit_accounts (user_id, balance) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
    ).run(userId, after);
    db.prepare(
      `INSERT INTO credit_transactions (user_id, type, amount, description, balance_after, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      entry.type,
      entry.amount,
      entry.description,
      after,
      entry.reference ?? null,
      entry.at ?? env.now(),
    );
    if (before >= LOW_BALANCE && after < LOW_BALANCE) {
      notify(
        env,
        userId,
        'low_balance',
        'Low balance',
        `Your balance is down to ${formatCredits(after)} credits. Top up to keep sending.`,
        entry.at,
      );
    }
    return after;
  });
}

export interface TransactionJson {
  id: number;
  type: string;
  amount: number;
  description: string;
  balance_after: number;
  reference: string | null;
  created_at: string;
}

export function transactionJson(row: Row): TransactionJson {
  return {
    id: int(row, 'id'),
    type: text(row, 'type'),
    amount: Number(row.amount),
    description: text(row, 'description'),
    balance_after: Number(row.balance_after),
    reference: nullableText(row, 'reference'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

export function recentTransactions(db: DatabaseSync, userId: number, limit: number): TransactionJson[] {
  return db
    .prepare('SELECT * FROM credit_transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId, limit)
    .map(transactionJson);
}

/** Credits spent on sending since `from`. */
export function creditsSpentSince(db: DatabaseSync, userId: number, from: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(-SUM(amount), 0) AS spent FROM credit_transactions
       WHERE user_id = ? AND created_at >= ? AND type IN ('sms_deduct', 'campaign_deduct')`,
    )
    .get(userId, from);
  return row ? Number(row.spent) : 0;
}

/**
 * Writes every account's running balance again in the order the movements happened. Demo seeds
 * post histories of their own, each dated back from now, so one seed's older movements can land
 * after another's newer ones; this puts "balance_after" and the balance back in step with them.
 */
export function restateBalances(db: DatabaseSync): void {
  transaction(db, () => {
    const rows = db
      .prepare('SELECT id, user_id, amount FROM credit_transactions ORDER BY user_id, created_at, id')
      .all();
    const setAfter = db.prepare('UPDATE credit_transactions SET balance_after = ? WHERE id = ?');
    const setBalance = db.prepare(
      `INSERT INTO credit_accounts (user_id, balance) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
    );
    let user: number | null = null;
    let running = 0;
    for (const row of rows) {
      const owner = Number(row.user_id);
      if (owner !== user) {
        if (user !== null) setBalance.run(user, running);
        user = owner;
        running = 0;
      }
      running += Number(row.amount);
      setAfter.run(running, Number(row.id));
    }
    if (user !== null) setBalance.run(user, running);
  });
}
