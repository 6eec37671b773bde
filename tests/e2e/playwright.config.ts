/*
 * Sets up Playwright for the `*.test.ts` files under this folder: two projects split on whether
 * the file name contains "faults", a phone-sized viewport, and Chromium started from
 * `CHROMIUM_PATH`.
 */
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

/**
 * Chromium will not start with its sandbox as root, hence `--no-sandbox` below; `getuid` does not
 * exist on Windows, which gives false.
 */
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // Every worker has its own app build and stand-in (support/fixtures.ts), so tests run side by side.
  fullyParallel: true,
  workers: Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  outputDir: '../../test-results',
  projects: [
    { name: 'journeys', testIgnore: '**/*faults*.test.ts' },
    { name: 'faults', testMatch: '**/*faults*.test.ts' },
  ],
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
