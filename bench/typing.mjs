// Typing latency, side by side in one run: the Send tab's message field against its floor, a bare
// Ionic page with one IonTextarea and a live character count (bench/floors/typing.tsx). A message
// of BENCH_TYPING_CHARS characters is typed key by key, once in GSM-7 and once with an emoji, on a
// phone-sized page with CPU throttling; floor and app alternate, run by run (BENCH_TYPING_RUNS).
// Each keystroke is timed from its first event to the next painted frame. Prints the median and
// the 95th percentile of each and the ratios app ÷ floor.
import { join } from 'node:path';
import { startStandIn } from '../tests/e2e/support/stand_in.ts';
import {
  buildApp,
  buildFloors,
  compare,
  launch,
  phoneContext,
  root,
  serveDir,
  signIn,
  throttle,
} from './support.mjs';

const length = Number(process.env.BENCH_TYPING_CHARS ?? 1000);
const runs = Number(process.env.BENCH_TYPING_RUNS ?? 2);
const keyDelay = Number(process.env.BENCH_KEY_DELAY_MS ?? 30);
const appDir = join(root, 'bench', 'out', 'typing-dist');
const floorDir = join(root, 'bench', 'out', 'floors-dist');
const EMAIL = 'customer@example.com';

/** A message of `length` characters made of ordinary words; `lead` goes first. */
function message(lead) {
  const words = 'Hello Mary, your order is ready for collection at our Cairo Road shop today. ';
  let text = lead;
  while ([...text].length < length) text += words;
  return [...text].slice(0, length).join('');
}

// Each keystroke: from its first event (keydown, or beforeinput for text typed without a key) to
// the frame painted after it, i.e. a task queued from the next animation frame.
function instrument(selector) {
  const w = window;
  w.__typing = [];
  let start = null;
  const el = document.querySelector(selector);
  el.addEventListener('keydown', (e) => (start ??= e.timeStamp), true);
  el.addEventListener('beforeinput', (e) => (start ??= e.timeStamp), true);
  el.addEventListener('input', () => {
    const t = start;
    start = null;
    if (t === null) return;
    requestAnimationFrame(() => setTimeout(() => w.__typing.push(performance.now() - t), 0));
  });
}

const standIn = await startStandIn({});
buildApp(appDir, standIn.origin);
buildFloors(floorDir);
const app = await serveDir(appDir);
const floor = await serveDir(floorDir, 'typing.html');
const browser = await launch();
let failed = false;
try {
  const appPage = await (await phoneContext(browser)).newPage();
  await signIn(appPage, app.origin, standIn.origin, EMAIL);
  await appPage.getByRole('tab', { name: 'Send SMS' }).click();
  await appPage
    .locator('#velkor-tab-send')
    .getByText(/^Default: /)
    .waitFor();
  const floorPage = await (await phoneContext(browser)).newPage();
  await floorPage.goto(`${floor.origin}/typing.html`);
  await floorPage.locator('#floor-typing textarea').waitFor();

  const kinds = {
    floor: {
      page: floorPage,
      field: '#floor-typing textarea',
      clear: () => floorPage.getByRole('button', { name: 'Clear' }).click(),
    },
    app: {
      page: appPage,
      field: '#velkor-tab-send textarea',
      clear: () => appPage.locator('#velkor-tab-send').getByRole('button', { name: 'Clear' }).click(),
    },
  };
  for (const kind of Object.values(kinds)) {
    await kind.page.evaluate(instrument, kind.field);
    kind.cdp = await kind.page.context().newCDPSession(kind.page);
  }

  const texts = [
    ['GSM-7', message('')],
    ['with an emoji', message('🎉 ')],
  ];
  const samples = Object.fromEntries(texts.map(([label]) => [label, { floor: [], app: [] }]));
  for (let run = 0; run < runs; run++) {
    for (const [label, text] of texts) {
      const order = run % 2 === 0 ? ['floor', 'app'] : ['app', 'floor'];
      for (const name of order) {
        const kind = kinds[name];
        await kind.clear();
        await kind.page.evaluate(() => (window.__typing = []));
        await kind.page.locator(kind.field).click();
        await kind.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await kind.page.locator(kind.field).pressSequentially(text, { delay: keyDelay, timeout: 0 });
        await kind.page.waitForTimeout(500);
        await kind.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        samples[label][name].push(...(await kind.page.evaluate(() => window.__typing)));
      }
    }
  }
  const counter = await appPage.locator('#velkor-tab-send .send-counter-texts').innerText();
  console.log(
    `typing ${length} keys x ${runs} runs, CPU ${throttle}x, 412x915 (app counter: ${counter.replace(/\s+/g, ' ')})`,
  );
  for (const [label] of texts)
    console.log(compare(`typing ${label}`, samples[label].floor, samples[label].app));
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await app.close();
  await floor.close();
  await standIn.stop();
}
process.exit(failed ? 1 : 0);
