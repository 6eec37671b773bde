// The usage report: what was sent, how it was delivered and through which networks and Sender IDs,
// over all time or over a range of Lusaka calendar days, computed from the stored messages.
import type { Context } from '../../core/context.ts';
import { fieldError, ok, validationError } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { balanceOf } from '../credits/ledger.ts';
import { DAY_MS, lusakaInstant, parseDate } from '../lusaka_time.ts';
import { catchUp } from '../messaging/catch_up.ts';
import { msisdn, networkOf, type Network } from '../messaging/numbers.ts';
import { deliveryCountsBetween, sendBreakdown } from '../messaging/store.ts';
import { reportScope } from './scope.ts';

/**
 * Also the keys that are always present in `sms_by_network`, with 0 for a network that had no
 * sends.
 */
const NETWORKS: readonly Network[] = ['Airtel', 'MTN', 'Zamtel'];
const BAD_DATE = 'Use a date written as YYYY-MM-DD.';

/** [from, to) in instants; either end open when its day is not given. */
export function readRange(query: URLSearchParams, now: number): { from: number; to: number } {
  // Errors are gathered and thrown together, so a request with two bad dates hears about both.
  const errors = [];
  const day = (key: 'date_from' | 'date_to'): string | null => {
    const raw = query.get(key)?.trim() ?? '';
    if (raw === '') return null;
    if (parseDate(raw) === null) {
      errors.push(fieldError(key, BAD_DATE));
      return null;
    }
    return raw;
  };
  const first = day('date_from');
  const last = day('date_to');
  // Comparing as text is enough, because both have passed `parseDate` and zero-padded YYYY-MM-DD
  // sorts by date. Equal days are allowed and mean one day.
  if (first !== null && last !== null && first > last)
    errors.push(fieldError('date_to', 'The last day must not be before the first day.'));
  if (errors.length > 0) throw validationError(errors);
  // The last day is included by ending at the next midnight: `date_to=2025-03-15` stops just
  // before 16 March 00:00 in Lusaka. `now + 1` caps a last day of today or later and still
  // includes a message stored at `now`.
  return {
    from: first === null ? 0 : lusakaInstant(first, '00:00'),
    to: last === null ? now + 1 : Math.min(now + 1, lusakaInstant(last, '00:00') + DAY_MS),
  };
}

export function usageRoutes(router: Router, ctx: Context): void {
  router.get('/web/reports/usage', (req) => {
    const { user } = req.auth();
    const now = ctx.now();
    const { from, to } = readRange(req.query, now);
    // `null` stands for the whole platform, not for an empty scope, and is passed on as such to
    // the queries.
    const accounts = reportScope(ctx.db, user);
    if (accounts === null) catchUp(ctx, null);
    else for (const id of accounts) catchUp(ctx, id);
    const delivery = deliveryCountsBetween(ctx.db, accounts, from, to, now);
    const total = delivery.sent + delivery.delivered + delivery.failed + delivery.rejected;
    const { receivers, senders } = sendBreakdown(ctx.db, accounts, from, to);
    // Starting each network at 0 matters for the sums as well, since adding to a missing key would
    // give NaN.
    const byNetwork: Record<string, number> = Object.fromEntries(NETWORKS.map((n) => [n, 0]));
    // Receivers that `msisdn` can't resolve are skipped here but stay in the total, so the
    // networks may add up to less than `sms_count`.
    for (const { receiver, n } of receivers) {
      const international = msisdn(receiver);
      if (international !== null) byNetwork[networkOf(international)] += n;
    }
    // The balance is the caller's own, even when the counts cover other accounts.
    return ok({
      sms_count: total,
      balance: balanceOf(ctx.db, user.id),
      date_from: req.query.get('date_from')?.trim() || null,
      date_to: req.query.get('date_to')?.trim() || null,
      delivery_stats: {
        total,
        delivered: delivery.delivered,
        pending: delivery.sent,
        failed: delivery.failed,
        rejected: delivery.rejected,
      },
      sms_by_network: byNetwork,
      sms_by_sender_id: senders.map((s) => ({ sender_id: s.sender, count: s.n })),
    });
  });
}
