// Starts the stand-in service as a child process on a chosen (or free) port with an in-memory database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface StandIn {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

export async function startStandIn(
  opts: { port?: number; env?: Record<string, string> } = {},
): Promise<StandIn> {
  const port = opts.port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'service', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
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
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${log}`)), 20_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('VELKOR_SERVICE_LISTENING')) {
        clearTimeout(timer);
        resolve();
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
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
