// API clients: a named access ID and secret with which an account's own systems send SMS. Only the
// secret's SHA-256 is kept: the secret itself is in the answer to a create or a rotation and
// nowhere else, and a rotation makes the old one stop working at once.
import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { UserRecord } from '../../core/caller.ts';
import { isoTime, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, notFound, ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { bool, int, nullableText, text, type Row } from '../../core/rows.ts';
import { sha256 } from '../../core/security.ts';
import { BodyReader } from '../../core/validation.ts';
import { findUserById } from '../accounts.ts';
import { pathId } from '../ids.ts';

/** Clients one account may hold. */
export const MAX_API_CLIENTS = 20;

export const API_CLIENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS api_clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_name TEXT NOT NULL,
  client_access_id TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL UNIQUE,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  rotated_at TEXT,
  last_used_at TEXT
);
CREATE INDEX IF NOT EXISTS api_clients_user ON api_clients (user_id);
`;

export interface IssuedCredential {
  id: number;
  client_access_id: string;
  client_secret_id: string;
}

function newKey(prefix: string, bytes: number): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

function newSecret(ctx: Context): { secret: string; hash: string } {
  const secret = newKey(ctx.config.secretPrefix, 32);
  return { secret, hash: sha256(secret) };
}

/** An API client record as the app reads it: never the secret, nor its hash. */
export function apiClientJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    client_name: text(row, 'client_name'),
    client_access_id: text(row, 'client_access_id'),
    is_active: bool(row, 'is_active'),
    created_at: text(row, 'created_at'),
    rotated_at: nullableText(row, 'rotated_at'),
    last_used_at: nullableText(row, 'last_used_at'),
  };
}

/** Makes a client and answers its credential; the only moment its secret exists in the clear. */
export function createApiClient(
  ctx: Context,
  userId: number,
  name: string,
  at = ctx.now(),
): IssuedCredential {
  return transaction(ctx.db, () => {
    const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM api_clients WHERE user_id = ?').get(userId);
    if (row && int(row, 'n') >= MAX_API_CLIENTS) {
      throw new HttpError(
        409,
        `You can have at most ${MAX_API_CLIENTS} API clients. Delete one you no longer use.`,
      );
    }
    const accessId = newKey(ctx.config.accessIdPrefix, 15);
    const { secret, hash } = newSecret(ctx);
    const result = ctx.db
      .prepare(
        `INSERT INTO api_clients (user_id, client_name, client_access_id, secret_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, name, accessId, hash, isoTime(at));
    return { id: Number(result.lastInsertRowid), client_access_id: accessId, client_secret_id: secret };
  });
}

/** A new secret for one of the account's clients; null when it has no such client. */
export function rotateApiClientSecret(ctx: Context, userId: number, id: number): IssuedCredential | null {
  const { secret, hash } = newSecret(ctx);
  const row = ctx.db
    .prepare(
      `UPDATE api_clients SET secret_hash = ?, rotated_at = ? WHERE id = ? AND user_id = ?
       RETURNING client_access_id`,
    )
    .get(hash, isoTime(ctx.now()), id, userId);
  return row ? { id, client_access_id: text(row, 'client_access_id'), client_secret_id: secret } : null;
}

export function listApiClients(db: DatabaseSync, userId: number): Record<string, unknown>[] {
  return db
    .prepare('SELECT * FROM api_clients WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId)
    .map(apiClientJson);
}

/** Every account's clients with their owner, for the administrators' review. */
export function listAllApiClients(db: DatabaseSync, limit = 1000): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT c.*, u.name AS user_name, u.email AS user_email FROM api_clients c JOIN users u ON u.id = c.user_id
       ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    )
    .all(limit)
    .map((row) => ({
      ...apiClientJson(row),
      user_name: text(row, 'user_name'),
      user_email: text(row, 'user_email'),
    }));
}

export interface KeyHolder {
  clientId: number;
  user: UserRecord;
}

export type KeyCheck =
  { ok: true; holder: KeyHolder } | { ok: false; reason: 'unknown' | 'accessIdOnly' | 'inactive' };

/**
 * Who an API key belongs to. Only a secret of an active client of an active account authenticates:
 * the access ID is shown on every screen that lists clients, so it is no credential on its own.
 */
export function checkApiKey(ctx: Context, key: string): KeyCheck {
  if (key === '') return { ok: false, reason: 'unknown' };
  const row = ctx.db
    .prepare('SELECT id, user_id, is_active FROM api_clients WHERE secret_hash = ?')
    .get(sha256(key));
  if (!row) {
    const byAccessId = ctx.db.prepare('SELECT 1 FROM api_clients WHERE client_access_id = ?').get(key);
    return { ok: false, reason: byAccessId ? 'accessIdOnly' : 'unknown' };
  }
  const user = findUserById(ctx.db, int(row, 'user_id'));
  if (!bool(row, 'is_active') || !user || !user.isActive) return { ok: false, reason: 'inactive' };
  ctx.db
    .prepare('UPDATE api_clients SET last_used_at = ? WHERE id = ?')
    .run(isoTime(ctx.now()), int(row, 'id'));
  return { ok: true, holder: { clientId: int(row, 'id'), user } };
}

export function apiClientRoutes(router: Router, ctx: Context): void {
  router.get('/web/externals/', (req) => ok(listApiClients(ctx.db, req.auth().user.id)));

  router.post('/web/externals/', (req) => {
    const { user } = req.auth();
    const r = new BodyReader(req.json());
    const name = r.text('client_name', 'Client name', { max: 100 });
    r.done();
    return ok(createApiClient(ctx, user.id, name), 201);
  });

  router.post('/web/externals/:id/rotate', (req) => {
    const { user } = req.auth();
    const issued = rotateApiClientSecret(ctx, user.id, pathId(req));
    if (!issued) throw notFound();
    return ok(issued);
  });

  router.put('/web/externals/:id', (req) => {
    const { user } = req.auth();
    const id = pathId(req);
    const body = req.json();
    const r = new BodyReader(body);
    if (!r.has('is_active')) r.fail('is_active', 'Active is required.');
    const active = r.bool('is_active', 'Active');
    const name = r.optionalText('client_name', 'Client name', { max: 100 });
    r.done();
    const row = ctx.db
      .prepare(
        `UPDATE api_clients SET is_active = ?, client_name = COALESCE(?, client_name) WHERE id = ? AND user_id = ?
         RETURNING *`,
      )
      .get(active ? 1 : 0, name, id, user.id);
    if (!row) throw notFound();
    return ok(apiClientJson(row));
  });

  router.delete('/web/externals/:id', (req) => {
    const { user } = req.auth();
    const gone = ctx.db
      .prepare('DELETE FROM api_clients WHERE id = ? AND user_id = ?')
      .run(pathId(req), user.id);
    if (gone.changes === 0) throw notFound();
    return { status: 204 };
  });
}
