/*
 * Drives the profile, notification, Sender ID and device routes through a running test service,
 * and reads its database and logs where a response can't show the effect. Both blocks share `svc`:
 * the first starts it in `beforeEach` and signs the customer in, while in the second each test
 * starts its own. A single `afterEach` stops it, so data written by one test doesn't reach the
 * next. Several tests rely on the order of their sign-ins and calls, as when a second account
 * signs in on a device already in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService, type TokenPair } from '../test_support/harness.ts';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

describe('profile, devices, notifications and public Sender IDs', () => {
  let pair: TokenPair;
  const DEVICE = 'profile-device-01';
  // Signs the customer in on `DEVICE`, the same id the push-token tests send, because that route
  // compares the id in the body with the calling session.
  beforeEach(async () => {
    svc = await startTestService();
    pair = await svc.signIn(DEMO.customer, DEVICE);
  });

  it('updates the profile with trimmed values, an empty phone and no company', async () => {
    const put = await svc.call('PUT', '/profile', {
      token: pair.access_token,
      body: { name: '  Chanda Mulenga ', phone_number: '', company_name: '  ' },
    });
    expect(put.status).toBe(200);
    // Reads the profile back with a second request, so the check covers what was stored and not
    // just what the PUT answered.
    const get = await svc.call('GET', '/profile', { token: pair.access_token });
    expect(get.body).toMatchObject({
      name: 'Chanda Mulenga',
      phone_number: '',
      company_name: null,
      email: DEMO.customer,
    });
  });

  // Each row holds one bad field beside acceptable ones: a one-letter name, a number that isn't
  // Zambian, and an array where text is expected. The first element fills `%s` in the title and is
  // also the field expected in `loc`.
  it.each([
    ['name', { name: 'C', phone_number: '0971234567', company_name: '' }],
    ['phone_number', { name: 'Chanda', phone_number: '0123', company_name: '' }],
    ['company_name', { name: 'Chanda', phone_number: '', company_name: ['x'] }],
  ])('refuses a bad %s with 422 and changes nothing', async (field, body) => {
    const res = await svc.call('PUT', '/profile', { token: pair.access_token, body });
    expect(res.status).toBe(422);
    expect((res.body as { detail: { loc: string[] }[] }).detail[0].loc).toEqual(['body', field]);
    // The stored name is still the demo one, so a refused request wrote no part of its body, not
    // even the acceptable name "Chanda" sent in two of the rows.
    expect((await svc.call('GET', '/profile', { token: pair.access_token })).body).toMatchObject({
      name: 'Customer Demo',
    });
  });

  it('needs a signed-in caller for the profile, push token and unread count', async () => {
    expect((await svc.call('PUT', '/profile', { body: { name: 'Someone' } })).status).toBe(401);
    expect(
      (await svc.call('POST', '/devices/push-token', { body: { device_id: DEVICE, push_token: 't' } }))
        .status,
    ).toBe(401);
    expect((await svc.call('GET', '/web/notifications/unread-count')).status).toBe(401);
  });

  it('counts the unread notifications of the caller only', async () => {
    const count = async (token: string) =>
      ((await svc.call('GET', '/web/notifications/unread-count', { token })).body as { count: number }).count;
    const admin = await svc.signIn(DEMO.admin, DEVICE);
    // The administrator's count must start above zero; otherwise an unchanged count at the end
    // would prove little about keeping the two accounts apart.
    const adminUnread = await count(admin.access_token);
    expect(adminUnread).toBeGreaterThan(0);
    const db = svc.server.app.db;
    const customerId = Number(pair.user.id);
    // Clears the customer's demo notifications first, so the one inserted next makes the expected
    // count exactly 1. That insert leaves `is_read` to the column's default.
    db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ?').run(customerId);
    db.prepare(
      "INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, 'payment', 'A', 'B', ?)",
    ).run(customerId, new Date().toISOString());
    expect(await count(pair.access_token)).toBe(1);
    expect(await count(admin.access_token)).toBe(adminUnread);
  });

  it('lists only approved public Sender IDs, without sign-in', async () => {
    const res = await svc.call('GET', '/web/sender-ids/public');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ sender_ids: ['VELKOR', 'ZEDINFO', 'ZEDPROMO'] });
  });

  it('keeps the push token on the calling device, and moves it when the device changes account', async () => {
    const db = svc.server.app.db;
    // Reads the stored token for one account on `DEVICE`. It gives `undefined` when there is no
    // row and `{ push_token: null }` when the row exists without a token, a difference the later
    // checks depend on.
    const token = (email: string) =>
      db
        .prepare(
          'SELECT d.push_token FROM devices d JOIN users u ON u.id = d.user_id WHERE u.email = ? AND d.device_id = ?',
        )
        .get(email, DEVICE);
    const register = (access: string, deviceId = DEVICE) =>
      svc.call('POST', '/devices/push-token', {
        token: access,
        body: { device_id: deviceId, push_token: 'fcm-token-1' },
      });

    expect((await register(pair.access_token)).status).toBe(200);
    expect(token(DEMO.customer)).toEqual({ push_token: 'fcm-token-1' });
    // The access token belongs to a session on `DEVICE`, so naming another device id in the body
    // is refused with 400.
    expect((await register(pair.access_token, 'someone-elses-device')).status).toBe(400);

    // The administrator signs in on the device that still holds the customer's push token;
    // registering the same token then has something to move.
    const admin = await svc.signIn(DEMO.admin, DEVICE);
    const moved = await register(admin.access_token);
    expect(token(DEMO.admin)).toEqual({ push_token: 'fcm-token-1' });
    // The customer's device row stays and loses only its token.
    expect(token(DEMO.customer)).toEqual({ push_token: null });

    // The move is told, not silent: in the answer, both audit trails and the console.
    expect(moved.body).toEqual({ message: 'Push token registered.', moved_from_other_account: true });
    // Keeps just the `DEVICE:` entries, so audit lines from signing in or other actions don't
    // disturb the exact lists below.
    const trail = (email: string) =>
      db
        .prepare(
          "SELECT a.activity FROM audit_trails a JOIN users u ON u.id = a.user_id WHERE u.email = ? AND a.activity LIKE 'DEVICE:%'",
        )
        .all(email)
        .map((r) => r.activity);
    expect(trail(DEMO.customer)).toEqual(['DEVICE: Push notifications moved to another account']);
    expect(trail(DEMO.admin)).toEqual(['DEVICE: Push notifications moved here from another account']);
    // The log line names accounts by id: 3 is the customer who loses the token, 1 the
    // administrator who gains it.
    expect(svc.logs.some((l) => l.startsWith('[push] a push token moved from account 3 to account 1'))).toBe(
      true,
    );
    // Registering it again on the same device moves nothing.
    expect((await register(admin.access_token)).body).toEqual({
      message: 'Push token registered.',
      moved_from_other_account: false,
    });
  });
});

describe('the devices of an account', () => {
  // Neither id starts with `demo-`, so the filter in `list` keeps both.
  const PHONE = 'list-phone-01';
  const TABLET = 'list-tablet-02';
  // The demo accounts come signed in on phones of their own; these tests look at the devices they add.
  const list = async (token: string) => {
    const res = await svc.call('GET', '/devices', { token });
    const rows = res.body as { device_id: string }[];
    return { ...res, body: rows.filter((d) => !d.device_id.startsWith('demo-')) };
  };

  it('lists the signed-in devices, marks the calling one, and signs another one out', async () => {
    svc = await startTestService();
    const phone = await svc.signIn(DEMO.customer, PHONE);
    // Moves the clock between the sign-ins so the tablet is clearly the later one; the list below
    // is expected with the latest device first.
    svc.clock.advance(60);
    const tablet = await svc.signIn(DEMO.customer, TABLET);
    // A device of another account, which must not turn up in the customer's list.
    await svc.signIn(DEMO.admin, 'admin-device-03');

    const seen = await list(phone.access_token);
    expect(seen.status).toBe(200);
    // `toEqual` on the whole array fixes both its length and its order, while `objectContaining`
    // leaves the other fields of a row free.
    expect(seen.body).toEqual([
      expect.objectContaining({
        device_id: TABLET,
        current: false,
        platform: 'android',
        app_version: '1.1.2',
      }),
      expect.objectContaining({ device_id: PHONE, current: true, device_name: 'Android device' }),
    ]);

    const out = await svc.call('DELETE', `/devices/${TABLET}`, { token: phone.access_token });
    expect(out).toMatchObject({ status: 200, body: { message: 'Device signed out.' } });
    // The tablet's access token stops working at once, without waiting for it to expire.
    expect((await svc.call('GET', '/profile', { token: tablet.access_token })).status).toBe(401);
    expect((await list(phone.access_token)).body).toEqual([expect.objectContaining({ device_id: PHONE })]);
    // A device already signed out counts as not found, so repeating the call gives 404; without a
    // token the answer is 401.
    expect((await svc.call('DELETE', `/devices/${TABLET}`, { token: phone.access_token })).status).toBe(404);
    expect((await svc.call('DELETE', `/devices/${TABLET}`)).status).toBe(401);
  });

  it('leaves out a device that signed itself out', async () => {
    svc = await startTestService();
    const phone = await svc.signIn(DEMO.customer, PHONE);
    const tablet = await svc.signIn(DEMO.customer, TABLET);
    // Here the tablet ends its own session through logout, and the phone's list must shrink just
    // as it does after a remote sign-out.
    await svc.call('POST', '/auth/logout', { token: tablet.access_token, body: { device_id: TABLET } });
    expect((await list(phone.access_token)).body).toEqual([expect.objectContaining({ device_id: PHONE })]);
  });
});
