// The `test` of every journey: starts this worker's own app and stand-in once, before its first
// test, and points the helpers of support/app.ts at them.
import { test as base, expect } from '@playwright/test';
import { startWorkerApp, type WorkerApp } from './worker_app.ts';

export const test = base.extend<object, { workerApp: WorkerApp }>({
  workerApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    async ({}, use, workerInfo) => {
      // The fault walks stall every call: their builds give up after seconds, not the phone's 20 and
      // 30, so a walk of every screen ends in minutes.
      const settings: Record<string, string> =
        workerInfo.project.name === 'faults'
          ? { VITE_CONNECT_TIMEOUT_MS: '5000', VITE_RECEIVE_TIMEOUT_MS: '5000' }
          : {};
      const app = await startWorkerApp(workerInfo.workerIndex, settings);
      process.env.E2E_APP_URL = app.appUrl;
      process.env.E2E_SERVICE_URL = app.serviceUrl;
      process.env.E2E_DIST = app.dist;
      await use(app);
      await app.stop();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
});

export { expect };
export type { Page, APIRequestContext } from '@playwright/test';
