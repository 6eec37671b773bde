// Start-up figures, side by side in one run: a bare Ionic React page (bench/bare, built here with
// the app's own dependency versions) against this app signed out (to "Send code") and signed in
// with a stored session (to the tab bar of the signed-in shell, and to the Home tab's greeting).
// For reference, the bare page is also measured inside Ionic's router outlet, as every screen of
// the app is shown. Production builds, Chromium, 412x915 phone viewport, CPU throttled. Each round
// warms each kind up once and then runs the kinds in turn, BENCH_STARTUP_RUNS times. Prints each
// kind's median per round and overall, its ratio to the bare page, and the JavaScript it asked for
// before it was shown.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic, startStandIn } from '../tests/e2e/support/stand_in.ts';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 9);
const rounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 2);
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const outDir = join(root, 'bench', 'out');
const vite = join(root, 'node_modules', '.bin', 'vite');
const ACCOUNT = 'customer@example.com';
// The secure-storage plugin's web implementation keeps each item in localStorage under this prefix.
const SECURE_PREFIX = 'capacitor-storage_';
const DEVICE_ID = 'bench-device-0001';

const exe = findChromium();
if (!exe) {
  console.error('No Chromium found: set CHROMIUM_PATH.');
  process.exit(1);
}

function viteBuild(args, env = {}) {
  const r = spawnSync(vite, ['build', ...args, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** A stored session of the demo customer, signed in through the code flow of the stand-in. */
async function signInSession(api, service) {
  const post = async (path, body) => {
    const res = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };
  await post('/auth/request-otp', { email: ACCOUNT, device_id: DEVICE_ID });
  const mail = await (await fetch(`${service}/dev/mailbox?email=${encodeURIComponent(ACCOUNT)}`)).json();
  if (!Array.isArray(mail) || mail.length === 0) throw new Error('the stand-in sent no code');
  const pair = await post('/auth/verify-otp', {
    email: ACCOUNT,
    otp: mail[0].code,
    device_id: DEVICE_ID,
    platform: 'web',
    device_name: 'bench',
    app_version: 'bench',
  });
  return { access_token: pair.access_token, refresh_token: pair.refresh_token, device_id: DEVICE_ID };
}

// Injected before any page script: notes, for each target, the first frame in which it is visible
// to the user (laid out in the viewport, not hidden, no transparent ancestor, nothing drawn over
// it), as ms since navigation, in window.benchShown; window.benchVisibleAt is the first target's.
function watchTargets(targets) {
  const matches = (el, text) => text === undefined || el.textContent?.trim() === text;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    // Not under anything else (a splash on top): what is drawn at its middle is the target.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  };
  window.benchShown = {};
  const check = () => {
    for (const { name, selector, text } of targets) {
      if (window.benchShown[name] !== undefined) continue;
      if ([...document.querySelectorAll(selector)].some((el) => matches(el, text) && shown(el))) {
        window.benchShown[name] = performance.now();
      }
    }
    window.benchVisibleAt = window.benchShown[targets[0].name];
    if (targets.some(({ name }) => window.benchShown[name] === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const CONTINUE = { name: 'button', selector: 'ion-button', text: 'Continue' };
const kinds = [
  { name: 'bare Ionic page', key: 'bare', page: 'bare', targets: [CONTINUE] },
  { name: 'the same inside the router', key: 'routed', page: 'routed', targets: [CONTINUE] },
  {
    name: 'app signed out, to "Send code"',
    key: 'signedOut',
    page: 'app',
    targets: [{ name: 'button', selector: 'ion-button', text: 'Send code' }],
  },
  {
    name: 'app signed in, to the tab bar',
    key: 'signedIn',
    page: 'app',
    session: true,
    targets: [
      { name: 'tab bar', selector: '[role="tab"]', text: 'Home' },
      { name: "Home tab's greeting", selector: '.dash-greeting' },
    ],
  },
];

const bareConfig = join(root, 'bench', 'bare', 'vite.config.mjs');
const pages = {
  bare: { dir: join(outDir, 'bare'), file: '', build: ['--config', bareConfig], env: {} },
  routed: {
    dir: join(outDir, 'routed'),
    file: 'routed.html',
    build: ['--config', bareConfig],
    env: { BARE_PAGE: 'routed' },
  },
  app: { dir: join(outDir, 'dist'), file: '', build: [], env: {} },
};
// The sites first (the stand-in allows the app's origin), the builds last (the app needs the
// stand-in's address); each on a port the system hands out.
const servers = [];
for (const p of Object.values(pages)) {
  const site = await serveStatic(p.dir, p.file || 'index.html');
  servers.push(site);
  p.origin = site.origin;
  p.url = `${site.origin}/${p.file}`;
}
const standIn = await startStandIn({ env: { APP_ORIGINS: pages.app.origin } });
const serviceOrigin = standIn.origin;
pages.app.env = { VITE_SERVICE_ORIGIN: serviceOrigin };
for (const p of Object.values(pages)) viteBuild([...p.build, '--outDir', p.dir], p.env);
let session = await signInSession(`${serviceOrigin}/mobile-api`, serviceOrigin);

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

async function once(kind) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
  });
  if (kind.session) {
    await context.addInitScript(
      ({ prefix, items }) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(prefix + key, value);
      },
      { prefix: SECURE_PREFIX, items: session },
    );
  }
  await context.addInitScript(watchTargets, kind.targets);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(pages[kind.page].url, { waitUntil: 'commit' });
  const count = kind.targets.length;
  const shown = await page.waitForFunction(
    (n) => Object.keys(window.benchShown ?? {}).length === n && window.benchShown,
    count,
    {
      timeout: 60_000,
    },
  );
  const times = Object.fromEntries(
    Object.entries(await shown.jsonValue()).map(([name, ms]) => [name, Math.round(ms)]),
  );
  // The scripts asked for before the first target was shown.
  const scripts = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.benchVisibleAt && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    ),
  );
  if (kind.session) {
    // A renewal during the start replaces the pair; the next start uses what this one left.
    const stored = await page.evaluate(
      (prefix) => ({
        access_token: localStorage.getItem(prefix + 'access_token'),
        refresh_token: localStorage.getItem(prefix + 'refresh_token'),
      }),
      SECURE_PREFIX,
    );
    if (stored.refresh_token) session = { ...session, ...stored };
  }
  await context.close();
  return { times, scripts };
}

function jsBytes(dir, scripts) {
  let raw = 0;
  let gz = 0;
  for (const p of scripts) {
    const file = join(dir, p);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.size, raw, gz };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// Per kind and target: the median of each round and every run's time.
const results = Object.fromEntries(
  kinds.map((k) => [
    k.key,
    { bytes: null, targets: Object.fromEntries(k.targets.map((t) => [t.name, { rounds: [], all: [] }])) },
  ]),
);
try {
  for (let round = 0; round < rounds; round++) {
    // A warm-up of each kind, then the kinds in turn run by run, so that a change in the machine's
    // load falls on all of them alike.
    for (const kind of kinds) {
      const first = await once(kind);
      results[kind.key].bytes ??= jsBytes(pages[kind.page].dir, first.scripts);
    }
    const times = Object.fromEntries(kinds.map((k) => [k.key, []]));
    for (let i = 0; i < runs; i++) for (const kind of kinds) times[kind.key].push((await once(kind)).times);
    for (const kind of kinds) {
      for (const { name } of kind.targets) {
        const r = results[kind.key].targets[name];
        const these = times[kind.key].map((t) => t[name]);
        r.rounds.push(median(these));
        r.all.push(...these);
      }
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  await standIn.stop();
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`start-up, CPU ${throttle}x, 412x915, ${rounds} rounds of ${runs} runs after a warm-up each`);
const bareAll = results.bare.targets.button.all;
const bare = median(bareAll);
for (const kind of kinds) {
  const { bytes, targets } = results[kind.key];
  kind.targets.forEach(({ name }, i) => {
    const r = targets[name];
    const m = median(r.all);
    // Runs of one turn share the machine's state, so the median of their ratios is the steadier figure.
    const paired = median(r.all.map((t, j) => t / bareAll[j]));
    const ratio =
      kind.key === 'bare'
        ? ''
        : `, ${(m / bare).toFixed(2)} x the bare page (run by run: ${paired.toFixed(2)} x)`;
    const label = i === 0 ? kind.name : `  ... to the ${name}`;
    const js =
      i === 0 ? `; JavaScript ${bytes.files} files, ${kib(bytes.raw)} raw, ${kib(bytes.gz)} gzip` : '';
    console.log(
      `${label.padEnd(32)} median ${m} ms (rounds: ${r.rounds.map((x) => `${x} ms`).join(', ')})${ratio}${js}`,
    );
  });
}
