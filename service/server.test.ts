/*
 * Drives the HTTP front from outside, over real connections, and checks CORS, routing, logging,
 * body reading and time limits. Tests that need a service start one with their own settings and
 * keep it in the shared `svc`, which the hook after each test stops. Ordinary requests go through
 * `svc.call` or `fetch`; half-sent ones are written to a raw socket, because a normal client would
 * complete them. Log lines and mailbox entries collected by the harness show effects that the
 * answer alone does not.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from './core/config.ts';
import { DEMO, startTestService, type TestService, type TokenPair } from './test_support/harness.ts';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

/**
 * Node's fetch sends no preflight of its own, so the headers a browser would add are set by hand.
 * The service answers OPTIONS before it looks at routes, and only Origin decides between 204 and
 * 403.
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
      // Production refuses the development endpoints.
      devMailbox: !production,
      testEndpoints: !production,
      appOrigins: ['https://app.example.zm', 'https://localhost'],
    });
    const pre = await preflight(svc, origin);
    const get = await fetch(`${svc.server.baseUrl}/web/sender-ids/public`, { headers: { Origin: origin } });
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before comparing.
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
    // A foreign origin is refused only at the preflight. The plain GET is still served, without
    // the allow header, and it is the browser that then keeps the answer from the page.
    expect(get.status).toBe(200);
  });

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

  // Only "/mobile-api" itself or a path starting with "/mobile-api/" counts as under the base, so
  // "/mobile-apix/profile" is looked up as a site path. The base alone becomes "/", which has no
  // API route.
  it.each([
    ['an unknown path under the base', `/mobile-api/web/nothing-here`],
    ['a known path outside the base', `/profile`],
    ['the base itself', `/mobile-api`],
    ['a path that only starts like the base', `/mobile-apix/profile`],
  ])('answers 404 Not Found for %s', async (_label, path) => {
    // A full URL is needed here because `svc.call` puts a bare path such as "/profile" under the
    // base.
    const res = await svc.call('GET', `${svc.server.origin}${path}`);
    expect(res).toMatchObject({ status: 404, body: { detail: 'Not Found' } });
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('answers 405 for a known path with another method', async () => {
    // The method is judged before any token or body, so this call needs neither to get its 405.
    const res = await svc.call('DELETE', '/profile');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
  });

  it('treats a trailing slash as the same path', async () => {
    expect((await svc.call('GET', '/web/sender-ids/public/')).status).toBe(200);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The JSON comes to 1,100,012 bytes, which is over the limit whether a megabyte is taken as
    // 1,000,000 or 1,048,576 bytes.
    const res = await svc.call('POST', '/auth/request-otp', {
      raw: JSON.stringify({ email: 'a'.repeat(1_100_000) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('the request log', () => {
  it('shows codes (their delivery) but never tokens, passwords or headers', async () => {
    svc = await startTestService({ logRequests: true });
    const pair = await svc.signIn(DEMO.customer, 'log-device-01');
    await svc.call('GET', '/profile', {
      token: pair.access_token,
      headers: { 'X-Device-Id': 'log-device-01' },
    });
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
    expect(log).toContain('POST /mobile-api/auth/change-password 200');
    // Both token pairs are checked, as are the old and new passwords, since each passed through a
    // request or an answer above. "Bearer" would betray a logged Authorization header.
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

  it('by default prints each code on a line of its own between blank lines, and no request lines', async () => {
    svc = await startTestService();
    await svc.signIn(DEMO.customer, 'log-device-03');
    const code = await svc.lastCode(DEMO.customer);
    const at = svc.logs.indexOf(`>>> CODE ${code} for ${DEMO.customer} <<<  (sign-in code, valid 5 minutes)`);
    // indexOf gives -1 when the line is missing. Zero is ruled out too, because the blank line
    // before the code must exist.
    expect(at).toBeGreaterThan(0);
    expect([svc.logs[at - 1], svc.logs[at + 1]]).toEqual(['', '']);
    expect(svc.logs.filter((l) => /^(GET|POST|PUT|DELETE) \//.test(l))).toEqual([]);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['', false],
    [undefined, false],
  ])('LOG_REQUESTS=%j turns the request lines on: %s', (value, on) => {
    expect(optionsFromEnv({ LOG_REQUESTS: value }).logRequests).toBe(on);
  });

  it('is silent when quiet', async () => {
    svc = await startTestService({ quiet: true });
    await svc.signIn(DEMO.customer, 'log-device-02');
    // Quiet is tested before a line reaches the sink, so even the code line is held back.
    expect(svc.logs).toEqual([]);
  });
});

/**
 * One entry in the detail list of a 422 answer. A loc of just ["body"] means the body as a whole,
 * not one of its fields.
 */
interface FieldError {
  loc: string[];
  msg: string;
  type: string;
}

/**
 * The cast checks nothing, so assert the 422 first: other errors carry detail as a plain string,
 * and [0] would then be its first character.
 */
function fieldErrors(body: unknown): FieldError[] {
  return (body as { detail: FieldError[] }).detail;
}

describe('request bodies that are not JSON objects', () => {
  beforeEach(async () => {
    svc = await startTestService();
  });

  // Arrays and null both have typeof "object" in JavaScript, so the parser tests for them
  // separately. An empty body is caught by its length before JSON.parse runs.
  it.each([
    ['an array', '[]'],
    ['a string', '"customer@example.com"'],
    ['null', 'null'],
    ['broken JSON', '{"email": '],
    ['nothing', ''],
  ])('answers 422 for %s', async (_label, raw) => {
    const res = await svc.call('POST', '/auth/request-otp', { raw });
    expect(res.status).toBe(422);
    expect(fieldErrors(res.body)[0]).toMatchObject({ loc: ['body'], type: 'value_error' });
  });

  const body = JSON.stringify({ email: DEMO.customer, device_id: 'type-device-01' });
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['multipart', 'multipart/form-data; boundary=x', 415],
    ['no content type', null, 415],
    ['JSON with a charset', 'application/json; charset=utf-8', 200],
    ['JSON in capitals', 'Application/JSON', 200],
    ['a +json type', 'application/merge-patch+json', 200],
  ])('reads a body sent as %s: %s answers %i', async (_label, type, status) => {
    // The body goes out as bytes because fetch adds a text/plain Content-Type to a string by
    // itself, which would spoil the row that sends none.
    const res = await fetch(`${svc.server.baseUrl}/auth/request-otp`, {
      method: 'POST',
      headers: type === null ? {} : { 'Content-Type': type },
      body: new TextEncoder().encode(body),
    });
    expect(res.status).toBe(status);
    if (status === 415)
      expect(await res.json()).toEqual({
        detail: 'Send the request body as JSON (Content-Type: application/json).',
      });
    // The mailbox shows that a 415 stopped the request before a code was sent, and that an
    // accepted one sent exactly one.
    expect(await svc.mailbox(DEMO.customer)).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('slow and greedy clients', () => {
  const open = (s: TestService): Promise<Socket> =>
    new Promise((resolve) => {
      const socket = connect(s.server.port, '127.0.0.1', () => resolve(socket));
    });
  /** Everything the service wrote before it closed the connection. */
  const untilClosed = (socket: Socket): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('close', () => resolve(text));
    });

  // The first row lacks the blank line that ends the headers, so the header limit applies. The
  // second has complete headers but sends 8 of its 100 declared bytes, so the request limit
  // applies.
  it.each([
    ['headers that never end', 'POST /mobile-api/auth/request-otp HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never comes',
      'POST /mobile-api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
    ],
  ])('closes a connection with %s once its time is up', async (_label, start) => {
    // Both limits are in seconds. Node looks for expired connections at intervals, here every 1000
    // ms, so a close can come up to about a second after the limit.
    svc = await startTestService({ security: { headerTimeout: 1, requestTimeout: 2 } });
    const socket = await open(svc);
    // Listening starts before the write so that no part of the answer is missed.
    const closed = untilClosed(socket);
    socket.write(start);
    // Accepts a 408 or a close with no bytes at all; any other answer fails.
    expect(await closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('answers 503 past the bytes held for all bodies in flight, and takes bodies again after', async () => {
    // The cap is 1,048,576 bytes. The slow request holds the 700,000 it has sent, not the 900,000
    // it declared, and a further 500,000 would make 1,200,000.
    svc = await startTestService({ security: { bodyMegabytesInFlight: 1 } });
    const slow = await open(svc);
    const closed = untilClosed(slow);
    slow.write(
      'POST /mobile-api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n',
    );
    slow.write(' '.repeat(700_000));
    // A finished write does not mean the service has read the bytes. Without this pause the second
    // request could arrive first and be accepted.
    await new Promise((r) => setTimeout(r, 300));
    const body = `${' '.repeat(500_000)}{"email": "${DEMO.customer}"}`;
    const refused = await svc.call('POST', '/auth/request-otp', { raw: body });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    // Closing the connection makes the service hand back the bytes held for it. The same body then
    // fits, which shows that the 503 came from the shared total and not from its own size.
    slow.destroy();
    await closed;
    expect((await svc.call('POST', '/auth/request-otp', { raw: body })).status).toBe(200);
  });

  it('checks the token of a large-body route before reading the body', async () => {
    svc = await startTestService();
    const socket = await open(svc);
    const closed = untilClosed(socket);
    // Declares 10 MB and sends none of it: the answer comes anyway.
    socket.write(
      'POST /mobile-api/send/bulk HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\nConnection: close\r\n\r\n',
    );
    // The 401 can come only if the token is checked before the body is awaited. Otherwise nothing
    // would arrive until the request limit ran out.
    const answer = await new Promise<string>((resolve) =>
      socket.once('data', (c: Buffer) => resolve(c.toString())),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    socket.destroy();
    await closed;
  });
});
