// The analytics overview of the caller's own account: fixed windows of Lusaka days ending today.
import type { Context } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { creditsSpentSince } from '../credits/ledger.ts';
import { DAY_MS, lusakaDate, startOfLusakaDay } from '../lusaka_time.ts';
import { catchUp } from '../messaging/catch_up.ts';
import { deliveryCountsBetween, sentBetween } from '../messaging/store.ts';

export function analyticsRoutes(router: Router, ctx: Context): void {
  router.get('/analytics/overview', (req) => {
    const { user } = req.auth();
    // Runs before the queries below, so they count the state it leaves behind.
    catchUp(ctx, user.id);
    const { db } = ctx;
    const now = ctx.now();
    // The upper bound is exclusive; adding one millisecond keeps a message stored at exactly `now`
    // in the count.
    const end = now + 1;
    const today = startOfLusakaDay(now);
    // "7 days" and "30 days" include today.
    const since = (days: number) => today - (days - 1) * DAY_MS;
    const accounts = [user.id];
    // Failed and rejected are merged into one figure, and messages still in `sent` are shown as
    // pending and kept out of the rate. With 45 delivered and 2 failed, 45 / 47 gives 957 after
    // rounding, so 95.7 percent.
    const d = deliveryCountsBetween(db, accounts, since(30), end, now);
    const failed = d.failed + d.rejected;
    const settled = d.delivered + failed;
    // Oldest day first: index 0 is six days ago, index 6 is today, cut off at `end`.
    const trend = Array.from({ length: 7 }, (_, i) => {
      const from = since(7) + i * DAY_MS;
      return { date: lusakaDate(from), sent: sentBetween(db, accounts, from, Math.min(from + DAY_MS, end)) };
    });
    return ok({
      sent_today: sentBetween(db, accounts, today, end),
      sent_7d: sentBetween(db, accounts, since(7), end),
      sent_30d: sentBetween(db, accounts, since(30), end),
      credits_spent_30d: creditsSpentSince(db, user.id, since(30)),
      delivery: {
        delivered: d.delivered,
        failed,
        pending: d.sent,
        delivery_rate: settled === 0 ? 0 : Math.round((d.delivered / settled) * 1000) / 10,
      },
      trend_7d: trend,
    });
  });
}
