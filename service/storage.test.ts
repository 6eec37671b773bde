/*
 * Runs the service on real SQLite storage and checks what survives a stop, a changed schema, an
 * interrupted bulk send and a reset. The restart tests start a service on a file, change its
 * state, stop it and start a second service on the same path, so that file is what carries state
 * from one run to the next. Older or half-finished states are made with SQL on the file. The later
 * groups launch main.ts as a child process or call startServer directly, where exit codes, signals
 * and refused settings can be seen.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS } from './core/config.ts';
import { startServer } from './server.ts';
import { DEMO, startTestService, type TestService } from './test_support/harness.ts';

/**
 * Folders made by the running test; tempDir adds to the list and the hook below empties it.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands back the paths and clears the list in one step, so the next test starts with
  // none. With force, a folder that is already gone raises no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so two tests do not open the same database
 * file.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velkor-service-'));
  dirs.push(d);
  return d;
}

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter.
 * The callers here pass fixed names.
 */
function count(s: TestService, table: string): number {
  return Number(s.server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);
}

describe('a file database', () => {
  it('lives in service/data by default', () => {
    expect(DEFAULTS.dbPath).toBe(join(import.meta.dirname, 'data', 'velkor.sqlite'));
  });

  it('is created with its folder and seeded on first start, and keeps its data on later starts', async () => {
    // The nested folder does not exist yet, so the first start has to make the folder as well as
    // the file.
    const dbPath = join(tempDir(), 'nested', 'velkor.sqlite');
    const first = await startTestService({ dbPath });
    expect(existsSync(dbPath)).toBe(true);
    const pair = await first.signIn(DEMO.customer, 'file-device-01');
    // A change made after seeding. If the second start seeded over the data, the name would not
    // survive.
    await first.call('PUT', '/profile', { token: pair.access_token, body: { name: 'Renamed Customer' } });
    // Counted before the stop, because count reads through the server's open database.
    const seeded = {
      users: count(first, 'users'),
      notifications: count(first, 'notifications'),
      sender_ids: count(first, 'sender_ids'),
    };
    await first.stop();

    const second = await startTestService({ dbPath });
    try {
      // Equal counts rule out a second seeding that adds its rows beside the first ones.
      expect({
        users: count(second, 'users'),
        notifications: count(second, 'notifications'),
        sender_ids: count(second, 'sender_ids'),
      }).toEqual(seeded);
      // The three demo accounts, the reseller network around the demo reseller and the
      // administrators' demo accounts.
      expect(seeded.users).toBe(23);
      // The session of the first run is still valid in the second one.
      const profile = await second.call('GET', '/profile', { token: pair.access_token });
      expect(profile.body).toMatchObject({ name: 'Renamed Customer' });
    } finally {
      await second.stop();
    }
  });
});

describe('a database made by an older version', () => {
  it('rebuilds only the areas whose tables changed, keeping the accounts', async () => {
    const dbPath = join(tempDir(), 'velkor.sqlite');
    const first = await startTestService({ dbPath });
    const pair = await first.signIn(DEMO.customer, 'old-device-01');
    await first.call('PUT', '/profile', { token: pair.access_token, body: { name: 'Kept Customer' } });
    await first.stop();

    // As the tables stood before devices were trusted and codes kept per address.
    const old = new DatabaseSync(dbPath);
    // The schema rows of meta go and two tables are put back in an earlier shape, so the next
    // start finds no record of them and other columns. The remaining meta rows stay, store_format
    // among them, which keeps this apart from the case further down where the whole store starts
    // afresh.
    old.exec(`
      DELETE FROM meta WHERE key LIKE 'schema:%';
      DROP TABLE devices;
      CREATE TABLE devices (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, device_id TEXT NOT NULL,
        platform TEXT, device_name TEXT, app_version TEXT, push_token TEXT, first_signed_in_at TEXT NOT NULL,
        last_signed_in_at TEXT NOT NULL, last_seen_at TEXT NOT NULL, UNIQUE (user_id, device_id));
      DROP TABLE otp_codes;
      CREATE TABLE otp_codes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, purpose TEXT NOT NULL,
        code_salt TEXT NOT NULL, code_hash TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, consumed_at INTEGER);
    `);
    old.close();

    const second = await startTestService({ dbPath });
    try {
      // Signing in runs the full code exchange on the rebuilt tables, and the name set before the
      // stop shows that the user row was kept.
      const again = await second.signIn(DEMO.customer, 'old-device-01');
      expect(again.user).toMatchObject({ name: 'Kept Customer' });
      // The old session went with the rebuilt sign-in tables.
      expect((await second.call('GET', '/profile', { token: pair.access_token })).status).toBe(401);
      expect(count(second, 'notifications')).toBeGreaterThan(0);
    } finally {
      await second.stop();
    }
  });
});

describe('ids', () => {
  it('are AUTOINCREMENT in every table with an integer id, so none is handed out twice', async () => {
    const s = await startTestService();
    try {
      // sqlite_master holds the CREATE TABLE text, so the rule is checked on the schema itself.
      // Names that begin with sqlite_ belong to SQLite's own tables.
      const tables = s.server.app.db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all()
        .map((r) => ({ name: String(r.name), sql: String(r.sql) }));
      // Without AUTOINCREMENT, SQLite can give a new row the id of a deleted one if that was the
      // highest id in the table.
      const reusable = tables.filter(
        (t) =>
          /\bid INTEGER PRIMARY KEY\b/i.test(t.sql) &&
          !/\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/i.test(t.sql),
      );
      // If the query found no tables, the next check would pass without having looked at anything.
      expect(tables.length).toBeGreaterThan(10);
      expect(reusable.map((t) => t.name)).toEqual([]);
    } finally {
      await s.stop();
    }
  });

  // The time limit is above Vitest's default of five seconds because the service starts and seeds
  // twice here.
  it('make a store from before them start afresh, seeded again', { timeout: 30_000 }, async () => {
    const dbPath = join(tempDir(), 'velkor.sqlite');
    const first = await startTestService({ dbPath });
    const pair = await first.signIn(DEMO.customer, 'old-store-device');
    const seededUsers = count(first, 'users');
    await first.stop();
    const old = new DatabaseSync(dbPath);
    // The tables are left as they are; the missing row alone has to make the next start drop the
    // data.
    old.exec("DELETE FROM meta WHERE key = 'store_format'");
    old.close();

    const second = await startTestService({ dbPath });
    try {
      // The refused token shows that the old sessions are gone, and the equal user count that
      // seeding ran again.
      expect((await second.call('GET', '/profile', { token: pair.access_token })).status).toBe(401);
      expect(count(second, 'users')).toBe(seededUsers);
      expect(count(second, 'messages')).toBeGreaterThan(100);
    } finally {
      await second.stop();
    }
  });
});

describe('a bulk send cut short by a crash', () => {
  it('is stored in full at the next start', { timeout: 30_000 }, async () => {
    const dbPath = join(tempDir(), 'velkor.sqlite');
    const first = await startTestService({ dbPath });
    const { db } = first.server.app;
    const userId = Number(db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.customer)?.id);
    // Item i pairs a receiver with a text, and i is padded to six digits: item 0 goes to
    // 0977000000, item 2000 to 0977002000. The equal width lets MIN on text pick the lowest item
    // number below.
    const items = Array.from({ length: 4500 }, (_, i) => [
      `0977${String(i).padStart(6, '0')}`,
      `Queued ${i}`,
    ]);
    // As a crash leaves it: paid for and queued, the first slice stored.
    db.prepare(
      `INSERT INTO message_queue (user_id, sender, source, batch_id, at, items, stored)
       VALUES (?, 'LSKTRADE', 'list', 'crashed-batch', ?, ?, 2000)`,
    ).run(userId, first.clock.now(), JSON.stringify(items));
    await first.stop();

    const second = await startTestService({ dbPath });
    try {
      const stored = second.server.app.db
        .prepare(
          "SELECT COUNT(*) AS n, MIN(receiver) AS first FROM messages WHERE batch_id = 'crashed-batch'",
        )
        .get();
      // The queue row says that 2000 of 4500 items are stored, though the test adds no message
      // rows for them. The start therefore has to add 4500 - 2000 = 2500 rows, beginning with item
      // 2000. A count of 4500 would mean that it ignored the progress mark and sent the first
      // slice again.
      expect(stored).toEqual({ n: 2500, first: '0977002000' });
      // A row left in the queue would be picked up again by a later start.
      expect(count(second, 'message_queue')).toBe(0);
    } finally {
      await second.stop();
    }
  });
});

describe('POST /dev/reset', () => {
  it('re-creates and re-seeds the data, ending every session', async () => {
    const s = await startTestService();
    try {
      const pair = await s.signIn(DEMO.customer, 'reset-device-01');
      await s.call('PUT', '/profile', { token: pair.access_token, body: { name: 'Renamed Customer' } });
      // Adds an account beyond the seeded ones, so the user count after the reset can show that it
      // went.
      await s.call('POST', '/auth/signup', {
        body: {
          name: 'New Person',
          email: 'new@example.com',
          password: 'Kafue#2026',
          phone_number: '0971234567',
          accept_terms: true,
        },
      });
      expect((await s.call('POST', '/dev/reset')).status).toBe(200);

      expect((await s.call('GET', '/profile', { token: pair.access_token })).status).toBe(401);
      // The first sign-in put a code in this mailbox. The check has to come before the next
      // sign-in, which adds another.
      expect(await s.mailbox(DEMO.customer)).toEqual([]);
      const again = await s.signIn(DEMO.customer, 'reset-device-01');
      expect(again.user).toMatchObject({ name: 'Customer Demo' });
      expect(count(s, 'users')).toBe(23);
      // The re-seeded history leaves this morning's top-up notice unread, as a fresh database does.
      expect(
        (await s.call('GET', '/web/notifications/unread-count', { token: again.access_token })).body,
      ).toEqual({ count: 1 });
    } finally {
      await s.stop();
    }
  });
});

describe('node service/main.ts', () => {
  it('announces its port, applies FAULTS and stops cleanly on SIGTERM while a request is stalled', async () => {
    // Exit code, signal handling and environment need a real process. The empty values come after
    // the spread of process.env, so settings of the surrounding shell do not leak in, and port 0
    // lets the system pick a free port.
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: ':memory:',
        FAULTS: JSON.stringify({ rules: [{ path: '/web/sender-ids/public', mode: 'stall' }] }),
        QUIET: '',
        DEV_MAILBOX: '',
        TEST_ENDPOINTS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output gathered by waitFor, kept between its calls so that a pattern can match text split
    // over two chunks or read earlier.
    let out = '';
    // Registered right after the spawn so that an early exit is not missed; waitFor and the last
    // checks share this promise.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const waitFor = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const check = () => {
          const m = out.match(pattern);
          if (m) {
            child.stdout.off('data', onData);
            resolve(m);
          }
        };
        const onData = (c: Buffer) => {
          out += c.toString();
          check();
        };
        child.stdout.on('data', onData);
        // If the process ends first, the wait fails with the output so far instead of hanging.
        // After a match this rejection has no effect, as a promise settles once.
        void exited.then((code) => reject(new Error(`exited with ${code}:\n${out}`)));
        // The text may have arrived during an earlier wait, and then no further chunk is needed.
        check();
      });

    const [, port] = await waitFor(/VELKOR_SERVICE_LISTENING port=(\d+)/);
    const base = `http://127.0.0.1:${port}/mobile-api`;
    expect((await fetch(`${base}/profile`)).status).toBe(401);
    expect((await fetch(`http://127.0.0.1:${port}/dev/mailbox`)).status).toBe(404);

    // Not awaited, because no answer comes while the fault holds the request. Both outcomes become
    // text at once, so the broken connection at shutdown does not surface as an unhandled
    // rejection.
    const stalled = fetch(`${base}/web/sender-ids/public`).then(
      () => 'answered',
      () => 'failed',
    );
    // The signal has to wait for this log line; sent sooner, it could arrive before any request
    // was stalled.
    await waitFor(/fault stall/);
    child.kill('SIGTERM');
    // Code 0 means that the process ended by itself. A process killed by the signal would give
    // null here.
    expect(await exited).toBe(0);
    expect(await stalled).toBe('failed');
  });
});

describe('production mode', () => {
  it.each([
    [{ devMailbox: true }, 'DEV_MAILBOX cannot be on'],
    [{ testEndpoints: true }, 'TEST_ENDPOINTS cannot be on'],
    [{ devMailbox: true, testEndpoints: true }, 'DEV_MAILBOX and TEST_ENDPOINTS cannot be on'],
  ])('refuses to start with development endpoints %j', async (dev, message) => {
    // One start attempt serves both expectations, the error class and the text.
    const started = startServer({ port: 0, dbPath: ':memory:', production: true, quiet: true, ...dev });
    await expect(started).rejects.toThrow(ConfigError);
    await expect(started).rejects.toThrow(message);
  });

  it('starts without them', async () => {
    const s = await startServer({ port: 0, dbPath: ':memory:', production: true, quiet: true });
    await s.close();
  });

  it('makes node service/main.ts exit with the reason, before it listens', async () => {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: ':memory:',
        NODE_ENV: 'production',
        DEV_MAILBOX: '1',
        TEST_ENDPOINTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Code 2 tells a refused setting from a crash, since Node ends with 1 on an uncaught error.
    expect(code).toBe(2);
    expect(err).toContain(
      'velkor stand-in: DEV_MAILBOX and TEST_ENDPOINTS cannot be on with NODE_ENV=production',
    );
    // The other child-process test waits for this line as the sign of an open port, so its absence
    // shows that the refusal comes first.
    expect(out).not.toContain('VELKOR_SERVICE_LISTENING');
  });
});
