// Members-screen figures, side by side in one run: the app's members screen of the demo customer's
// group of more than a thousand members (the screen shows the first 1,000) against its floor, a
// bare Ionic page that pushes a page through Ionic's router, fetches 1,000 rows and shows them in a
// list virtualised by the same library (bench/floors/members.tsx). On a phone-sized page with CPU
// throttling, floor and app alternating run by run (BENCH_RUNS):
// - open: from the tap on the group's card to the first member rows painted;
// - toggle: from a tap on a member row to its selection painted.
// Prints the median and the 95th percentile of each and the ratios app ÷ floor.
import { writeFileSync } from 'node:fs';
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

const runs = Number(process.env.BENCH_RUNS ?? 7);
const togglesPerRun = 5;
const appDir = join(root, 'bench', 'out', 'members-dist');
const floorDir = join(root, 'bench', 'out', 'floors-dist');
const GROUP = 'Loyalty Members';
const EMAIL = 'customer@example.com';

// Timed inside the page: from the tap to the frame after the first row is in the page.
function timeOpen([card, rowSelector]) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    const seenRow = () => document.querySelector(`.ion-page:not(.ion-page-hidden) ${rowSelector}`) !== null;
    const observer = new MutationObserver(() => {
      if (!seenRow()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    card.click();
  });
}

function timeToggle(row) {
  return new Promise((resolve) => {
    const before = row.getAttribute('aria-pressed');
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (row.getAttribute('aria-pressed') === before) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    observer.observe(row, { attributes: true });
    row.click();
  });
}

const standIn = await startStandIn({});
buildApp(appDir, standIn.origin);
buildFloors(floorDir);
// The floor's rows: as many, with the same fields, as the service's answer for the group.
writeFileSync(
  join(floorDir, 'rows.json'),
  JSON.stringify(
    Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      name: `Member ${String(i + 1).padStart(4, '0')}`,
      phone: `09760${String(10000 + i).slice(-5)}`,
      email: `member${i + 1}@example.com`,
      status: 'active',
    })),
  ),
);
const app = await serveDir(appDir);
const floor = await serveDir(floorDir, 'members.html');
const browser = await launch();
let failed = false;
try {
  const appPage = await (await phoneContext(browser)).newPage();
  await signIn(appPage, app.origin, standIn.origin, EMAIL);
  await appPage.goto(`${app.origin}/groups`);
  const floorPage = await (await phoneContext(browser)).newPage();
  await floorPage.goto(`${floor.origin}/`);

  const kinds = {
    floor: {
      page: floorPage,
      card: floorPage.locator('ion-card.floor-group-card ion-item'),
      row: '.floor-member-row',
      back: () => floorPage.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click(),
    },
    app: {
      page: appPage,
      card: appPage.locator('ion-card.velkor-group-card').filter({ hasText: GROUP }).locator('ion-item'),
      row: '.velkor-member-row',
      back: async () => {
        const clear = appPage.getByRole('button', { name: 'Clear selection' });
        if (await clear.isVisible()) await clear.click();
        await appPage
          .locator('.ion-page:not(.ion-page-hidden)')
          .getByRole('button', { name: 'Back' })
          .click();
      },
    },
  };
  const samples = { open: { floor: [], app: [] }, toggle: { floor: [], app: [] } };
  for (const kind of Object.values(kinds)) {
    kind.cdp = await kind.page.context().newCDPSession(kind.page);
    await kind.card.waitFor({ timeout: 60_000 });
  }
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']) {
      const kind = kinds[name];
      await kind.card.waitFor();
      await kind.page.waitForTimeout(300);
      await kind.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      samples.open[name].push(
        await kind.page.evaluate(timeOpen, [await kind.card.elementHandle(), kind.row]),
      );
      await kind.page.locator(kind.row).first().waitFor();
      await kind.page.waitForTimeout(500);
      for (let i = 0; i < togglesPerRun; i++) {
        samples.toggle[name].push(
          await kind.page
            .locator(`.ion-page:not(.ion-page-hidden) ${kind.row}`)
            .nth(i % 3)
            .evaluate(timeToggle),
        );
      }
      await kind.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await kind.back();
      await kind.page.waitForTimeout(500);
    }
  }
  console.log(`members of "${GROUP}" (1,000 rows held), CPU ${throttle}x, 412x915, ${runs} runs each:`);
  console.log(compare('open to first rows painted', samples.open.floor, samples.open.app));
  console.log(compare('selection toggle to painted', samples.toggle.floor, samples.toggle.app));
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
