// Whether the bulk screen keeps answering under a large list, at 4x CPU on a phone-sized page:
// the longest main-thread task while 100,000 numbers are pasted into its recipients field, and
// while a 100,000-row CSV is imported. Goal: no task over 100 ms. Beside the app's paste, in the
// same run, its floor: the same paste into a plain textarea on a bare Ionic page
// (bench/floors/paste.tsx), i.e. what the browser alone spends taking the list into a text box.
//
// A paste is a real one: a "paste" ClipboardEvent carrying the text in its DataTransfer goes to
// the field; only when the page does not cancel it is the text put in as the browser would (value
// set, one "input" event). Long tasks are those of 50 ms and more (the browser reports no shorter
// ones; "none" means every task stayed below that); the longest gap between two animation frames
// is printed too, as it also shows the shorter stalls. The same text also comes in once as typed
// text, with no paste event, as a keyboard's clipboard chip or dictation puts it in: a
// cancellable "beforeinput", then (not cancelled) the text in the box and one "input" event.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStandIn } from '../tests/e2e/support/stand_in.ts';
import { buildApp, buildFloors, launch, phoneContext, root, serveDir, signIn, throttle } from './support.mjs';

const rows = Number(process.env.BENCH_PASTE_ROWS ?? 100_000);
const appDir = join(root, 'bench', 'out', 'paste-dist');
const floorDir = join(root, 'bench', 'out', 'paste-floor-dist');
const EMAIL = 'customer@example.com';

const numbers = Array.from({ length: rows }, (_, i) => `097${String(1_000_000 + i).slice(-7)}`);
const pasted = numbers.join('\n');
const csv = `phone,name\n${numbers.map((n, i) => `${n},Person ${i}`).join('\n')}\n`;
// Handed to the file input by path: a buffer would be rebuilt inside the page, in a task of its own.
const csvPath = join(root, 'bench', 'out', 'paste-recipients.csv');
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(csvPath, csv);

/** Records long tasks and the longest gap between animation frames from now on. */
function watch() {
  const w = window;
  w.__watch?.stop();
  const seen = { tasks: [], longestFrameGap: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let frame = requestAnimationFrame(function tick(now) {
    seen.longestFrameGap = Math.max(seen.longestFrameGap, now - last);
    last = now;
    frame = requestAnimationFrame(tick);
  });
  w.__watch = {
    seen,
    stop: () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    },
  };
}

const watched = (page) =>
  page.evaluate(() => {
    window.__watch.stop();
    return window.__watch.seen;
  });

/**
 * A paste of the text staged in the page into the textarea `el`; true when the page took it over
 * (cancelled it). The text is staged beforehand so that the measured task holds the paste only,
 * not the transfer of a megabyte from this script.
 */
function paste(el) {
  const text = window.__clipboard;
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (!el.dispatchEvent(event)) return true;
  const value = el.value.slice(0, el.selectionStart) + text + el.value.slice(el.selectionEnd);
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(el, value);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  return false;
}

/**
 * The staged text put into the textarea `el` the way a keyboard commits text (its clipboard chip,
 * dictation): no paste event, a "beforeinput" the page may cancel, else the text put in with one
 * "input" event. True when the page took it over.
 */
function type(el) {
  const text = window.__clipboard;
  const before = new InputEvent('beforeinput', {
    inputType: 'insertText',
    data: text,
    bubbles: true,
    cancelable: true,
  });
  if (!el.dispatchEvent(before)) return true;
  const value = el.value.slice(0, el.selectionStart) + text + el.value.slice(el.selectionEnd);
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(el, value);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
  return false;
}

/** Waits until the page has run no long task for a second (what it loads after a screen opens). */
const settled = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver(() => (last = performance.now()));
        observer.observe({ type: 'longtask', buffered: false });
        const started = performance.now();
        const check = setInterval(() => {
          const now = performance.now();
          if (now - last >= 1000 || now - started > 20_000) {
            clearInterval(check);
            observer.disconnect();
            resolve();
          }
        }, 100);
      }),
  );

/** Puts `text` where a paste takes it from, and focuses the field as the user does before pasting. */
const stage = (field, text) =>
  field.evaluate((el, t) => {
    window.__clipboard = t;
    el.focus();
  }, text);

// The bench waits with cheap checks polled every 100 ms, so that its own looking (a text or role
// search through the page) adds no long task to the ones it measures.
const shown = (page, selector, text) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent?.includes(t), [selector, text], {
    polling: 100,
    timeout: 120_000,
  });

/** Resolves after the next painted frame. */
const painted = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const longest = (seen) =>
  seen.tasks.length === 0
    ? 'none (all < 50 ms)'
    : `${Math.max(...seen.tasks).toFixed(0)} ms (${seen.tasks.length} long tasks)`;
const worstBlock = (seen) => Math.max(seen.longestFrameGap, ...seen.tasks);
const report = (label, seen, done) =>
  `${label}: longest main-thread task ${longest(seen)}, longest frame gap ${seen.longestFrameGap.toFixed(0)} ms; ${done}`;

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

const standIn = await startStandIn({});
buildApp(appDir, standIn.origin);
buildFloors(floorDir);
const app = await serveDir(appDir);
const floor = await serveDir(floorDir, 'paste.html');
const browser = await launch();
let failed = false;
try {
  // The floor: the browser takes the whole text into a plain textarea.
  const floorPage = await (await phoneContext(browser)).newPage();
  await floorPage.goto(`${floor.origin}/paste.html`);
  const floorField = floorPage.locator('#floor-paste');
  await floorField.waitFor();
  await throttled(floorPage);
  await stage(floorField, pasted);
  await settled(floorPage);
  await floorPage.evaluate(watch);
  const f0 = Date.now();
  const floorHeld = await floorField.evaluate(paste);
  await painted(floorPage);
  const floorMs = Date.now() - f0;
  await floorPage.waitForTimeout(500);
  const floorSeen = await watched(floorPage);
  if (floorHeld || (await floorField.inputValue()).length !== pasted.length)
    throw new Error('the floor did not take the paste');
  await floorField.fill('');
  await settled(floorPage);
  await floorPage.evaluate(watch);
  if (await floorField.evaluate(type)) throw new Error('the floor did not take the typed text');
  await painted(floorPage);
  await floorPage.waitForTimeout(500);
  const floorTypedSeen = await watched(floorPage);
  await floorPage.close();

  const page = await (await phoneContext(browser)).newPage();
  await signIn(page, app.origin, standIn.origin, EMAIL);
  await page.goto(`${app.origin}/bulk-send`);
  const field = page.locator('#bulk-recipients');
  await field.waitFor();
  const cdp = await throttled(page);
  const counted = () => shown(page, '.bulk-count', `${rows} recipient(s)`);
  await stage(field, pasted);
  await settled(page);

  await page.evaluate(watch);
  const t0 = Date.now();
  const held = await field.evaluate(paste);
  await counted();
  const pasteMs = Date.now() - t0;
  await page.waitForTimeout(500);
  const pasteSeen = await watched(page);
  const clear = async (wasHeld) => {
    if (wasHeld) await page.getByRole('button', { name: 'Clear', exact: true }).click();
    else await field.fill('');
    await field.waitFor();
  };
  await clear(held);
  await settled(page);

  await page.evaluate(watch);
  const t2 = Date.now();
  await field.evaluate(type);
  await counted();
  const typedMs = Date.now() - t2;
  await page.waitForTimeout(500);
  const typedSeen = await watched(page);
  const typedHeld = (await page.locator('#bulk-recipients').count()) === 0;
  await clear(typedHeld);
  const importButton = await page.getByRole('button', { name: 'Import Excel / CSV' }).elementHandle();
  await settled(page);

  await page.evaluate(watch);
  const chooser = page.waitForEvent('filechooser');
  // The button found beforehand: a locator's click would first search the whole page for it.
  await importButton.click();
  const t1 = Date.now();
  await (await chooser).setFiles(csvPath);
  await shown(page, '.bulk-count', 'Imported with fields');
  await counted();
  const importMs = Date.now() - t1;
  await page.waitForTimeout(500);
  const importSeen = await watched(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const mb = (text) => `${(text.length / 1e6).toFixed(1)} MB`;
  console.log(
    `bulk screen, ${rows.toLocaleString('en-US')} numbers, CPU ${throttle}x, 412x915 (goal: longest task <= 100 ms):`,
  );
  console.log(
    report(`paste of ${mb(pasted)}, floor (plain textarea)`, floorSeen, `in the box after ${floorMs} ms`),
  );
  console.log(
    report(
      `paste of ${mb(pasted)}, app`,
      pasteSeen,
      `count shown after ${pasteMs} ms (${held ? 'held by the screen' : 'put into the box'})`,
    ),
  );
  console.log(
    `paste, ratio app ÷ floor of the longest stall (task or frame gap): ` +
      `${(worstBlock(pasteSeen) / worstBlock(floorSeen)).toFixed(3)} x`,
  );
  console.log(report(`typed in, no paste event, floor`, floorTypedSeen, 'in the box'));
  console.log(
    report(
      `typed in, no paste event, app`,
      typedSeen,
      `count shown after ${typedMs} ms (${typedHeld ? 'held by the screen' : 'kept in the box'})`,
    ),
  );
  console.log(
    `typed in, ratio app ÷ floor of the longest stall: ` +
      `${(worstBlock(typedSeen) / worstBlock(floorTypedSeen)).toFixed(3)} x`,
  );
  console.log(report(`import of a ${mb(csv)} CSV, app`, importSeen, `rows shown after ${importMs} ms`));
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
