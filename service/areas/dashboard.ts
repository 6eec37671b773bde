// The dashboard's figures, computed from the stored data: contacts and the seven-day activity of
// the account, and one block of statistics per role. The delivery figures are the account's own
// messages for every role, like the Sent counts of the home summary beside them, so they add up
// (delivered + failed + rejected + pending = sent); the role's panel ("Your network", "Platform")
// counts the scope it names.
import type { Area, Context } from '../core/context.ts';
import { ROLES } from '../core/caller.ts';
import { requireRole } from '../core/guard.ts';
import { ok } from '../core/http.ts';
import { countAccounts, referredAccounts } from './accounts.ts';
import { contactCount } from './contacts/store.ts';
import { balanceOf, creditsSpentSince } from './credits/ledger.ts';
import { failedPaymentCount, topUpRevenue } from './credits/payments.ts';
import { DAY_MS, startOfLusakaDay } from './lusaka_time.ts';
import { catchUp } from './messaging/catch_up.ts';
import { msisdn, networkOf } from './messaging/numbers.ts';
import {
  deliveryCounts,
  receiverCounts,
  sentBetween,
  type Accounts,
  type DeliveryCounts,
} from './messaging/store.ts';
import { earningsOf, effectiveRate } from './reseller/commissions.ts';
import { pendingSenderIdCount } from './sender_ids.ts';

/**
 * Indexed by getUTCDay, which answers 0 for Sunday, so the order is fixed.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** Credit runway is judged on this many days of spending. */
const RUNWAY_DAYS = 14;
/** A customer below this balance counts as running low. */
export const LOW_CREDIT = 100;

/**
 * Messages with status sent have no report yet and go out as pending; they don't weigh on the
 * rate. With 2 delivered, 1 failed and 5 pending, settled is 3 and the rate is Math.round(666.67)
 * / 10 = 66.7. With nothing settled the rate is 0, which avoids dividing by zero.
 */
function deliveryJson(c: DeliveryCounts): Record<string, number> {
  const settled = c.delivered + c.failed + c.rejected;
  return {
    delivered: c.delivered,
    failed: c.failed,
    rejected: c.rejected,
    pending: c.sent,
    rate: settled === 0 ? 0 : Math.round((c.delivered / settled) * 1000) / 10,
  };
}

/**
 * Takes both ends from one reading of the clock, so start and now can't fall on different sides of
 * midnight.
 */
function today(ctx: Context): { start: number; now: number } {
  const now = ctx.now();
  return { start: startOfLusakaDay(now), now };
}

/**
 * The end of the range is exclusive, so now + 1 takes in messages stored in the current
 * millisecond. Passing null for accounts counts the whole platform.
 */
function smsToday(ctx: Context, accounts: Accounts): number {
  const t = today(ctx);
  return sentBetween(ctx.db, accounts, t.start, t.now + 1);
}

export const dashboard: Area = {
  name: 'dashboard',
  // Each handler identifies the caller first, then brings due message work up to date with
  // catchUp, and only then counts. Counting earlier would report messages as pending whose reports
  // are already due.
  routes(router, ctx) {
    const { db } = ctx;
    const admins = requireRole(ROLES.admin);
    const resellers = requireRole(ROLES.reseller);

    router.get('/web/dashboard/stats', (req) => {
      const { user } = req.auth();
      catchUp(ctx, user.id);
      const { start, now } = today(ctx);
      const labels: string[] = [];
      const sent: number[] = [];
      // Seven half-open ranges, oldest first, each ending where the next begins, so no message is
      // counted twice. Fixed steps of DAY_MS work because Lusaka has no daylight saving time.
      for (let d = 6; d >= 0; d--) {
        const from = start - d * DAY_MS;
        // Lusaka midnight is 22:00 UTC on the day before, so two hours are added before asking for
        // the UTC weekday. Thursday 00:00 in Lusaka is Wednesday 22:00 UTC; without the shift it
        // would be labelled Wed.
        labels.push(WEEKDAYS[new Date(from + 2 * 3600 * 1000).getUTCDay()]);
        sent.push(sentBetween(db, [user.id], from, Math.min(from + DAY_MS, now + 1)));
      }
      return ok({ contact_count: contactCount(db, user.id), chart_data: { labels, sent } });
    });

    router.get('/web/dashboard/customer-stats', (req) => {
      const { user } = req.auth();
      catchUp(ctx, user.id);
      const { start, now } = today(ctx);
      const balance = balanceOf(db, user.id);
      // The average over the full 14 days, quiet days included. With 140 credits spent and a
      // balance of 505, perDay is 10 and days_left is 50, rounded down.
      const perDay = creditsSpentSince(db, user.id, now - RUNWAY_DAYS * DAY_MS) / RUNWAY_DAYS;
      const networks = new Map<string, number>();
      // Receivers are stored as they were written, so 097… and +26097… arrive as separate rows and
      // are added up under one network here. Receivers that msisdn can't normalise are skipped.
      for (const { receiver, n } of receiverCounts(db, user.id, now)) {
        const international = msisdn(receiver);
        if (international)
          networks.set(networkOf(international), (networks.get(networkOf(international)) ?? 0) + n);
      }
      return ok({
        delivery: deliveryJson(deliveryCounts(db, [user.id], now)),
        credits: {
          balance,
          // No spending yet means no runway to speak of: the key is left out.
          ...(perDay > 0 ? { days_left: Math.floor(balance / perDay) } : {}),
        },
        sms: {
          total: sentBetween(db, [user.id], 0, now + 1),
          today: sentBetween(db, [user.id], start, now + 1),
        },
        sender_ids: { pending: pendingSenderIdCount(db, user.id) },
        network: [...networks.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([network, count]) => ({ network, count })),
      });
    });

    router.get('/web/dashboard/reseller-stats', (req) => {
      const { user } = resellers(req);
      const customers = referredAccounts(db, user.id);
      const ids = customers.map((c) => c.id);
      // sms.today covers the reseller and the referred accounts, so all of them are caught up,
      // although the delivery block counts only the reseller's own messages.
      for (const id of [user.id, ...ids]) catchUp(ctx, id);
      const earnings = earningsOf(db, user.id);
      // low_credit looks at active customers only, and strictly below LOW_CREDIT: a balance of
      // exactly 100 doesn't count.
      return ok({
        delivery: deliveryJson(deliveryCounts(db, [user.id], ctx.now())),
        customers: {
          total: customers.length,
          active: customers.filter((c) => c.isActive).length,
          low_credit: customers.filter((c) => c.isActive && balanceOf(db, c.id) < LOW_CREDIT).length,
        },
        commission: {
          balance: earnings.balance,
          available: earnings.available,
          pending_withdrawals: earnings.held,
          rate: effectiveRate(db, user.id) / 100,
        },
        sms: { today: smsToday(ctx, [user.id, ...ids]) },
      });
    });

    router.get('/web/dashboard/admin-stats', (req) => {
      const { user } = admins(req);
      // null stands for every account, here and in the platform-wide counts below.
      catchUp(ctx, null);
      const { start, now } = today(ctx);
      // Used only for the queue depth; the delivery block counts the administrator's own messages
      // separately.
      const platform = deliveryCounts(db, null, now);
      const accounts = countAccounts(db);
      // Today's revenue starts at Lusaka midnight, while failed payments cover the last seven
      // times 24 hours up to now.
      return ok({
        delivery: deliveryJson(deliveryCounts(db, [user.id], now)),
        revenue: { total: topUpRevenue(db, null), today: topUpRevenue(db, null, start) },
        users: { total: accounts.total, active: accounts.active },
        sms: { today: smsToday(ctx, null), queue_depth: platform.sent },
        action_items: {
          pending_sender_ids: pendingSenderIdCount(db, null),
          failed_payments: failedPaymentCount(db, now - 7 * DAY_MS),
        },
      });
    });
  },
};
