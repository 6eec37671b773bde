// The account's balance and its credit movements, newest first, each with the balance after it.
import type { Area } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import { catchUp } from '../messaging/catch_up.ts';
import { balanceOf, LOW_BALANCE, recentTransactions } from './ledger.ts';

export const billingRoutes: Area = {
  name: 'billing_routes',
  routes(router, ctx) {
    router.get('/web/credits/balance', (req) => {
      const { user } = req.auth();
      // Unpolled payments, due scheduled sends and running campaigns move the balance.
      catchUp(ctx, user.id);
      const balance = balanceOf(ctx.db, user.id);
      return ok({ balance, currency: 'credits', low_balance: balance < LOW_BALANCE });
    });

    router.get('/web/credits/transactions', (req) => {
      const { user } = req.auth();
      catchUp(ctx, user.id);
      const { limit } = readPaging(req.query, { fallback: 50, max: 200 });
      return ok(recentTransactions(ctx.db, user.id, limit));
    });
  },
};
