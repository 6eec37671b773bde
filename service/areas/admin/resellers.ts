// The reseller network for administrators: every reseller with its balance and customers, the
// commission configuration (the system settings) and each reseller's commission account.
import type { DatabaseSync } from 'node:sqlite';
import type { Context } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import { containsPattern, readPaging, readSearch } from '../../core/paging.ts';
import type { Router } from '../../core/router.ts';
import { int, nullableText, text } from '../../core/rows.ts';
import { ROLES } from '../accounts.ts';
import { balanceOf } from '../credits/ledger.ts';
import { commissionAccounts, commissionConfigJson } from './commissions.ts';
import { admins } from './guards.ts';

function resellers(db: DatabaseSync, search: string | null, limit: number) {
  // A null pattern makes the "? IS NULL" test true, which switches the search off without a second
  // query.
  const pattern = search === null ? null : containsPattern(search);
  // The pattern is bound five times, once for the null test and once for each searched column, so
  // a further column needs another argument in the right place. The doubled backslash reaches
  // SQLite as a single one, the escape character for LIKE. Ordering by id after the name keeps
  // resellers of the same name in a fixed order under the limit.
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone_number, u.company_name, u.is_active,
         (SELECT COUNT(*) FROM users c WHERE c.referred_by = u.id) AS customer_count
       FROM users u
       WHERE u.role_id = ?
         AND (? IS NULL OR u.name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\'
              OR COALESCE(u.company_name, '') LIKE ? ESCAPE '\\' OR u.phone_number LIKE ? ESCAPE '\\')
       ORDER BY u.name COLLATE NOCASE, u.id LIMIT ?`,
    )
    .all(ROLES.reseller, pattern, pattern, pattern, pattern, pattern, limit);
  // The balance is not a column of this query: balanceOf is called once per row, so the limit also
  // bounds that work.
  return rows.map((r) => ({
    id: int(r, 'id'),
    name: text(r, 'name'),
    email: text(r, 'email'),
    phone_number: text(r, 'phone_number'),
    company_name: nullableText(r, 'company_name'),
    is_active: int(r, 'is_active') === 1,
    balance: balanceOf(db, int(r, 'id')),
    customer_count: int(r, 'customer_count'),
  }));
}

export function resellerRoutes(router: Router, ctx: Context): void {
  router.get('/web/reseller/resellers', (req) => {
    admins(req);
    // The fallback of 100 is handed to readPaging for requests that set no limit of their own.
    const { limit } = readPaging(req.query, { fallback: 100 });
    return ok(resellers(ctx.db, readSearch(req.query), limit));
  });
  router.get('/web/commissions/admin/config', (req) => {
    admins(req);
    return ok(commissionConfigJson(ctx.db));
  });
  router.get('/web/commissions/admin/accounts', (req) => {
    admins(req);
    const { limit } = readPaging(req.query, { fallback: 100 });
    return ok(commissionAccounts(ctx.db, limit));
  });
}
