/*
 * Drives the account routes over HTTP: sign-up, its confirmation and expiry, forgotten passwords
 * and password changes. Each test starts its own service, reads the codes that were sent from the
 * test mailbox and, where an answer does not show enough, queries the database directly. The
 * helpers call whatever service svc holds at that moment, so a test may replace it. Order matters
 * within a test: refused attempts usually come before the accepted one, to show that they neither
 * use up the code nor change the password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO,
  device,
  startTestService,
  type TestService,
  type TokenPair,
} from '../../test_support/harness.ts';

/**
 * Reassigned before each test. Helpers must read it when called and not keep a copy, or they would
 * talk to a stopped service.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
// Stops the service svc holds at the end, which in the expiry tests is the replacement.
afterEach(async () => {
  await svc.stop();
});

const DEVICE = 'signup-device-01';

/**
 * A body that passes every check. Tests spread it and change one field, so a refusal can be traced
 * to that field alone.
 */
const valid = {
  ...device(DEVICE),
  name: 'Mwila Banda',
  email: 'mwila@example.com',
  password: 'Kafue#2026',
  phone_number: '0971234567',
  company_name: null,
  accept_terms: true,
};

const signup = (body: unknown) => svc.call('POST', '/auth/signup', { body });
const verifySignup = (otp: string, email = valid.email) =>
  svc.call('POST', '/auth/verify-signup', { body: { ...device(DEVICE), email, otp } });

interface FieldError {
  loc: string[];
  msg: string;
  type: string;
}

/**
 * An unchecked cast: on another kind of answer the result is not a list of field errors, so tests
 * check for status 422 first.
 */
function fieldErrors(body: unknown): FieldError[] {
  return (body as { detail: FieldError[] }).detail;
}

describe('sign-up', () => {
  it('creates an inactive account that a sign-up code activates', async () => {
    const res = await signup(valid);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ message: 'We sent a code to your phone and email.', expires_in: 300 });

    // Not signed up yet: no sign-in code, and the sign-up code does not sign in.
    await svc.call('POST', '/auth/request-otp', { body: { email: valid.email, device_id: DEVICE } });
    // The single signup mail proves that the request-otp call above sent nothing to the
    // unconfirmed account.
    const mail = await svc.mailbox(valid.email);
    expect(mail.map((m) => m.purpose)).toEqual(['signup']);
    const code = mail[0].code;
    // The right code at the wrong route. It must fail without being used up, because the next step
    // confirms the sign-up with the same code.
    expect(
      (
        await svc.call('POST', '/auth/verify-otp', {
          body: { ...device(DEVICE), email: valid.email, otp: code },
        })
      ).status,
    ).toBe(400);

    const verified = await svc.call('POST', '/auth/verify-signup', {
      body: { ...device(DEVICE), email: valid.email, otp: code },
    });
    expect(verified.status).toBe(200);
    const pair = verified.body as TokenPair;
    expect(pair.user).toMatchObject({
      name: 'Mwila Banda',
      email: valid.email,
      role_id: 3,
      role_name: 'Customer',
      company_name: null,
    });
    // The token from the confirmation works at once, with no separate sign-in, and the profile
    // shows that the account is now active.
    const profile = await svc.call('GET', '/profile', { token: pair.access_token });
    expect(profile.body).toMatchObject({ is_active: true, phone_number: '0971234567' });

    // Now a normal account.
    expect((await svc.signIn(valid.email, DEVICE)).user).toMatchObject({ email: valid.email });
    // A repeat with the same code fails, since the sign-up is no longer pending.
    expect(
      (
        await svc.call('POST', '/auth/verify-signup', {
          body: { ...device(DEVICE), email: valid.email, otp: code },
        })
      ).status,
    ).toBe(400);
  });

  it('resends the sign-up code to an account that is not verified yet', async () => {
    await signup(valid);
    // Must be read before the resend, because lastCode gives the newest code.
    const first = await svc.lastCode(valid.email);
    await svc.call('POST', '/auth/resend-code', { body: { email: valid.email } });
    const mail = await svc.mailbox(valid.email);
    expect(mail.map((m) => m.purpose)).toEqual(['signup', 'signup']);
    // The mailbox lists the newest mail first, so mail[0] is the resent code.
    expect(mail[0].code).not.toBe(first);
    // The resend cancels the earlier code. Trying that one first also shows that a failed attempt
    // leaves the new code usable.
    expect(
      (
        await svc.call('POST', '/auth/verify-signup', {
          body: { ...device(DEVICE), email: valid.email, otp: first },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await svc.call('POST', '/auth/verify-signup', {
          body: { ...device(DEVICE), email: valid.email, otp: mail[0].code },
        })
      ).status,
    ).toBe(200);
  });

  // Each row breaks one rule. For passwords: 'Ab1!xyz' has only 7 characters, 'Abcdefg1' has no
  // special character, 'Abcdef1_' shows that an underscore does not count as one, and 'abcdef1!'
  // lacks a capital. The string 'true' is not consent, and a blank name counts as missing.
  it.each([
    ['name', { name: 'M' }],
    ['name', { name: '   ' }],
    ['email', { email: 'mwila.example.com' }],
    ['phone_number', { phone_number: '0981234567' }],
    ['phone_number', { phone_number: '260097123456' }],
    ['phone_number', { phone_number: '097123456a' }],
    ['password', { password: 'Ab1!xyz' }],
    ['password', { password: 'Abcdefg1' }],
    ['password', { password: 'Abcdef1_' }],
    ['password', { password: 'abcdef1!' }],
    ['accept_terms', { accept_terms: false }],
    ['accept_terms', { accept_terms: 'true' }],
    ['sender_id', { sender_id: 'MYBRAND' }],
    ['referral_code', { referral_code: 'NOSUCH' }],
    ['company_name', { company_name: 42 }],
  ])('refuses a bad %s with a 422 field error (%j)', async (field, change) => {
    const res = await signup({ ...valid, ...change });
    expect(res.status).toBe(422);
    const errors = fieldErrors(res.body);
    // Exactly one error: an empty or bad field must not be reported twice by the reader and by the
    // route's own check.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toEqual({
      loc: ['body', field],
      msg: expect.stringMatching(/^Value error, \S/),
      type: 'value_error',
    });
    // A refused sign-up must not send a code.
    expect(await svc.mailbox(valid.email)).toEqual([]);
  });

  it('lists every problem of a body at once, and a missing field as required', async () => {
    // Takes the two fields out of the body altogether, while name is sent empty, so both kinds of
    // missing value are covered.
    const { accept_terms: _, password: __, ...rest } = valid;
    const res = await signup({ ...rest, name: '' });
    expect(res.status).toBe(422);
    // Errors come in the order in which the route reads the fields, not in the order of the body.
    expect(fieldErrors(res.body).map((e) => e.loc[1])).toEqual(['name', 'password', 'accept_terms']);
    expect(fieldErrors(res.body)[1].msg).toBe('Value error, Password is required.');
  });

  // The accepted side of the limits above: 'Abcdef1!' has exactly 8 characters, one more than the
  // refused 'Ab1!xyz'. Separators in phone numbers and blanks around a referral code are
  // tolerated.
  it.each([
    ['an international number with blanks, dashes and plus', { phone_number: '+260 97-123 4567' }],
    ['an 8-character password with one of each class', { password: 'Abcdef1!' }],
    ['a public Sender ID', { sender_id: 'VELKOR' }],
    ['a referral code in any case with blanks', { referral_code: ' cbsms1 ' }],
    ['a company name', { company_name: ' Kafue Fisheries ' }],
  ])('accepts %s', async (_label, change) => {
    const res = await signup({ ...valid, ...change });
    expect(res.status).toBe(200);
  });

  it('keeps the trimmed company and the referring reseller', async () => {
    await signup({ ...valid, company_name: ' Kafue Fisheries ', referral_code: 'cbsms1' });
    expect((await verifySignup(await svc.lastCode(valid.email))).status).toBe(200);
    // The inner join gives no row when referred_by is empty, so a lost referral fails the test as
    // surely as a wrong one.
    const row = svc.server.app.db
      .prepare(
        'SELECT u.company_name, r.email AS reseller FROM users u JOIN users r ON r.id = u.referred_by WHERE u.email = ?',
      )
      .get(valid.email);
    expect(row).toEqual({ company_name: 'Kafue Fisheries', reseller: DEMO.reseller });
  });

  it('refuses an address that already has an account, in any case', async () => {
    // Differs from the demo customer's address only in its capitals, so it must count as the same
    // account.
    const taken = await signup({ ...valid, email: 'Customer@Example.com' });
    expect(taken).toMatchObject({
      status: 409,
      body: { detail: 'An account with this email already exists.' },
    });
    expect((await signup(valid)).status).toBe(200);
    // Not verified yet: a second sign-up replaces the first.
    expect((await signup(valid)).status).toBe(200);
    // Confirms with the newest code, the one from the second sign-up. Only after this does the
    // address count as taken, hence the 409 that follows.
    expect((await verifySignup(await svc.lastCode(valid.email))).status).toBe(200);
    expect((await signup(valid)).status).toBe(409);
  });

  it('stores the password as a salted scrypt hash', async () => {
    await signup(valid);
    // Same password under a second address: without a salt the two hashes would be equal.
    await signup({ ...valid, email: 'twin@example.com' });
    const rows = svc.server.app.db
      .prepare(
        "SELECT password_hash FROM pending_signups WHERE email IN ('mwila@example.com', 'twin@example.com')",
      )
      .all()
      .map((r) => String(r.password_hash));
    // Guards the loop below, which would pass without checking anything if the query found no
    // rows.
    expect(rows).toHaveLength(2);
    for (const h of rows) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(valid.password);
    }
    expect(rows[0]).not.toBe(rows[1]);
  });
});

describe('a sign-up that someone else made first', () => {
  // Has the same address as valid but another name, password and phone number, plus a referral, so
  // the test can tell whose data ended up in the account.
  const squatter = {
    ...valid,
    name: 'Someone Else',
    password: 'Squat#2026x',
    phone_number: '0961111111',
    referral_code: 'CBSMS1',
  };

  it("is replaced by the owner's sign-up, and the account is made from the verified one", async () => {
    expect((await signup(squatter)).status).toBe(200);
    // Read between the two sign-ups; afterwards lastCode would give the owner's code.
    const squattersCode = await svc.lastCode(valid.email);
    expect((await signup(valid)).status).toBe(200);
    const ownersCode = await svc.lastCode(valid.email);
    // The replaced sign-up's code opens nothing any more.
    expect((await verifySignup(squattersCode)).status).toBe(400);
    const verified = await verifySignup(ownersCode);
    expect(verified.status).toBe(200);
    const { db } = svc.server.app;
    const account = db
      .prepare('SELECT name, phone_number, referred_by, password_hash FROM users WHERE email = ?')
      .get(valid.email);
    // referred_by must be null: the owner gave no referral code, so a value here would have been
    // carried over from the replaced sign-up.
    expect(account).toMatchObject({ name: 'Mwila Banda', phone_number: '0971234567', referred_by: null });
    const token = (verified.body as TokenPair).access_token;
    const change = (current: string) =>
      svc.call('POST', '/auth/change-password', {
        token,
        body: { current_password: current, new_password: 'Zambezi#2027' },
      });
    // The first sign-up's password is tried before the owner's, because a successful change would
    // make both fail.
    expect((await change(squatter.password)).status).toBe(400);
    expect((await change(valid.password)).status).toBe(200);
    // Confirming the sign-up must also remove its pending row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM pending_signups').get()).toEqual({ n: 0 });
  });

  // The last column is the lifetime in seconds: 24 * 3600 = 86,400 and 2 * 3600 = 7,200.
  it.each([
    ['the default 24 hours', {}, 24 * 3600],
    ['a set expiry of 2 hours', { signupExpiryHours: 2 }, 2 * 3600],
  ])('expires after %s: no code is resent and its code opens nothing', async (_label, security, ttl) => {
    // The service from beforeEach runs with default settings. It is stopped before svc is
    // overwritten, since afterEach would no longer reach it.
    await svc.stop();
    svc = await startTestService({ security });
    await signup(valid);
    // One minute before the end, at 86,340 seconds for the default, a resend still works and
    // brings the mailbox to two.
    svc.clock.advance(ttl - 60);
    await svc.call('POST', '/auth/resend-code', { body: { email: valid.email } });
    expect((await svc.mailbox(valid.email)).length).toBe(2);
    // Moves to one second past the limit: 86,340 + 61 = 86,401. The mailbox staying at two also
    // shows that the earlier resend did not extend the sign-up's life.
    svc.clock.advance(61);
    await svc.call('POST', '/auth/resend-code', { body: { email: valid.email } });
    expect((await svc.mailbox(valid.email)).length).toBe(2);
    // The last code is only 61 seconds old, well within its announced 300, so the refusal comes
    // from the expired sign-up and not from the code's own age.
    expect((await verifySignup(await svc.lastCode(valid.email))).status).toBe(400);
    expect(
      svc.server.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(valid.email),
    ).toEqual({
      n: 0,
    });
  });
});

describe('forgotten password', () => {
  const forgot = (email: string) => svc.call('POST', '/auth/forgot-password', { body: { email } });
  const reset = (body: Record<string, unknown>) => svc.call('POST', '/auth/reset-password', { body });

  it('answers the same for known and unknown addresses and sends a reset code only to accounts', async () => {
    const known = await forgot(DEMO.customer);
    const unknown = await forgot('nobody@example.com');
    expect(known.status).toBe(200);
    // Compares status and body as a whole. The headers are taken from the answer itself, so
    // differences there do not count.
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    expect((await svc.mailbox(DEMO.customer)).map((m) => m.purpose)).toEqual(['reset']);
    expect(await svc.mailbox('nobody@example.com')).toEqual([]);
  });

  it('sets the new password with the reset code, once', async () => {
    await forgot(DEMO.customer);
    const otp = await svc.lastCode(DEMO.customer, 'reset');
    const res = await reset({ email: DEMO.customer, otp, new_password: 'Zambezi!2027' });
    expect(res.status).toBe(200);
    // The same code with another valid password: only the used code can be the reason for the
    // refusal.
    expect((await reset({ email: DEMO.customer, otp, new_password: 'Another!2027' })).body).toEqual({
      detail: 'Invalid or expired code.',
    });

    const pair = await svc.signIn(DEMO.customer, 'reset-device-01');
    const change = (current: string) =>
      svc.call('POST', '/auth/change-password', {
        token: pair.access_token,
        body: { current_password: current, new_password: 'Victoria!2028' },
      });
    // The old password is tried first; the accepted change after it proves that the reset password
    // was the one stored.
    expect((await change(DEMO.password)).status).toBe(400);
    expect((await change('Zambezi!2027')).status).toBe(200);
  });

  // One reset code has to survive two refused attempts, a weak password and a wrong code, and
  // still work at the end.
  it('refuses a weak password without spending the code, and a sign-in code as reset code', async () => {
    await forgot(DEMO.customer);
    const otp = await svc.lastCode(DEMO.customer, 'reset');
    const weak = await reset({ email: DEMO.customer, otp, new_password: 'weakpass' });
    expect(weak.status).toBe(422);
    expect(fieldErrors(weak.body)[0].loc).toEqual(['body', 'new_password']);

    // Gets a real, current sign-in code for the same account, so the refusal below can only come
    // from its purpose.
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.customer, device_id: 'x-device-01' } });
    const login = await svc.lastCode(DEMO.customer, 'login');
    expect(login).not.toBe(otp);
    expect((await reset({ email: DEMO.customer, otp: login, new_password: 'Zambezi!2027' })).status).toBe(
      400,
    );
    expect((await reset({ email: DEMO.customer, otp, new_password: 'Zambezi!2027' })).status).toBe(200);
  });

  it('refuses a wrong code for an unknown address like for a known one', async () => {
    const res = await reset({ email: 'nobody@example.com', otp: '123456', new_password: 'Zambezi!2027' });
    expect(res).toMatchObject({ status: 400, body: { detail: 'Invalid or expired code.' } });
  });
});

describe('change password', () => {
  let pair: TokenPair;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so svc is already the new service.
    pair = await svc.signIn(DEMO.reseller, 'change-device-01');
  });
  // The default token is evaluated on each call, so it is the one from the current test's sign-in.
  const change = (current_password: string, new_password: string, token = pair.access_token) =>
    svc.call('POST', '/auth/change-password', { token, body: { current_password, new_password } });

  it('needs a signed-in caller', async () => {
    // An empty string is passed because undefined would bring back the default token.
    expect((await change(DEMO.password, 'Lusaka!2027', '')).status).toBe(401);
  });

  it('checks the current password, then the strength of the new one', async () => {
    expect(await change('Wrong#2026', 'Lusaka!2027')).toMatchObject({
      status: 400,
      body: { detail: 'Current password is incorrect.' },
    });
    // 'lusaka2027' has no capital and no special character. With the right current password it
    // gets as far as the strength check, hence 422 instead of 400.
    const weak = await change(DEMO.password, 'lusaka2027');
    expect(weak.status).toBe(422);
    expect(fieldErrors(weak.body)[0]).toMatchObject({ loc: ['body', 'new_password'] });
    // Repeating the current password gives 400 and not 422: it passes the strength check and is
    // refused for being the same.
    expect((await change(DEMO.password, DEMO.password)).status).toBe(400);
  });

  it('replaces the password', async () => {
    expect((await change(DEMO.password, 'Lusaka!2027')).status).toBe(200);
    // The old password no longer works after the change. This refused call must leave
    // 'Lusaka!2027' in place for the next line.
    expect((await change(DEMO.password, 'Ndola!2028')).status).toBe(400);
    expect((await change('Lusaka!2027', 'Ndola!2028')).status).toBe(200);
  });

  // Starts a second service beside svc, because the demo password is given at start.
  it('takes the demo password from the setting', async () => {
    const s = await startTestService({ demoPassword: 'Other#Demo1' });
    try {
      const p = await s.signIn(DEMO.reseller, 'change-device-02');
      const res = (current: string) =>
        s.call('POST', '/auth/change-password', {
          token: p.access_token,
          body: { current_password: current, new_password: 'Lusaka!2027' },
        });
      // The usual demo password must fail here, which shows that the setting replaces it and does
      // not add a second one.
      expect((await res(DEMO.password)).status).toBe(400);
      expect((await res('Other#Demo1')).status).toBe(200);
    } finally {
      // afterEach stops only svc, so this service is stopped here, also when an expectation fails.
      await s.stop();
    }
  });
});
