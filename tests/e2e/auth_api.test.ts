// The sign-in API of the stand-in, end to end over HTTP: a fresh account of its own (so parallel
// journeys on the demo accounts are not disturbed), a code from the development mailbox, the
// profile, one renewal and the sign-out.
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext } from './support/fixtures.ts';

/**
 * Fails with a clear message when the variable is missing, instead of sending requests to an
 * address that begins with "undefined".
 */
function serviceOrigin(): string {
  const origin = process.env.E2E_SERVICE_URL;
  if (!origin) throw new Error('E2E_SERVICE_URL is not set; run through tests/e2e/playwright.config.ts');
  return origin;
}

/**
 * Adds the API prefix. The development mailbox lies outside it, so newestCode builds its address
 * from the origin directly.
 */
const api = (path: string) => `${serviceOrigin()}/mobile-api${path}`;

/**
 * The shape used to read a sign-in or renewal answer. It is applied by a cast, so nothing checks
 * it at run time beyond the fields the test compares.
 */
interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: { id: number; email: string; role_id: number; role_name: string };
}

/**
 * Takes the first entry with the wanted purpose, which is the newest only if the mailbox lists
 * newest first. The purpose keeps the sign-up code from being used for the login. It asks once
 * without retrying, so the code must be there when the request that sends it returns.
 */
async function newestCode(request: APIRequestContext, email: string, purpose: string): Promise<string> {
  const res = await request.get(`${serviceOrigin()}/dev/mailbox`, { params: { email } });
  expect(res.status()).toBe(200);
  const items = (await res.json()) as { email: string; code: string; purpose: string }[];
  const item = items.find((i) => i.purpose === purpose);
  expect(item, `a ${purpose} code for ${email} in the mailbox`).toBeDefined();
  expect(item?.code).toMatch(/^\d{6}$/);
  // The checks above have already thrown if there is no item; the fallback only satisfies the type
  // checker.
  return item?.code ?? '';
}

test('a code from the mailbox signs in; the pair renews once, and sign-out ends it', async ({ request }) => {
  const email = `journey-${randomUUID()}@example.com`;
  // One device id serves the whole journey, so sign-up, sign-in, renewal and sign-out all concern
  // the same device.
  const device = {
    device_id: randomUUID(),
    platform: 'android',
    device_name: 'Android device',
    app_version: '1.1.2',
  };

  const signup = await request.post(api('/auth/signup'), {
    data: {
      ...device,
      name: 'Journey Tester',
      email,
      password: 'Journey#2026',
      phone_number: '0971234567',
      company_name: null,
      accept_terms: true,
    },
  });
  expect(signup.status()).toBe(200);
  const activated = await request.post(api('/auth/verify-signup'), {
    data: { ...device, email, otp: await newestCode(request, email, 'signup') },
  });
  expect(activated.status()).toBe(200);

  const challenge = await request.post(api('/auth/request-otp'), {
    data: { email, device_id: device.device_id },
  });
  expect(challenge.status()).toBe(200);
  expect(await challenge.json()).toMatchObject({ message: 'We sent a code to your phone and email.' });

  const verified = await request.post(api('/auth/verify-otp'), {
    data: { ...device, email, otp: await newestCode(request, email, 'login') },
  });
  expect(verified.status()).toBe(200);
  const first = (await verified.json()) as TokenPair;
  expect(first.user).toMatchObject({ email, role_id: 3, role_name: 'Customer' });

  // Built from whichever pair is passed in, so the test can call with the first or the renewed
  // access token under the same device id.
  const bearer = (pair: TokenPair) => ({
    Authorization: `Bearer ${pair.access_token}`,
    'X-Device-Id': device.device_id,
  });
  const profile = await request.get(api('/profile'), { headers: bearer(first) });
  expect(profile.status()).toBe(200);
  expect(await profile.json()).toMatchObject({ id: first.user.id, email, name: 'Journey Tester' });

  const renewed = await request.post(api('/auth/refresh'), {
    data: { device_id: device.device_id, refresh_token: first.refresh_token },
  });
  expect(renewed.status()).toBe(200);
  const second = (await renewed.json()) as TokenPair;
  // Renewal must hand out a new refresh token, not return the one it was given.
  expect(second.refresh_token).not.toBe(first.refresh_token);
  expect((await request.get(api('/profile'), { headers: bearer(second) })).status()).toBe(200);

  const logout = await request.post(api('/auth/logout'), {
    headers: bearer(second),
    data: { device_id: device.device_id },
  });
  expect(logout.status()).toBe(200);

  // Neither token may renew after sign-out: not the latest one, nor the one already exchanged for
  // it.
  for (const old of [second.refresh_token, first.refresh_token]) {
    const refused = await request.post(api('/auth/refresh'), {
      data: { device_id: device.device_id, refresh_token: old },
    });
    expect(refused.status()).toBe(401);
  }
  // This same access token opened the profile just before the sign-out, so the 401 shows that
  // signing out ends it at once, without waiting for it to run out.
  const after = await request.get(api('/profile'), { headers: bearer(second) });
  expect(after.status()).toBe(401);
  expect(await after.json()).toEqual({ detail: 'Not authenticated' });
});
