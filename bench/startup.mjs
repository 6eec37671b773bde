// Start-up figure: median time from navigation to the sign-in screen's "Send code" button being
// visible, on a phone-sized page with 4x CPU throttling, and the JavaScript loaded before it.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const outDir = join(root, 'bench', 'out', 'dist');

const exe = findChromium();
if (!exe) {
  console.error('No Chromium found: set CHROMIUM_PATH.');
  process.exit(1);
}

// The service is not needed to reach the sign-in screen; an unreachable loopback origin is enough.
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_ORIGIN: 'http://127.0.0.1:9' },
  },
);
if (build.status !== 0) process.exit(1);

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  let file = normalize(join(outDir, decodeURIComponent(path)));
  if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory())
    file = join(outDir, 'index.html');
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const addr = server.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;

const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const times = [];
let scripts = new Map();
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const loaded = new Map();
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) loaded.set(u.pathname, true);
  });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Send code' }).waitFor({ state: 'visible', timeout: 60_000 });
  times.push(Date.now() - t0);
  if (i === 0) scripts = loaded;
  await context.close();
}
await browser.close();
server.close();

let raw = 0;
let gz = 0;
for (const p of scripts.keys()) {
  const file = join(outDir, p);
  if (!existsSync(file)) continue;
  const bytes = readFileSync(file);
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `start-up to "Send code" (CPU ${throttle}x, 412x915, ${runs} runs): median ${median} ms, min ${times[0]} ms, max ${times[times.length - 1]} ms`,
);
console.log(
  `JavaScript before the sign-in screen: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzip`,
);
