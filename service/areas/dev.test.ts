/*
 * Runs the development endpoints against a real service, started with both switches off or with
 * the harness defaults. Each test stores its own service in the shared svc, and the hook stops
 * whatever is there afterwards, so a test must start one before making any call. Mail is produced
 * indirectly, by asking for login codes and password resets, and then read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from '../test_support/harness.ts';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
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
      expect((await svc.call(method, path, method === 'GET' ? {} : { body: { rules: [] } })).status).toBe(
        404,
      );
    }
    // The 404s only show that the routes are gone; this checks that an OTP request leaves no row
    // behind either.
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    expect(svc.server.app.db.prepare('SELECT COUNT(*) AS n FROM dev_mailbox').get()).toEqual({ n: 0 });
  });

  it('lists the mailbox newest first, for one address or all', async () => {
    svc = await startTestService();
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    // Moving the clock 5 s between the two admin mails gives the 5000 ms checked below.
    svc.clock.advance(5);
    await svc.call('POST', '/auth/forgot-password', { body: { email: DEMO.admin } });
    await svc.call('POST', '/auth/request-otp', {
      body: { email: DEMO.customer, device_id: 'dev-device-01' },
    });
    const mine = await svc.mailbox(DEMO.admin);
    expect(mine.map((m) => m.purpose)).toEqual(['reset', 'login']);
    expect(Date.parse(mine[0].created_at) - Date.parse(mine[1].created_at)).toBe(5000);
    const all = await svc.call('GET', '/dev/mailbox');
    // Without an address the customer's mail joins the admin's two, making three.
    expect((all.body as unknown[]).length).toBe(3);
  });

  it('serves the development endpoints at the root and under the base path', async () => {
    svc = await startTestService();
    await svc.call('POST', '/auth/request-otp', { body: { email: DEMO.admin, device_id: 'dev-device-01' } });
    const root = await svc.call('GET', `${svc.server.origin}/dev/mailbox?email=${DEMO.admin}`);
    const based = await svc.call('GET', `${svc.server.baseUrl}/dev/mailbox?email=${DEMO.admin}`);
    expect(root.status).toBe(200);
    expect(based.body).toEqual(root.body);
    expect(root.body).toHaveLength(1);
  });
});
