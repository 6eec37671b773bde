// The demo accounts' billing extras on top of the sending history: a welcome bonus, credits a
// reseller bought and passed on to a customer, Sender ID decisions, and notifications that have
// been read except for the last day and a half.
import type { Context } from '../../core/context.ts';
import { int, text } from '../../core/rows.ts';
import { DEMO_ACCOUNTS, findUserByEmail } from '../accounts.ts';
import { post } from '../credits/ledger.ts';
import { COST_PER_SMS, recordCompletedTopUp } from '../credits/payments.ts';
import { DAY_MS } from '../lusaka_time.ts';
import { notify } from '../notifications.ts';
import { HISTORY_DAYS } from './data.ts';

const HOUR = 3600 * 1000;
const WELCOME_BONUS = 100;
const PASSED_ON = 2000;
/** Notifications newer than this are still unread in the demo. */
const UNREAD_FOR_MS = 36 * HOUR;

/** Balances after each movement, in time order, once movements were added back-dated. */
function restateBalances(ctx: Context, userId: number): void {
  const rows = ctx.db
    .prepare('SELECT id, amount FROM credit_transactions WHERE user_id = ? ORDER BY created_at, id')
    .all(userId);
  const update = ctx.db.prepare('UPDATE credit_transactions SET balance_after = ? WHERE id = ?');
  let balance = 0;
  for (const r of rows) {
    balance += Number(r.amount);
    update.run(balance, int(r, 'id'));
  }
}

function senderIdDecisions(ctx: Context, userId: number, at: number): void {
  const rows = ctx.db
    .prepare(
      `SELECT sender_id, is_approved, rejection_reason FROM sender_ids
       WHERE user_id = ? AND (is_approved = 1 OR COALESCE(rejection_reason, '') <> '') ORDER BY id`,
    )
    .all(userId);
  for (const r of rows) {
    const name = text(r, 'sender_id');
    if (int(r, 'is_approved') === 1)
      notify(
        ctx,
        userId,
        'sender_id',
        'Sender ID approved',
        `Your Sender ID ${name} was approved. You can now send with it.`,
        at,
      );
    else
      notify(
        ctx,
        userId,
        'sender_id',
        'Sender ID rejected',
        `Your Sender ID ${name} was rejected: ${text(r, 'rejection_reason')}`,
        at,
      );
  }
}

/** Runs after the sending history, inside the demo seed's transaction. */
export function seedBillingHistory(ctx: Context, now: number): void {
  const start = now - (HISTORY_DAYS + 1) * DAY_MS;
  const ids = new Map<string, number>();
  for (const a of DEMO_ACCOUNTS) {
    const user = findUserByEmail(ctx.db, a.email);
    if (!user) continue;
    ids.set(a.email, user.id);
    post(ctx, user.id, {
      type: 'bonus',
      amount: WELCOME_BONUS,
      description: 'Welcome bonus',
      at: start + HOUR,
    });
    senderIdDecisions(ctx, user.id, start + 2 * DAY_MS);
  }
  const reseller = findUserByEmail(ctx.db, 'reseller@example.com');
  const customer = findUserByEmail(ctx.db, 'customer@example.com');
  if (reseller && customer) {
    const at = now - 6 * DAY_MS - 3 * HOUR;
    recordCompletedTopUp(ctx, reseller.id, {
      amount: PASSED_ON * COST_PER_SMS,
      credits: PASSED_ON,
      phone: reseller.phoneNumber,
      at,
    });
    const passedAt = at + 15 * 60_000;
    post(ctx, reseller.id, {
      type: 'transfer_deduct',
      amount: -PASSED_ON,
      description: `Credits allocated to ${customer.name}`,
      at: passedAt,
    });
    post(ctx, customer.id, {
      type: 'allocation',
      amount: PASSED_ON,
      description: `Credits allocated by ${reseller.name}`,
      at: passedAt,
    });
    notify(
      ctx,
      customer.id,
      'payment',
      'Credits received',
      `${reseller.name} allocated ${PASSED_ON.toLocaleString('en-US')} credits to your account.`,
      passedAt,
    );
  }
  for (const id of ids.values()) restateBalances(ctx, id);
  ctx.db
    .prepare(
      'UPDATE notifications SET is_read = 1, read_at = created_at WHERE created_at < ? AND is_read = 0',
    )
    .run(new Date(now - UNREAD_FOR_MS).toISOString());
}
