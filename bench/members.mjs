// Members-screen figures on a phone-sized page with 4x CPU throttling, against a stand-in whose demo
// customer has a group of more than a thousand members (the screen shows the first 1,000):
// - open: from the tap on the group's card to the first member rows painted;
// - toggle: from a tap on a member row to its selection painted.
// Prints medians (and the spread) over several runs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic, startStandIn } from '../tests/e2e/support/stand_in.ts';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const togglesPerRun = 5;
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const outDir = join(root, 'bench', 'out', 'members-dist');
const GROUP = 'Loyalty Members';
const EMAIL = 'customer@example.com';

const exe = findChromium();
if (!exe) {
  console.error('No Chromium found: set CHROMIUM_PATH.');
  process.exit(1);
}

// The site first (the stand-in allows its origin), the build last (it needs the stand-in's address).
const site = await serveStatic(outDir);
const appOrigin = site.origin;
const standIn = await startStandIn({ env: { APP_ORIGINS: appOrigin } });
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: standIn.origin } },
);
if (build.status !== 0) process.exit(1);

async function latestCode(seen) {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${standIn.origin}/dev/mailbox?email=${encodeURIComponent(EMAIL)}`);
    const entries = await res.json();
    if (entries.length > seen) return entries[0].code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no sign-in code');
}

const browser = await chromium.launch({
  executablePath: exe,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

// Signed in once, unthrottled; only the measured steps run throttled.
const seen = (await (await fetch(`${standIn.origin}/dev/mailbox?email=${encodeURIComponent(EMAIL)}`)).json())
  .length;
await page.goto(appOrigin);
await page.getByLabel('Email').filter({ visible: true }).fill(EMAIL);
await page.getByRole('button', { name: 'Send code' }).click();
await page
  .locator('input[autocomplete="one-time-code"]')
  .filter({ visible: true })
  .pressSequentially(await latestCode(seen));
await page.getByRole('tab', { name: 'More' }).waitFor({ timeout: 60_000 });
await page.goto(`${appOrigin}/groups`);
const card = page.locator('ion-card.velkor-group-card').filter({ hasText: GROUP });
await card.waitFor({ timeout: 60_000 });

const opens = [];
const toggles = [];
for (let run = 0; run < runs; run++) {
  await card.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Timed inside the page: from the tap to the frame after the first member row is in the page.
  const openMs = await card.locator('ion-item').evaluate(
    (item) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const painted = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const seenRow = () =>
          document.querySelector('.ion-page:not(.ion-page-hidden) .velkor-member-row') !== null;
        const observer = new MutationObserver(() => {
          if (!seenRow()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        item.click();
      }),
  );
  opens.push(openMs);
  await page.locator('.velkor-member-row').first().waitFor();
  await page.waitForTimeout(500);

  for (let i = 0; i < togglesPerRun; i++) {
    const rowIndex = i % 3;
    const toggleMs = await page
      .locator('.velkor-member-row')
      .nth(rowIndex)
      .evaluate(
        (row) =>
          new Promise((resolve) => {
            const before = row.getAttribute('aria-pressed');
            const t0 = performance.now();
            const observer = new MutationObserver(() => {
              if (row.getAttribute('aria-pressed') === before) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            });
            observer.observe(row, { attributes: true });
            row.click();
          }),
      );
    toggles.push(toggleMs);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Leave the selection and the screen for the next run.
  const close = page.getByRole('button', { name: 'Clear selection' });
  if (await close.isVisible()) await close.click();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(500);
}

await browser.close();
await site.stop();
await standIn.stop();

const stats = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return {
    median: Math.round(sorted[Math.floor(sorted.length / 2)]),
    min: Math.round(sorted[0]),
    max: Math.round(sorted[sorted.length - 1]),
  };
};
const open = stats(opens);
const toggle = stats(toggles);
console.log(
  `members screen of "${GROUP}" (1,000 rows held), CPU ${throttle}x, 412x915, ${runs} runs:` +
    ` open to first rows painted: median ${open.median} ms, min ${open.min} ms, max ${open.max} ms`,
);
console.log(
  `selection toggle to painted (${toggles.length} taps): median ${toggle.median} ms, min ${toggle.min} ms, max ${toggle.max} ms`,
);
