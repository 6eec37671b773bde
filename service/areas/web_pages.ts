// The two pages of the service's web site that the More menu opens in the browser. A browser tab
// carries no session, so they show only what needs no account: what the report is, and totals.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { escapeHtml, htmlPage } from '../core/http.ts';
import { resellerFigures } from './accounts.ts';

const STYLE = `
:root { color-scheme: light dark; --fg: #0f172a; --muted: #475569; --bg: #f8fafc; --card: #ffffff; --line: #e2e8f0; --brand: #047857; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #f1f5f9; --muted: #cbd5e1; --bg: #0f172a; --card: #1e293b; --line: #334155; --brand: #34d399; }
}
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
header p { margin: 0; color: var(--brand); font-weight: 600; }
h1 { margin: 0.25rem 0 1rem; font-size: 1.6rem; }
p, li { color: var(--fg); }
.note { color: var(--muted); font-size: 0.9rem; }
table { width: 100%; border-collapse: collapse; background: var(--card); border: 1px solid var(--line); }
th, td { text-align: left; padding: 0.6rem 0.8rem; border-bottom: 1px solid var(--line); }
td.n { text-align: right; font-variant-numeric: tabular-nums; font-weight: 600; }
`;

/**
 * Every text placed in the page goes through escapeHtml; nothing from the request is shown.
 * `style` adds rules of the page's own (fixed text, never from a request).
 */
export function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velkor VuriDUZ</title>
<style>${STYLE}${style}</style>
</head>
<body>
<main>
<header><p>Velkor VuriDUZ</p><h1>${escapeHtml(title)}</h1></header>
${body}
</main>
</body>
</html>
`;
}

function figuresTable(caption: string, rows: [string, number][]): string {
  const cells = rows
    .map(
      ([label, n]) =>
        `<tr><th scope="row">${escapeHtml(label)}</th><td class="n">${escapeHtml(n.toLocaleString('en-US'))}</td></tr>`,
    )
    .join('\n');
  return `<table>\n<caption class="note">${escapeHtml(caption)}</caption>\n${cells}\n</table>`;
}

function asOf(ctx: Context): string {
  return `<p class="note">Figures as of ${escapeHtml(isoTime(ctx.now()).replace('T', ' ').slice(0, 16))} UTC.</p>`;
}

export function resellerReportPage(ctx: Context): string {
  const f = resellerFigures(ctx.db);
  return page(
    'Reseller Report',
    `<p>The reseller report follows each reseller's business: the customers who signed up with the
reseller's referral code, the credits allocated to them and the commissions earned.</p>
<p>The per-reseller report opens after signing in to the service's web site. This local stand-in has
no web sign-in, so it shows the totals that need no account.</p>
${figuresTable('Totals over all resellers', [
  ['Active resellers', f.resellers],
  ['Customers referred by a reseller', f.referredCustomers],
  ['Referred customers who can sign in', f.activeReferredCustomers],
])}
${asOf(ctx)}`,
  );
}

export const webPages: Area = {
  name: 'web_pages',
  routes(router, ctx) {
    router.page('/reports/reseller', () => htmlPage(resellerReportPage(ctx)));
  },
};
