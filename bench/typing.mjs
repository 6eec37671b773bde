// Typing latency on the Send tab: a 1,000-character message typed key by key into the message
// field, once in GSM-7 and once with an emoji (Unicode), on a phone-sized page with 4x CPU
// throttling. Each keystroke is timed from its key event to the next painted frame; prints the
// median and the 95th percentile.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic, startStandIn } from '../tests/e2e/support/stand_in.ts';

const root = join(import.meta.dirname, '..');
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const length = Number(process.env.BENCH_TYPING_CHARS ?? 1000);
const keyDelay = Number(process.env.BENCH_KEY_DELAY_MS ?? 30);
const outDir = join(root, 'bench', 'out', 'typing-dist');
const email = 'customer@example.com';

const exe = findChromium();
if (!exe) {
  console.error('No Chromium found: set CHROMIUM_PATH.');
  process.exit(1);
}

// The site first (the stand-in allows its origin), the build last (it needs the stand-in's address).
const site = await serveStatic(outDir);
const appOrigin = site.origin;
// The stand-in, in memory, with the development mailbox for the sign-in code.
const service = await startStandIn({ env: { APP_ORIGINS: appOrigin } });
const serviceOrigin = service.origin;

const build = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: serviceOrigin } },
);
if (build.status !== 0) process.exit(1);

async function latestCode() {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${serviceOrigin}/dev/mailbox?email=${encodeURIComponent(email)}`);
    const entries = await res.json();
    if (entries.length > 0) return entries[0].code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no sign-in code arrived');
}

/** A message of `length` characters made of ordinary words; `lead` goes first. */
function message(lead) {
  const words = 'Hello Mary, your order is ready for collection at our Cairo Road shop today. ';
  let text = lead;
  while ([...text].length < length) text += words;
  return [...text].slice(0, length).join('');
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true });
  const page = await context.newPage();
  await page.goto(appOrigin);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = await latestCode();
  await page.locator('input[autocomplete="one-time-code"]').filter({ visible: true }).pressSequentially(code);
  await page.getByRole('tab', { name: 'Send SMS' }).click();
  const field = page.locator('#velkor-tab-send textarea');
  await page.locator('#velkor-tab-send').getByText(/^Default: /).waitFor();

  // Each keystroke: from its first event (keydown, or beforeinput for text typed without a key)
  // to the frame painted after it, i.e. a task queued from the next animation frame.
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__typing = [];
    let start = null;
    const el = document.querySelector('#velkor-tab-send textarea');
    el.addEventListener('keydown', (e) => (start ??= e.timeStamp), true);
    el.addEventListener('beforeinput', (e) => (start ??= e.timeStamp), true);
    el.addEventListener('input', () => {
      const t = start;
      start = null;
      if (t === null) return;
      requestAnimationFrame(() => setTimeout(() => w.__typing.push(performance.now() - t), 0));
    });
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  for (const [label, text] of [
    ['GSM-7', message('')],
    ['with an emoji', message('🎉 ')],
  ]) {
    await page.locator('#velkor-tab-send').getByRole('button', { name: 'Clear' }).click();
    await page.evaluate(() => (/** @type {any} */ (window).__typing = []));
    await field.click();
    await field.pressSequentially(text, { delay: keyDelay, timeout: 0 });
    await page.waitForTimeout(500);
    const times = (await page.evaluate(() => /** @type {any} */ (window).__typing)).sort((a, b) => a - b);
    const counter = await page.locator('#velkor-tab-send .send-counter-texts').innerText();
    console.log(
      `typing ${label} (${times.length} keys, CPU ${throttle}x, 412x915): median ${percentile(times, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms  [${counter.replace(/\s+/g, ' ')}]`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await site.stop();
  await service.stop();
}
process.exit(failed ? 1 : 0);
