// Whether the bulk screen keeps answering under a large list: the longest main-thread task while
// 100,000 numbers are pasted into its recipients field, and while a 100,000-row CSV is imported,
// on a phone-sized page with CPU throttling. Goal: no task over 100 ms. Long tasks are those of
// 50 ms and more (the browser reports no shorter ones); "none" means every task stayed below that.
import { join } from 'node:path';
import { startStandIn } from '../tests/e2e/support/stand_in.ts';
import { buildApp, launch, phoneContext, root, serveDir, signIn, throttle } from './support.mjs';

const rows = Number(process.env.BENCH_PASTE_ROWS ?? 100_000);
const appDir = join(root, 'bench', 'out', 'paste-dist');
const EMAIL = 'customer@example.com';

const numbers = Array.from({ length: rows }, (_, i) => `097${String(1_000_000 + i).slice(-7)}`);
const pasted = numbers.join('\n');
const csv = `phone,name\n${numbers.map((n, i) => `${n},Person ${i}`).join('\n')}\n`;

function watchLongTasks() {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Puts `text` into the field in one input event, as a paste does (React hears "input"). */
function paste(el, text) {
  el.focus();
  const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  set.call(el, text);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
}

const longest = (tasks) =>
  tasks.length === 0
    ? 'none (all < 50 ms)'
    : `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} long tasks)`;

const standIn = await startStandIn({});
buildApp(appDir, standIn.origin);
const app = await serveDir(appDir);
const browser = await launch();
let failed = false;
try {
  const page = await (await phoneContext(browser)).newPage();
  await signIn(page, app.origin, standIn.origin, EMAIL);
  await page.goto(`${app.origin}/bulk-send`);
  const field = page.locator('#bulk-recipients');
  await field.waitFor();

  await page.evaluate(watchLongTasks);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  // A paste: the whole text arrives in one input event, as the system's paste delivers it.
  await page.evaluate(() => (window.__tasks = []));
  const t0 = Date.now();
  await field.evaluate(paste, pasted);
  await page
    .getByText(`${rows.toLocaleString('en-US')} recipient(s)`)
    .or(page.getByText(`${rows} recipient(s)`))
    .waitFor({ timeout: 120_000 });
  const pasteMs = Date.now() - t0;
  await page.waitForTimeout(500);
  const pasteTasks = await page.evaluate(() => window.__tasks);
  await field.evaluate(paste, '');
  await page.waitForTimeout(500);

  await page.evaluate(() => (window.__tasks = []));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
  const t1 = Date.now();
  await (await chooser).setFiles({ name: 'recipients.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByText(/Imported with fields/).waitFor({ timeout: 120_000 });
  const importMs = Date.now() - t1;
  await page.waitForTimeout(500);
  const importTasks = await page.evaluate(() => window.__tasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `bulk screen, ${rows.toLocaleString('en-US')} numbers, CPU ${throttle}x, 412x915 (goal: longest task <= 100 ms):`,
  );
  console.log(`paste: longest main-thread task ${longest(pasteTasks)}; count shown after ${pasteMs} ms`);
  console.log(
    `import of a ${(csv.length / 1e6).toFixed(1)} MB CSV: longest main-thread task ${longest(importTasks)}; rows shown after ${importMs} ms`,
  );
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await app.close();
  await standIn.stop();
}
process.exit(failed ? 1 : 0);
