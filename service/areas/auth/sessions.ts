// Sessions: one per signed-in device. Refresh tokens are bound to the session's device and rotate on
// every renewal; presenting a rotated one again ends the whole session (token family). Only SHA-256
// hashes of tokens are stored.
import type { Authenticator, Caller } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt, text } from '../../core/rows.ts';
import { newToken, sha256 } from '../../core/security.ts';
import { canSignIn, findUserById, userJson, type UserRecord } from '../accounts.ts';
import { recordSignIn, touchDevice, type DeviceDescriptor } from '../devices.ts';

export const sessionSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoke_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions (user_id, device_id, revoked_at);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

export const NOT_AUTHENTICATED = 'Not authenticated';
export const TOKEN_EXPIRED = 'Token expired';
export const INVALID_REFRESH = 'Your session has ended. Please sign in again.';

/** Expired access tokens are kept this long so callers hear "Token expired" rather than "Not authenticated". */
const EXPIRED_ACCESS_KEPT_MS = 24 * 3600 * 1000;

export class Sessions implements Authenticator {
  private readonly ctx: Context;

  constructor(ctx: Context) {
    this.ctx = ctx;
  }

  /** Starts a session for the device (ending any earlier one of the same device) and answers a token pair. */
  signIn(user: UserRecord, device: DeviceDescriptor): Record<string, unknown> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    return transaction(db, () => {
      for (const row of db
        .prepare('SELECT id FROM sessions WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL')
        .all(user.id, device.deviceId)) {
        this.revoke(int(row, 'id'), 'replaced');
      }
      recordSignIn(this.ctx, user.id, device);
      const session = db
        .prepare('INSERT INTO sessions (user_id, device_id, created_at) VALUES (?, ?, ?)')
        .run(user.id, device.deviceId, now);
      return this.issue(Number(session.lastInsertRowid), user);
    });
  }

  /** Exchanges a refresh token for a new pair; the presented token is spent. */
  refresh(refreshToken: string, deviceId: string): Record<string, unknown> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const row = db
      .prepare(
        `SELECT rt.id, rt.expires_at, rt.rotated_at, s.id AS session_id, s.user_id, s.device_id, s.revoked_at
         FROM refresh_tokens rt JOIN sessions s ON s.id = rt.session_id WHERE rt.token_hash = ?`,
      )
      .get(sha256(refreshToken));
    if (!row || nullableInt(row, 'revoked_at') !== null) throw new HttpError(401, INVALID_REFRESH);
    const sessionId = int(row, 'session_id');
    if (nullableInt(row, 'rotated_at') !== null) {
      // A spent token came back: someone holds a copy. End the session for every holder.
      this.revoke(sessionId, 'refresh token reuse');
      throw new HttpError(401, INVALID_REFRESH);
    }
    if (text(row, 'device_id') !== deviceId) throw new HttpError(401, INVALID_REFRESH);
    const user = findUserById(db, int(row, 'user_id'));
    if (int(row, 'expires_at') <= now || !user || !canSignIn(user)) {
      this.revoke(sessionId, 'expired');
      throw new HttpError(401, INVALID_REFRESH);
    }
    return transaction(db, () => {
      db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, int(row, 'id'));
      touchDevice(this.ctx, user.id, deviceId);
      return this.issue(sessionId, user);
    });
  }

  /** Reads the bearer token of a request; throws 401 unless it belongs to a live session. */
  authenticate(authorization: string | null): Caller {
    const match = authorization ? /^Bearer\s+(\S+)\s*$/i.exec(authorization) : null;
    if (!match) throw new HttpError(401, NOT_AUTHENTICATED);
    const row = this.ctx.db
      .prepare(
        `SELECT at.expires_at, s.id AS session_id, s.user_id, s.device_id, s.revoked_at
         FROM access_tokens at JOIN sessions s ON s.id = at.session_id WHERE at.token_hash = ?`,
      )
      .get(sha256(match[1]));
    if (!row || nullableInt(row, 'revoked_at') !== null) throw new HttpError(401, NOT_AUTHENTICATED);
    if (int(row, 'expires_at') <= this.ctx.now()) throw new HttpError(401, TOKEN_EXPIRED);
    const user = findUserById(this.ctx.db, int(row, 'user_id'));
    if (!user || !canSignIn(user)) throw new HttpError(401, NOT_AUTHENTICATED);
    const deviceId = text(row, 'device_id');
    touchDevice(this.ctx, user.id, deviceId);
    return { user, sessionId: int(row, 'session_id'), deviceId };
  }

  /** Ends a session: its access tokens stop working and its refresh tokens are refused. */
  revoke(sessionId: number, reason: string): void {
    const { db } = this.ctx;
    transaction(db, () => {
      db.prepare(
        'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
      ).run(this.ctx.now(), reason, sessionId);
      db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    });
  }

  private issue(sessionId: number, user: UserRecord): Record<string, unknown> {
    const { db, config } = this.ctx;
    const now = this.ctx.now();
    const access = newToken('vat');
    const refresh = newToken('vrt');
    db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now - EXPIRED_ACCESS_KEPT_MS);
    db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(access),
      sessionId,
      now + config.accessTokenTtl * 1000,
    );
    db.prepare(
      'INSERT INTO refresh_tokens (session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sessionId, sha256(refresh), now, now + config.refreshTokenTtl * 1000);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: config.accessTokenTtl,
      user: userJson(user),
    };
  }
}

const perContext = new WeakMap<Context, Sessions>();

export function sessionsFor(ctx: Context): Sessions {
  let sessions = perContext.get(ctx);
  if (!sessions) {
    sessions = new Sessions(ctx);
    perContext.set(ctx, sessions);
  }
  return sessions;
}
