// Each Playwright worker gets an app of its own: a stand-in with an in-memory database, the app
// built against it, and a static server for that build, each on a port the system hands out.
// Workers share nothing, so journeys and fault walks (the fault switch is per stand-in) run side
// by side.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, serveStatic, startStandIn } from './stand_in.ts';

export interface WorkerApp {
  appUrl: string;
  serviceUrl: string;
  dist: string;
  stop(): Promise<void>;
}

/** `settings`: build settings beside the service origin (e.g. shorter call time-outs). */
export async function startWorkerApp(
  worker: number,
  settings: Record<string, string> = {},
): Promise<WorkerApp> {
  const dist = join(repoRoot, '.test-output', `e2e-dist-${worker}`);
  // The site first, so the stand-in can allow its origin; the build last, as it needs the
  // stand-in's address.
  const site = await serveStatic(dist);
  const standIn = await startStandIn({ env: { APP_ORIGINS: site.origin } });
  const build = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    // Each worker builds to its own folder; the lock only guards against two builds of one output.
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...settings, VITE_SERVICE_ORIGIN: standIn.origin },
    },
  );
  if (build.status !== 0) {
    await Promise.all([site.stop(), standIn.stop()]);
    throw new Error('app build failed');
  }
  return {
    appUrl: site.origin,
    serviceUrl: standIn.origin,
    dist,
    stop: async () => {
      await site.stop();
      await standIn.stop();
    },
  };
}
