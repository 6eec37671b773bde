// The delivery-report page of the service's web site, for administrators: the receipts of the
// newest messages of every account, filterable by status. Everything shown is escaped; the only
// thing read from the request is the status filter, and only as one of the known words.
import { ROLES } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { escapeHtml } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { signedInPage } from '../web_session.ts';
import { msisdn, networkOf } from '../messaging/numbers.ts';
import { recentReceipts, type MessageStatus } from '../messaging/store.ts';

/**
 * The page offers no further paging, so receipts beyond this many cannot be reached from it.
 */
export const DLR_PAGE_SIZE = 100;

/**
 * The order here is the order of the links on the page. The list also decides what dlrFilter
 * accepts, so a status without an entry can be neither clicked nor asked for by hand.
 */
const FILTERS: readonly { status: MessageStatus | null; label: string }[] = [
  { status: null, label: 'All' },
  { status: 'delivered', label: 'Delivered' },
  { status: 'failed', label: 'Failed' },
  { status: 'rejected', label: 'Rejected' },
  { status: 'sent', label: 'Awaiting report' },
];

/**
 * Typed as a full Record, so a status added to MessageStatus fails type checking until it has a
 * label here.
 */
const STATUS_LABELS: Record<MessageStatus, string> = {
  delivered: 'Delivered',
  failed: 'Failed',
  rejected: 'Rejected',
  sent: 'Awaiting report',
};

/** The filter of a request: one of the known statuses, anything else shows all. */
export function dlrFilter(query: URLSearchParams): MessageStatus | null {
  const asked = query.get('status');
  // The answer is taken from the table and not from the request, which gives it the narrow type
  // without a cast. The match is exact: "failed" gives failed, while "FAILED", an empty value or
  // no parameter gives null.
  return FILTERS.find((f) => f.status !== null && f.status === asked)?.status ?? null;
}

/** "2026-01-15 09:30" in UTC, the date and the time kept apart on a narrow screen. */
function time(ms: number): string {
  // The ISO form is in UTC with fixed positions for four-digit years: in 2026-01-15T09:30:00.000Z
  // the date is characters 0 to 9 and the time 11 to 15. An invalid time throws a RangeError here.
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} <span class="t">${iso.slice(11, 16)}</span>`;
}

/**
 * The narrow-screen rules pick cells by position: number beside sender, status beside network, and
 * the fifth cell, the time, across the full width. Adding or moving a column in dlrReceiptsBody
 * means changing them as well.
 */
export const DLR_STYLE = `
.filters { display: flex; flex-wrap: wrap; gap: 0.5rem; margin: 0 0 1rem; padding: 0; list-style: none; }
.filters a { display: inline-block; padding: 0.35rem 0.8rem; border: 1px solid var(--line); border-radius: 999px; color: var(--fg); text-decoration: none; }
.filters a[aria-current="page"] { border-color: var(--brand); color: var(--brand); font-weight: 600; }
.receipts { overflow-x: auto; }
.receipts td, .receipts th { padding: 0.5rem 0.4rem; font-size: 0.85rem; vertical-align: top; }
.receipts td:first-child, .receipts th:first-child { padding-left: 0.6rem; }
@media (max-width: 34rem) {
  .receipts table, .receipts tbody, .receipts tr, .receipts td { display: block; }
  .receipts thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  .receipts tr { display: grid; grid-template-columns: 1fr auto; gap: 0.1rem 0.75rem; padding: 0.6rem 0.75rem; border-bottom: 1px solid var(--line); }
  .receipts td { padding: 0; border: 0; font-size: 0.9rem; }
  .receipts td:first-child { padding: 0; font-weight: 600; }
  .receipts td:nth-child(even) { text-align: right; color: var(--muted); }
  .receipts td:nth-child(5) { grid-column: 1 / -1; color: var(--muted); font-size: 0.8rem; }
}
.s-delivered { color: var(--brand); font-weight: 600; }
.s-failed, .s-rejected { color: var(--error); font-weight: 600; }
.s-sent { color: var(--muted); }
`;

/** The body of the page once an administrator is signed in. */
export function dlrReceiptsBody(ctx: Context, filter: MessageStatus | null, basePath: string): string {
  const receipts = recentReceipts(ctx.db, ctx.now(), filter, DLR_PAGE_SIZE);
  const links = FILTERS.map((f) => {
    const href = f.status === null ? basePath : `${basePath}?status=${f.status}`;
    // The attribute tells screen readers which filter is active and is also what the stylesheet
    // selects to highlight it.
    const current = f.status === filter ? ' aria-current="page"' : '';
    return `<li><a href="${escapeHtml(href)}"${current}>${escapeHtml(f.label)}</a></li>`;
  }).join('');
  const rows = receipts
    .map((r) => {
      // The number is shown as stored, but networkOf needs the international form. A number that
      // msisdn cannot convert keeps its row, with the network given as Unknown.
      const international = msisdn(r.receiver);
      const network = international === null ? 'Unknown' : networkOf(international);
      // The status word itself completes the class name, so each status needs a matching s- rule
      // in DLR_STYLE. The result of time is already markup and must not be escaped again.
      return `<tr><td>${escapeHtml(r.receiver)}</td><td>${escapeHtml(r.sender)}</td><td class="s-${r.status}">${escapeHtml(
        STATUS_LABELS[r.status],
      )}</td><td>${escapeHtml(network)}</td><td>${time(r.at)}</td></tr>`;
    })
    .join('\n');
  // The count is of the rows in hand, not of all messages on record. A full page filtered by
  // "sent" reads "The newest 100 messages, awaiting report; times in UTC".
  const table =
    receipts.length === 0
      ? `<p class="note">No delivery reports${filter === null ? '' : ' with this status'} yet.</p>`
      : `<p class="note" id="receipts-note">The newest ${receipts.length.toLocaleString('en-US')} messages${filter === null ? '' : `, ${escapeHtml(STATUS_LABELS[filter].toLowerCase())}`}; times in UTC</p>
<div class="receipts"><table aria-describedby="receipts-note">
<thead><tr><th scope="col">Number</th><th scope="col">Sender</th><th scope="col">Status</th><th scope="col">Network</th><th scope="col">Time</th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`;
  // The filters stay above an empty result too, so the reader can switch to another status.
  return `<nav aria-label="Status"><ul class="filters">${links}</ul></nav>\n${table}`;
}

export const DLR_PATH = '/admin/dlr-reports';

const INTRO = `<p>Delivery reports (DLRs) are the receipts that the SMS gateway returns for each message:
delivered, failed, rejected or still awaiting its report, with the network and the time.</p>
<p>Sign in with your administrator account to see the receipts of recent messages.</p>`;

export function dlrRoutes(router: Router, ctx: Context): void {
  signedInPage(router, ctx, {
    path: DLR_PATH,
    title: 'DLR Reports',
    intro: INTRO,
    // Signing in is open to other roles as well, so the role is checked here, before
    // dlrReceiptsBody runs and reads any receipts.
    render: (user, req) =>
      user.roleId === ROLES.admin
        ? `<style>${DLR_STYLE}</style>\n${dlrReceiptsBody(ctx, dlrFilter(req.query), DLR_PATH)}`
        : '<p>Delivery reports are for administrators. This account cannot see them.</p>',
  });
}
