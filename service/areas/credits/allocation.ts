// Credits given to an account or taken back. An administrator gives from the platform (nobody's
// balance falls) and takes back to it; a reseller gives from its own balance to its own customers
// and takes back into it. Both sides move in one transaction, and a side that would go below
// zero refuses the whole movement.
import type { Context, Area } from '../../core/context.ts';
import { ROLES } from '../../core/caller.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import { BodyReader } from '../../core/validation.ts';
import { findUserById } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { optionalId } from '../ids.ts';
import { balanceOf, post } from './ledger.ts';

export const NOT_YOUR_CUSTOMER = 'You can only allocate to or deduct from your own customers.';
export const ALLOCATION_ROLES = 'Only administrators and resellers can allocate credits.';
export const TOO_LITTLE_TO_DEDUCT = 'The account does not hold that many credits.';
/** Largest single movement; a typing slip should not mint millions of credits. */
export const MAX_AMOUNT = 1_000_000;

function readMovement(req: RequestContext) {
  const body = req.json();
  const r = new BodyReader(body);
  const userId = optionalId(body.user_id);
  if (typeof userId !== 'number') r.fail('user_id', 'Choose an account.');
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    r.fail('amount', 'Enter a number of credits greater than 0.');
  else if (amount > MAX_AMOUNT)
    r.fail('amount', `Move at most ${MAX_AMOUNT.toLocaleString('en-US')} credits at once.`);
  const description = r.optionalText('description', 'Description', { max: 255 }) ?? '';
  r.done();
  return { userId: userId as number, amount: Math.round((amount as number) * 100) / 100, description };
}

function move(ctx: Context, req: RequestContext, direction: 'allocate' | 'deduct') {
  const caller = req.auth().user;
  if (caller.roleId !== ROLES.admin && caller.roleId !== ROLES.reseller)
    throw new HttpError(403, ALLOCATION_ROLES);
  const m = readMovement(req);
  const target = findUserById(ctx.db, m.userId);
  if (!target) throw new HttpError(404, 'Account not found.');
  const reseller = caller.roleId === ROLES.reseller;
  if (reseller) {
    const row = ctx.db.prepare('SELECT referred_by FROM users WHERE id = ?').get(target.id);
    if (!row || Number(row.referred_by) !== caller.id) throw new HttpError(403, NOT_YOUR_CUSTOMER);
  }
  const note = m.description || (direction === 'allocate' ? 'Credit allocation' : 'Credit deduction');
  const balance = transaction(ctx.db, () => {
    if (direction === 'allocate') {
      if (reseller)
        post(ctx, caller.id, {
          type: 'transfer_deduct',
          amount: -m.amount,
          description: `${note} to ${target.email}`,
        });
      return post(ctx, target.id, { type: 'allocation', amount: m.amount, description: note });
    }
    if (balanceOf(ctx.db, target.id) < m.amount) throw new HttpError(402, TOO_LITTLE_TO_DEDUCT);
    const after = post(ctx, target.id, { type: 'transfer_deduct', amount: -m.amount, description: note });
    if (reseller)
      post(ctx, caller.id, {
        type: 'allocation',
        amount: m.amount,
        description: `${note} from ${target.email}`,
      });
    return after;
  });
  recordAudit(
    ctx,
    caller.id,
    `CREDITS: ${direction === 'allocate' ? 'Allocated' : 'Deducted'} ${m.amount} credits ${direction === 'allocate' ? 'to' : 'from'} ${target.email}`,
    req.ip,
  );
  return ok({ user_id: target.id, amount: m.amount, balance });
}

export const allocation: Area = {
  name: 'allocation',
  routes(router, ctx) {
    router.post('/web/credits/allocate', (req) => move(ctx, req, 'allocate'));
    router.post('/web/credits/deduct', (req) => move(ctx, req, 'deduct'));
  },
};
