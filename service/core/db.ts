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

export function applySchema(db: DatabaseSync, areas: readonly Area[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const area of areas) if (area.schema) db.exec(area.schema);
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
