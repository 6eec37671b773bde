import { defineConfig } from '@playwright/test';

const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global_setup.ts',
  fullyParallel: false,
  // Journeys share the demo accounts, and a new sign-in code replaces the open one: one at a time.
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  outputDir: '../../test-results',
  // The fault switch is global to the one stand-in, so fault runs go last and one at a time.
  projects: [
    { name: 'journeys', testIgnore: '**/*faults*.test.ts' },
    { name: 'faults', testMatch: '**/*faults*.test.ts', dependencies: ['journeys'], fullyParallel: false },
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
