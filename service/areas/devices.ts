// The devices signed in to an account: what they are, when they were last seen, whether they are
// trusted for the in-app code, and their push tokens. The auth area tells this one when a device
// signs in or out; this one never looks at sessions.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { HttpError, ok } from '../core/http.ts';
import { int, nullableText, text } from '../core/rows.ts';
import { BodyReader } from '../core/validation.ts';
import { recordAudit } from './audit.ts';

export interface DeviceDescriptor {
  deviceId: string;
  platform: string | null;
  deviceName: string | null;
  appVersion: string | null;
}

const DAY_MS = 24 * 3600 * 1000;

/** Notes a completed sign-in: the device is signed in, and trusted for a while from now. */
export function recordSignIn(ctx: Context, userId: number, device: DeviceDescriptor, now = ctx.now()): void {
  const at = isoTime(now);
  const trustedUntil = now + ctx.config.security.trustedDeviceDays * DAY_MS;
  ctx.db
    .prepare(
      `INSERT INTO devices (user_id, device_id, platform, device_name, app_version, first_signed_in_at, last_signed_in_at,
         last_seen_at, signed_in, trusted_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET
         platform = excluded.platform, device_name = excluded.device_name, app_version = excluded.app_version,
         last_signed_in_at = excluded.last_signed_in_at, last_seen_at = excluded.last_seen_at,
         signed_in = 1, trusted_until = excluded.trusted_until`,
    )
    .run(
      userId,
      device.deviceId,
      device.platform,
      device.deviceName,
      device.appVersion,
      at,
      at,
      at,
      trustedUntil,
    );
}

/** Last seen is written at most this often per device: a write on every request costs half the throughput. */
export const LAST_SEEN_EVERY_MS = 60_000;

const lastWritten = new WeakMap<Context, Map<string, number>>();

export function touchDevice(ctx: Context, userId: number, deviceId: string): void {
  let written = lastWritten.get(ctx);
  if (!written) {
    const fresh = new Map<string, number>();
    ctx.onReset(() => fresh.clear());
    lastWritten.set(ctx, fresh);
    written = fresh;
  }
  const now = ctx.now();
  const key = `${userId}\n${deviceId}`;
  const last = written.get(key);
  if (last !== undefined && now - last < LAST_SEEN_EVERY_MS && now >= last) return;
  if (written.size > 10_000)
    for (const [k, at] of written) if (now - at >= LAST_SEEN_EVERY_MS) written.delete(k);
  written.set(key, now);
  ctx.db
    .prepare('UPDATE devices SET last_seen_at = ? WHERE user_id = ? AND device_id = ?')
    .run(isoTime(now), userId, deviceId);
}

/** The device's own sign-out: no longer listed, still trusted (its next sign-in may take the in-app code). */
export function recordSignOut(ctx: Context, userId: number, deviceId: string): void {
  ctx.db
    .prepare('UPDATE devices SET signed_in = 0 WHERE user_id = ? AND device_id = ?')
    .run(userId, deviceId);
}

/**
 * Signed out by someone else (another device, a password change or reset): no longer listed, no
 * longer trusted, and no pushes for this account. `except` keeps one device as it is.
 */
export function disownDevices(
  ctx: Context,
  userId: number,
  only: string | null,
  except: string | null,
): void {
  ctx.db
    .prepare(
      `UPDATE devices SET signed_in = 0, trusted_until = NULL, push_token = NULL
       WHERE user_id = ? AND (? IS NULL OR device_id = ?) AND (? IS NULL OR device_id <> ?)`,
    )
    .run(userId, only, only, except, except);
}

/** Whether the in-app code may go to this device: a sign-in to this account, recent enough, not undone since. */
export function trustedDevice(ctx: Context, userId: number, deviceId: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.user_id = ? AND d.device_id = ? AND d.trusted_until > ? AND u.is_active = 1`,
    )
    .get(userId, deviceId, ctx.now());
}

export function deviceSignedIn(ctx: Context, userId: number, deviceId: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ? AND signed_in = 1')
    .get(userId, deviceId);
}

export const devices: Area = {
  name: 'devices',
  version: 2,
  schema: `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  platform TEXT,
  device_name TEXT,
  app_version TEXT,
  push_token TEXT,
  first_signed_in_at TEXT NOT NULL,
  last_signed_in_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  signed_in INTEGER NOT NULL DEFAULT 0,
  trusted_until INTEGER,
  UNIQUE (user_id, device_id)
);
CREATE INDEX IF NOT EXISTS devices_push_token ON devices (push_token);
-- However an account is deactivated, its devices lose their trust and their pushes.
CREATE TRIGGER IF NOT EXISTS devices_account_deactivated AFTER UPDATE OF is_active ON users
WHEN OLD.is_active = 1 AND NEW.is_active = 0
BEGIN
  UPDATE devices SET signed_in = 0, trusted_until = NULL, push_token = NULL WHERE user_id = NEW.id;
END;
`,
  routes(router, ctx) {
    router.get('/devices', (req) => {
      const caller = req.auth();
      // The current device is the one the request names; a caller without the header is its session's.
      const header = req.headers['x-device-id'];
      const current = (typeof header === 'string' ? header.trim() : '') || caller.deviceId;
      const rows = ctx.db
        .prepare(
          `SELECT device_id, platform, device_name, app_version, first_signed_in_at, last_signed_in_at, last_seen_at
           FROM devices WHERE user_id = ? AND signed_in = 1 AND last_seen_at > ?
           ORDER BY last_seen_at DESC, id DESC`,
        )
        // A device unseen for longer than a refresh token lives can no longer renew: it is signed out.
        .all(caller.user.id, isoTime(ctx.now() - ctx.config.refreshTokenTtl * 1000));
      return ok(
        rows.map((r) => ({
          device_id: text(r, 'device_id'),
          device_name: nullableText(r, 'device_name'),
          platform: nullableText(r, 'platform'),
          app_version: nullableText(r, 'app_version'),
          first_signed_in_at: text(r, 'first_signed_in_at'),
          last_signed_in_at: text(r, 'last_signed_in_at'),
          last_seen_at: text(r, 'last_seen_at'),
          current: text(r, 'device_id') === current,
        })),
      );
    });

    router.post('/devices/push-token', (req) => {
      const session = req.auth();
      const r = new BodyReader(req.json());
      const deviceId = r.deviceId();
      const pushToken = r.text('push_token', 'Push token', { max: 4096 });
      r.done();
      if (deviceId !== session.deviceId) throw new HttpError(400, 'This device is not signed in.');
      const { db } = ctx;
      // A token names one installation: when the device changes account, the token moves with it.
      // The account it leaves hears of it in its audit trail, and so does the console.
      const holders = db
        .prepare('SELECT user_id FROM devices WHERE push_token = ? AND NOT (user_id = ? AND device_id = ?)')
        .all(pushToken, session.user.id, deviceId)
        .map((row) => int(row, 'user_id'));
      db.prepare(
        'UPDATE devices SET push_token = NULL WHERE push_token = ? AND NOT (user_id = ? AND device_id = ?)',
      ).run(pushToken, session.user.id, deviceId);
      db.prepare('UPDATE devices SET push_token = ? WHERE user_id = ? AND device_id = ?').run(
        pushToken,
        session.user.id,
        deviceId,
      );
      const others = [...new Set(holders.filter((id) => id !== session.user.id))];
      for (const userId of others) {
        recordAudit(ctx, userId, 'DEVICE: Push notifications moved to another account', req.ip);
        ctx.log(`[push] a push token moved from account ${userId} to account ${session.user.id}`);
      }
      if (others.length > 0)
        recordAudit(
          ctx,
          session.user.id,
          'DEVICE: Push notifications moved here from another account',
          req.ip,
        );
      return ok({ message: 'Push token registered.', moved_from_other_account: others.length > 0 });
    });
  },
};
