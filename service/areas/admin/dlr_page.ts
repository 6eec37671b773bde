// The delivery-report page of the service's web site, for administrators: the receipts of the
// newest messages of every account, filterable by status. Everything shown is escaped; the only
// thing read from the request is the status filter, and only as one of the known words.
import type { Context } from '../../core/context.ts';
import { escapeHtml } from '../../core/http.ts';
import { msisdn, networkOf } from '../messaging/numbers.ts';
import { recentReceipts, type MessageStatus } from '../messaging/store.ts';

export const DLR_PAGE_SIZE = 100;

const FILTERS: readonly { status: MessageStatus | null; label: string }[] = [
  { status: null, label: 'All' },
  { status: 'delivered', label: 'Delivered' },
  { status: 'failed', label: 'Failed' },
  { status: 'rejected', label: 'Rejected' },
  { status: 'sent', label: 'Awaiting report' },
];

const STATUS_LABELS: Record<MessageStatus, string> = {
  delivered: 'Delivered',
  failed: 'Failed',
  rejected: 'Rejected',
  sent: 'Awaiting report',
};

/** The filter of a request: one of the known statuses, anything else shows all. */
export function dlrFilter(query: URLSearchParams): MessageStatus | null {
  const asked = query.get('status');
  return FILTERS.find((f) => f.status !== null && f.status === asked)?.status ?? null;
}

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
}

export const DLR_STYLE = `
.filters { display: flex; flex-wrap: wrap; gap: 0.5rem; margin: 0 0 1rem; padding: 0; list-style: none; }
.filters a { display: inline-block; padding: 0.35rem 0.8rem; border: 1px solid var(--line); border-radius: 999px; color: var(--fg); text-decoration: none; }
.filters a[aria-current="page"] { border-color: var(--brand); color: var(--brand); font-weight: 600; }
.receipts { overflow-x: auto; }
.receipts td, .receipts th { white-space: nowrap; }
.s-delivered { color: var(--brand); font-weight: 600; }
.s-failed, .s-rejected { color: var(--bad); font-weight: 600; }
.s-sent { color: var(--muted); }
`;

/** The body of the page once an administrator is signed in. */
export function dlrReceiptsBody(ctx: Context, filter: MessageStatus | null, basePath: string): string {
  const receipts = recentReceipts(ctx.db, ctx.now(), filter, DLR_PAGE_SIZE);
  const links = FILTERS.map((f) => {
    const href = f.status === null ? basePath : `${basePath}?status=${f.status}`;
    const current = f.status === filter ? ' aria-current="page"' : '';
    return `<li><a href="${escapeHtml(href)}"${current}>${escapeHtml(f.label)}</a></li>`;
  }).join('');
  const rows = receipts
    .map((r) => {
      const international = msisdn(r.receiver);
      const network = international === null ? 'Unknown' : networkOf(international);
      return `<tr><td>${escapeHtml(r.receiver)}</td><td>${escapeHtml(r.sender)}</td><td class="s-${r.status}">${escapeHtml(
        STATUS_LABELS[r.status],
      )}</td><td>${escapeHtml(network)}</td><td>${escapeHtml(time(r.at))}</td></tr>`;
    })
    .join('\n');
  const table =
    receipts.length === 0
      ? `<p class="note">No delivery reports${filter === null ? '' : ' with this status'} yet.</p>`
      : `<div class="receipts"><table>
<caption class="note">The newest ${receipts.length.toLocaleString('en-US')} messages${filter === null ? '' : `, ${escapeHtml(STATUS_LABELS[filter].toLowerCase())}`}; times in UTC</caption>
<thead><tr><th scope="col">Number</th><th scope="col">Sender</th><th scope="col">Status</th><th scope="col">Network</th><th scope="col">Time</th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`;
  return `<nav aria-label="Status"><ul class="filters">${links}</ul></nav>\n${table}`;
}
