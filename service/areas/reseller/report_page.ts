// The reseller's web report: after the code sign-in, the reseller's own customers with their
// balances, messages and the commission each earned it, from the same data as the app. Another
// role signed in there sees no reseller's figures. Also the page a referral link opens.
import { ROLES, type UserRecord } from '../../core/caller.ts';
import { isoTime, type Area, type Context } from '../../core/context.ts';
import { escapeHtml, htmlPage } from '../../core/http.ts';
import { customerCount, listAccounts } from '../customer_accounts.ts';
import { balanceOf } from '../credits/ledger.ts';
import { sentBetween } from '../messaging/store.ts';
import { signedInPage } from '../web_session.ts';
import { sitePage } from '../web_site.ts';
import { commissionByCustomer, earningsOf } from './commissions.ts';

export const REPORT_PATH = '/reports/reseller';
/** The report lists at most this many customers, newest first. */
const REPORT_ROWS = 500;

/**
 * Rounds to a whole number for display, with thousands separators: a balance of 22.6 reads "23"
 * and 1234 reads "1,234".
 */
const whole = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(n);
/**
 * Two decimals in every case, so 1234.5 reads "K1,234.50" and a zero commission "K0.00".
 */
const money = (n: number) =>
  `K${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n)}`;

function figure(label: string, value: string): string {
  return `<div class="figure"><span class="note">${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`;
}

/**
 * Returns an HTML fragment for the signed-in page to wrap. The role is checked before the first
 * query, so an account of another role gets the explanation and no data is read for it.
 */
export function resellerReport(ctx: Context, user: UserRecord): string {
  if (user.roleId !== ROLES.reseller) {
    return `<p>This report belongs to reseller accounts: it lists a reseller's own customers and the commission
they earned. The account you signed in with is not a reseller account, so there are no figures to show.</p>`;
  }
  const { db } = ctx;
  // Read once, so that the message counts and the "Figures as of" note refer to the same moment.
  const now = ctx.now();
  const customers = listAccounts(db, { resellerId: user.id, search: null, limit: REPORT_ROWS });
  const earned = commissionByCustomer(db, user.id);
  const e = earningsOf(db, user.id);
  const rows = customers.map((c) => {
    // The start of 0 takes in the customer's whole history. This call and balanceOf run once per
    // listed customer, so the work grows with the list up to REPORT_ROWS.
    const messages = sentBetween(db, [c.id], 0, now + 1);
    // Names and e-mails are data that people typed, so they must pass through escapeHtml. A
    // customer without an entry in the commission map shows K0.00.
    return `<tr><th scope="row" class="who">${escapeHtml(c.name)}${c.is_active ? '' : ' <span class="note">(deactivated)</span>'}<br><span class="note">${escapeHtml(c.email)}</span></th>
<td class="n">${escapeHtml(whole(balanceOf(db, c.id)))}</td><td class="n">${escapeHtml(whole(messages))}</td><td class="n">${escapeHtml(money(earned.get(c.id) ?? 0))}</td></tr>`;
  });
  const table =
    customers.length === 0
      ? '<p>No customers yet.</p>'
      : `<p class="note">Your customers, newest first: their balance in credits, the messages they sent and the commission you earned on them.</p>
<div class="scroll"><table class="compact">
<thead><tr><th scope="col">Customer</th><th scope="col" class="n">Credits</th><th scope="col" class="n">SMS</th><th scope="col" class="n">Commission</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table></div>`;
  // The customer figure comes from customerCount and not from the length of the list, which
  // REPORT_ROWS caps. The closing note cuts the ISO time to minutes, as in "2026-03-05 14:07".
  return `<p>${escapeHtml(user.name)}${user.companyName ? ` · ${escapeHtml(user.companyName)}` : ''}</p>
<div class="figures">
${figure('Customers', whole(customerCount(db, user.id)))}
${figure('Commission earned', money(e.earned))}
${figure('Available to withdraw', money(e.available))}
${figure('Held for withdrawals', money(e.held))}
</div>
<h2>Customers</h2>
${table}
<p class="note">Figures as of ${escapeHtml(isoTime(now).replace('T', ' ').slice(0, 16))} UTC.</p>`;
}

export const resellerReportPage: Area = {
  name: 'reseller_report',
  routes(router, ctx) {
    signedInPage(router, ctx, {
      path: REPORT_PATH,
      title: 'Reseller Report',
      intro: `<p>The reseller report lists your customers with their balances, the messages they sent and the
commission you earned on their top-ups. Sign in with your reseller account to open it.</p>`,
      // Whoever signed in arrives here, whatever the role; the refusal of other roles rests on the
      // check inside resellerReport.
      render: (user) => resellerReport(ctx, user),
    });

    // Where a referral link leads: the code to enter when signing up in the app.
    router.page('/join/:code', (req) => {
      // Codes are matched in capitals, so a link typed as /join/cbsms1 finds CBSMS1.
      const code = (req.params.code ?? '').toUpperCase();
      // The pattern is tested first, so a malformed code never reaches the database. The account
      // must also be an active reseller: once it is deactivated, its link answers 404.
      const valid =
        /^[A-Z0-9]{4,32}$/.test(code) &&
        ctx.db
          .prepare('SELECT 1 FROM users WHERE referral_code = ? AND role_id = ? AND is_active = 1')
          .get(code, ROLES.reseller) !== undefined;
      if (!valid)
        return htmlPage(sitePage('Join Velkor VuriDUZ', '<p>This referral link is not valid.</p>'), 404);
      return htmlPage(
        sitePage(
          'Join Velkor VuriDUZ',
          `<p>Send SMS to your customers across Zambia. Install the Velkor VuriDUZ app, choose
"Create an account" and enter this referral code:</p>
<p><b>${escapeHtml(code)}</b></p>`,
        ),
      );
    });
  },
};
