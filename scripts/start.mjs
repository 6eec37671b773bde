// `npm start`: the stand-in service and the Vite dev server pointed at it; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
// SQLite creates a missing database file but not its folder, so the folder must exist before the
// service opens DB_PATH.
mkdirSync(join(root, 'service', 'data'), { recursive: true });

const children = [];
/**
 * Output is piped, not inherited, so that each line can carry its source: "a\n\nb\n" from the app
 * prints as "[app] a", an empty line and "[app] b".
 */
function run(name, cmd, args, env) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Blank lines stay blank (the service sets each sign-in code off with them); a chunk's final
  // newline adds no line of its own.
  const prefix = (chunk) =>
    chunk
      .toString()
      .replace(/\n$/, '')
      .split('\n')
      .map((l) => (l.trim().length ? `[${name}] ${l}` : ''))
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  // Neither process is useful alone, so one ending takes the other down. The `stopping` flag keeps
  // exits caused by stop() from being reported as failures; a child ended by a signal has a null
  // code, which becomes 1.
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${name}] exited with ${code}; stopping.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  // Leaves the children 300 ms to shut down and print their last lines before this process ends.
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Both spellings of the local host are listed because a browser treats them as different origins.
run('service', process.execPath, [join(root, 'service', 'main.ts')], {
  PORT: String(servicePort),
  DB_PATH: join(root, 'service', 'data', 'velkor.sqlite'),
  DEV_MAILBOX: '1',
  APP_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
});
// With --strictPort Vite exits when the port is taken instead of moving to the next one, which
// APP_ORIGINS would not cover.
run('app', join(root, 'node_modules', '.bin', 'vite'), ['--port', String(appPort), '--strictPort'], {
  VITE_SERVICE_ORIGIN: `http://localhost:${servicePort}`,
});

setTimeout(() => {
  console.log(`
  Velkor VuriDUZ is starting.
    App:      http://localhost:${appPort}/
    Service:  http://localhost:${servicePort}/mobile-api
  Demo sign-in: codes are printed here as  >>> CODE 123456 for … <<<
  and kept in the development mailbox, one address at a time:
    http://localhost:${servicePort}/dev/mailbox?email=customer@example.com
    administrator  admin@example.com
    reseller       reseller@example.com
    customer       customer@example.com
  One line per request: LOG_REQUESTS=1 npm start
  Press Ctrl-C to stop.
`);
}, 1500);
