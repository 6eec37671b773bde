/*
 * Drives the session controller against a fake service and a fake token store, from start-up
 * through sign-in and sign-up to logout. A case installs its routes and stored entries first,
 * since creating the controller starts its boot, and then waits for that boot before acting.
 * Results are read from three places: the controller's state, the stored tokens and the requests
 * the fake recorded. The fake is shared through one variable and restored after each case, and
 * installing services again gives a fresh controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, UNREACHABLE_TEXT } from '../api/api_client.ts';
import { ShapeError } from '../models/json.ts';
import { installServices, services } from '../services.ts';
import {
  installFakeService,
  json,
  type FakeHandler,
  type FakeService,
} from '../test_support/fake_service.ts';
import { AuthController, authController, roleOf, type AuthState, type SignupArgs } from './auth.ts';

const DEVICE = 'device-0001';
/**
 * The keys are the names the entries have in the store, so this object serves directly as the
 * store's starting content for a start that holds tokens.
 */
const SESSION = { device_id: DEVICE, access_token: 'old-access', refresh_token: 'old-refresh' };
/**
 * The device fields that verification and sign-up send in front of their own; the key order
 * matters to the sign-up case, which compares it.
 */
const DESCRIPTOR = {
  device_id: DEVICE,
  platform: 'android',
  device_name: 'Android device',
  app_version: '1.1.2',
};
const USER = {
  id: 7,
  name: 'Mwila Banda',
  email: 'mwila@example.com',
  role_id: 2,
  role_name: 'Reseller',
  company_name: 'Banda Ltd',
};

let fake: FakeService;

function boot(
  routes: Record<string, FakeHandler>,
  storeEntries: Record<string, string> = SESSION,
): AuthController {
  // Must come before the controller is asked for: its constructor boots at once and would
  // otherwise read whatever services were there before.
  fake = installFakeService(routes, { storeEntries });
  return authController();
}

/**
 * Reads the store itself rather than the client's memory, so a token that was deleted, or never
 * saved, shows as undefined.
 */
function tokensStored(): Record<string, string | undefined> {
  return { access: fake.store.data.get('access_token'), refresh: fake.store.data.get('refresh_token') };
}

afterEach(() => fake?.restore());

describe('start', () => {
  it('without a refresh token ends signed out without calling the service', async () => {
    const c = boot({}, { device_id: DEVICE });
    // Boot has to await the token read before it can decide, so the state is still unknown in the
    // same task that created the controller.
    expect(c.state).toEqual({ status: 'unknown', user: null });
    await c.booted;
    expect(c.state).toEqual({ status: 'signedOut', user: null });
    expect(fake.requests).toHaveLength(0);
  });

  it('an expired access token is renewed on the way and the start ends signed in', async () => {
    // The profile is asked for with old-access and answered 401, the refresh hands out the new
    // pair, and the repeated request carries new-access and gets the user. The handler answers by
    // header, so a repeat with the old token would fail again.
    const c = boot({
      'GET /profile': (r) =>
        r.headers.Authorization === 'Bearer new-access' ? json(USER) : json({ detail: 'Token expired' }, 401),
      'POST /auth/refresh': () => json({ access_token: 'new-access', refresh_token: 'new-refresh' }),
    });
    await c.booted;
    expect(c.state.status).toBe('signedIn');
    expect(c.state.user?.toJson()).toEqual(USER);
    expect(roleOf(c.state)).toBe(2);
    expect(tokensStored()).toEqual({ access: 'new-access', refresh: 'new-refresh' });
  });

  // A refused renewal is what costs the tokens here. Boot's own failure path leaves them stored,
  // as the table of other failures below shows.
  it('a refresh token the service refuses clears both tokens and the start ends signed out', async () => {
    const c = boot({
      'GET /profile': () => json({ detail: 'Token expired' }, 401),
      'POST /auth/refresh': () => json({ detail: 'Invalid refresh token' }, 401),
    });
    await c.booted;
    expect(c.state).toEqual({ status: 'signedOut', user: null });
    expect(tokensStored()).toEqual({ access: undefined, refresh: undefined });
    expect(ApiClient.instance.hasRefreshToken).toBe(false);
  });

  // These failures end in boot's catch, which signs out without touching the store, so a later
  // start can try the same tokens again. The last three are successful answers whose content
  // cannot be read as a user.
  it.each([
    ['offline', () => 'network' as const],
    ['a service error', () => json({ detail: 'boom' }, 500)],
    ['a profile that is not an object', () => json([USER])],
    ['a profile without an integer id', () => json({ ...USER, id: 'seven' })],
    ['an HTML page labelled JSON', () => ({ body: '<html>', contentType: 'application/json' })],
  ])('%s: signed out, tokens kept', async (_name, profile) => {
    const c = boot({ 'GET /profile': profile });
    await c.booted;
    expect(c.state).toEqual({ status: 'signedOut', user: null });
    expect(tokensStored()).toEqual({ access: 'old-access', refresh: 'old-refresh' });
  });

  it('a secure store that cannot be read ends signed out instead of staying on the splash', async () => {
    const c = boot({});
    // Replaced after the first controller was created, so a second one is needed whose whole boot
    // meets the failing store.
    fake.store.get = () => Promise.reject(new Error('keystore locked'));
    // The same services again: every singleton, the session controller too, starts afresh.
    installServices(services());
    const fresh = authController();
    await fresh.booted;
    expect(c).not.toBe(fresh);
    expect(fresh.state.status).toBe('signedOut');
  });

  it('a profile without role or company reads as customer without company', async () => {
    const c = boot({ 'GET /profile': () => json({ id: 3, name: 'N', email: 'n@x' }) });
    await c.booted;
    // Missing role fields fall back to role 3 and its name, while a missing company becomes null
    // rather than an empty text.
    expect(c.state.user).toMatchObject({ roleId: 3, roleName: 'Customer', companyName: null });
    expect(roleOf(c.state)).toBe(3);
    expect(roleOf({ status: 'signedOut', user: null })).toBe(3);
  });
});

describe('sign-in calls', () => {
  // Stores a device id but no refresh token, so boot settles as signed out without needing a
  // profile route.
  async function signedOut(routes: Record<string, FakeHandler>): Promise<AuthController> {
    const c = boot(routes, { device_id: DEVICE });
    await c.booted;
    return c;
  }

  it('requestOtp sends the trimmed e-mail and the device id without a token', async () => {
    const c = await signedOut({
      'POST /auth/request-otp': () => json({ message: 'Code sent to your e-mail', channels: ['email'] }),
    });
    const challenge = await c.requestOtp('  mwila@example.com ');
    expect(challenge.message).toBe('Code sent to your e-mail');
    const req = fake.calls('POST /auth/request-otp')[0];
    expect(req.body).toEqual({ email: 'mwila@example.com', device_id: DEVICE });
    expect(req.headers.Authorization).toBeUndefined();
  });

  it('requestOtp: a service refusal is an ApiException, an answer of the wrong shape is not', async () => {
    const c = await signedOut({
      'POST /auth/request-otp': () => json({ detail: 'Unknown e-mail address' }, 404),
    });
    await expect(c.requestOtp('x@y')).rejects.toEqual(new ApiException('Unknown e-mail address'));
    // Replaces the handler of the same route. The text "sent" arrives as a successful answer and
    // fails when it is read as a challenge, hence the different error type.
    fake.route('POST /auth/request-otp', () => json('sent'));
    await expect(c.requestOtp('x@y')).rejects.toBeInstanceOf(ShapeError);
    expect(c.state.status).toBe('signedOut');
  });

  // Both methods share one private path and differ in the address they post to, so one body and
  // one outcome hold for both.
  it.each([
    ['verifyOtp', '/auth/verify-otp'],
    ['verifySignup', '/auth/verify-signup'],
  ] as const)('%s stores the pair and signs in; observers see the new state', async (method, path) => {
    const c = await signedOut({
      [`POST ${path}`]: () => json({ access_token: 'a1', refresh_token: 'r1', user: USER }),
    });
    // Subscribed after boot has settled, so the signed-out decision is not in the list and signing
    // in is its single entry.
    const seen: AuthState[] = [];
    const stop = c.subscribe((s) => seen.push(s));
    await c[method](' mwila@example.com ', ' 123456 ');
    expect(fake.calls(`POST ${path}`)[0].body).toEqual({
      ...DESCRIPTOR,
      email: 'mwila@example.com',
      otp: '123456',
    });
    expect(tokensStored()).toEqual({ access: 'a1', refresh: 'r1' });
    expect(c.state.status).toBe('signedIn');
    expect(c.state.user?.id).toBe(7);
    expect(seen.map((s) => s.status)).toEqual(['signedIn']);
    stop();
    // Logout does change the state, so a list still one long proves the unsubscribe worked. No
    // logout route is set up because a failed call does not stop the logout.
    await c.logout();
    expect(seen).toHaveLength(1);
  });

  // The answer is parsed before anything is saved or set, so a malformed one leaves both the store
  // and the state as they were. An expires_in of the wrong type is refused, though leaving it out
  // is allowed.
  it.each([
    ['a text expires_in', { access_token: 'a1', refresh_token: 'r1', expires_in: '3600', user: USER }],
    ['no user', { access_token: 'a1', refresh_token: 'r1' }],
    ['not an object', 'ok'],
  ])('a verification answer with %s fails as malformed and changes nothing', async (_name, answer) => {
    const c = await signedOut({ 'POST /auth/verify-otp': () => json(answer) });
    await expect(c.verifyOtp('a@b', '1')).rejects.toBeInstanceOf(ShapeError);
    expect(c.state.status).toBe('signedOut');
    expect(tokensStored()).toEqual({ access: undefined, refresh: undefined });
  });

  it('a verification answer without expires_in is accepted; a wrong code is an ApiException', async () => {
    const c = await signedOut({
      'POST /auth/verify-otp': () => json({ detail: 'Invalid or expired code' }, 400),
    });
    await expect(c.verifyOtp('a@b', '1')).rejects.toEqual(new ApiException('Invalid or expired code'));
    fake.route('POST /auth/verify-otp', () =>
      json({ access_token: 'a1', refresh_token: 'r1', user: { id: 1 } }),
    );
    await c.verifyOtp('a@b', '1');
    expect(c.state.status).toBe('signedIn');
  });

  it('resend sends the trimmed e-mail and yields the answer', async () => {
    // The answer is handed back as it came, without being parsed into a challenge, and the body
    // carries the e-mail alone, with no device id.
    const c = await signedOut({ 'POST /auth/resend-code': () => json({ message: 'Sent again' }) });
    await expect(c.resend(' a@b ')).resolves.toEqual({ message: 'Sent again' });
    expect(fake.calls('POST /auth/resend-code')[0].body).toEqual({ email: 'a@b' });
  });

  // Each field is padded with spaces to show which are trimmed: the password must reach the
  // service unchanged, since spaces can be part of it.
  const base: SignupArgs = { name: ' Mwila ', email: ' m@x.zm ', password: ' pa ss ', phone: ' 0971234567 ' };
  // The last column holds what a row adds to the common body. The company is sent in each case, as
  // null when blank, while an empty sender or blank referral drops its key. The referral "  ab12cd
  // " is trimmed to "ab12cd" and then upper-cased to "AB12CD".
  it.each([
    ['minimal: company null, no sender, no referral', base, { company_name: null }],
    [
      'all given',
      { ...base, companyName: ' Banda Ltd ', referralCode: '  ab12cd ', senderId: 'BANDA' },
      { company_name: 'Banda Ltd', sender_id: 'BANDA', referral_code: 'AB12CD' },
    ],
    [
      'empty sender and blank referral left out',
      { ...base, senderId: '', referralCode: '   ' },
      { company_name: null },
    ],
    ['blank company sent as null', { ...base, companyName: '   ' }, { company_name: null }],
  ])('sign-up body, %s', async (_name, args, extra) => {
    const c = await signedOut({ 'POST /auth/signup': () => json({ message: 'Check your e-mail' }) });
    const challenge = await c.signup(args);
    expect(challenge.message).toBe('Check your e-mail');
    const body = fake.calls('POST /auth/signup')[0].body as Record<string, unknown>;
    expect(body).toEqual({
      ...DESCRIPTOR,
      name: 'Mwila',
      email: 'm@x.zm',
      password: ' pa ss ',
      phone_number: '0971234567',
      ...extra,
      accept_terms: true,
    });
    // Equality of objects ignores key order, so the order is checked separately: device fields
    // first, the accepted terms last.
    expect(Object.keys(body).slice(0, 4)).toEqual(Object.keys(DESCRIPTOR));
    expect(Object.keys(body).at(-1)).toBe('accept_terms');
  });
});

describe('logout', () => {
  async function signedIn(logout: FakeHandler): Promise<AuthController> {
    const c = boot({ 'GET /profile': () => json(USER), 'POST /auth/logout': logout });
    await c.booted;
    expect(c.state.status).toBe('signedIn');
    return c;
  }

  it('calls the service with the bearer token first, then clears the tokens, then signs out', async () => {
    // Filled inside the handler because the store is already empty once logout returns. If the
    // handler never ran, the empty object would fail the comparison below.
    let storedDuringCall: Record<string, string | undefined> = {};
    const c = await signedIn(() => {
      storedDuringCall = tokensStored();
      return json({ ok: true });
    });
    const seen: AuthState[] = [];
    c.subscribe((s) => seen.push(s));
    await c.logout();
    const req = fake.calls('POST /auth/logout')[0];
    expect(req.body).toEqual({ device_id: DEVICE });
    expect(req.headers.Authorization).toBe('Bearer old-access');
    expect(storedDuringCall).toEqual({ access: 'old-access', refresh: 'old-refresh' });
    expect(tokensStored()).toEqual({ access: undefined, refresh: undefined });
    expect(seen).toEqual([{ status: 'signedOut', user: null }]);
  });

  // One call fails without an answer and the other is refused with a 500; logout swallows both and
  // goes on to the local sign-out.
  it.each([
    ['offline', () => 'network' as const],
    ['refused', () => json({ detail: 'nope' }, 500)],
  ])('%s still clears the tokens and signs out', async (_name, handler) => {
    const c = await signedIn(handler);
    await expect(c.logout()).resolves.toBeUndefined();
    expect(c.state).toEqual({ status: 'signedOut', user: null });
    expect(tokensStored()).toEqual({ access: undefined, refresh: undefined });
  });

  it('a store that cannot delete still signs out', async () => {
    const c = await signedIn(() => json({}));
    // Set once the session is signed in, so it affects the deletion during logout. The client must
    // still report no refresh token, since its memory is cleared even when the store fails.
    fake.store.remove = () => Promise.reject(new Error('io'));
    await c.logout();
    expect(c.state.status).toBe('signedOut');
    expect(ApiClient.instance.hasRefreshToken).toBe(false);
  });
});

describe('authController', () => {
  it('creates one controller on first use', async () => {
    fake = installFakeService({}, { storeEntries: { device_id: DEVICE } });
    const first = authController();
    expect(authController()).toBe(first);
    // Lets the first controller finish its boot before the services are installed again, which
    // makes the next call create a new one.
    await first.booted;
    installServices(services());
    expect(authController()).not.toBe(first);
  });

  it('a failed renewal does not move the state', async () => {
    // The 401 on the data route triggers a renewal that cannot reach the service. The caller then
    // gets the text of the original 401, and the state stays signed in because the client's
    // failure does not reach the controller.
    const c = boot({
      'GET /profile': () => json(USER),
      'GET /data': () => json({ detail: 'Session expired' }, 401),
      'POST /auth/refresh': () => 'network',
    });
    await c.booted;
    await expect(ApiClient.instance.get('/data')).rejects.toEqual(new ApiException('Session expired'));
    expect(c.state.status).toBe('signedIn');
    // Now the request itself gets no answer, so there is no service text to pass on and the
    // general unreachable message is used.
    fake.route('GET /data', () => 'network');
    await expect(ApiClient.instance.get('/data')).rejects.toEqual(new ApiException(UNREACHABLE_TEXT));
  });
});
