// Resellers' commissions: earned on their customers' top-ups at the configured rate, withdrawn to
// mobile money. A withdrawal is held (counted out of what is available) until it is paid; a
// rejected one gives its amount back.
import type { DatabaseSync } from 'node:sqlite';
import { ROLES } from '../../core/caller.ts';
import { isoTime, type Area } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, text, type Row } from '../../core/rows.ts';
import { resellerOf } from '../customer_accounts.ts';

/** The platform's commission settings as first seeded: 10 % of each top-up, at least K50 out. */
export const DEFAULT_RATE = 10;
export const DEFAULT_MIN_WITHDRAWAL = 50;
/**
 * Appears in the stored commission descriptions; the withdrawal messages write amounts with a
 * plain K.
 */
export const CURRENCY = 'ZMW';

/**
 * `pending` is the only state that can change; `paid` and `rejected` are final.
 */
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

/**
 * `commission_settings` is held to one row by its check on `id`. Each commission keeps its own
 * top-up, rate and amount, so changing a rate later leaves past earnings as they were. Deleting a
 * customer only clears `customer_id` and the reseller keeps the commission, while deleting a
 * reseller removes their rate, commissions and withdrawals.
 */
export const commissionsArea: Area = {
  name: 'commissions',
  schema: `
CREATE TABLE IF NOT EXISTS commission_settings (
  id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id = 1),
  enabled INTEGER NOT NULL,
  rate REAL NOT NULL,
  min_withdrawal REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS commission_rates (
  reseller_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  rate REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS commissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reseller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  payment_reference TEXT,
  top_up REAL NOT NULL,
  rate REAL NOT NULL,
  amount REAL NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commissions_reseller ON commissions (reseller_id, created_at);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reseller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  account TEXT NOT NULL,
  recipient_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_reseller ON withdrawals (reseller_id, created_at);
`,
  seed(ctx) {
    // `OR IGNORE` leaves an existing row alone, so seeding again doesn't overwrite settings that
    // were changed since.
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO commission_settings (id, enabled, rate, min_withdrawal) VALUES (1, 1, ?, ?)',
      )
      .run(DEFAULT_RATE, DEFAULT_MIN_WITHDRAWAL);
  },
};

export interface CommissionSettings {
  enabled: boolean;
  /** Percent of a top-up's kwacha. */
  rate: number;
  /**
   * Kwacha, inclusive: at 50, a request for 50.00 passes and one for 49.99 is refused.
   */
  minWithdrawal: number;
}

export function commissionSettings(db: DatabaseSync): CommissionSettings {
  const row = db.prepare('SELECT * FROM commission_settings WHERE id = 1').get();
  // Without a settings row, commissions count as on, at the default rate and minimum.
  if (!row) return { enabled: true, rate: DEFAULT_RATE, minWithdrawal: DEFAULT_MIN_WITHDRAWAL };
  return {
    enabled: int(row, 'enabled') !== 0,
    rate: Number(row.rate),
    minWithdrawal: Number(row.min_withdrawal),
  };
}

/** The reseller's own rate where one is set, else the platform's. */
export function effectiveRate(db: DatabaseSync, resellerId: number): number {
  // The test is on the row and not on its value, so a reseller's own rate of 0 is respected and
  // doesn't fall back to the platform's.
  const row = db.prepare('SELECT rate FROM commission_rates WHERE reseller_id = ?').get(resellerId);
  return row ? Number(row.rate) : commissionSettings(db).rate;
}

/**
 * Rounds to two decimals. Sums of REAL columns pick up small binary errors, so amounts go through
 * this before they are compared or returned.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Credits the commission on a customer's completed top-up to the customer's reseller; nothing for
 * a customer without one or while commissions are off. Runs inside the top-up's transaction.
 */
export function earnCommission(
  env: { db: DatabaseSync; now(): number },
  customerId: number,
  topUp: { amount: number; reference: string | null; at?: number },
): number {
  const { db } = env;
  const resellerId = resellerOf(db, customerId);
  // Returning 0 here writes no row, so top-ups made while commissions are off aren't credited when
  // they are turned on again.
  if (resellerId === null || !commissionSettings(db).enabled) return 0;
  const rate = effectiveRate(db, resellerId);
  // A top-up of 33.33 at 10 percent gives 3.333, stored as 3.33. One of 0.04 gives 0.004, which
  // rounds to 0 and leaves no entry.
  const amount = cents((topUp.amount * rate) / 100);
  if (amount <= 0) return 0;
  const customer = db.prepare('SELECT name FROM users WHERE id = ?').get(customerId);
  // The rate used is stored beside the amount, so the entry can still be explained after the rate
  // changes.
  db.prepare(
    `INSERT INTO commissions (reseller_id, customer_id, payment_reference, top_up, rate, amount, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    resellerId,
    customerId,
    topUp.reference,
    topUp.amount,
    rate,
    amount,
    `Commission on ${customer ? String(customer.name) : 'a customer'}'s top-up of ${CURRENCY} ${topUp.amount.toFixed(2)}`,
    topUp.at ?? env.now(),
  );
  return amount;
}

/**
 * The figures of one reseller in kwacha, worked out from the commission and withdrawal rows on
 * each call; no running balance is stored that could drift from them.
 */
export interface Earnings {
  /** Everything earned less what was paid out. */
  balance: number;
  /** Pending withdrawals. */
  held: number;
  /**
   * The balance less what is held, and the ceiling for a new withdrawal.
   */
  available: number;
  earned: number;
  paid: number;
}

/**
 * With 120 earned, 50 paid and 30 pending, the balance is 70, held is 30 and available is 40. A
 * rejected withdrawal falls in neither sum, which is how its amount comes back without a separate
 * entry.
 */
export function earningsOf(db: DatabaseSync, resellerId: number): Earnings {
  const earnedRow = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM commissions WHERE reseller_id = ?')
    .get(resellerId);
  // `SUM` over no matching rows is NULL, so `COALESCE` turns a reseller without withdrawals into
  // zeros.
  const out = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'paid' THEN amount END), 0) AS paid,
              COALESCE(SUM(CASE WHEN status = 'pending' THEN amount END), 0) AS held
       FROM withdrawals WHERE reseller_id = ?`,
    )
    .get(resellerId);
  const earned = cents(Number(earnedRow?.n ?? 0));
  const paid = cents(Number(out?.paid ?? 0));
  const held = cents(Number(out?.held ?? 0));
  const balance = cents(earned - paid);
  return { balance, held, available: cents(balance - held), earned, paid };
}

/** Commission earned on each of a reseller's customers, by customer id. */
export function commissionByCustomer(db: DatabaseSync, resellerId: number): Map<number, number> {
  // Commissions whose customer was deleted have no `customer_id` and are left out, so these sums
  // can be lower than `earned`. A customer with no commission has no key in the map.
  const rows = db
    .prepare(
      'SELECT customer_id, SUM(amount) AS n FROM commissions WHERE reseller_id = ? AND customer_id IS NOT NULL GROUP BY customer_id',
    )
    .all(resellerId);
  return new Map(rows.map((r) => [int(r, 'customer_id'), cents(Number(r.n))]));
}

/**
 * `account` and `recipientName` are stored with the withdrawal and shown in its statement line.
 * `at` replaces the current time when given.
 */
export interface WithdrawalRequest {
  amount: number;
  method: 'mobile_money';
  account: string;
  recipientName: string;
  at?: number;
}

/** Holds the amount until it is paid; refused below the minimum or above what is available. */
export function requestWithdrawal(
  env: { db: DatabaseSync; now(): number },
  resellerId: number,
  w: WithdrawalRequest,
): number {
  const { db } = env;
  // The check and the insert share one transaction, so the available amount can't change between
  // reading it and holding part of it.
  return transaction(db, () => {
    const { minWithdrawal } = commissionSettings(db);
    if (w.amount < minWithdrawal)
      throw new HttpError(400, `The smallest withdrawal is K${minWithdrawal.toFixed(2)}.`);
    const { available } = earningsOf(db, resellerId);
    // The small tolerance keeps a request for the full amount from failing on a binary rounding
    // difference.
    if (w.amount > available + 1e-9)
      throw new HttpError(
        400,
        `You can withdraw at most K${available.toFixed(2)}: that is what is available now.`,
      );
    // The status isn't given, so the column's default `pending` applies, and that alone makes the
    // amount count as held. The result is the new withdrawal's id, which `settleWithdrawal` takes.
    return Number(
      db
        .prepare(
          `INSERT INTO withdrawals (reseller_id, amount, method, account, recipient_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(resellerId, cents(w.amount), w.method, w.account, w.recipientName, w.at ?? env.now())
        .lastInsertRowid,
    );
  });
}

/** Pays out or rejects a held withdrawal; false when it was not pending. */
export function settleWithdrawal(
  env: { db: DatabaseSync; now(): number },
  withdrawalId: number,
  outcome: Exclude<WithdrawalStatus, 'pending'>,
  at?: number,
): boolean {
  // The condition on `pending` makes settling a one-time step: a second call, or one with an
  // unknown id, changes no row and returns false. Balances need no update here, because
  // `earningsOf` reads the new status.
  const done = env.db
    .prepare("UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
    .run(outcome, at ?? env.now(), withdrawalId);
  return done.changes > 0;
}

export interface StatementEntry {
  /**
   * The row's id with a `c` or `w` in front, as commission 5 and withdrawal 5 can both exist and
   * must stay distinct in one list.
   */
  id: string;
  type: 'commission' | 'withdrawal';
  /** Kwacha; negative for money out. */
  amount: number;
  description: string;
  /**
   * `approved` for each commission; for a withdrawal, its own current status.
   */
  status: string;
  created_at: string;
}

/** Commissions and withdrawals, newest first. */
export function statementOf(db: DatabaseSync, resellerId: number, limit: number): StatementEntry[] {
  // The two selects are matched by column position, so their columns must stay in the same order.
  // Withdrawals are negated whatever their status, so adding up the entries doesn't give the
  // balance: a rejected one still shows as money out. At equal times, withdrawals come before
  // commissions.
  const rows = db
    .prepare(
      `SELECT 'c' || id AS sid, 'commission' AS type, amount, description, 'approved' AS status, created_at
         FROM commissions WHERE reseller_id = ?
       UNION ALL
       SELECT 'w' || id, 'withdrawal', -amount,
              'Withdrawal to mobile money ' || account || ' (' || recipient_name || ')', status, created_at
         FROM withdrawals WHERE reseller_id = ?
       ORDER BY created_at DESC, sid DESC LIMIT ?`,
    )
    .all(resellerId, resellerId, limit);
  return rows.map((r: Row) => ({
    id: text(r, 'sid'),
    type: text(r, 'type') as StatementEntry['type'],
    amount: cents(Number(r.amount)),
    description: text(r, 'description'),
    status: text(r, 'status'),
    created_at: isoTime(int(r, 'created_at')),
  }));
}

export interface CommissionAccount {
  resellerId: number;
  name: string;
  email: string;
  effectiveRate: number;
  earnings: Earnings;
}

/** Every reseller's commission account, for the administrators. */
export function commissionAccounts(db: DatabaseSync, limit: number): CommissionAccount[] {
  // The limit is applied in order of name. Rate and earnings are then queried separately for each
  // reseller, so the work grows with the number of rows returned.
  return db
    .prepare('SELECT id, name, email FROM users WHERE role_id = ? ORDER BY name LIMIT ?')
    .all(ROLES.reseller, limit)
    .map((r) => ({
      resellerId: int(r, 'id'),
      name: text(r, 'name'),
      email: text(r, 'email'),
      effectiveRate: effectiveRate(db, int(r, 'id')),
      earnings: earningsOf(db, int(r, 'id')),
    }));
}

/** The pending withdrawals of the platform, oldest first, for whoever pays them out. */
export function pendingWithdrawals(
  db: DatabaseSync,
): { id: number; resellerId: number; amount: number; at: number }[] {
  // The id settles the order of requests made at the same instant.
  return db
    .prepare("SELECT * FROM withdrawals WHERE status = 'pending' ORDER BY created_at, id")
    .all()
    .map((r) => ({
      id: int(r, 'id'),
      resellerId: int(r, 'reseller_id'),
      amount: Number(r.amount),
      at: int(r, 'created_at'),
    }));
}
