// Runs every check in order and ends with one summary line per stage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-output');
// Old reports go first: a stage that dies before writing its report would otherwise be summed up
// with the counts of an earlier run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root and skips the install.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing the Debian package "chromium"…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const r = spawnSync(
      'apt-get',
      ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'],
      {
        stdio: 'inherit',
        env,
      },
    );
    // Searches again after the install, so the result is a path that was really found, not one
    // assumed from apt's success.
    if (r.status === 0) found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  return found;
}

const chromium = ensureChromium();
/**
 * Handing the path on in CHROMIUM_PATH lets the stages use the binary found here without searching
 * or installing again.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, FORCE_COLOR: process.env.CI ? '0' : '1' };
const bin = (name) => join(root, 'node_modules', '.bin', name);

function vitestCounts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    const passed = j.numPassedTests ?? 0;
    const failed = j.numFailedTests ?? 0;
    const skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    return { passed, failed, skipped };
  } catch {
    // A missing or unreadable report gives null, which drops the counts from the summary; the
    // stage is still judged by its exit status.
    return null;
  }
}

function playwrightCounts(file) {
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    // Playwright calls a test flaky when it failed and then passed on a retry, so it counts as
    // passed here.
    return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
  } catch {
    return null;
  }
}

const stages = [
  {
    name: 'typecheck',
    cmd: [bin('tsc'), '-p', 'tsconfig.json', '--noEmit'],
    extra: [[bin('tsc'), '-p', 'service/tsconfig.json', '--noEmit']],
  },
  { name: 'lint', cmd: [bin('eslint'), '.', '--max-warnings=0'] },
  {
    name: 'unit',
    cmd: [
      bin('vitest'),
      'run',
      '--project',
      'unit',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'unit.json')}`,
    ],
    // A function, because the report exists only once the stage has run.
    counts: () => vitestCounts(join(out, 'unit.json')),
  },
  {
    name: 'browser',
    cmd: [
      bin('vitest'),
      'run',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'browser.json')}`,
    ],
    counts: () => vitestCounts(join(out, 'browser.json')),
  },
  {
    name: 'e2e',
    cmd: [bin('playwright'), 'test', '-c', 'tests/e2e/playwright.config.ts'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json') },
    counts: () => playwrightCounts(join(out, 'e2e.json')),
  },
];

const results = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name} ===`);
  const started = Date.now();
  let ok = true;
  // The extra commands run even after the first has failed, so one typecheck stage shows the
  // errors of both the app and the service.
  for (const cmd of [stage.cmd, ...(stage.extra ?? [])]) {
    const r = spawnSync(cmd[0], cmd.slice(1), {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, ...(stage.env ?? {}) },
    });
    // The status is null when a command could not be started or was killed by a signal, and that
    // fails the stage too.
    if (r.status !== 0) ok = false;
  }
  results.push({
    name: stage.name,
    ok,
    secs: (Date.now() - started) / 1000,
    counts: stage.counts?.() ?? null,
  });
}

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const r of results) {
  const c = r.counts;
  const detail = c
    ? ` (${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''})`
    : '';
  console.log(`${r.name}: ${r.ok ? 'ok' : 'FAILED'}${detail} in ${r.secs.toFixed(1)} s`);
  if (c) {
    passed += c.passed;
    failed += c.failed;
    skipped += c.skipped;
  }
  // A failed stage without a counted test failure adds one, so the total cannot read "0 failed"
  // beside a FAILED line. If lint fails and the unit stage has 2 failing tests, the total is 3
  // failed.
  if (!r.ok && !(c && c.failed)) failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The exit code rests on the stages' own results, not on the test totals, and comes after all
// stages have run, so one early failure does not hide later ones.
process.exit(results.every((r) => r.ok) ? 0 : 1);
