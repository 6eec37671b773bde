// The look of the service's web pages: one shell with the brand header, readable in the light and
// the dark colour scheme (it follows the system's), and the small pieces the pages share.
import { escapeHtml } from '../core/http.ts';

/**
 * Colours are custom properties, and the dark block redefines just those, so the rules below serve
 * both schemes; a new colour needs a value in each block. The sign-in forms rely on the `error`,
 * `note` and `secondary` classes, so renaming one here means changing that markup too. `.figures`
 * fits as many columns of at least 10rem as there is room for: at the full 48rem, four need
 * 42.25rem with their gaps and five would need 53rem, so four are shown.
 */
const STYLE = `
:root { color-scheme: light dark; --fg: #0f172a; --muted: #475569; --bg: #f8fafc; --card: #ffffff; --line: #e2e8f0; --brand: #047857; --on-brand: #ffffff; --error: #b91c1c; --error-bg: #fef2f2; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #f1f5f9; --muted: #cbd5e1; --bg: #0f172a; --card: #1e293b; --line: #334155; --brand: #34d399; --on-brand: #052e16; --error: #fca5a5; --error-bg: #450a0a; }
}
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
main { max-width: 48rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
header p { margin: 0; color: var(--brand); font-weight: 600; }
h1 { margin: 0.25rem 0 1rem; font-size: 1.6rem; }
h2 { margin: 1.5rem 0 0.5rem; font-size: 1.15rem; }
p, li { color: var(--fg); }
.note { color: var(--muted); font-size: 0.9rem; }
.error { color: var(--error); background: var(--error-bg); padding: 0.6rem 0.8rem; border-radius: 0.4rem; }
.scroll { overflow-x: auto; }
table { width: 100%; border-collapse: collapse; background: var(--card); border: 1px solid var(--line); }
th, td { text-align: left; padding: 0.6rem 0.8rem; border-bottom: 1px solid var(--line); }
td.n, th.n { text-align: right; font-variant-numeric: tabular-nums; }
td.n { font-weight: 600; }
form { margin: 1rem 0; }
label { display: block; font-weight: 600; margin-bottom: 0.3rem; }
input { font: inherit; color: var(--fg); background: var(--card); border: 1px solid var(--muted); border-radius: 0.4rem; padding: 0.5rem 0.6rem; width: min(100%, 22rem); box-sizing: border-box; }
button { font: inherit; font-weight: 600; color: var(--on-brand); background: var(--brand); border: 0; border-radius: 0.4rem; padding: 0.55rem 1.1rem; margin-top: 0.75rem; cursor: pointer; }
button.secondary { color: var(--brand); background: transparent; border: 1px solid var(--brand); }
.compact th, .compact td { padding: 0.5rem 0.4rem; font-size: 0.875rem; }
.compact .who .note { overflow-wrap: anywhere; }
.figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(10rem, 1fr)); gap: 0.75rem; }
.figure { background: var(--card); border: 1px solid var(--line); border-radius: 0.5rem; padding: 0.75rem; }
.figure b { display: block; font-size: 1.3rem; }
`;

/** Every text placed in a page goes through escapeHtml; `body` is markup made that way. */
export function sitePage(title: string, body: string): string {
  // The title is escaped in both places it appears, but `body` goes in as it is, because it holds
  // tags that must stay tags. A caller that puts a name or an email address into `body` has to
  // escape it first, as the sign-in forms do. The style sheet is also inserted unescaped, which
  // works because it is a constant of this module.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velkor VuriDUZ</title>
<style>${STYLE}</style>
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
