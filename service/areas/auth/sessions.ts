// Sessions: one per signed-in device. Refresh tokens are bound to the session's device and rotate on
// every renewal. A rotated token presented again within a few seconds (a retried or parallel renewal)
// answers the same new pair; later, it means someone holds a copy, and the whole session (the token
// family) ends. Only SHA-256 hashes of tokens are stored; the pair a retry may need is kept in memory
// for the grace period only.
import type { Authenticator, Caller } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt, text } from '../../core/rows.ts';
import { newToken, sha256 } from '../../core/security.ts';
import { canSignIn, findUserById, userJson, type UserRecord } from '../accounts.ts';
import {
  deviceSignedIn,
  disownDevices,
  recordSignIn,
  recordSignOut,
  touchDevice,
  type DeviceDescriptor,
} from '../devices.ts';

export const sessionSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoke_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions (user_id, device_id, revoked_at);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  replaced_by INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id);
CREATE INDEX IF NOT EXISTS refresh_tokens_expiry ON refresh_tokens (expires_at);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_session ON access_tokens (session_id);
-- However an account is deactivated, its sessions end (they do not come back if it is activated
-- again). A trigger has no service clock: the time is the database's.
CREATE TRIGGER IF NOT EXISTS sessions_account_deactivated AFTER UPDATE OF is_active ON users
WHEN OLD.is_active = 1 AND NEW.is_active = 0
BEGIN
  DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = NEW.id);
  DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = NEW.id);
  UPDATE sessions SET revoked_at = CAST(unixepoch('subsec') * 1000 AS INTEGER), revoke_reason = 'account deactivated'
  WHERE user_id = NEW.id AND revoked_at IS NULL;
END;
`;

export const NOT_AUTHENTICATED = 'Not authenticated';
export const TOKEN_EXPIRED = 'Token expired';
export const INVALID_REFRESH = 'Your session has ended. Please sign in again.';

/** Expired access tokens are kept this long so callers hear "Token expired" rather than "Not authenticated". */
const EXPIRED_ACCESS_KEPT_MS = 24 * 3600 * 1000;

type TokenPair = Record<string, unknown>;

interface Rotation {
  /** The pair that replaced the token, as first answered. */
  pair: TokenPair;
  successorId: number;
  until: number;
}

export class Sessions implements Authenticator {
  private readonly ctx: Context;
  /** refresh_tokens.id of a just-rotated token → what a retry within the grace period gets. */
  private readonly rotations = new Map<number, Rotation>();
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(ctx: Context) {
    this.ctx = ctx;
  }

  /** Starts a session for the device (ending any earlier one of the same device) and answers a token pair. */
  signIn(user: UserRecord, device: DeviceDescriptor): TokenPair {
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
      return this.issue(Number(session.lastInsertRowid), user).pair;
    });
  }

  /** Exchanges a refresh token for a new pair; the presented token is spent. */
  refresh(refreshToken: string, deviceId: string): TokenPair {
    const { db } = this.ctx;
    const now = this.ctx.now();
    this.forgetRotations(now);
    const row = db
      .prepare(
        `SELECT rt.id, rt.expires_at, rt.rotated_at, rt.replaced_by, s.id AS session_id, s.user_id, s.device_id, s.revoked_at
         FROM refresh_tokens rt JOIN sessions s ON s.id = rt.session_id WHERE rt.token_hash = ?`,
      )
      .get(sha256(refreshToken));
    if (!row || nullableInt(row, 'revoked_at') !== null) throw new HttpError(401, INVALID_REFRESH);
    const sessionId = int(row, 'session_id');
    const tokenId = int(row, 'id');
    const rotatedAt = nullableInt(row, 'rotated_at');
    if (rotatedAt !== null) {
      const retry = this.rotations.get(tokenId);
      if (
        retry &&
        now < retry.until &&
        text(row, 'device_id') === deviceId &&
        this.unspent(retry.successorId)
      )
        return retry.pair;
      // Not a retry of the last renewal (too late, another device, or the new token is in use
      // already): someone holds a copy. End the session for every holder.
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
      const next = this.issue(sessionId, user);
      db.prepare('UPDATE refresh_tokens SET rotated_at = ?, replaced_by = ? WHERE id = ?').run(
        now,
        next.refreshId,
        tokenId,
      );
      const grace = this.ctx.config.security.refreshReuseGrace * 1000;
      if (grace > 0)
        this.rotations.set(tokenId, { pair: next.pair, successorId: next.refreshId, until: now + grace });
      touchDevice(this.ctx, user.id, deviceId);
      return next.pair;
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

  /** True while the session has not been ended. */
  live(sessionId: number): boolean {
    const row = this.ctx.db.prepare('SELECT revoked_at FROM sessions WHERE id = ?').get(sessionId);
    return !!row && nullableInt(row, 'revoked_at') === null;
  }

  /** The device signs itself out; it stays trusted for its next sign-in. */
  signOut(caller: Caller): void {
    transaction(this.ctx.db, () => {
      this.revoke(caller.sessionId, 'logout');
      recordSignOut(this.ctx, caller.user.id, caller.deviceId);
    });
  }

  /** Signs a device of the account out from elsewhere; it is trusted no longer. False when it has no such device. */
  signOutDevice(userId: number, deviceId: string, reason: string): boolean {
    return transaction(this.ctx.db, () => {
      const found = deviceSignedIn(this.ctx, userId, deviceId);
      this.revokeWhere(userId, { only: deviceId }, reason);
      disownDevices(this.ctx, userId, deviceId, null);
      return found;
    });
  }

  /**
   * Ends every session of the account, and the trust of its devices, except those of `keep` (the
   * device that changed the password stays signed in). Without `keep`, all of them.
   */
  endSessions(userId: number, reason: string, keep: Caller | null = null): void {
    transaction(this.ctx.db, () => {
      this.revokeWhere(userId, { except: keep?.sessionId ?? null }, reason);
      disownDevices(this.ctx, userId, null, keep?.deviceId ?? null);
    });
  }

  /** Ends a session: its access tokens stop working and its refresh tokens are gone. */
  revoke(sessionId: number, reason: string): void {
    const { db } = this.ctx;
    transaction(db, () => {
      db.prepare(
        'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
      ).run(this.ctx.now(), reason, sessionId);
      db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
      db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
    });
  }

  clear(): void {
    this.rotations.clear();
  }

  private revokeWhere(
    userId: number,
    which: { only?: string; except?: number | null },
    reason: string,
  ): void {
    const rows = this.ctx.db
      .prepare('SELECT id, device_id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
      .all(userId);
    for (const row of rows) {
      const id = int(row, 'id');
      if (which.only !== undefined && text(row, 'device_id') !== which.only) continue;
      if (which.except !== undefined && which.except !== null && id === which.except) continue;
      this.revoke(id, reason);
    }
  }

  private unspent(refreshId: number): boolean {
    const row = this.ctx.db.prepare('SELECT rotated_at FROM refresh_tokens WHERE id = ?').get(refreshId);
    return !!row && nullableInt(row, 'rotated_at') === null;
  }

  private forgetRotations(now: number): void {
    for (const [id, r] of this.rotations) if (r.until <= now) this.rotations.delete(id);
  }

  private issue(sessionId: number, user: UserRecord): { pair: TokenPair; refreshId: number } {
    const { db, config } = this.ctx;
    const now = this.ctx.now();
    this.prune(now);
    const access = newToken('vat');
    const refresh = newToken('vrt');
    db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(access),
      sessionId,
      now + config.accessTokenTtl * 1000,
    );
    const inserted = db
      .prepare(
        'INSERT INTO refresh_tokens (session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sessionId, sha256(refresh), now, now + config.refreshTokenTtl * 1000);
    return {
      pair: {
        access_token: access,
        refresh_token: refresh,
        token_type: 'bearer',
        expires_in: config.accessTokenTtl,
        user: userJson(user),
      },
      refreshId: Number(inserted.lastInsertRowid),
    };
  }

  /**
   * Tokens that can no longer open anything go, once a minute: expired refresh tokens (a spent one
   * is kept until then, so that its reuse is still noticed), access tokens a day after expiry, and
   * sessions ended longer ago than a refresh token lives.
   */
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    const { db, config } = this.ctx;
    db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now - EXPIRED_ACCESS_KEPT_MS);
    db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
    const longAgo = now - config.refreshTokenTtl * 1000;
    db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL AND revoked_at < ?').run(longAgo);
    // Sessions that simply ran out: no token of theirs is left.
    db.prepare(
      `DELETE FROM sessions WHERE revoked_at IS NULL AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)
         AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.session_id = sessions.id)`,
    ).run(longAgo);
  }
}

const perContext = new WeakMap<Context, Sessions>();

export function sessionsFor(ctx: Context): Sessions {
  let sessions = perContext.get(ctx);
  if (!sessions) {
    const created = new Sessions(ctx);
    ctx.onReset(() => created.clear());
    perContext.set(ctx, created);
    sessions = created;
  }
  return sessions;
}
