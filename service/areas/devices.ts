// The devices signed in to an account, and their push tokens.
import type { Area } from '../app.ts';
import { HttpError, ok } from '../http.ts';
import { BodyReader } from '../validation.ts';

export const devices: Area = {
  name: 'devices',
  routes(router, app) {
    router.post('/devices/push-token', (ctx) => {
      const session = ctx.auth();
      const r = new BodyReader(ctx.json());
      const deviceId = r.deviceId();
      const pushToken = r.text('push_token', 'Push token', { max: 4096 });
      r.done();
      if (deviceId !== session.deviceId) throw new HttpError(400, 'This device is not signed in.');
      const { db } = app;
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
