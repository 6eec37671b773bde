// Credits handed from one account to another. A reseller gives from its own balance to its own
// customers and takes back into it; an administrator gives from the platform and takes back to it.
// Both legs of a move are posted in one transaction, so no credit is made or lost on the way.
import { ROLES, type UserRecord } from '../../core/caller.ts';
import type { Area, Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { requireRole } from '../../core/guard.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import { BodyReader } from '../../core/validation.ts';
import { accountInReach } from '../customer_accounts.ts';
import { optionalId } from '../ids.ts';
import { balanceOf, post } from './ledger.ts';

/** The largest single move; keeps a typo of extra zeros from emptying a balance in one tap. */
export const MAX_MOVE = 1_000_000;

/**
 * For messages only: 1000000 reads "1,000,000" and 12.6 stays "12.6". Ledger entries get the
 * unrounded number.
 */
const credits = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);

/**
 * The amount is positive in both directions; each route puts the minus sign on the leg that pays.
 */
interface Move {
  target: UserRecord;
  amount: number;
  description: string;
}

/**
 * Shared by both routes, so giving and taking back obey the same limits. r.done() must stay ahead
 * of the lookup: it ends a request whose fields failed, and the casts of id and amount after it
 * rely on that.
 */
function readMove(ctx: Context, req: RequestContext, caller: UserRecord): Move {
  const body = req.json();
  const r = new BodyReader(body);
  const id = optionalId(body.user_id);
  if (id === null) r.fail('user_id', 'Choose the account.');
  else if (id === 'invalid') r.fail('user_id', 'The account id must be a whole number.');
  // The type test comes before the comparisons, since '5' <= 0 would quietly convert the string.
  // The last test allows for floating-point error: 0.29 * 100 is a hair under 29 and passes,
  // whereas 12.345 * 100 lies about 0.5 from a whole number and is refused.
  const amount = body.amount;
  if (amount === undefined || amount === null) r.fail('amount', 'Amount is required.');
  else if (typeof amount !== 'number' || !Number.isFinite(amount))
    r.fail('amount', 'Amount must be a number.');
  else if (amount <= 0) r.fail('amount', 'Enter an amount greater than zero.');
  else if (amount > MAX_MOVE) r.fail('amount', `At most ${credits(MAX_MOVE)} credits can move at once.`);
  else if (Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6)
    r.fail('amount', 'Amount can have at most two decimals.');
  const description = r.optionalText('description', 'Description', { max: 255 }) ?? '';
  r.done();
  const target = accountInReach(ctx.db, caller, id as number);
  // With giver and receiver the same, a reseller's two legs would cancel out, and an administrator
  // would simply add credits to its own account.
  if (target.id === caller.id) throw new HttpError(400, 'Choose another account than your own.');
  return { target, amount: amount as number, description };
}

export const allocation: Area = {
  name: 'credit_allocation',
  routes(router, ctx) {
    // Refuses other roles and hands back the signed-in user, so both routes call it before reading
    // the body.
    const givers = requireRole(ROLES.admin, ROLES.reseller);

    router.get('/web/credits/balance', (req) => {
      const { user } = req.auth();
      return ok({ balance: balanceOf(ctx.db, user.id), currency: 'credits' });
    });

    router.post('/web/credits/allocate', (req) => {
      const { user } = givers(req);
      const move = readMove(ctx, req, user);
      // An administrator has no paying leg, so its allocation adds new credits to the total held
      // by accounts.
      const fromPlatform = user.roleId === ROLES.admin;
      // A typed description goes on both legs. Without one, each side reads its own wording: the
      // receiver sees who gave, the giver sees who received.
      const note = move.description || (fromPlatform ? 'Credits from Velkor' : `Credits from ${user.name}`);
      // The balance is read inside the transaction and the callback has no await, so no other
      // request in this process can spend the credits between the check and the posting. An error
      // thrown by the second leg undoes the first.
      const result = transaction(ctx.db, () => {
        let giverBalance: number | null = null;
        if (!fromPlatform) {
          // post would refuse an overdraft as well; checking here first gives a message about
          // allocating. Having exactly the amount is enough: 30 from 30 leaves 0.
          const have = balanceOf(ctx.db, user.id);
          if (have < move.amount)
            throw new HttpError(
              402,
              `Your balance of ${credits(have)} credits is too low to allocate ${credits(move.amount)}.`,
            );
          giverBalance = post(ctx, user.id, {
            type: 'transfer_out',
            amount: -move.amount,
            description: move.description || `Allocated to ${move.target.name}`,
          });
        }
        const recipientBalance = post(ctx, move.target.id, {
          type: 'allocation',
          amount: move.amount,
          description: note,
        });
        return { giverBalance, recipientBalance };
      });
      // balance is null for an administrator, whose own account took no part.
      return ok({
        message: `Allocated ${credits(move.amount)} credits to ${move.target.name}.`,
        balance: result.giverBalance,
        recipient_balance: result.recipientBalance,
      });
    });

    router.post('/web/credits/deduct', (req) => {
      const { user } = givers(req);
      const move = readMove(ctx, req, user);
      const toPlatform = user.roleId === ROLES.admin;
      const result = transaction(ctx.db, () => {
        // The balance that counts here is the target's, as the credits leave that account and not
        // the caller's.
        const have = balanceOf(ctx.db, move.target.id);
        if (have < move.amount)
          throw new HttpError(
            400,
            `${move.target.name} has ${credits(have)} credits, fewer than the ${credits(move.amount)} to deduct.`,
          );
        const recipientBalance = post(ctx, move.target.id, {
          type: 'credit_deduct',
          amount: -move.amount,
          description:
            move.description ||
            (toPlatform ? 'Credits taken back by Velkor' : `Credits taken back by ${user.name}`),
        });
        // Runs after the target has paid. With 30 at the reseller and 20 at the customer, taking
        // back 5 leaves 35 and 15. For an administrator nothing is posted here, so the credits
        // leave circulation.
        const giverBalance = toPlatform
          ? null
          : post(ctx, user.id, {
              type: 'reclaim',
              amount: move.amount,
              description: move.description || `Taken back from ${move.target.name}`,
            });
        return { giverBalance, recipientBalance };
      });
      // The fields keep their meaning from allocate: balance is the caller's, null for an
      // administrator, and recipient_balance is that of the account the credits were taken from.
      return ok({
        message: `Deducted ${credits(move.amount)} credits from ${move.target.name}.`,
        balance: result.giverBalance,
        recipient_balance: result.recipientBalance,
      });
    });
  },
};
