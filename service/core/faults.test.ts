/*
 * Drives the fault switch through a running service: rules are posted to /dev/faults, and ordinary
 * requests then show what a mode does to an answer and which requests a rule catches. The service
 * in `svc` is started anew for each test, so rules can be left in place when a test ends. The last
 * group feeds rules in through the FAULTS setting instead and checks that malformed ones are
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, optionsFromEnv } from './config.ts';
import { DEMO, startTestService, type TestService } from '../test_support/harness.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

const PUBLIC = '/web/sender-ids/public';

/**
 * Checks the status at once, so a mistyped rule fails here and not later as a puzzling unfaulted
 * answer. Tests that expect a refusal post to the endpoint directly.
 */
async function setFaults(rules: unknown[]) {
  const res = await svc.call('POST', '/dev/faults', { body: { rules } });
  expect(res.status).toBe(200);
}

describe('fault modes', () => {
  it('"500" answers an internal error, with CORS so the browser can read it', async () => {
    await setFaults([{ path: PUBLIC, mode: '500' }]);
    const res = await svc.call('GET', PUBLIC, { headers: { Origin: 'http://localhost:5173' } });
    expect(res).toMatchObject({ status: 500, body: { detail: 'Internal Server Error' } });
    // Without this header a browser would hide the status and body from the calling page, which
    // would then see only a network failure.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // Status and content type both look healthy, so a client notices this fault only by checking the
  // structure of the body.
  it('"shape" answers 200 with JSON of the wrong shape', async () => {
    await setFaults([{ path: PUBLIC, mode: 'shape' }]);
    const res = await svc.call('GET', PUBLIC);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof res.body).toBe('string');
  });

  // The token comes from a completed sign-in, so the 401 can only be the rule's doing.
  it('"401" refuses even a valid token', async () => {
    const pair = await svc.signIn(DEMO.customer, 'fault-device-01');
    await setFaults([{ path: '/web/notifications/unread-count', mode: '401' }]);
    const res = await svc.call('GET', '/web/notifications/unread-count', { token: pair.access_token });
    expect(res).toMatchObject({ status: 401, body: { detail: 'Not authenticated' } });
  });

  it('"drop" closes the connection without an answer', async () => {
    await setFaults([{ path: PUBLIC, mode: 'drop', times: 1 }]);
    await expect(fetch(`${svc.server.baseUrl}${PUBLIC}`)).rejects.toThrow();
    // `times: 1` was used up by the dropped request, so this one gets through and shows that the
    // service outlived the drop.
    expect((await svc.call('GET', PUBLIC)).status).toBe(200);
  });

  it('"stall" holds the request until the service shuts down', async () => {
    // No grace period: shutdown has to release the held socket itself.
    await svc.stop();
    // The grace is one hour, so a stop that waited for it would run into the test's time limit.
    // The new service goes back into `svc` for afterEach, which stops it a second time; stop() has
    // to accept that.
    svc = await startTestService({ shutdownGraceMs: 3_600_000 });
    await setFaults([{ path: PUBLIC, mode: 'stall', times: 1 }]);
    // Registered before the request is sent, so the log line cannot slip by unseen.
    const held = svc.nextLog(/fault stall/);
    let settled = false;
    // Both outcomes become plain strings, so the rejection at shutdown is already handled while
    // the test awaits other things.
    const stalled = fetch(`${svc.server.baseUrl}${PUBLIC}`).then(
      () => 'answered',
      () => 'failed',
    );
    void stalled.finally(() => (settled = true));
    // Makes sure the first request has taken the single-use rule; otherwise the next call could
    // take it and hang in its place.
    await held;
    // The service still answers other requests while the first one hangs.
    expect((await svc.call('GET', PUBLIC)).status).toBe(200);
    expect(settled).toBe(false);
    await svc.stop();
    expect(await stalled).toBe('failed');
  });
});

describe('fault rules', () => {
  // The count goes from 2 to 1 to 0, and a rule that reaches 0 is removed, so the third call
  // passes and the list is empty.
  it('count down "times" and then stop', async () => {
    await setFaults([{ path: PUBLIC, mode: '500', times: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await svc.call('GET', PUBLIC)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await svc.call('GET', '/dev/faults')).body).toEqual({ rules: [] });
  });

  it('match the method when one is given', async () => {
    // Lower case on purpose: parsing turns it into "POST", the form the request method is compared
    // with. The GET below misses the rule and gets the router's own 405.
    await setFaults([{ method: 'post', path: '/auth/request-otp', mode: '500' }]);
    expect((await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin } })).status).toBe(500);
    expect((await svc.call('GET', '/auth/request-otp')).status).toBe(405);
  });

  // Columns are label, rule path, paths that must fail and paths that must not. A trailing slash
  // is ignored on exact paths, and the base path is cut from a rule before it is stored.
  it.each([
    ['a prefix ending in "*"', '/web/*', [PUBLIC, '/web/notifications/unread-count'], ['/profile']],
    ['an exact path', PUBLIC, [PUBLIC, `${PUBLIC}/`], ['/web/sender-ids', '/profile']],
    ['a path written with the base', `/mobile-api${PUBLIC}`, [PUBLIC], ['/profile']],
  ])('match %s', async (_label, path, hit, miss) => {
    await setFaults([{ path, mode: '500' }]);
    for (const p of hit) expect((await svc.call('GET', p)).status, p).toBe(500);
    // These calls carry no token, so a route may refuse them for its own reasons; only the fault's
    // 500 is ruled out.
    for (const p of miss) expect((await svc.call('GET', p)).status, p).not.toBe(500);
  });

  it('never apply to /dev routes or to CORS preflights', async () => {
    // "*" leaves an empty prefix, which every path starts with, so only the exemptions keep the
    // calls below from being dropped.
    await setFaults([{ path: '*', mode: 'drop' }]);
    expect((await svc.call('GET', `/dev/mailbox?email=${DEMO.admin}`)).status).toBe(200);
    expect((await svc.call('GET', `${svc.server.baseUrl}/dev/mailbox`)).status).toBe(200);
    const pre = await fetch(`${svc.server.baseUrl}${PUBLIC}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    // Clearing has to work under a catch-all rule, or the switch could not be turned off over
    // HTTP.
    expect((await svc.call('DELETE', '/dev/faults')).body).toEqual({ rules: [] });
    expect((await svc.call('GET', PUBLIC)).status).toBe(200);
  });

  it('are replaced as a whole by each POST', async () => {
    await setFaults([{ path: PUBLIC, mode: '500' }]);
    await setFaults([{ path: '/profile', mode: 'shape' }]);
    expect((await svc.call('GET', PUBLIC)).status).toBe(200);
    expect((await svc.call('GET', '/dev/faults')).body).toEqual({
      rules: [{ path: '/profile', mode: 'shape' }],
    });
  });

  it.each([
    ['no rules list', { mode: '500' }],
    ['an unknown mode', { rules: [{ path: PUBLIC, mode: 'slow' }] }],
    ['a path without a slash', { rules: [{ path: 'web', mode: '500' }] }],
    ['a zero count', { rules: [{ path: PUBLIC, mode: '500', times: 0 }] }],
  ])('refuse %s with 422 and keep the old rules', async (_label, body) => {
    await setFaults([{ path: PUBLIC, mode: '500' }]);
    const res = await svc.call('POST', '/dev/faults', { body });
    expect(res.status).toBe(422);
    // Still 500 because the new list is parsed in full before it replaces the old one.
    expect((await svc.call('GET', PUBLIC)).status).toBe(500);
  });
});

describe('FAULTS at start', () => {
  it('reads the same JSON from the environment and applies it from the first request', async () => {
    // The mode is given as the number 500 here; parsing turns it into the string '500'.
    const opts = optionsFromEnv({
      FAULTS: JSON.stringify({ rules: [{ path: PUBLIC, mode: 500, times: 1 }] }),
    });
    expect(opts.faults).toEqual([{ path: PUBLIC, mode: '500', times: 1 }]);
    // A second service beside `svc`, so it needs its own stop, in `finally` to cover a failed
    // assertion.
    const s = await startTestService({ faults: opts.faults });
    try {
      expect((await s.call('GET', PUBLIC)).status).toBe(500);
      expect((await s.call('GET', PUBLIC)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  // In order: broken JSON, a valid list with an unknown mode, and valid JSON that holds no rules
  // list.
  it.each(['{"rules": [', '{"rules": [{"path": "/x", "mode": "explode"}]}', '"500"'])(
    'refuses %s',
    (value) => {
      expect(() => optionsFromEnv({ FAULTS: value })).toThrow(ConfigError);
    },
  );
});
