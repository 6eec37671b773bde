// Builds the app against a stand-in on a free port, serves the build, and shares both addresses
// with the tests through the environment.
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
};

export default async function globalSetup() {
  const servicePort = await freePort();
  const origin = `http://127.0.0.1:${servicePort}`;
  const outDir = join(repoRoot, '.test-output', 'e2e-dist');
  const build = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: origin } },
  );
  // The status is null when vite could not be started or a signal killed it, so this check catches
  // those cases too.
  if (build.status !== 0) throw new Error('app build failed');

  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const standIn = await startStandIn({ port: servicePort, env: { APP_ORIGINS: appOrigin } });

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', appOrigin);
    let file = normalize(join(outDir, decodeURIComponent(url.pathname)));
    // A path without a file, such as /contacts, becomes index.html with status 200, and the
    // content type below follows the replaced file: text/html.
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(outDir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(appPort, '127.0.0.1', resolve));

  process.env.E2E_APP_URL = appOrigin;
  process.env.E2E_SERVICE_URL = origin;
  process.env.E2E_DIST = outDir;

  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await standIn.stop();
  };
}
