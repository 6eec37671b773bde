// SMPP access, read-only: the credentials the service has issued and the recent binds. The
// stand-in runs no SMPP listener; its demo data shows what an administrator would see.
import type { Context } from '../../core/context.ts';
import { ROLES } from '../../core/caller.ts';
import { requireRole } from '../../core/guard.ts';
import { ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import type { Router } from '../../core/router.ts';
import { bool, int, nullableText, text, type Row } from '../../core/rows.ts';

/**
 * Safe to run at each start, since existing tables and the index are left alone. user_id may be
 * null, so a credential can exist without an account, and a session counts as live while
 * unbound_at is null.
 */
export const SMPP_SCHEMA = `
CREATE TABLE IF NOT EXISTS smpp_credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  label TEXT NOT NULL DEFAULT '',
  system_id TEXT NOT NULL UNIQUE,
  allowed_ips TEXT NOT NULL DEFAULT '',
  bind_types TEXT NOT NULL DEFAULT 'transceiver',
  max_binds INTEGER NOT NULL DEFAULT 1,
  tps_limit INTEGER NOT NULL DEFAULT 10,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS smpp_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  credential_id INTEGER NOT NULL REFERENCES smpp_credentials(id) ON DELETE CASCADE,
  bind_type TEXT NOT NULL,
  remote_addr TEXT NOT NULL,
  bound_at TEXT NOT NULL,
  unbound_at TEXT
);
CREATE INDEX IF NOT EXISTS smpp_sessions_bound ON smpp_sessions (bound_at);
`;

/**
 * Names each field it lets out, although the query selects c.*: a column added to the table stays
 * out of the reply until it is listed here. A credential without an account gets an empty
 * user_name.
 */
function credentialJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    label: text(row, 'label'),
    system_id: text(row, 'system_id'),
    allowed_ips: text(row, 'allowed_ips'),
    bind_types: text(row, 'bind_types'),
    max_binds: int(row, 'max_binds'),
    tps_limit: int(row, 'tps_limit'),
    is_active: bool(row, 'is_active'),
    user_name: nullableText(row, 'user_name') ?? '',
    created_at: text(row, 'created_at'),
  };
}

/**
 * Needs the joined system_id and user_name besides the session's own columns, so it works on rows
 * of the sessions query below and not on a bare smpp_sessions row.
 */
function sessionJson(row: Row): Record<string, unknown> {
  const unbound = nullableText(row, 'unbound_at');
  return {
    id: int(row, 'id'),
    system_id: text(row, 'system_id'),
    bind_type: text(row, 'bind_type'),
    remote_addr: text(row, 'remote_addr'),
    bound_at: text(row, 'bound_at'),
    // A live session has no "unbound_at" at all: readers take its presence as closed.
    ...(unbound === null ? {} : { unbound_at: unbound }),
    user_name: nullableText(row, 'user_name') ?? '',
  };
}

export function smppRoutes(router: Router, ctx: Context): void {
  // Built once and called first in both handlers. It refuses by throwing, so nothing is read from
  // the database for other roles.
  const admins = requireRole(ROLES.admin);

  // The LEFT JOIN keeps credentials that have no account. Active ones come first, then by id.
  router.get('/web/smpp/credentials', (req) => {
    admins(req);
    return ok(
      ctx.db
        .prepare(
          `SELECT c.*, u.name AS user_name FROM smpp_credentials c LEFT JOIN users u ON u.id = c.user_id
           ORDER BY c.is_active DESC, c.id`,
        )
        .all()
        .map(credentialJson),
    );
  });

  // Live sessions sort before closed ones, newest bind first, with the id settling equal times. As
  // the limit applies after sorting, closed sessions are the first to be cut. The default is 50
  // rows and the maximum 200.
  router.get('/web/smpp/sessions', (req) => {
    admins(req);
    const { limit } = readPaging(req.query, { fallback: 50, max: 200 });
    return ok(
      ctx.db
        .prepare(
          `SELECT s.*, c.system_id, u.name AS user_name FROM smpp_sessions s
           JOIN smpp_credentials c ON c.id = s.credential_id LEFT JOIN users u ON u.id = c.user_id
           ORDER BY (s.unbound_at IS NULL) DESC, s.bound_at DESC, s.id DESC LIMIT ?`,
        )
        .all(limit)
        .map(sessionJson),
    );
  });
}
