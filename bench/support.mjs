// What the browser benchmarks share: builds, static servers and the stand-in on ports the system
// picks, a signed-in page, and the figures (median, 95th percentile, ratio to a floor).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../tests/e2e/support/stand_in.ts';

export const root = join(import.meta.dirname, '..');
export const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const vite = join(root, 'node_modules', '.bin', 'vite');

export function viteBuild(args, env = {}) {
  const r = spawnSync(vite, ['build', ...args, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The app, built against a service origin, into `outDir`. */
export function buildApp(outDir, serviceOrigin) {
  viteBuild(['--outDir', outDir], { VITE_SERVICE_ORIGIN: serviceOrigin });
}

/** The floor pages of bench/floors, into `outDir`. */
export function buildFloors(outDir) {
  viteBuild(['-c', join(root, 'bench', 'floors', 'vite.config.mjs'), '--outDir', outDir]);
}

/** Serves `dir` on a port the system picks; any other path gets `html`, as a single-page app's host does. */
export async function serveDir(dir, html = 'index.html') {
  const site = await serveStatic(dir, html);
  return { origin: site.origin, close: () => site.stop() };
}

export async function launch() {
  const exe = findChromium();
  if (!exe) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath: exe,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
  });
}

/** Signs `page` in to the app at `appOrigin` with the code the stand-in's mailbox received. */
export async function signIn(page, appOrigin, serviceOrigin, email) {
  const mailbox = `${serviceOrigin}/dev/mailbox?email=${encodeURIComponent(email)}`;
  const seen = (await (await fetch(mailbox)).json()).length;
  await page.goto(appOrigin);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  let code;
  for (let i = 0; i < 100 && code === undefined; i++) {
    const entries = await (await fetch(mailbox)).json();
    if (entries.length > seen) code = entries[0].code;
    else await new Promise((r) => setTimeout(r, 100));
  }
  if (code === undefined) throw new Error('no sign-in code arrived');
  await page.locator('input[autocomplete="one-time-code"]').filter({ visible: true }).pressSequentially(code);
  await page.getByRole('tab', { name: 'More' }).waitFor({ timeout: 60_000 });
}

export function percentile(xs, p) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "median 21.7 ms, p95 30.8 ms" of `xs`, and the two figures. */
export function figures(xs) {
  const median = percentile(xs, 50);
  const p95 = percentile(xs, 95);
  return { median, p95, text: `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms` };
}

/** One line of a figure beside its floor, with the ratios app ÷ floor. */
export function compare(label, floor, app) {
  const f = figures(floor);
  const a = figures(app);
  return (
    `${label}: floor ${f.text} | app ${a.text} | ratio median ${(a.median / f.median).toFixed(2)} x, ` +
    `p95 ${(a.p95 / f.p95).toFixed(2)} x  (${app.length} samples each)`
  );
}
