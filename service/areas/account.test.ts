/*
 * Exercises the account routes over the service's own API: login-code channels, account deletion,
 * signed-in devices and the audit trail. Each test gets its own service, started before it and
 * stopped after it, so a deleted account or changed preference cannot leak into the next. A test
 * signs in demo accounts under device ids of its choosing, then makes calls with the tokens it
 * received. The mailbox shows which codes went out, and the database is read directly where no
 * account is left to ask through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, device, startTestService, type TestService, type TokenPair } from '../test_support/harness.ts';
import { detailText } from '../test_support/signed_in.ts';

interface AuditRecord {
  activity: string;
  user_id: number | null;
  user_name: string | null;
  email: string | null;
  ip_address: string | null;
  created_at: string;
}
interface DeviceRecord {
  device_id: string;
  current: boolean;
}

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Binds a token pair, and any fixed headers, to a caller, so a test can hold several signed-in
 * devices side by side and choose which one makes each request.
 */
const as = (pair: TokenPair, headers: Record<string, string> = {}) => ({
  call: (method: string, path: string, body?: unknown) =>
    svc.call(method, path, { token: pair.access_token, body, headers }),
});

describe('login-code channels', () => {
  it('start as e-mail and push, are saved together, and at least one stays on', async () => {
    const me = as(await svc.signIn(DEMO.customer, 'chan-1'));
    expect((await me.call('GET', '/web/otp-preferences')).body).toEqual({
      email: true,
      sms: false,
      push: true,
    });
    // All three channels are flipped in one request, so a save that dropped any of them would show
    // in the next read. The names differ by direction: `otp_email_enabled` is sent, `email` comes
    // back.
    const put = await me.call('PUT', '/web/otp-preferences', {
      otp_email_enabled: false,
      otp_sms_enabled: true,
      otp_push_enabled: false,
    });
    expect(put.status).toBe(200);
    expect((await me.call('GET', '/web/otp-preferences')).body).toEqual({
      email: false,
      sms: true,
      push: false,
    });

    const none = await me.call('PUT', '/web/otp-preferences', {
      otp_email_enabled: false,
      otp_sms_enabled: false,
      otp_push_enabled: false,
    });
    expect(none.status).toBe(400);
    expect(detailText(none.body)).toBe('Keep at least one login-code channel enabled.');
    // The refused save must change nothing: the channels from the earlier accepted save are still
    // there.
    expect((await me.call('GET', '/web/otp-preferences')).body).toEqual({
      email: false,
      sms: true,
      push: false,
    });
  });

  // The second item of each row only completes the test's title; the callback takes just the push
  // setting.
  it.each([
    [true, 'hands the code to a trusted device'],
    [false, 'hands no code to the app'],
  ])('with push %s, the in-app poll %s', async (push) => {
    const me = as(await svc.signIn(DEMO.customer, 'chan-2'));
    // E-mail stays on in both rows. It satisfies the rule of at least one channel when push is
    // off, and it delivers the code that the poll is compared with.
    await me.call('PUT', '/web/otp-preferences', {
      otp_email_enabled: true,
      otp_sms_enabled: false,
      otp_push_enabled: push,
    });
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.customer, device_id: 'chan-2' } });
    const mailed = await svc.lastCode(DEMO.customer, 'login');
    const poll = await svc.call('POST', '/auth/otp-inapp', {
      body: { email: DEMO.customer, device_id: 'chan-2' },
    });
    expect(poll.body).toEqual({ code: push ? mailed : null });
  });
});

describe('account deletion', () => {
  it('removes the account and what it owns, ends its sessions and refuses sign-in after', async () => {
    const pair = await svc.signIn(DEMO.customer, 'del-1');
    // A second device that takes no part in the deletion, used to show that the account's other
    // sessions end as well.
    const other = await svc.signIn(DEMO.customer, 'del-2');
    const me = as(pair);
    const userId = Number(pair.user.id);
    const db = svc.server.app.db;
    // Counts the user's rows table by table, straight from the database, since the account's own
    // tokens stop working once it is deleted.
    const owned = () =>
      ['contacts', 'templates', 'messages', 'inbox_messages', 'devices', 'sessions', 'audit_trails'].map(
        (t) =>
          (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?`).get(userId) as { n: number }).n,
      );
    // Every table must hold something beforehand; otherwise the zeros after the deletion would
    // prove nothing.
    expect(owned().every((n) => n > 0)).toBe(true);

    expect((await me.call('DELETE', '/web/users/me')).status).toBe(200);
    expect(owned()).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect((await me.call('GET', '/profile')).status).toBe(401);
    expect((await as(other).call('GET', '/profile')).status).toBe(401);
    const renew = await svc.call('POST', '/auth/refresh', {
      body: { refresh_token: other.refresh_token, device_id: 'del-2' },
    });
    // Both ways back in are closed for the second device: its access token was refused above, and
    // its refresh token cannot buy a new one.
    expect(renew.status).toBe(401);

    // Asking for a code answers as for any address, but no code goes out and none opens the account.
    const mailBefore = (await svc.mailbox(DEMO.customer)).length;
    expect((await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.customer } })).status).toBe(
      200,
    );
    // Compared with the earlier length, not with zero, because the mailbox may already hold codes
    // from the sign-ins above.
    expect(await svc.mailbox(DEMO.customer)).toHaveLength(mailBefore);
    const verify = await svc.call('POST', '/auth/verify-otp', {
      body: { ...device('del-1'), email: DEMO.customer, otp: '123456' },
    });
    expect(verify.status).toBe(400);

    // Only an administrator sees entries beyond their own, and the deleted account can no longer
    // read the trail.
    const admin = as(await svc.signIn(DEMO.admin, 'del-admin'));
    const trail = (await admin.call('GET', '/web/audit-trails/?per_page=100')).body as AuditRecord[];
    // The deletion stays on record by account number in the text, while `user_id` is null because
    // the user it pointed to is gone.
    expect(trail.find((a) => a.activity.startsWith('USER:'))).toMatchObject({
      activity: `USER: Account #${userId} deleted by its owner (mobile)`,
      user_id: null,
    });
    // The customer's sign-ins at the top of this test carried the address too, so this also checks
    // that older entries no longer show it.
    expect(trail.some((a) => a.email === DEMO.customer)).toBe(false);
  });
});

describe('devices and the audit trail', () => {
  it('marks the device the request names as current, and signing another out ends its renewals', async () => {
    await svc.signIn(DEMO.reseller, 'dev-a');
    const b = await svc.signIn(DEMO.reseller, 'dev-b');
    // Signs in on dev-a a second time, after dev-b. The single current entry expected below means
    // that a repeated device id must not be listed twice as current.
    const a = await svc.signIn(DEMO.reseller, 'dev-a');
    const list = (await as(a, { 'X-Device-Id': 'dev-a' }).call('GET', '/devices')).body as DeviceRecord[];
    expect(list.filter((d) => d.current).map((d) => d.device_id)).toEqual(['dev-a']);
    expect(list.some((d) => d.device_id === 'dev-b')).toBe(true);

    expect((await as(a).call('DELETE', '/devices/dev-b')).status).toBe(200);
    // The access token is refused at once, without waiting for its lifetime to run out.
    expect((await as(b).call('GET', '/profile')).status).toBe(401);
    const renew = await svc.call('POST', '/auth/refresh', {
      body: { refresh_token: b.refresh_token, device_id: 'dev-b' },
    });
    expect(renew.status).toBe(401);
    const after = (await as(a).call('GET', '/devices')).body as DeviceRecord[];
    expect(after.some((d) => d.device_id === 'dev-b')).toBe(false);
  });

  it('lists sign-ins and sign-outs newest first: all of them for administrators, their own for others', async () => {
    const customer = await svc.signIn(DEMO.customer, 'audit-1');
    await as(customer).call('POST', '/auth/logout', { device_id: 'audit-1' });
    const admin = as(await svc.signIn(DEMO.admin, 'audit-2'));
    const all = (await admin.call('GET', '/web/audit-trails/?per_page=100')).body as AuditRecord[];
    // The test itself adds only a handful of entries, so the rest must come with the seeded data.
    // The size also makes sure that the limit of 5 below really cuts something off.
    expect(all.length).toBeGreaterThan(50);
    // Equality with the first read also shows that reading the trail adds no entry to it.
    expect((await admin.call('GET', '/web/audit-trails/?per_page=5')).body).toEqual(all.slice(0, 5));
    // The three latest actions in reverse: the customer signed in, then out, and the administrator
    // signed in last.
    expect(all.slice(0, 3).map((a) => [a.activity, a.email])).toEqual([
      ['AUTH: Login (mobile)', DEMO.admin],
      ['AUTH: Logout (mobile)', DEMO.customer],
      ['AUTH: Login (mobile)', DEMO.customer],
    ]);
    expect(all[0]).toMatchObject({ user_name: 'Admin Demo', ip_address: '127.0.0.1' });
    const times = all.map((a) => a.created_at);
    // ISO times in one fixed format sort as text in time order. The copy matters because sort()
    // reorders its array in place, which would leave the list being compared with itself.
    expect(times).toEqual([...times].sort().reverse());

    const reseller = as(await svc.signIn(DEMO.reseller, 'audit-3'));
    const own = (await reseller.call('GET', '/web/audit-trails/?per_page=100')).body as AuditRecord[];
    // `every` is true for an empty list, so the length is checked first. The reseller signs in
    // once here, so more than 3 entries means that seeded history is included.
    expect(own.length).toBeGreaterThan(3);
    expect(own.every((a) => a.email === DEMO.reseller)).toBe(true);
  });
});
