// Starts the stand-in service as a child process with an in-memory database, and serves built app
// folders. Everything listens on port 0 and reports the port it got: a port picked in advance can
// be taken by another process before it is bound.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..', '..');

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

export interface StaticSite {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Serves the files of `dir` on a port of its own; any other path gets `fallback`, as a single-page
 * app's host does. Files are read per request, so the folder may be built after the site starts.
 */
export async function serveStatic(dir: string, fallback = 'index.html'): Promise<StaticSite> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = normalize(join(dir, decodeURIComponent(path)));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, fallback);
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface StandIn {
  origin: string;
  port: number;
  /** The service's process, for figures such as its memory. */
  pid: number;
  stop(): Promise<void>;
}

export async function startStandIn(opts: { env?: Record<string, string> } = {}): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'service', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      DEV_MAILBOX: '1',
      TEST_ENDPOINTS: '1',
      QUIET: '1',
      // The journeys and the walker sign in many times, with the same demo accounts, from one
      // address; the caps are tested with their defaults in service/areas/auth.
      CODE_REQUESTS_PER_ACCOUNT: '1000',
      CODE_REQUESTS_PER_CLIENT: '1000',
      WRONG_CODES_PER_ACCOUNT: '1000',
      WRONG_CODES_PER_CLIENT: '1000',
      CODE_POLLS_PER_ACCOUNT: '100000',
      CODE_POLLS_PER_CLIENT: '100000',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${log}`)), 20_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const marker = /VELKOR_SERVICE_LISTENING port=(\d+)/.exec(log);
      if (marker) {
        clearTimeout(timer);
        resolve(Number(marker[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${log}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
