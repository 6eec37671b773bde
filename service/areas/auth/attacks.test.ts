// Attacks on sign-in over real HTTP, with the default caps unless a row says otherwise, and the
// clock moved by the test. Each row plays the attack and names the answer its last step must get.
import { afterEach, describe, expect, it } from 'vitest';
import type { SecuritySettings } from '../../core/context.ts';
import { verifyPassword } from '../../core/security.ts';
import {
  DEMO,
  device,
  startTestService,
  type Answer,
  type TestService,
  type TokenPair,
} from '../../test_support/harness.ts';

/**
 * The helpers below read this variable when they are called, not when they are defined. That is
 * why the table of rows can be built at load time, before a service exists, as long as each test
 * assigns it before its first call.
 */
let svc: TestService;
// The optional call covers a test that failed before any service was started, so the cleanup does
// not add a second error.
afterEach(async () => {
  await svc?.stop();
});

const NOBODY = 'nobody@example.com';
const PHONE = 'phone-attack-0001';
const TABLET = 'tablet-attack-0002';
/**
 * Clock steps are in seconds, so MINUTE and DAY can be passed straight to svc.clock.advance.
 */
const MINUTE = 60;
const DAY = 24 * 3600;

const INVALID = { detail: 'Invalid or expired code.' };
const TOO_MANY_TRIES = { detail: 'Too many wrong attempts. Request a new code.' };
/**
 * The wait in this text is the time left in the window, so it reads 15 minutes only when the clock
 * has not moved since the counted requests. The first row waits 14 minutes and therefore spells
 * out its own text.
 */
const CODES_CAPPED = { detail: 'Too many code requests. Try again in 15 minutes.' };
const CODES_LOCKED = { detail: 'Too many wrong codes. Try again in 30 minutes.' };
const PASSWORDS_LOCKED = { detail: 'Too many wrong passwords. Try again in 30 minutes.' };

/**
 * The optional from sets the client address of the call. Rows that leave it out share one client
 * address, so they also add to the same per-client counts.
 */
const requestOtp = (email: string, from?: string) =>
  svc.call('POST', '/auth/request-otp', { body: { email, device_id: PHONE }, from });
const resend = (email: string) => svc.call('POST', '/auth/resend-code', { body: { email } });
const forgot = (email: string) => svc.call('POST', '/auth/forgot-password', { body: { email } });
/**
 * A code is verified together with the device that will own the session, so deviceId decides which
 * session a success creates and which device is remembered afterwards.
 */
const verify = (email: string, otp: string, deviceId = PHONE, from?: string) =>
  svc.call('POST', '/auth/verify-otp', { body: { ...device(deviceId), email, otp }, from });
const verifySignup = (email: string, otp: string) =>
  svc.call('POST', '/auth/verify-signup', { body: { ...device(PHONE), email, otp } });
/**
 * The new password is fixed, so a refusal in these rows comes from the code and not from the
 * password rules.
 */
const resetPassword = (email: string, otp: string) =>
  svc.call('POST', '/auth/reset-password', { body: { email, otp, new_password: 'Zambezi!2027' } });
const inApp = (email: string, deviceId: string) =>
  svc.call('POST', '/auth/otp-inapp', { body: { email, device_id: deviceId } });
/**
 * The device must be the one the token was issued to. Rows about a foreign device pass the other
 * id on purpose.
 */
const refresh = (token: string, deviceId = PHONE) =>
  svc.call('POST', '/auth/refresh', { body: { device_id: deviceId, refresh_token: token } });
/**
 * The default new password meets the strength rules. Tests with a weak password or with two
 * competing changes pass their own.
 */
const changePassword = (token: string, current: string, next = 'Lusaka!2027') =>
  svc.call('POST', '/auth/change-password', {
    token,
    body: { current_password: current, new_password: next },
  });
/**
 * Signing up also sends a code, so one call here uses up one of the five code requests the address
 * has in 15 minutes.
 */
const signup = (email: string) =>
  svc.call('POST', '/auth/signup', {
    body: {
      ...device(PHONE),
      name: 'Mwila Banda',
      email,
      password: 'Kafue#2026',
      phone_number: '0971234567',
      accept_terms: true,
    },
  });

/** A six-digit text that is not `code`. */
const wrongFor = (code: string, n = 0) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

/**
 * Steps run strictly one after another and get a zero-based index, so counters rise in a known
 * order. Only the last answer comes back; earlier ones are dropped unchecked, so a row that
 * depends on them must check them itself.
 */
async function repeat(times: number, step: (i: number) => Promise<Answer>): Promise<Answer> {
  let last: Answer | undefined;
  for (let i = 0; i < times; i++) last = await step(i);
  // With zero repeats there is no answer to judge, and failing here is clearer than a comparison
  // with undefined later.
  if (!last) throw new Error('nothing ran');
  return last;
}

/** Requests a code and types it wrong five times, as a guesser spending one code does. */
async function burnCode(email: string): Promise<string> {
  // Each burned code costs one code request as well as five wrong tries. Two burns and one more
  // request make three, still under the cap of five, so a 429 after them comes from the wrong
  // codes.
  await requestOtp(email);
  const code = await svc.lastCode(email, 'login');
  // The five guesses are the code plus 1 to 5, wrapping at a million: for 999998 they are 999999,
  // 000000, 000001, 000002 and 000003. They never come round to the code itself.
  await repeat(5, (i) => verify(email, wrongFor(code, i)));
  return code;
}

/**
 * The status and body belong to the answer that play returns. The body is unknown so that a row
 * can give either an exact object or a matcher such as expect.objectContaining.
 */
type Attack = [
  name: string,
  security: Partial<SecuritySettings>,
  play: () => Promise<Answer>,
  status: number,
  body: unknown,
];

/**
 * Each play is a closure that runs only after its test has started a service with the row's
 * settings. Steps that merely prepare the last one carry their own expectations where a silent
 * failure could make the row pass for the wrong reason.
 */
const ATTACKS: Attack[] = [
  [
    'one address asks for a sixth code within 15 minutes',
    {},
    async () => {
      await repeat(5, () => requestOtp(DEMO.customer));
      // The five requests were made at second 0 and the window is 900 seconds. At second 840 they
      // still count and 60 seconds remain, which is the 1 minute in the expected text.
      svc.clock.advance(14 * MINUTE);
      return requestOtp(DEMO.customer);
    },
    429,
    { detail: 'Too many code requests. Try again in 1 minute.' },
  ],
  [
    'the same, from a new client address each time',
    {},
    () => repeat(6, (i) => requestOtp(DEMO.customer, `127.0.0.${i + 2}`)),
    429,
    CODES_CAPPED,
  ],
  [
    'the same for an address without an account',
    {},
    () => repeat(6, () => requestOtp(NOBODY)),
    429,
    CODES_CAPPED,
  ],
  [
    'resend-code after five requests',
    {},
    async () => {
      // Both routes draw on one count: five requests fill it, and the resend is the sixth.
      await repeat(5, () => requestOtp(DEMO.customer));
      return resend(DEMO.customer);
    },
    429,
    CODES_CAPPED,
  ],
  ['a sixth reset code', {}, () => repeat(6, () => forgot(DEMO.customer)), 429, CODES_CAPPED],
  [
    'a sign-up and then five sign-up codes',
    {},
    async () => {
      // The sign-up must succeed, because its code is the first of the six. The fifth resend is
      // then the one over the cap; without the sign-up all five would be let through.
      expect((await signup('mwila@example.com')).status).toBe(200);
      return repeat(5, () => resend('mwila@example.com'));
    },
    429,
    CODES_CAPPED,
  ],
  [
    'one client asks codes for 21 addresses',
    {},
    () => repeat(21, (i) => requestOtp(`probe${i}@example.com`)),
    429,
    CODES_CAPPED,
  ],
  [
    'the sixth request once the window has passed',
    {},
    async () => {
      await repeat(5, () => requestOtp(DEMO.customer));
      // The window is 900 seconds and the clock moves 901, so the earlier five no longer count and
      // the request is answered like a first one.
      svc.clock.advance(15 * MINUTE + 1);
      return requestOtp(DEMO.customer);
    },
    200,
    { channels: ['sms', 'email'], message: 'We sent a code to your phone and email.', expires_in: 300 },
  ],
  [
    'guessing across fresh codes: ten wrong codes, then the right one',
    {},
    async () => {
      await burnCode(DEMO.customer);
      await burnCode(DEMO.customer);
      // The third code is fresh and has no wrong tries of its own. Only a count kept across codes
      // can refuse it.
      await requestOtp(DEMO.customer);
      // The right code is sent on purpose: the lock has to win over a correct answer, or it would
      // only slow down wrong ones.
      return verify(DEMO.customer, await svc.lastCode(DEMO.customer));
    },
    429,
    CODES_LOCKED,
  ],
  [
    'the same account guessed from ten client addresses',
    {},
    async () => {
      await requestOtp(DEMO.customer);
      const code = await svc.lastCode(DEMO.customer);
      // Four wrong tries stay one below the limit of a single code, so that limit plays no part
      // here. Only the account's total grows: 4, then 8, then 10 after the last two.
      await repeat(4, (i) => verify(DEMO.customer, wrongFor(code, i), PHONE, `127.0.1.${i + 2}`));
      await requestOtp(DEMO.customer);
      const next = await svc.lastCode(DEMO.customer);
      await repeat(4, (i) => verify(DEMO.customer, wrongFor(next, i), PHONE, `127.0.2.${i + 2}`));
      await requestOtp(DEMO.customer);
      const last = await svc.lastCode(DEMO.customer);
      // These two bring the total to ten, each sent from its own client address, so no address has
      // more than one wrong try.
      await repeat(2, (i) => verify(DEMO.customer, wrongFor(last, i), PHONE, `127.0.3.${i + 2}`));
      // The right code comes from an address not used before and is still refused, which shows
      // that the lock follows the account and not the client.
      return verify(DEMO.customer, last, PHONE, '127.0.4.2');
    },
    429,
    CODES_LOCKED,
  ],
  [
    'the lock ends after its time, and a new code signs in',
    {},
    async () => {
      await burnCode(DEMO.customer);
      await burnCode(DEMO.customer);
      // The lock lasts 1800 seconds and the clock moves exactly that far, so the row also fixes
      // the boundary: at the full time the lock is already over.
      svc.clock.advance(30 * MINUTE);
      // A new request is needed because codes live for 300 seconds, and the earlier two were used
      // up by wrong tries anyway.
      await requestOtp(DEMO.customer);
      return verify(DEMO.customer, await svc.lastCode(DEMO.customer));
    },
    200,
    expect.objectContaining({ user: expect.objectContaining({ email: DEMO.customer }) }),
  ],
  [
    'one client guessing codes of 20 addresses, then signing in to a 21st',
    {},
    async () => {
      // No code was ever sent to these addresses, yet each try counts against the client. With one
      // try per address no account count comes near ten, so the lock below can only be the
      // client's.
      await repeat(20, (i) => verify(`probe${i}@example.com`, '123456'));
      await requestOtp(DEMO.customer);
      // This account has no wrong tries and the code is right. The refusal comes from the client's
      // 20 earlier tries alone.
      return verify(DEMO.customer, await svc.lastCode(DEMO.customer));
    },
    429,
    CODES_LOCKED,
  ],
  [
    'wrong reset codes count across codes too',
    {},
    async () => {
      // Two rounds of five wrong codes reach the total of ten, while the three reset requests stay
      // below the cap of five.
      for (let round = 0; round < 2; round++) {
        await forgot(DEMO.customer);
        // The purpose is named because the mailbox can hold codes of several kinds for one
        // address.
        const code = await svc.lastCode(DEMO.customer, 'reset');
        await repeat(5, (i) => resetPassword(DEMO.customer, wrongFor(code, i)));
      }
      await forgot(DEMO.customer);
      return resetPassword(DEMO.customer, await svc.lastCode(DEMO.customer, 'reset'));
    },
    429,
    CODES_LOCKED,
  ],
  [
    'wrong sign-up codes count across codes too',
    {},
    async () => {
      const email = 'mwila@example.com';
      // The sign-up sends the first code, which is why the loop guesses first and resends
      // afterwards, the other way round from the reset row above.
      await signup(email);
      for (let round = 0; round < 2; round++) {
        const code = await svc.lastCode(email, 'signup');
        await repeat(5, (i) => verifySignup(email, wrongFor(code, i)));
        // Each resend replaces the code just used up. The second one supplies the untouched code
        // for the last step, and with the sign-up that makes three code requests, under the cap.
        await resend(email);
      }
      return verifySignup(email, await svc.lastCode(email, 'signup'));
    },
    429,
    CODES_LOCKED,
  ],
  [
    'five wrong current passwords, then the right one',
    {},
    async () => {
      const { access_token } = await svc.signIn(DEMO.customer, PHONE);
      await repeat(5, (i) => changePassword(access_token, `Wrong#Pass${i}`));
      // The correct password gets the same refusal as a wrong one, so the answer does not reveal
      // that it would have matched.
      return changePassword(access_token, DEMO.password);
    },
    429,
    PASSWORDS_LOCKED,
  ],
  [
    'wrong current passwords from a second session of the same account',
    {},
    async () => {
      const phone = await svc.signIn(DEMO.customer, PHONE);
      const tablet = await svc.signIn(DEMO.customer, TABLET);
      // Three wrong tries here and two on the tablet make five. Neither session reaches the cap
      // alone, so the count must belong to the account.
      await repeat(3, (i) => changePassword(phone.access_token, `Wrong#Pass${i}`));
      await repeat(2, (i) => changePassword(tablet.access_token, `Wrong#Tab${i}`));
      return changePassword(tablet.access_token, DEMO.password);
    },
    429,
    PASSWORDS_LOCKED,
  ],
  [
    'polling for the code beyond the cap',
    { codePollsPerAccount: 3 },
    () => repeat(4, () => inApp(DEMO.customer, PHONE)),
    429,
    { detail: 'Too many requests. Try again in 15 minutes.' },
  ],
  [
    'the in-app code asked by a device that never signed in',
    {},
    async () => {
      await requestOtp(DEMO.customer);
      // An open code exists at this point, so the null is about the device. It comes with status
      // 200, the same answer as when there is no code at all.
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code asked twice by a trusted device',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      await requestOtp(DEMO.customer);
      // The first call proves that the device qualifies and the code is open. Without it the null
      // below could just as well mean that no code was ever offered.
      expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: await svc.lastCode(DEMO.customer) });
      // The code has not been used to sign in, yet it is not given out again: handing it over once
      // is enough to end the offer.
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code for a device that last signed in 31 days ago',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      // The code is requested after this step. Moving the clock later would let the code expire,
      // and the null would no longer say anything about the age of the sign-in.
      svc.clock.advance(31 * DAY);
      await requestOtp(DEMO.customer);
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code for a device signed out from another device',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      const tablet = await svc.signIn(DEMO.customer, TABLET);
      // Removing a device does more than end its session, since the phone also loses the right to
      // be given codes. A plain logout, tested further down, keeps that right.
      const out = await svc.call('DELETE', `/devices/${PHONE}`, { token: tablet.access_token });
      // If the removal had failed, the phone would still be remembered and the last step would
      // fail with a less helpful message.
      expect(out.status).toBe(200);
      await requestOtp(DEMO.customer);
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code for a device after the password changed on another',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      const tablet = await svc.signIn(DEMO.customer, TABLET);
      // The change is made from the tablet, so the phone counts as another device. The device that
      // makes the change keeps its standing, as a later test shows.
      expect((await changePassword(tablet.access_token, DEMO.password)).status).toBe(200);
      await requestOtp(DEMO.customer);
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code for a device after a password reset',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      await forgot(DEMO.customer);
      // A reset is made with a mailed code and no session, so no device counts as the one that
      // made the change, and the phone is forgotten although it is the only device.
      expect((await resetPassword(DEMO.customer, await svc.lastCode(DEMO.customer, 'reset'))).status).toBe(
        200,
      );
      await requestOtp(DEMO.customer);
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'the in-app code after the account was deactivated and activated again',
    {},
    async () => {
      await svc.signIn(DEMO.customer, PHONE);
      const { db } = svc.server.app;
      // Both updates go straight to the database with no request in between. A check that looks
      // only at is_active during a call would see an active account, so the deactivation itself
      // has to leave a lasting mark.
      db.prepare('UPDATE users SET is_active = 0 WHERE email = ?').run(DEMO.customer);
      db.prepare('UPDATE users SET is_active = 1 WHERE email = ?').run(DEMO.customer);
      await requestOtp(DEMO.customer);
      return inApp(DEMO.customer, PHONE);
    },
    200,
    { code: null },
  ],
  [
    'an old session after the account was deactivated and activated again',
    {},
    async () => {
      const pair = await svc.signIn(DEMO.customer, PHONE);
      const { db } = svc.server.app;
      db.prepare('UPDATE users SET is_active = 0 WHERE email = ?').run(DEMO.customer);
      db.prepare('UPDATE users SET is_active = 1 WHERE email = ?').run(DEMO.customer);
      // The access token is only moments old, so this 401 comes from the ended session and not
      // from expiry.
      expect((await svc.call('GET', '/profile', { token: pair.access_token })).status).toBe(401);
      return refresh(pair.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'a session of another device after a password change',
    {},
    async () => {
      const phone = await svc.signIn(DEMO.customer, PHONE);
      const tablet = await svc.signIn(DEMO.customer, TABLET);
      expect((await changePassword(tablet.access_token, DEMO.password)).status).toBe(200);
      // Both tokens of the other session are tried, because an access token that lived on would
      // keep the phone signed in until it ran out.
      expect((await svc.call('GET', '/profile', { token: phone.access_token })).status).toBe(401);
      return refresh(phone.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'a session after a password reset',
    {},
    async () => {
      const phone = await svc.signIn(DEMO.customer, PHONE);
      await forgot(DEMO.customer);
      await resetPassword(DEMO.customer, await svc.lastCode(DEMO.customer, 'reset'));
      // The reset ends existing sessions as well, although the caller of that route never showed a
      // token.
      expect((await svc.call('GET', '/profile', { token: phone.access_token })).status).toBe(401);
      return refresh(phone.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'a stolen refresh token used after its owner renewed (past the grace)',
    {},
    async () => {
      const first = await svc.signIn(DEMO.customer, PHONE);
      const owner = (await refresh(first.refresh_token)).body as TokenPair;
      // Eleven seconds are past the grace. A later test shows that a retry after nine seconds is
      // still answered.
      svc.clock.advance(11);
      expect((await refresh(first.refresh_token)).status).toBe(401);
      // The family is gone: the owner's newest token too.
      return refresh(owner.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'a rotated token within the grace, after the new one was already used',
    {},
    async () => {
      const first = await svc.signIn(DEMO.customer, PHONE);
      const second = (await refresh(first.refresh_token)).body as TokenPair;
      // Using the second token proves that its answer arrived, so a return of the first can no
      // longer be a retry of a lost answer. The clock has not moved, which rules out the grace
      // period as the cause.
      const third = (await refresh(second.refresh_token)).body as TokenPair;
      expect((await refresh(first.refresh_token)).status).toBe(401);
      // Refusing the old token is not enough: the newest one, held by whoever renewed last, must
      // have ended with it.
      return refresh(third.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'a rotated token retried within the grace from another device',
    {},
    async () => {
      const first = await svc.signIn(DEMO.customer, PHONE);
      const second = (await refresh(first.refresh_token)).body as TokenPair;
      // The grace covers only the device that owns the token. A spent token from another device
      // counts as reuse and ends the session.
      expect((await refresh(first.refresh_token, TABLET)).status).toBe(401);
      return refresh(second.refresh_token);
    },
    401,
    { detail: 'Your session has ended. Please sign in again.' },
  ],
  [
    'signing out a device of another account',
    {},
    async () => {
      // The device must really be signed in, only to another account. With an unknown id the 404
      // would not show that accounts are kept apart.
      await svc.signIn(DEMO.admin, TABLET);
      const me = await svc.signIn(DEMO.customer, PHONE);
      return svc.call('DELETE', `/devices/${TABLET}`, { token: me.access_token });
    },
    404,
    { detail: 'This device is not signed in to your account.' },
  ],
  [
    'a text/plain body, as a foreign page can send without asking',
    {},
    () =>
      svc.call('POST', '/auth/request-otp', {
        raw: JSON.stringify({ email: DEMO.customer }),
        headers: { 'Content-Type': 'text/plain' },
      }),
    415,
    { detail: 'Send the request body as JSON (Content-Type: application/json).' },
  ],
];

describe('attacks on sign-in', () => {
  // The title takes only the first element of the row; the rest are passed to the test as
  // arguments.
  it.each(ATTACKS)('%s', async (_name, security, play, status, body) => {
    // A new service for each row starts all counts at zero, so rows cannot use up each other's
    // caps. An empty object leaves the defaults in force.
    svc = await startTestService({ security });
    const answer = await play();
    // Status and body are compared as one object, so a failure shows both at once. The order
    // matters: toEqual honours a matcher only where the row's body is the expected side.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
    // A missing header gives null, which Number turns into 0, so the check fails both for no
    // header and for a wait of zero.
    if (status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('a person signing in normally', () => {
  // The clock stands still over both rounds, so everything adds up: four code requests out of five
  // and two wrong codes out of ten. Tighter default caps would break this ordinary use first.
  it('requests, mistypes once, resends once and signs in, twice in a row, with the default caps', async () => {
    svc = await startTestService();
    for (let round = 0; round < 2; round++) {
      expect((await requestOtp(DEMO.customer)).status).toBe(200);
      const first = await svc.lastCode(DEMO.customer);
      expect(await verify(DEMO.customer, wrongFor(first))).toMatchObject({ status: 400, body: INVALID });
      expect((await resend(DEMO.customer)).status).toBe(200);
      const code = await svc.lastCode(DEMO.customer);
      // Each round signs in from a new device id, so the second round gains nothing from the
      // first.
      expect((await verify(DEMO.customer, code, `device-${round}`)).status).toBe(200);
    }
  });

  it('gets the code by itself on the second sign-in of the same device, after signing out', async () => {
    svc = await startTestService();
    const pair = await svc.signIn(DEMO.customer, PHONE);
    // Logging out ends the session but leaves the device remembered, which the rest of this test
    // depends on.
    await svc.call('POST', '/auth/logout', { token: pair.access_token, body: { device_id: PHONE } });
    await requestOtp(DEMO.customer);
    // The code screen polls every few seconds until the code comes.
    expect((await inApp(DEMO.customer, TABLET)).body).toEqual({ code: null });
    // The tablet's question just before must not use up the hand-over, or the phone would get null
    // here.
    const { code } = (await inApp(DEMO.customer, PHONE)).body as { code: string };
    expect(code).toBe(await svc.lastCode(DEMO.customer));
    expect((await verify(DEMO.customer, code)).status).toBe(200);
  });

  it('keeps the changing device signed in and trusted after a password change', async () => {
    svc = await startTestService();
    const phone = await svc.signIn(DEMO.customer, PHONE);
    expect((await changePassword(phone.access_token, DEMO.password)).status).toBe(200);
    expect((await svc.call('GET', '/profile', { token: phone.access_token })).status).toBe(200);
    // The old refresh token still works, so the device need not store a new pair after changing
    // the password.
    expect((await refresh(phone.refresh_token)).status).toBe(200);
    await requestOtp(DEMO.customer);
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: await svc.lastCode(DEMO.customer) });
  });

  it('stays trusted for 30 days from the last sign-in', async () => {
    svc = await startTestService();
    await svc.signIn(DEMO.customer, PHONE);
    // Day 29 is accepted here and day 31 is refused in the table above; together they hold the
    // limit on both sides.
    svc.clock.advance(29 * DAY);
    await requestOtp(DEMO.customer);
    expect((await inApp(DEMO.customer, PHONE)).body).toEqual({ code: await svc.lastCode(DEMO.customer) });
  });
});

describe('a renewal that is retried', () => {
  it('answers twenty parallel renewals with one token with the same new pair, which then works', async () => {
    svc = await startTestService();
    const first = await svc.signIn(DEMO.customer, PHONE);
    // All twenty calls are started before any is awaited, so the renewal has to be settled once
    // and its result shared. If each call issued its own pair, the sets below would hold more than
    // one token.
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(first.refresh_token)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const pairs = answers.map((a) => a.body as TokenPair);
    expect(new Set(pairs.map((p) => p.refresh_token)).size).toBe(1);
    expect(new Set(pairs.map((p) => p.access_token)).size).toBe(1);
    expect(pairs[0].refresh_token).not.toBe(first.refresh_token);
    expect((await svc.call('GET', '/profile', { token: pairs[0].access_token })).status).toBe(200);
    // The shared pair must be live and renewable, and the nineteen repeats must not have been
    // taken for reuse.
    expect((await refresh(pairs[0].refresh_token)).status).toBe(200);
  });

  it('answers a retry after a lost answer with the same pair, up to the grace period', async () => {
    svc = await startTestService();
    const first = await svc.signIn(DEMO.customer, PHONE);
    const lost = (await refresh(first.refresh_token)).body as TokenPair;
    svc.clock.advance(9);
    const retried = await refresh(first.refresh_token);
    expect(retried.status).toBe(200);
    // The whole body is compared, so the retry repeats the stored result instead of issuing a
    // fresh pair.
    expect(retried.body).toEqual(lost);
    expect((await refresh(lost.refresh_token)).status).toBe(200);
  });

  it('tolerates no retry with a zero grace', async () => {
    // The clock does not move in this test, so even an immediate repeat lies outside a grace of
    // zero.
    svc = await startTestService({ security: { refreshReuseGrace: 0 } });
    const first = await svc.signIn(DEMO.customer, PHONE);
    const second = (await refresh(first.refresh_token)).body as TokenPair;
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // The repeat counted as reuse, so the token issued by the first renewal is gone too.
    expect((await refresh(second.refresh_token)).status).toBe(401);
  });
});

describe('parallel wrong passwords', () => {
  it('cannot slip past the cap while the password check runs', async () => {
    svc = await startTestService();
    const { access_token } = await svc.signIn(DEMO.customer, PHONE);
    // Each try has to be counted before its password check finishes. If counting waited for the
    // result, all ten could start while the count was still zero.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => changePassword(access_token, `Wrong#Pass${i}`)),
    );
    // Answers may come in any order, so they are sorted: exactly five are checked and refused as
    // wrong, and the other five meet the cap.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(400), ...Array(5).fill(429)]);
  });

  it('do not count a right password', async () => {
    svc = await startTestService();
    const { access_token } = await svc.signIn(DEMO.customer, PHONE);
    // Four wrong tries leave one before the cap of five. Were the next call counted, the last one
    // would get 429 instead of 200.
    await repeat(4, (i) => changePassword(access_token, `Wrong#Pass${i}`));
    // Right, but the new password is too weak: the check of the current one passed and is not counted.
    expect((await changePassword(access_token, DEMO.password, 'weak')).status).toBe(422);
    expect((await changePassword(access_token, DEMO.password)).status).toBe(200);
  });
});

describe('two password changes at once', () => {
  // The hash is read afresh on each call, so the checks see what the database holds after both
  // changes have finished.
  const storedHash = () =>
    String(
      svc.server.app.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO.customer)
        ?.password_hash,
    );

  // The loser's status depends on what the winner changed. From another device its session has
  // ended, giving 401; within the same session the token still holds but the current password is
  // no longer right, giving 400.
  it.each([
    ['from two devices', [PHONE, TABLET], [200, 401]],
    ['from one session', [PHONE, PHONE], [200, 400]],
  ])('%s: one wins, the other changes nothing', async (_label, devices, statuses) => {
    svc = await startTestService();
    const phone = await svc.signIn(DEMO.customer, PHONE);
    // The one-session case reuses the first sign-in, because signing in again on the same device
    // would replace that session and spoil the case.
    const tablet = devices[1] === PHONE ? phone : await svc.signIn(DEMO.customer, TABLET);
    const wanted = ['Lusaka!2027a', 'Ndola!2027b'];
    const answers = await Promise.all([
      changePassword(phone.access_token, DEMO.password, wanted[0]),
      changePassword(tablet.access_token, DEMO.password, wanted[1]),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(statuses);
    // The search runs over the answers in call order, not the sorted statuses, so its index points
    // at the password that was sent with the successful call.
    const winner = wanted[answers.findIndex((a) => a.status === 200)];
    const loser = wanted.find((w) => w !== winner) as string;
    expect(await verifyPassword(winner, storedHash())).toBe(true);
    // Checking the loser as well shows that its refusal came without a late write over the
    // winner's password.
    expect(await verifyPassword(loser, storedHash())).toBe(false);
  });
});

describe('known and unknown addresses', () => {
  /** Plays the same calls for an address and gives back what a caller can see of each answer. */
  async function transcript(email: string): Promise<unknown[]> {
    const seen: unknown[] = [];
    // The Retry-After header is recorded too, since a different wait would tell the two kinds of
    // address apart even with equal texts.
    const note = (a: Answer) =>
      seen.push({ status: a.status, body: a.body, retry: a.headers.get('retry-after') });
    // Guesses that are never the real code (an address without an account has none to avoid).
    const guess = async (purpose: string, i: number) => {
      // The mailbox lists the newest message first, so find picks the latest code for this
      // purpose.
      const sent = (await svc.mailbox(email)).find((m) => m.purpose === purpose);
      return wrongFor(sent?.code ?? '000000', i);
    };
    note(await requestOtp(email));
    note(await inApp(email, PHONE));
    // Six tries go one past the limit of a code: the fifth gets the text about too many attempts,
    // and the sixth shows how a code that is used up answers.
    for (let i = 0; i < 6; i++) note(await verify(email, await guess('login', i)));
    note(await resend(email));
    note(await forgot(email));
    for (let i = 0; i < 6; i++) note(await resetPassword(email, await guess('reset', i)));
    // The first request and the resend already count, so the last of these four is at least the
    // sixth and must meet the cap.
    for (let i = 0; i < 4; i++) note(await requestOtp(email));
    return seen;
  }

  it('get the same answers, texts and caps on every sign-in call', async () => {
    svc = await startTestService();
    const known = await transcript(DEMO.customer);
    // The second transcript needs untouched counts, above all those of the shared client address.
    // The first service is stopped here because afterEach stops only the one svc holds at the end.
    await svc.stop();
    svc = await startTestService();
    const unknown = await transcript(NOBODY);
    expect(unknown).toEqual(known);
    // Two transcripts could also be equal because every call failed alike. These last checks make
    // sure that the run reached both the limit of a code and the cap on requests.
    expect(known).toContainEqual({ status: 400, body: TOO_MANY_TRIES, retry: null });
    expect(known.at(-1)).toMatchObject({ status: 429, body: CODES_CAPPED });
  });
});
