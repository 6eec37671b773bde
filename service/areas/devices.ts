// The devices signed in to an account, and their push tokens.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { HttpError, ok } from '../core/http.ts';
import { BodyReader } from '../core/validation.ts';

export interface DeviceDescriptor {
  deviceId: string;
  platform: string | null;
  deviceName: string | null;
  appVersion: string | null;
}

/** Notes a completed sign-in of the device to the account. */
export function recordSignIn(ctx: Context, userId: number, device: DeviceDescriptor): void {
  const at = isoTime(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO devices (user_id, device_id, platform, device_name, app_version, first_signed_in_at, last_signed_in_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET
         platform = excluded.platform, device_name = excluded.device_name, app_version = excluded.app_version,
         last_signed_in_at = excluded.last_signed_in_at, last_seen_at = excluded.last_seen_at`,
    )
    .run(userId, device.deviceId, device.platform, device.deviceName, device.appVersion, at, at, at);
}

export function touchDevice(ctx: Context, userId: number, deviceId: string): void {
  ctx.db
    .prepare('UPDATE devices SET last_seen_at = ? WHERE user_id = ? AND device_id = ?')
    .run(isoTime(ctx.now()), userId, deviceId);
}

/** Whether this device has signed in to the account before (the in-app code hand-over relies on it). */
export function knownDevice(ctx: Context, userId: number, deviceId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ?').get(userId, deviceId);
}

export const devices: Area = {
  name: 'devices',
  schema: `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  platform TEXT,
  device_name TEXT,
  app_version TEXT,
  push_token TEXT,
  first_signed_in_at TEXT NOT NULL,
  last_signed_in_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (user_id, device_id)
);
`,
  routes(router, ctx) {
    router.post('/devices/push-token', (req) => {
      const session = req.auth();
      const r = new BodyReader(req.json());
      const deviceId = r.deviceId();
      const pushToken = r.text('push_token', 'Push token', { max: 4096 });
      r.done();
      if (deviceId !== session.deviceId) throw new HttpError(400, 'This device is not signed in.');
      const { db } = ctx;
      // A token names one installation: when the device changes account, the old account stops receiving.
      db.prepare(
        'UPDATE devices SET push_token = NULL WHERE push_token = ? AND NOT (user_id = ? AND device_id = ?)',
      ).run(pushToken, session.user.id, deviceId);
      db.prepare('UPDATE devices SET push_token = ? WHERE user_id = ? AND device_id = ?').run(
        pushToken,
        session.user.id,
        deviceId,
      );
      return ok({ message: 'Push token registered.' });
    });
  },
};
