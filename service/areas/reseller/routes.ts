// The reseller's routes: its customers (an administrator sees every customer), registering and
// editing them, earnings, withdrawals, the referral code and the commission statement.
import { ROLES, type UserRecord } from '../../core/caller.ts';
import type { Area, Context } from '../../core/context.ts';
import { FORBIDDEN, requireRole } from '../../core/guard.ts';
import { headerText, HttpError, ok } from '../../core/http.ts';
import { readPaging, readSearch } from '../../core/paging.ts';
import type { RequestContext } from '../../core/router.ts';
import { hashPassword } from '../../core/security.ts';
import { BodyReader, looksZambian, passwordProblem } from '../../core/validation.ts';
import { ADMINS_ONLY } from '../admin/guards.ts';
import { recordAudit } from '../audit.ts';
import {
  accountInReach,
  customerCount,
  insertCustomer,
  listAccounts,
  referralCodeOf,
  updateAccountDetails,
  type AccountListRow,
} from '../customer_accounts.ts';
import { balanceOf } from '../credits/ledger.ts';
import { pathId } from '../ids.ts';
import { msisdn } from '../messaging/numbers.ts';
import {
  commissionByCustomer,
  commissionSettings,
  earningsOf,
  effectiveRate,
  requestWithdrawal,
  settleWithdrawal,
  statementOf,
} from './commissions.ts';

/**
 * Caps the raw password field as it is read from the body; whether the password is acceptable is a
 * separate question, put to passwordProblem.
 */
const PASSWORD_FIELD_MAX = 1024;
/** A Host header as a browser or the app sends it: a name or address and an optional port. */
const HOST = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;
/**
 * Tested after HOST has matched. Both patterns are anchored at each end, so "localhost:3000"
 * matches here and "localhost.example" does not.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/i;
const FALLBACK_SITE = 'https://sms.velkor.zm';

/** The service's web site as the caller reached it; plain http only for a local stand-in. */
export function siteOrigin(req: RequestContext): string {
  const host = headerText(req.headers, 'host')?.trim() ?? '';
  if (!HOST.test(host)) return FALLBACK_SITE;
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host.toLowerCase()}`;
}

/**
 * Spreads the whole list row into the response, so a field added to AccountListRow reaches clients
 * without further change here. The balance is looked up separately for each row. With a null map
 * the commission_earned key is left out altogether; with a map, a customer missing from it shows
 * 0.
 */
function customerJson(
  ctx: Context,
  row: AccountListRow,
  earned: Map<number, number> | null,
): Record<string, unknown> {
  return {
    ...row,
    balance: balanceOf(ctx.db, row.id),
    ...(earned ? { commission_earned: earned.get(row.id) ?? 0 } : {}),
  };
}

/** Whose customers a caller lists: a reseller's own, every customer for an administrator. */
function ownerFilter(user: UserRecord): number | null {
  // Null stands for "no owner filter", so it must not be confused with an account that has no
  // reseller.
  return user.roleId === ROLES.admin ? null : user.id;
}

export const resellerRoutes: Area = {
  name: 'reseller_routes',
  routes(router, ctx) {
    const { db } = ctx;
    // The guards are built once when routes are registered and called with each request. They hand
    // back the caller's context, which is where the handlers take user from.
    const managers = requireRole(ROLES.admin, ROLES.reseller);
    const resellers = requireRole(ROLES.reseller);
    const admins = requireRole(ROLES.admin);

    // One handler serves both paths registered below, so the two answers cannot drift apart.
    const customers = (req: RequestContext) => {
      const { user } = managers(req);
      const rows = listAccounts(db, {
        resellerId: ownerFilter(user),
        search: readSearch(req.query),
        limit: readPaging(req.query, { fallback: 100, max: 200 }).limit,
      });
      // Fetched as one map for the reseller before the rows are built, rather than queried per
      // customer. An administrator gets null, and so no commission field.
      const earned = user.roleId === ROLES.reseller ? commissionByCustomer(db, user.id) : null;
      return ok(rows.map((row) => customerJson(ctx, row, earned)));
    };
    router.get('/reseller/customers', customers);
    router.get('/web/reseller/customers', customers);

    // The administrators' list of every account, the allocation screen's recipients in admin mode.
    router.get('/web/users', (req) => {
      if (req.auth().user.roleId !== ROLES.admin) throw new HttpError(403, ADMINS_ONLY);
      const rows = listAccounts(db, {
        resellerId: null,
        customersOnly: false,
        search: readSearch(req.query),
        limit: readPaging(req.query, { fallback: 100, max: 200 }).limit,
      });
      return ok(rows.map((row) => customerJson(ctx, row, null)));
    });

    // Problems are gathered on the reader field by field and settled together at done(), so the
    // steps after it may take the values as valid.
    router.post('/web/register/customer', async (req) => {
      const { user } = managers(req);
      const r = new BodyReader(req.json());
      const name = r.text('name', 'Name', { max: 100 });
      // Empty text is left out of this test, so "J" gets this message and a blank name does not
      // get it on top of whatever the reader reports.
      if (name !== '' && name.length < 2) r.fail('name', 'Enter the full name.');
      const email = r.email();
      // Trimming is off because spaces at either end are part of the password; removing them would
      // hash something other than what the user typed.
      const password = r.text('password', 'Password', { trim: false, max: PASSWORD_FIELD_MAX });
      if (password !== '') {
        const problem = passwordProblem(password);
        if (problem) r.fail('password', problem);
      }
      const phone = r.optionalText('phone_number', 'Phone number', { max: 32 }) ?? '';
      if (phone !== '' && !looksZambian(phone))
        r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      const company = r.optionalText('company_name', 'Company name', { max: 150 });
      r.done();
      // The hash is awaited while the arguments are being built, so it is computed only after
      // validation and is complete before insertCustomer starts. A customer registered by a
      // reseller is tied to that reseller; one registered by an administrator gets null and
      // belongs to none.
      const created = insertCustomer(ctx, {
        name,
        email,
        passwordHash: await hashPassword(password),
        phone,
        company,
        resellerId: user.roleId === ROLES.reseller ? user.id : null,
      });
      recordAudit(ctx, user.id, `CUSTOMER: Registered ${created.email}`, req.ip);
      return ok(
        { id: created.id, name: created.name, email: created.email, message: 'Customer registered.' },
        201,
      );
    });

    router.put('/web/users/:id', (req) => {
      // The body is read before the role guard because the first refusal depends on whether
      // is_active was sent.
      const body = req.json();
      // Activating and deactivating accounts is the administrators' alone.
      if (body.is_active !== undefined && req.auth().user.roleId !== ROLES.admin)
        throw new HttpError(403, ADMINS_ONLY);
      const { user } = managers(req);
      // The account is looked up on behalf of the caller, and later steps use target.id rather
      // than the id from the path.
      const target = accountInReach(db, user, pathId(req));
      const r = new BodyReader(body);
      // Sending the field at all is refused, even with the current address in it.
      if (r.has('email')) r.fail('email', 'The email address cannot be changed.');
      // Here and for the phone and company below, undefined means the field was not sent. A phone
      // number sent blank becomes '' instead, so the update can tell "not mentioned" from
      // "cleared".
      const name = r.has('name') ? r.text('name', 'Name', { max: 100 }) : undefined;
      if (name !== undefined && name !== '' && name.length < 2) r.fail('name', 'Enter the full name.');
      const phone = r.has('phone_number')
        ? (r.optionalText('phone_number', 'Phone number', { max: 32 }) ?? '')
        : undefined;
      if (phone !== undefined && phone !== '' && !looksZambian(phone))
        r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      const company = r.has('company_name')
        ? r.optionalText('company_name', 'Company name', { max: 150 })
        : undefined;
      let isActive: boolean | undefined;
      if (r.has('is_active')) {
        if (user.roleId !== ROLES.admin) throw new HttpError(403, FORBIDDEN);
        isActive = r.bool('is_active', 'Active');
        // Keeps an administrator from locking themselves out; sending true for their own account
        // passes.
        if (target.id === user.id && !isActive)
          r.fail('is_active', 'You cannot deactivate your own account.');
      }
      r.done();
      updateAccountDetails(ctx, target.id, { name, phone, company, isActive });
      return ok({ id: target.id, message: 'Account updated.' });
    });

    router.get('/reseller/earnings', (req) => {
      const { user } = resellers(req);
      const e = earningsOf(db, user.id);
      // Fields are picked one by one, so an addition to earningsOf does not reach clients by
      // itself. The minimum and the rate are read on each request and reflect the settings of that
      // moment.
      return ok({
        available: e.available,
        balance: e.balance,
        held: e.held,
        earned: e.earned,
        paid: e.paid,
        min_withdrawal: commissionSettings(db).minWithdrawal,
        rate: effectiveRate(db, user.id),
        currency: 'ZMW',
      });
    });

    router.post('/reseller/withdraw', (req) => {
      const { user } = resellers(req);
      const body = req.json();
      const r = new BodyReader(body);
      // Taken straight from the body so that its type can be checked: the string "50" is refused,
      // not converted. The chain records at most one problem for the amount.
      const amount = body.amount;
      if (amount === undefined || amount === null) r.fail('amount', 'Amount is required.');
      else if (typeof amount !== 'number' || !Number.isFinite(amount))
        r.fail('amount', 'Amount must be a number.');
      else if (Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6)
        r.fail('amount', 'Amount can have at most two decimals.');
      // Mobile money is the one method accepted, which is why the request below passes the literal
      // and not this variable.
      const method = r.text('method', 'Method', { max: 40 });
      if (method !== '' && method !== 'mobile_money')
        r.fail('method', 'Bank transfers are not available yet; choose mobile money.');
      const account = r.text('account', 'Mobile money number', { max: 32 });
      // msisdn serves purely as a test here; the number is passed on as the reader returned it.
      if (account !== '' && msisdn(account) === null)
        r.fail('account', 'Enter a valid Zambian mobile money number (e.g. 097XXXXXXX).');
      const recipientName = r.text('recipient_name', 'Recipient name', { max: 100 });
      // The cast of amount below relies on done() not returning once a failure has been recorded.
      r.done();
      const id = requestWithdrawal(ctx, user.id, {
        amount: amount as number,
        method: 'mobile_money',
        account,
        recipientName,
      });
      // Written after the request has gone through, so a withdrawal refused with an exception
      // leaves no audit entry.
      recordAudit(ctx, user.id, 'COMMISSION: Withdrawal requested', req.ip);
      return ok({ id, status: 'pending', message: 'Withdrawal requested.' }, 201);
    });

    router.get('/reseller/statement', (req) => {
      const { user } = resellers(req);
      return ok(statementOf(db, user.id, readPaging(req.query, { fallback: 100, max: 200 }).limit));
    });

    router.get('/web/reseller/my-referral', (req) => {
      const { user } = resellers(req);
      const code = referralCodeOf(db, user.id);
      // The code is encoded because it becomes a path segment: a "/" or "?" in it would otherwise
      // change the link.
      return ok({
        code,
        link: `${siteOrigin(req)}/join/${encodeURIComponent(code)}`,
        referred_customers: customerCount(db, user.id),
      });
    });

    // Paying out (or refusing) a held withdrawal is the administrators' part.
    for (const outcome of ['paid', 'rejected'] as const) {
      // The path uses the verb and the settlement the resulting state: "/pay" settles as 'paid',
      // "/reject" as 'rejected'. Both share this handler and differ just in outcome.
      router.post(
        `/web/commissions/admin/withdrawals/:id/${outcome === 'paid' ? 'pay' : 'reject'}`,
        (req) => {
          admins(req);
          // A false result means nothing was settled and becomes a conflict, so repeating a click
          // is reported instead of answered as a success.
          if (!settleWithdrawal(ctx, pathId(req), outcome))
            throw new HttpError(409, 'This withdrawal is not waiting to be paid.');
          return ok({ status: outcome });
        },
      );
    }
  },
};
