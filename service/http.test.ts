/*
 * Starts a service for each test, sends it requests and checks the answers for CORS, routing, the
 * development endpoints, account data and the request log. The running service sits in one shared
 * variable: a test or its group's setup fills it, and the hook after each test stops it. Tests
 * that need different options start the service themselves, the others get it from their group's
 * setup. Some checks go past the answers and read or change the service's database, move its clock
 * or search its collected log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService, type TokenPair } from './test_support/harness.ts';

/**
 * Holds one service at a time. A second start within a test would overwrite the first, and only
 * the last one would be stopped.
 */
let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

/**
 * Asks what a browser asks before a PUT with a token and a device id. The path is joined to the
 * bare origin, so it has to carry the base path itself.
 */
function preflight(s: TestService, origin: string, path = '/mobile-api/profile') {
  return fetch(`${s.server.origin}${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,x-device-id',
    },
  });
}

describe('CORS', () => {
  // Columns are label, origin, production and whether the origin is allowed. The Vite origin
  // appears twice with only the production flag changed: local http origins pass without being
  // configured, but not in production.
  it.each([
    ['the Vite dev server', 'http://localhost:5173', false, true],
    ['a loopback preview', 'http://127.0.0.1:4173', false, true],
    ['a configured app origin', 'https://app.example.zm', false, true],
    ['the Android WebView', 'https://localhost', false, true],
    ['a foreign site', 'https://evil.example', false, false],
    ['a look-alike host', 'http://localhost.evil.example:5173', false, false],
    ['loopback over https on another port', 'https://localhost:8443', false, false],
    ['the Vite dev server in production', 'http://localhost:5173', true, false],
    ['a configured app origin in production', 'https://app.example.zm', true, true],
  ])('%s (%s, production %s) allowed: %s', async (_label, origin, production, allowed) => {
    svc = await startTestService({
      production,
      appOrigins: ['https://app.example.zm', 'https://localhost'],
    });
    const pre = await preflight(svc, origin);
    // A public route, called without a token, so its status depends on the origin alone.
    const get = await fetch(`${svc.server.baseUrl}/web/sender-ids/public`, { headers: { Origin: origin } });
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, hence the lower-casing. The preflight named only
      // authorization and x-device-id, so a service that merely echoed the request would fail on
      // content-type and accept.
      const allowHeaders = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'content-type', 'x-device-id', 'accept'])
        expect(allowHeaders).toContain(h);
      expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Holds for refused origins too: the request is still answered, and it is the absent
    // allow-origin header that makes a browser keep the answer from the page.
    expect(get.status).toBe(200);
  });

  // No token is sent, which gives the 401. Without the header a browser would report a bare
  // network failure, and the app could not tell that a sign-in is needed.
  it('puts the CORS header on refusals too, so the browser can read them', async () => {
    svc = await startTestService();
    const res = await fetch(`${svc.server.baseUrl}/profile`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('routing', () => {
  beforeEach(async () => {
    svc = await startTestService();
  });

  // The last row guards against a plain prefix test: "/mobile-apix" starts with "/mobile-api" but
  // is another segment.
  it.each([
    ['an unknown path under the base', `/mobile-api/web/nothing-here`],
    ['a known path outside the base', `/profile`],
    ['the base itself', `/mobile-api`],
    ['a path that only starts like the base', `/mobile-apix/profile`],
  ])('answers 404 Not Found for %s', async (_label, path) => {
    // A full URL is used as it stands, while a bare path such as "/profile" goes below the base
    // path; these rows need the full form to reach outside it.
    const res = await svc.call('GET', `${svc.server.origin}${path}`);
    expect(res).toMatchObject({ status: 404, body: { detail: 'Not Found' } });
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('answers 405 for a known path with another method', async () => {
    const res = await svc.call('DELETE', '/profile');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
  });

  it('treats a trailing slash as the same path', async () => {
    expect((await svc.call('GET', '/web/sender-ids/public/')).status).toBe(200);
  });

  // The JSON is 1,100,000 letters plus 12 characters around them, 1,100,012 bytes against a limit
  // of 1,048,576.
  it('refuses a body over 1 MB with 413', async () => {
    const res = await svc.call('POST', '/auth/request-otp', {
      raw: JSON.stringify({ email: 'a'.repeat(1_100_000) }),
    });
    expect(res.status).toBe(413);
  });

  // The two reads are compared with each other, so this also requires that reading the mailbox
  // does not empty it.
  it('serves the development endpoints at the root and under the base path', async () => {
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    const root = await svc.call('GET', `${svc.server.origin}/dev/mailbox?email=${DEMO.admin}`);
    const based = await svc.call('GET', `${svc.server.baseUrl}/dev/mailbox?email=${DEMO.admin}`);
    expect(root.status).toBe(200);
    expect(based.body).toEqual(root.body);
    expect(root.body).toHaveLength(1);
  });
});

describe('development endpoints', () => {
  it('exist only when switched on', async () => {
    svc = await startTestService({ devMailbox: false, testEndpoints: false });
    for (const [method, path] of [
      ['GET', '/dev/mailbox?email=admin@example.com'],
      ['POST', '/dev/faults'],
      ['DELETE', '/dev/faults'],
      ['POST', '/dev/reset'],
    ]) {
      // fetch refuses a GET with a body, so only the other methods send one.
      expect((await svc.call(method, path, method === 'GET' ? {} : { body: { rules: [] } })).status).toBe(
        404,
      );
    }
    // With the mailbox off, the message must not be stored either; hiding the endpoint alone would
    // leave codes in the table.
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    expect(svc.server.app.db.prepare('SELECT COUNT(*) AS n FROM dev_mailbox').get()).toEqual({ n: 0 });
  });

  it('lists the mailbox newest first, for one address or all', async () => {
    svc = await startTestService();
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    // The clock moves by hand, in seconds: 5 here becomes the 5000 ms checked below and gives the
    // two messages distinct times to sort by.
    svc.clock.advance(5);
    await svc.call('POST', '/auth/forgot-password', { body: { email: DEMO.admin } });
    await svc.call('POST', '/auth/request-otp', {
      body: { email: DEMO.customer, device_id: 'dev-device-01' },
    });
    const mine = await svc.mailbox(DEMO.admin);
    expect(mine.map((m) => m.purpose)).toEqual(['reset', 'login']);
    expect(Date.parse(mine[0].created_at) - Date.parse(mine[1].created_at)).toBe(5000);
    const all = await svc.call('GET', '/dev/mailbox');
    expect((all.body as unknown[]).length).toBe(3);
  });
});

describe('profile, devices, notifications and public Sender IDs', () => {
  let pair: TokenPair;
  const DEVICE = 'profile-device-01';
  // Signing in ties DEVICE to the customer's session, which the push token test relies on.
  beforeEach(async () => {
    svc = await startTestService();
    pair = await svc.signIn(DEMO.customer, DEVICE);
  });

  // The two blanks end differently: an empty phone stays an empty string, while a blank company is
  // stored as null. The separate GET shows what was saved, not just what the PUT echoed.
  it('updates the profile with trimmed values, an empty phone and no company', async () => {
    const put = await svc.call('PUT', '/profile', {
      token: pair.access_token,
      body: { name: '  Chanda Mulenga ', phone_number: '', company_name: '  ' },
    });
    expect(put.status).toBe(200);
    const get = await svc.call('GET', '/profile', { token: pair.access_token });
    expect(get.body).toMatchObject({
      name: 'Chanda Mulenga',
      phone_number: '',
      company_name: null,
      email: DEMO.customer,
    });
  });

  // Each row breaks one field and keeps the others valid, so the first reported problem must name
  // that field.
  it.each([
    ['name', { name: 'C', phone_number: '0971234567', company_name: '' }],
    ['phone_number', { name: 'Chanda', phone_number: '0123', company_name: '' }],
    ['company_name', { name: 'Chanda', phone_number: '', company_name: ['x'] }],
  ])('refuses a bad %s with 422 and changes nothing', async (field, body) => {
    const res = await svc.call('PUT', '/profile', { token: pair.access_token, body });
    expect(res.status).toBe(422);
    expect((res.body as { detail: { loc: string[] }[] }).detail[0].loc).toEqual(['body', field]);
    // In the last two rows the name "Chanda" is valid by itself, so a save made field by field
    // would show up here.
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
    expect(
      (await svc.call('GET', '/web/notifications/unread-count', { token: pair.access_token })).body,
    ).toEqual({ count: 3 });
    const db = svc.server.app.db;
    // User 3 is the signed-in customer: the count drops from 3 to 2, while the admin's own count
    // below is still 3.
    db.prepare("UPDATE notifications SET is_read = 1 WHERE user_id = 3 AND type = 'payment'").run();
    expect(
      (await svc.call('GET', '/web/notifications/unread-count', { token: pair.access_token })).body,
    ).toEqual({ count: 2 });
    const admin = await svc.signIn(DEMO.admin, DEVICE);
    expect(
      (await svc.call('GET', '/web/notifications/unread-count', { token: admin.access_token })).body,
    ).toEqual({ count: 3 });
  });

  it('lists only approved public Sender IDs, without sign-in', async () => {
    const res = await svc.call('GET', '/web/sender-ids/public');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ sender_ids: ['VELKOR', 'ZEDINFO', 'ZEDPROMO'] });
  });

  it('keeps the push token on the calling device, and moves it when the device changes account', async () => {
    const db = svc.server.app.db;
    // Reads the stored token straight from the database for one account on DEVICE; an account
    // without a row there would give undefined, not a null token.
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
    // The token is valid but the session was opened on DEVICE, so naming another device is a bad
    // request (400), not a missing sign-in (401).
    expect((await register(pair.access_token, 'someone-elses-device')).status).toBe(400);

    const admin = await svc.signIn(DEMO.admin, DEVICE);
    await register(admin.access_token);
    expect(token(DEMO.admin)).toEqual({ push_token: 'fcm-token-1' });
    // The customer's device row stays and only its token is cleared, so pushes for the old account
    // no longer go to this phone.
    expect(token(DEMO.customer)).toEqual({ push_token: null });
  });
});

describe('the request log', () => {
  it('shows codes (their delivery) but never tokens, passwords or headers', async () => {
    svc = await startTestService();
    const pair = await svc.signIn(DEMO.customer, 'log-device-01');
    await svc.call('GET', '/profile', {
      token: pair.access_token,
      headers: { 'X-Device-Id': 'log-device-01' },
    });
    // Refreshing gives a second pair of tokens to look for in the log. The first access token has
    // to be used before this step, and the password change after it uses the renewed one.
    const renewed = (
      await svc.call('POST', '/auth/refresh', {
        body: { device_id: 'log-device-01', refresh_token: pair.refresh_token },
      })
    ).body as TokenPair;
    await svc.call('POST', '/auth/change-password', {
      token: renewed.access_token,
      body: { current_password: DEMO.password, new_password: 'Secret!Pass9' },
    });
    const log = svc.logs.join('\n');
    expect(log).toContain(await svc.lastCode(DEMO.customer));
    // Proves that the requests were logged at all; with an empty log the absence checks below
    // would pass without meaning anything.
    expect(log).toContain('POST /mobile-api/auth/change-password 200');
    // "Bearer" stands for the whole Authorization header: it would appear if request headers were
    // written out, whatever the token.
    for (const secret of [
      pair.access_token,
      pair.refresh_token,
      renewed.access_token,
      renewed.refresh_token,
      DEMO.password,
      'Secret!Pass9',
      'Bearer',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('is silent when quiet', async () => {
    svc = await startTestService({ quiet: true });
    // A sign-in normally logs its code, so an empty log here shows that quiet silences code
    // delivery as well as request lines.
    await svc.signIn(DEMO.customer, 'log-device-02');
    expect(svc.logs).toEqual([]);
  });
});
