// Each Playwright worker gets an app of its own: a stand-in on a free port with an in-memory
// database, the app built against it, and a static server for that build. Workers share nothing,
// so journeys and fault walks (the fault switch is per stand-in) run side by side.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { freePort, repoRoot, startStandIn } from './stand_in.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface WorkerApp {
  appUrl: string;
  serviceUrl: string;
  dist: string;
  stop(): Promise<void>;
}

export async function startWorkerApp(worker: number): Promise<WorkerApp> {
  const servicePort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dist = join(repoRoot, '.test-output', `e2e-dist-${worker}`);

  const build = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    // Each worker builds to its own folder; the lock only guards against two builds of one output.
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: serviceUrl } },
  );
  if (build.status !== 0) throw new Error('app build failed');

  const standIn = await startStandIn({ port: servicePort, env: { APP_ORIGINS: appUrl } });

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', appUrl);
    let file = normalize(join(dist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(appPort, '127.0.0.1', resolve));

  return {
    appUrl,
    serviceUrl,
    dist,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await standIn.stop();
    },
  };
}
