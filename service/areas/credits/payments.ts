// Buying credits by mobile money. A top-up starts "pending" while the customer approves the PIN
// prompt on their phone; it settles after a few status polls or, unpolled, after a minute. Two demo
// numbers never succeed: one is declined, one lets the prompt expire.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import { int, nullableInt, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { pathId } from '../ids.ts';
import { msisdn } from '../messaging/numbers.ts';
import { notify } from '../notifications.ts';
import { earnCommission } from '../reseller/commissions.ts';
import { post } from './ledger.ts';

/** Kwacha per SMS credit. */
export const COST_PER_SMS = 0.3;
/**
 * Both limits are inclusive: exactly K1 and exactly K50,000 are accepted.
 */
export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 50_000;
/** Status reads that answer "pending"/"processing" before the outcome. */
export const PENDING_POLLS = 2;
/** A payment nobody polls settles this long after it started. */
export const PENDING_MS = 60_000;
/** Demo mobile-money numbers with a fixed outcome (any written form of them). */
export const DECLINING_NUMBER = '0979000001';
export const EXPIRING_NUMBER = '0979000002';

/**
 * The outcome is chosen when the payment is created and stored in its row; settle() later only
 * carries it out.
 */
type Plan = 'success' | 'decline' | 'expire';
/**
 * 'pending' and 'processing' are the open states, and the other three are final. An overdue
 * payment can go from pending to its outcome without passing through processing.
 */
export type PaymentStatus = 'pending' | 'processing' | 'completed' | 'failed' | 'expired';

const NOT_FOUND = 'Payment not found.';
/**
 * These sentences are stored as failure_reason, returned to clients as the message, and quoted in
 * the notification, so a change here shows in all three for payments settled afterwards.
 */
const REASONS: Record<Exclude<Plan, 'success'>, string> = {
  decline: 'The payment was declined on the phone.',
  expire: 'The payment prompt expired before it was approved.',
};

/**
 * Times are epoch milliseconds. The reference is nullable because it contains the row's id and can
 * only be filled in after the insert. The payments_open index serves the overdue query, which
 * filters on status and creation time.
 */
export const payments: Area = {
  name: 'payments',
  schema: `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  credits INTEGER NOT NULL,
  phone_number TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT 'mobile_money',
  plan TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  polls INTEGER NOT NULL DEFAULT 0,
  reference TEXT,
  failure_reason TEXT,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_user ON payments (user_id, created_at);
CREATE INDEX IF NOT EXISTS payments_open ON payments (status, created_at);
`,
};

/**
 * Both sides go through msisdn(), so '+260 979 000001' and '0979000001' choose the same plan.
 * Other numbers succeed.
 */
function planFor(phone: string): Plan {
  const n = msisdn(phone);
  if (n === msisdn(DECLINING_NUMBER)) return 'decline';
  if (n === msisdn(EXPIRING_NUMBER)) return 'expire';
  return 'success';
}

/** Whole credits an amount in Kwacha buys; binary fractions (K300 / 0.3) must not lose one. */
export function creditsForAmount(amount: number): number {
  // The small addition lifts a quotient such as 999.9999999999999 over the whole number before
  // rounding down, while a real fraction still drops: 50.5 / 0.3 = 168.33 gives 168.
  return Math.floor(amount / COST_PER_SMS + 1e-9);
}

/** "1,500.00": Kwacha as receipts and notifications write them. */
export function kwacha(amount: number): string {
  // The fixed locale keeps the output independent of the host's settings; 50.5 becomes "50.50".
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

function reference(id: number, at: number): string {
  // Takes the six-digit date from the ISO time and appends the padded id: id 42 on 2025-03-07
  // gives MM250307000042. An id longer than six digits is kept whole, so references stay distinct.
  return `MM${isoTime(at).slice(2, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

function insertPayment(
  db: DatabaseSync,
  userId: number,
  p: { amount: number; credits: number; phone: string; plan: Plan; at: number },
): number {
  // SQLite may hand back the row id as a bigint, so it is converted to a plain number.
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (user_id, amount, credits, phone_number, plan, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, p.amount, p.credits, p.phone, p.plan, p.at).lastInsertRowid,
  );
  // A second statement is needed because the id inside the reference exists only after the insert.
  db.prepare('UPDATE payments SET reference = ? WHERE id = ?').run(reference(id, p.at), id);
  return id;
}

/** Moves a pending payment to its outcome; credits are added exactly once, on success. */
function settle(ctx: Context, row: Row, at: number): void {
  const plan = text(row, 'plan') as Plan;
  const id = int(row, 'id');
  // The status change, ledger entry, notification and commission share one transaction, so a
  // payment is not left completed without its credits.
  transaction(ctx.db, () => {
    // The status condition in the WHERE clause is the guard against settling twice: only a row
    // that is still open is changed, whatever the possibly older row passed in says.
    const done = ctx.db
      .prepare(
        `UPDATE payments SET status = ?, failure_reason = ?, completed_at = ?
         WHERE id = ? AND status IN ('pending', 'processing')`,
      )
      .run(
        plan === 'success' ? 'completed' : plan === 'decline' ? 'failed' : 'expired',
        plan === 'success' ? null : REASONS[plan],
        at,
        id,
      );
    // No changed row means the payment was settled already. Leaving here, before the ledger post,
    // is what keeps a second call from adding credits or notifying again.
    if (done.changes === 0) return;
    const userId = int(row, 'user_id');
    const amount = kwacha(Number(row.amount));
    if (plan !== 'success') {
      notify(
        ctx,
        userId,
        'payment',
        plan === 'decline' ? 'Payment failed' : 'Payment expired',
        `Your top-up of ZMW ${amount} did not go through: ${REASONS[plan]} No credits were added.`,
        at,
      );
      return;
    }
    // Uses the credits stored when the top-up started, so a later change of COST_PER_SMS does not
    // alter what this payment delivers.
    const credits = int(row, 'credits');
    // The ledger entry carries the payment's reference and settlement time, which lets the two be
    // matched.
    post(ctx, userId, {
      type: 'topup',
      amount: credits,
      description: `Mobile money top-up of ZMW ${amount}`,
      reference: nullableText(row, 'reference'),
      at,
    });
    notify(
      ctx,
      userId,
      'payment',
      'Payment received',
      `Your top-up of ZMW ${amount} was received and ${credits.toLocaleString('en-US')} credits were added.`,
      at,
    );
    // The customer's reseller earns on the kwacha paid, with the credits, or not at all.
    earnCommission(ctx, userId, {
      amount: Number(row.amount),
      reference: nullableText(row, 'reference'),
      at,
    });
  });
}

/** Settles the payments that nobody polled, once their time is up. */
export function settleOverduePayments(ctx: Context, userId: number | null): void {
  // A payment exactly 60,000 ms old counts as overdue, matching the >= test in the status route.
  const cutoff = ctx.now() - PENDING_MS;
  // A null user sweeps the payments of all accounts; an id limits the work to that one, as the
  // history routes do.
  const rows =
    userId === null
      ? ctx.db
          .prepare("SELECT * FROM payments WHERE status IN ('pending', 'processing') AND created_at <= ?")
          .all(cutoff)
      : ctx.db
          .prepare(
            "SELECT * FROM payments WHERE status IN ('pending', 'processing') AND created_at <= ? AND user_id = ?",
          )
          .all(cutoff, userId);
  // The settlement time is one minute after the start, not the moment of this call. A payment
  // first looked at hours later still shows the time it was due, and its ledger entry is dated the
  // same.
  for (const row of rows) settle(ctx, row, int(row, 'created_at') + PENDING_MS);
}

/** A completed top-up with its credits, as the demo history holds them. */
export function recordCompletedTopUp(
  ctx: Context,
  userId: number,
  p: { amount: number; credits: number; phone: string; at: number },
): void {
  // Goes through the same insert and settle path as a live payment, so the ledger entry,
  // notification and commission are created too. The credits come from the caller and are not
  // recalculated from the amount.
  const id = insertPayment(ctx.db, userId, { ...p, plan: 'success' });
  // The row is read back because settle() needs the stored id, plan and reference. Completion is
  // dated 20 seconds after the start.
  settle(ctx, ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Row, p.at + 20_000);
}

/** A payment that did not go through, for the demo history. */
export function recordUnsuccessfulTopUp(
  ctx: Context,
  userId: number,
  p: { amount: number; phone: string; at: number; outcome: 'decline' | 'expire' },
): void {
  // The credits column is NOT NULL, so the number the amount would have bought is stored, but the
  // failing plan means settle() does not post it.
  const id = insertPayment(ctx.db, userId, {
    amount: p.amount,
    credits: creditsForAmount(p.amount),
    phone: p.phone,
    plan: p.outcome,
    at: p.at,
  });
  // Dated one minute after the start, as an unpolled payment would be.
  settle(ctx, ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Row, p.at + PENDING_MS);
}

/**
 * The id appears under two names with the same value. The message holds the failure reason, so it
 * is null for open and completed payments. The plan and poll count are left out, so clients do not
 * learn the outcome ahead of time.
 */
export function paymentJson(row: Row): Record<string, unknown> {
  const status = text(row, 'status');
  const completedAt = nullableInt(row, 'completed_at');
  return {
    id: int(row, 'id'),
    transaction_id: int(row, 'id'),
    status,
    amount: Number(row.amount),
    credits: int(row, 'credits'),
    phone_number: text(row, 'phone_number'),
    method: text(row, 'method'),
    reference: nullableText(row, 'reference'),
    message: nullableText(row, 'failure_reason'),
    created_at: isoTime(int(row, 'created_at')),
    completed_at: completedAt === null ? null : isoTime(completedAt),
  };
}

export const paymentRoutes: Area = {
  name: 'payment_routes',
  routes(router, ctx) {
    const { db } = ctx;
    // Has no owner filter, so it may be called only with an id that was just inserted for the
    // caller or already looked up together with user_id.
    const byId = (id: number) => db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Row;

    router.get('/payments/rate', (req) => {
      req.auth();
      return ok({
        cost_per_sms: COST_PER_SMS,
        currency: 'ZMW',
        min_amount: MIN_AMOUNT,
        max_amount: MAX_AMOUNT,
      });
    });

    router.post('/payments/topup', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      // Read from the raw body so that its type can be checked strictly. The chain reports one
      // problem at most, and it tests for a finite number first so that the range and decimal
      // checks below work on real numbers. For 10.005 the distance to the nearest ngwee is about
      // 0.5, far above the tolerance.
      const amount = body.amount;
      if (amount === undefined || amount === null) r.fail('amount', 'Amount is required.');
      else if (typeof amount !== 'number' || !Number.isFinite(amount))
        r.fail('amount', 'Amount must be a number.');
      else if (amount < MIN_AMOUNT) r.fail('amount', `The smallest top-up is K${MIN_AMOUNT}.`);
      else if (amount > MAX_AMOUNT)
        r.fail('amount', `The largest top-up is K${MAX_AMOUNT.toLocaleString('en-US')}.`);
      // Binary fractions: 19.99 * 100 is 1998.9999999999998, so compare with a tolerance.
      else if (Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6)
        r.fail('amount', 'Amount can have at most two decimals.');
      const phone = r.text('phone_number', 'Mobile money number', { max: 32 });
      // An empty phone has already been reported as required by the reader, so the format check is
      // skipped to avoid a second message.
      if (phone !== '' && msisdn(phone) === null) {
        r.fail('phone_number', 'Enter a valid Zambian mobile money number (e.g. 097XXXXXXX).');
      }
      r.done();
      // The cast holds only after done(), which ends the request when a check has failed.
      const value = amount as number;
      const credits = creditsForAmount(value);
      // Credits and plan are fixed here; later polls read them from the row and do not work them
      // out again.
      const id = insertPayment(db, user.id, {
        amount: value,
        credits,
        phone,
        plan: planFor(phone),
        at: ctx.now(),
      });
      const row = byId(id);
      // The prompt text comes after the spread so that it replaces the null message of a pending
      // payment.
      return ok({ ...paymentJson(row), message: `Approve the payment prompt sent to ${phone}.` }, 201);
    });

    router.get('/payments/status/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      const row = db.prepare('SELECT * FROM payments WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!row) throw new HttpError(404, NOT_FOUND);
      const status = text(row, 'status');
      // A settled payment skips this block, so reading it again changes nothing.
      if (status === 'pending' || status === 'processing') {
        // Counts the current read too: reads 1 and 2 are stored and leave the payment open, and
        // read 3 settles it.
        const polls = int(row, 'polls') + 1;
        const now = ctx.now();
        // Either condition is enough, so a first read after 61 seconds settles at once. The
        // outcome is dated now, unlike in settleOverduePayments().
        if (polls > PENDING_POLLS || now - int(row, 'created_at') >= PENDING_MS) settle(ctx, row, now);
        else
          db.prepare('UPDATE payments SET polls = ?, status = ? WHERE id = ?').run(
            polls,
            polls === 1 ? 'pending' : 'processing',
            id,
          );
      }
      // Read again because the row fetched above predates the update.
      const current = byId(id);
      return ok(paymentJson(current));
    });
  },
};

/** Kwacha received from completed top-ups since `from`, by the given accounts or (null) all. */
export function topUpRevenue(db: DatabaseSync, accounts: readonly number[] | null, from = 0): number {
  // Counts by completion time. The account list travels as one JSON parameter, so its length does
  // not change the SQL. An empty list matches nobody and gives 0, unlike null, which covers all
  // accounts.
  const row =
    accounts === null
      ? db
          .prepare(
            "SELECT COALESCE(SUM(amount), 0) AS total FROM payments WHERE status = 'completed' AND completed_at >= ?",
          )
          .get(from)
      : db
          .prepare(
            `SELECT COALESCE(SUM(amount), 0) AS total FROM payments
             WHERE status = 'completed' AND completed_at >= ? AND user_id IN (SELECT value FROM json_each(?))`,
          )
          .get(from, JSON.stringify(accounts));
  return row ? Number(row.total) : 0;
}

/** Top-ups that were declined since `from`, on the whole platform. */
export function failedPaymentCount(db: DatabaseSync, from: number): number {
  // Counts by start time, and leaves out expired payments, which have their own status.
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 'failed' AND created_at >= ?")
    .get(from);
  return row ? int(row, 'n') : 0;
}
