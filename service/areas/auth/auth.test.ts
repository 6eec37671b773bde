/*
 * Drives the sign-in routes of a running service over HTTP and checks the whole life of codes,
 * tokens and sessions, down to the rows left in the database. A typical test requests a code,
 * reads it from the mailbox, verifies it and then uses or renews the token pair. Time passes only
 * through the test clock, so limits are tried to the second. Tests share the svc variable, which
 * is replaced around each of them; a test that needs other lifetimes starts its own service and
 * must stop it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO,
  device,
  startTestService,
  type TestService,
  type TokenPair,
} from '../../test_support/harness.ts';

let svc: TestService;
// A new service for each test keeps codes, sessions and request counts from carrying over, so the
// tests can run in any order and reuse the same demo accounts.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

const PHONE = 'phone-aaaa-1111';
const TABLET = 'tablet-bbbb-2222';

async function requestCode(email: string, deviceId = PHONE) {
  return svc.call('POST', '/auth/request-otp', { body: { email, device_id: deviceId } });
}

/**
 * The body carries the device's details beside the code, because a successful check opens a
 * session for that device.
 */
async function verify(email: string, otp: string, deviceId = PHONE) {
  return svc.call('POST', '/auth/verify-otp', { body: { ...device(deviceId), email, otp } });
}

/**
 * The token is accepted only together with the device it was issued to, so tests with a tablet
 * session must pass TABLET here.
 */
async function refresh(refreshToken: string, deviceId = PHONE) {
  return svc.call('POST', '/auth/refresh', { body: { device_id: deviceId, refresh_token: refreshToken } });
}

const INVALID = { detail: 'Invalid or expired code.' };

describe('sign-in with a one-time code', () => {
  it('delivers a code to the mailbox, verifies it and answers a token pair that opens the profile', async () => {
    const challenge = await requestCode(DEMO.customer);
    expect(challenge.status).toBe(200);
    expect(challenge.body).toEqual({
      channels: ['sms', 'email'],
      message: 'We sent a code to your phone and email.',
      expires_in: 300,
    });

    const mail = await svc.mailbox(DEMO.customer);
    // The answer names two channels, but there is a single code and a single mailbox entry for it.
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ email: DEMO.customer, purpose: 'login' });
    // The code is text and not a number, so leading zeros survive: 004217 keeps its six digits.
    expect(mail[0].code).toMatch(/^\d{6}$/);
    expect(svc.logs.some((l) => l.includes(mail[0].code))).toBe(true);

    // Upper case and surrounding spaces must still find the account, so the address is normalised
    // before the lookup.
    const res = await verify(` ${DEMO.customer.toUpperCase()} `, mail[0].code);
    expect(res.status).toBe(200);
    const pair = res.body as TokenPair;
    expect(pair.access_token).toEqual(expect.any(String));
    expect(pair.refresh_token).toEqual(expect.any(String));
    expect(pair.access_token).not.toBe(pair.refresh_token);
    expect(pair.expires_in).toBe(300);
    // The exact comparison also fails on an added field. The phone number, for one, is expected
    // only in the profile below.
    expect(pair.user).toEqual({
      id: 3,
      name: 'Customer Demo',
      email: DEMO.customer,
      role_id: 3,
      role_name: 'Customer',
      company_name: 'Lusaka Traders',
    });

    const profile = await svc.call('GET', '/profile', { token: pair.access_token });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({
      id: 3,
      email: DEMO.customer,
      role_name: 'Customer',
      phone_number: '0771000003',
    });
  });

  it.each([
    ['admin@example.com', 1, 'Administrator'],
    ['reseller@example.com', 2, 'Reseller'],
  ])('signs in the demo account %s with role %i', async (email, roleId, roleName) => {
    const pair = await svc.signIn(email, PHONE);
    expect(pair.user).toMatchObject({ email, role_id: roleId, role_name: roleName });
  });

  it('answers an unknown address exactly like a known one, but sends no code', async () => {
    const known = await requestCode(DEMO.customer);
    const unknown = await requestCode('nobody@example.com');
    expect(unknown.status).toBe(200);
    // The unknown address is compared with the real answer for a known one, so a change of wording
    // cannot open a difference between them.
    expect(unknown.body).toEqual(known.body);
    expect(await svc.mailbox('nobody@example.com')).toEqual([]);
    // The verify step has to keep the secret as well: with no account and no code, it gives the
    // text of an ordinary wrong code.
    const res = await verify('nobody@example.com', '123456');
    expect(res.status).toBe(400);
    expect(res.body).toEqual(INVALID);
  });

  it('accepts a code once only', async () => {
    await requestCode(DEMO.customer);
    const code = await svc.lastCode(DEMO.customer);
    expect((await verify(DEMO.customer, code)).status).toBe(200);
    const again = await verify(DEMO.customer, code);
    expect(again.status).toBe(400);
    expect(again.body).toEqual(INVALID);
  });

  it('keeps a code valid for five minutes', async () => {
    await requestCode(DEMO.customer);
    const code = await svc.lastCode(DEMO.customer);
    // Second 299 still works and second 300, below, does not: a code is valid while its age is
    // less than 300 seconds.
    svc.clock.advance(299);
    expect((await verify(DEMO.customer, code)).status).toBe(200);

    // The first code was used up by signing in, so the upper side of the limit needs a code of its
    // own.
    await requestCode(DEMO.customer);
    const late = await svc.lastCode(DEMO.customer);
    svc.clock.advance(300);
    const res = await verify(DEMO.customer, late);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(INVALID);
  });

  it('locks a code after five wrong tries, even for the right code, until a new one is requested', async () => {
    await requestCode(DEMO.customer);
    const code = await svc.lastCode(DEMO.customer);
    // The guess moves aside in the one case where the code happens to be 000000, so it is wrong
    // for certain.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) {
      const res = await verify(DEMO.customer, wrong);
      expect(res.status).toBe(400);
      expect(res.body).toEqual(INVALID);
    }
    // The fifth try keeps the status 400 and only its text changes, telling the person that more
    // tries on this code are pointless.
    const fifth = await verify(DEMO.customer, wrong);
    expect(fifth.status).toBe(400);
    expect(fifth.body).toEqual({ detail: 'Too many wrong attempts. Request a new code.' });
    expect((await verify(DEMO.customer, code)).status).toBe(400);

    // A new code starts with its own five tries. The account has five wrong ones in all, below the
    // ten that would lock it, so signing in works again.
    await requestCode(DEMO.customer);
    expect((await verify(DEMO.customer, await svc.lastCode(DEMO.customer))).status).toBe(200);
  });

  it('replaces the open code when a new one is requested or resent', async () => {
    await requestCode(DEMO.customer);
    const first = await svc.lastCode(DEMO.customer);
    const resent = await svc.call('POST', '/auth/resend-code', { body: { email: DEMO.customer } });
    expect(resent.status).toBe(200);
    const mail = await svc.mailbox(DEMO.customer);
    expect(mail).toHaveLength(2);
    // The mailbox lists the newest entry first, so index 0 is the resent code.
    const second = mail[0].code;
    expect(second).not.toBe(first);
    // Sending the replaced code fails but must not harm the new one, which is verified right after
    // it.
    expect((await verify(DEMO.customer, first)).status).toBe(400);
    expect((await verify(DEMO.customer, second)).status).toBe(200);
  });

  it('does not take a reset code for signing in', async () => {
    await svc.call('POST', '/auth/forgot-password', { body: { email: DEMO.customer } });
    const reset = await svc.lastCode(DEMO.customer, 'reset');
    // The digits are right and the code is open, so the refusal rests on the purpose it was issued
    // for.
    expect((await verify(DEMO.customer, reset)).status).toBe(400);
  });

  it('refuses malformed verification bodies with 422', async () => {
    // The three bodies lack the device fields, lack the email, and send the code as a number. A
    // number is refused rather than converted, since it could not carry leading zeros.
    for (const body of [
      { email: DEMO.customer, otp: '123456' },
      { ...device(PHONE), otp: '123456' },
      { ...device(PHONE), email: DEMO.customer, otp: 123456 },
    ]) {
      const res = await svc.call('POST', '/auth/verify-otp', { body });
      expect(res.status).toBe(422);
      // For malformed bodies detail is a list of problems, unlike the single sentence in the other
      // refusals.
      expect((res.body as { detail: unknown[] }).detail[0]).toMatchObject({
        type: 'value_error',
        msg: expect.stringMatching(/^Value error, /),
      });
    }
  });
});

describe('access and refresh tokens', () => {
  it('answers 401 for a missing, unknown or expired access token', async () => {
    const pair = await svc.signIn(DEMO.customer, PHONE);
    expect(await svc.call('GET', '/profile')).toMatchObject({
      status: 401,
      body: { detail: 'Not authenticated' },
    });
    expect(await svc.call('GET', '/profile', { token: 'vat_made-up' })).toMatchObject({
      status: 401,
      body: { detail: 'Not authenticated' },
    });
    // The token is valid and only the scheme is wrong. The clock has not moved yet, so expiry
    // cannot be the reason for this 401.
    expect(
      await svc.call('GET', '/profile', { headers: { Authorization: `Basic ${pair.access_token}` } }),
    ).toMatchObject({ status: 401 });
    // The last valid second is 299. One more makes 300, where the text changes to the expired one
    // and so differs from that of an unknown token.
    svc.clock.advance(299);
    expect((await svc.call('GET', '/profile', { token: pair.access_token })).status).toBe(200);
    svc.clock.advance(1);
    expect(await svc.call('GET', '/profile', { token: pair.access_token })).toMatchObject({
      status: 401,
      body: { detail: 'Token expired' },
    });
  });

  it('renews an expired access token with the refresh token', async () => {
    const pair = await svc.signIn(DEMO.customer, PHONE);
    // The access token is past its 300 seconds, yet renewal works: it depends on the refresh token
    // alone.
    svc.clock.advance(301);
    const renewed = await refresh(pair.refresh_token);
    expect(renewed.status).toBe(200);
    const next = renewed.body as TokenPair;
    expect(next.access_token).not.toBe(pair.access_token);
    expect(next.refresh_token).not.toBe(pair.refresh_token);
    expect(next.user).toMatchObject({ id: 3, email: DEMO.customer });
    expect((await svc.call('GET', '/profile', { token: next.access_token })).status).toBe(200);
  });

  it('ends the whole session when a spent refresh token comes back', async () => {
    const first = await svc.signIn(DEMO.customer, PHONE);
    const second = (await refresh(first.refresh_token)).body as TokenPair;
    // Past the few seconds in which a retry of the same renewal is answered again.
    svc.clock.advance(11);
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.body).toEqual({ detail: expect.any(String) });
    // The holder of the newest pair is signed out too.
    expect((await refresh(second.refresh_token)).status).toBe(401);
    // This access token is only eleven seconds old. Its refusal shows that the session was ended
    // at once, and the text is accordingly not the one for expiry.
    expect(await svc.call('GET', '/profile', { token: second.access_token })).toMatchObject({
      status: 401,
      body: { detail: 'Not authenticated' },
    });
  });

  it('binds the refresh token to its device', async () => {
    const pair = await svc.signIn(DEMO.customer, PHONE);
    // An unspent token from the wrong device is refused without being used up and without ending
    // the session, as the next call shows. A spent one is treated more harshly.
    expect((await refresh(pair.refresh_token, TABLET)).status).toBe(401);
    expect((await refresh(pair.refresh_token, PHONE)).status).toBe(200);
  });

  it('stops renewing after the refresh lifetime', async () => {
    // The shorter lifetime needs a service of its own, and afterEach knows only svc, so the
    // finally block has to stop this one even when an expectation fails.
    const s = await startTestService({ refreshTokenTtl: 3600 });
    try {
      const pair = await s.signIn(DEMO.customer, PHONE);
      // The clock moves exactly the lifetime, so the boundary belongs to the expired side, as it
      // does for codes and access tokens.
      s.clock.advance(3600);
      expect(
        (
          await s.call('POST', '/auth/refresh', {
            body: { device_id: PHONE, refresh_token: pair.refresh_token },
          })
        ).status,
      ).toBe(401);
    } finally {
      await s.stop();
    }
  });

  it('takes the access lifetime from the setting', async () => {
    const s = await startTestService({ accessTokenTtl: 60 });
    try {
      const pair = await s.signIn(DEMO.customer, PHONE);
      expect(pair.expires_in).toBe(60);
      s.clock.advance(60);
      expect((await s.call('GET', '/profile', { token: pair.access_token })).body).toEqual({
        detail: 'Token expired',
      });
    } finally {
      await s.stop();
    }
  });

  it('signs out only the calling device', async () => {
    const phone = await svc.signIn(DEMO.customer, PHONE);
    const tablet = await svc.signIn(DEMO.customer, TABLET);
    // A device id alone ends nothing: without a token the call gets 401, and the phone can still
    // log out properly in the next step.
    expect(await svc.call('POST', '/auth/logout', { body: { device_id: PHONE } })).toMatchObject({
      status: 401,
    });
    const out = await svc.call('POST', '/auth/logout', {
      token: phone.access_token,
      body: { device_id: PHONE },
    });
    expect(out.status).toBe(200);
    expect((await svc.call('GET', '/profile', { token: phone.access_token })).status).toBe(401);
    expect((await refresh(phone.refresh_token)).status).toBe(401);
    // The tablet belongs to the same account, so both its tokens are checked to show that logging
    // out is limited to one session.
    expect((await svc.call('GET', '/profile', { token: tablet.access_token })).status).toBe(200);
    expect((await refresh(tablet.refresh_token, TABLET)).status).toBe(200);
  });

  it('replaces the earlier session when the same device signs in again', async () => {
    const before = await svc.signIn(DEMO.customer, PHONE);
    await svc.signIn(DEMO.customer, PHONE);
    // A device holds one session per account at a time. The second sign-in ended the first, so its
    // refresh token is dead although it was never spent.
    expect((await refresh(before.refresh_token)).status).toBe(401);
  });

  it('stores tokens, codes and passwords only as hashes', async () => {
    const pair = await svc.signIn(DEMO.customer, PHONE);
    // A code must be open while the tables are read. The one used by signIn may be gone already,
    // and the check would then prove nothing.
    await requestCode(DEMO.customer);
    const code = await svc.lastCode(DEMO.customer);
    const { db } = svc.server.app;
    // The development mailbox is left out because it holds codes in readable form, which is how
    // the tests get at them. Reading the table names from the schema brings new tables under the
    // check without a change here.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('dev_mailbox')")
      .all()
      .map((r) => String(r.name));
    const dump = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).all())).join('\n');
    expect(dump).not.toContain(pair.access_token);
    expect(dump).not.toContain(pair.refresh_token);
    expect(dump).not.toContain(DEMO.password);
    // Six digits could turn up by chance inside a longer value, so the pattern includes the quotes
    // and matches only a text that is exactly the code.
    expect(dump).not.toMatch(new RegExp(`"${code}"`));
  });
});

describe('in-app code hand-over', () => {
  const inApp = (email: string, deviceId: string) =>
    svc.call('POST', '/auth/otp-inapp', { body: { email, device_id: deviceId } });

  it('never hands a code to a device that has not signed in to the account', async () => {
    // The request names the same device that asks below. Having requested the code is not enough;
    // only an earlier sign-in counts.
    await requestCode(DEMO.customer, PHONE);
    expect(await inApp(DEMO.customer, PHONE)).toMatchObject({ status: 200, body: { code: null } });
    // Signing in to another account does not make the device known to this one.
    await svc.signIn(DEMO.admin, TABLET);
    await requestCode(DEMO.customer, TABLET);
    expect((await inApp(DEMO.customer, TABLET)).body).toEqual({ code: null });
    expect((await inApp('nobody@example.com', TABLET)).body).toEqual({ code: null });
  });

  it('hands the current code to a device that signed in before, until it is used or expires', async () => {
    const pair = await svc.signIn(DEMO.customer, PHONE);
    await svc.call('POST', '/auth/logout', { token: pair.access_token, body: { device_id: PHONE } });
    // The phone is remembered at this point, but the code of its sign-in is used up, so there is
    // nothing to hand over.
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: null });

    await requestCode(DEMO.customer, PHONE);
    const code = await svc.lastCode(DEMO.customer);
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code });
    expect((await inApp(DEMO.customer, TABLET)).body).toEqual({ code: null });
    // Handing a code over does not spend it: it still signs in once.
    expect((await verify(DEMO.customer, code)).status).toBe(200);
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: null });

    await requestCode(DEMO.customer, PHONE);
    // The code was never handed over or used, so only its age of 300 seconds explains the null.
    svc.clock.advance(300);
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: null });
  });
});

describe('what is kept', () => {
  // The query has to name its count n. Under another name the result would be NaN and match no
  // expected number.
  const count = (s: TestService, sql: string) => Number(s.server.app.db.prepare(sql).get()?.n);

  it('drops spent refresh tokens once they expire, and ended sessions a refresh lifetime later', async () => {
    const s = await startTestService({ refreshTokenTtl: 3600 });
    try {
      let pair = await s.signIn(DEMO.customer, PHONE);
      for (let i = 0; i < 3; i++) {
        // Each renewal spends one token and adds one, so three of them after the sign-in leave
        // four rows: three spent and one live.
        s.clock.advance(61);
        pair = (
          await s.call('POST', '/auth/refresh', {
            body: { device_id: PHONE, refresh_token: pair.refresh_token },
          })
        ).body as TokenPair;
      }
      const tokens = 'SELECT COUNT(*) AS n FROM refresh_tokens';
      // The spent ones are kept while they could still be replayed, so a replay is noticed.
      expect(count(s, tokens)).toBe(4);
      await s.call('POST', '/auth/logout', { token: pair.access_token, body: { device_id: PHONE } });
      // Logging out removes the tokens at once, spent ones included, while the session row stays
      // for another refresh lifetime.
      expect(count(s, tokens)).toBe(0);
      s.clock.advance(3601);
      // Moving the clock only makes the ended session old enough. The sign-in of another account
      // then gives the service a call in which to drop it.
      await s.signIn(DEMO.admin, TABLET);
      expect(count(s, 'SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NOT NULL')).toBe(0);

      // A session that is never renewed runs out and goes too, once its expired access token (kept a
      // day to answer "Token expired") is gone.
      s.clock.advance(25 * 3600);
      await s.signIn(DEMO.reseller, 'third-device-03');
      // The one row left is the session just opened, so both the customer's and the admin's are
      // gone.
      expect(count(s, 'SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    } finally {
      await s.stop();
    }
  });

  it('keeps only open codes: used, replaced and expired ones go when the next code is made', async () => {
    // This leaves a used code behind, and the next two requests add open ones for two accounts.
    // All of them have to go later, each for its own reason.
    await svc.signIn(DEMO.customer, PHONE);
    await requestCode(DEMO.customer);
    await requestCode(DEMO.admin);
    svc.clock.advance(301);
    // The request comes from a third account, so the clean-up cannot be limited to the address
    // that asks.
    await requestCode(DEMO.reseller);
    expect(svc.server.app.db.prepare('SELECT email FROM otp_codes').all()).toEqual([
      { email: DEMO.reseller },
    ]);
  });

  it('forgets counted requests once they are out of the window', async () => {
    for (let i = 0; i < 3; i++) await requestCode(`probe${i}@example.com`);
    const events = 'SELECT COUNT(*) AS n FROM auth_events';
    // Each request leaves two rows, so three requests make six. The addresses have no account,
    // which shows that their requests are counted as well.
    expect(count(svc, events)).toBe(6);
    // One second past the 900-second window the six old rows no longer matter for any cap. The
    // next request removes them and leaves its own two.
    svc.clock.advance(15 * 60 + 1);
    await requestCode(DEMO.customer);
    expect(count(svc, events)).toBe(2);
  });
});
