// Start-up figures, side by side in one run: a bare Ionic React page (bench/bare, built here with
// the app's own dependency versions) against this app signed out (to "Send code") and signed in
// with a stored session (to the tab bar of the signed-in shell). Production builds, Chromium,
// 412x915 phone viewport, CPU throttled. Each round warms each kind up once and then runs the kinds
// in turn, BENCH_STARTUP_RUNS times. Prints each kind's median per round and overall, the
// ratio of each app start to the bare page, and the JavaScript each loaded before it was ready.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort, startStandIn } from '../tests/e2e/support/stand_in.ts';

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

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
async function serve(dir, port) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = normalize(join(dir, decodeURIComponent(path)));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return server;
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

// Injected before any page script: notes the first frame in which the target is visible to the
// user (laid out in the viewport, not hidden, no transparent ancestor), as ms since navigation.
function watchTarget({ selector, text }) {
  const matches = (el) => el.textContent?.trim() === text;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const check = () => {
    if ([...document.querySelectorAll(selector)].some((el) => matches(el) && shown(el))) {
      window.benchVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const kinds = [
  {
    name: 'bare Ionic page',
    key: 'bare',
    target: { selector: 'ion-button', text: 'Continue' },
    ready: (page) => page.getByRole('button', { name: 'Continue' }),
  },
  {
    name: 'app signed out, to "Send code"',
    key: 'signedOut',
    target: { selector: 'ion-button', text: 'Send code' },
    ready: (page) => page.getByRole('button', { name: 'Send code' }),
  },
  {
    name: 'app signed in, to the tab bar',
    key: 'signedIn',
    target: { selector: '[role="tab"]', text: 'Home' },
    ready: (page) => page.getByRole('tab', { name: 'Home' }),
  },
];

const servicePort = await freePort();
const barePort = await freePort();
const appPort = await freePort();
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
const bareUrl = `http://127.0.0.1:${barePort}/`;

const bareDir = join(outDir, 'bare');
const appDir = join(outDir, 'dist');
viteBuild(['--config', join(root, 'bench', 'bare', 'vite.config.mjs'), '--outDir', bareDir]);
viteBuild(['--outDir', appDir], { VITE_SERVICE_ORIGIN: serviceOrigin });

const standIn = await startStandIn({ port: servicePort, env: { APP_ORIGINS: appUrl.slice(0, -1) } });
const servers = [await serve(bareDir, barePort), await serve(appDir, appPort)];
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
  if (kind.key === 'signedIn') {
    await context.addInitScript(
      ({ prefix, items }) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(prefix + key, value);
      },
      { prefix: SECURE_PREFIX, items: session },
    );
  }
  await context.addInitScript(watchTarget, kind.target);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts = new Set();
  let ready = false;
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!ready && path.endsWith('.js')) scripts.add(path);
  });
  await page.goto(kind.key === 'bare' ? bareUrl : appUrl, { waitUntil: 'commit' });
  await kind.ready(page).waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.waitForFunction(() => window.benchVisibleAt, null, { timeout: 60_000 });
  ready = true;
  const time = Math.round(await ms.jsonValue());
  if (kind.key === 'signedIn') {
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
  return { time, scripts };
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

const results = Object.fromEntries(kinds.map((k) => [k.key, { rounds: [], all: [], bytes: null }]));
try {
  for (let round = 0; round < rounds; round++) {
    // A warm-up of each kind, then the kinds in turn run by run, so that a change in the machine's
    // load falls on all of them alike.
    for (const kind of kinds) {
      const first = await once(kind);
      results[kind.key].bytes ??= jsBytes(kind.key === 'bare' ? bareDir : appDir, first.scripts);
    }
    const times = Object.fromEntries(kinds.map((k) => [k.key, []]));
    for (let i = 0; i < runs; i++) for (const kind of kinds) times[kind.key].push((await once(kind)).time);
    for (const kind of kinds) {
      results[kind.key].rounds.push(median(times[kind.key]));
      results[kind.key].all.push(...times[kind.key]);
    }
  }
} finally {
  await browser.close();
  for (const s of servers) s.close();
  await standIn.stop();
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`start-up, CPU ${throttle}x, 412x915, ${rounds} rounds of ${runs} runs after a warm-up each`);
const bare = median(results.bare.all);
for (const kind of kinds) {
  const r = results[kind.key];
  const m = median(r.all);
  // Runs of one turn share the machine's state, so the median of their ratios is the steadier figure.
  const paired = median(r.all.map((t, i) => t / results.bare.all[i]));
  const ratio =
    kind.key === 'bare'
      ? ''
      : `, ${(m / bare).toFixed(2)} x the bare page (run by run: ${paired.toFixed(2)} x)`;
  console.log(
    `${kind.name.padEnd(32)} median ${m} ms (rounds: ${r.rounds.map((x) => `${x} ms`).join(', ')})${ratio}; ` +
      `JavaScript ${r.bytes.files} files, ${kib(r.bytes.raw)} raw, ${kib(r.bytes.gz)} gzip`,
  );
}
