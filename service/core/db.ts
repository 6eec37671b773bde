// The SQLite store: opening, schema, per-area seed markers and the full reset.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Area, Context } from './context.ts';

export function openDatabase(path: string): DatabaseSync {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  return db;
}

/** Runs `fn` in one transaction; nested calls join the outer one. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

function declared(schema: string, kind: 'TABLE' | 'TRIGGER'): string[] {
  const re = new RegExp(`CREATE ${kind} IF NOT EXISTS "?(\\w+)"?`, 'gi');
  return [...schema.matchAll(re)].map((m) => m[1]);
}

/**
 * The layout every table follows. 2: ids are AUTOINCREMENT, never handed out twice. A store made
 * before it is emptied and seeded afresh, since SQLite cannot add AUTOINCREMENT to a table.
 */
const STORE_FORMAT = '2';

function storeFormatMatches(db: DatabaseSync): boolean {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) {
    const anyTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .get();
    return !anyTable;
  }
  const row = db.prepare("SELECT value FROM meta WHERE key = 'store_format'").get();
  if (row) return row.value === STORE_FORMAT;
  // A store that was never seeded can simply take the new layout.
  return !db.prepare("SELECT 1 FROM meta WHERE key LIKE 'seeded:%'").get();
}

/** Creates what is missing; an area whose schema version moved on is rebuilt (see Area.version). */
export function applySchema(db: DatabaseSync, areas: readonly Area[]): void {
  if (!storeFormatMatches(db)) dropAll(db);
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('store_format', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(STORE_FORMAT);
  const stored = db.prepare('SELECT value FROM meta WHERE key = ?');
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  const setVersion = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  for (const area of areas) {
    if (!area.schema) continue;
    const version = area.version ?? 1;
    const tables = declared(area.schema, 'TABLE');
    const row = stored.get(`schema:${area.name}`);
    // A database from before versions were kept holds version 1 of every area.
    const found = row ? Number(row.value) : tables.some((t) => exists.get(t)) ? 1 : version;
    if (found !== version) rebuild(db, area, tables);
    db.exec(area.schema);
    setVersion.run(`schema:${area.name}`, String(version));
  }
}

function rebuild(db: DatabaseSync, area: Area, tables: string[]): void {
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    transaction(db, () => {
      for (const t of declared(area.schema ?? '', 'TRIGGER')) db.exec(`DROP TRIGGER IF EXISTS ${quote(t)}`);
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS ${quote(t)}`);
      db.prepare('DELETE FROM meta WHERE key = ?').run(`seeded:${area.name}`);
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

/** Seeds each area that has not been seeded in this database yet, in order. */
export async function seedAreas(ctx: Context, areas: readonly Area[]): Promise<void> {
  const seeded = ctx.db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = ctx.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const area of areas) {
    const key = `seeded:${area.name}`;
    if (!area.seed || seeded.get(key)) continue;
    await area.seed(ctx);
    mark.run(key, new Date(ctx.now()).toISOString());
  }
}

export function dropAll(db: DatabaseSync): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((r) => String(r.name));
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    transaction(db, () => {
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replaceAll('"', '""')}"`);
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}
