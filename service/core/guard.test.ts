/*
 * Checks requireRole end to end: a small extra area adds two guarded routes to a test service, and
 * each role's token is tried on them. One service and one set of tokens serve all cases, which
 * works because the cases only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from '../test_support/harness.ts';
import { ROLES } from './caller.ts';
import type { Area } from './context.ts';
import { FORBIDDEN, requireRole } from './guard.ts';
import { ok } from './http.ts';

const probe: Area = {
  name: 'guard-probe',
  routes(router) {
    // Each guard is built once, when the routes are registered; the role is checked per request,
    // when the handler calls it.
    const staff = requireRole(ROLES.admin, ROLES.reseller);
    const admins = requireRole(ROLES.admin);
    router.get('/probe/staff', (req) => ok({ id: staff(req).user.id }));
    router.get('/probe/admins', (req) => ok({ id: admins(req).user.id }));
  },
};

let svc: TestService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startTestService({ extraAreas: [probe] });
  for (const [role, email] of Object.entries({
    admin: DEMO.admin,
    reseller: DEMO.reseller,
    customer: DEMO.customer,
  }))
    tokens[role] = (await svc.signIn(email, `guard-${role}`)).access_token;
});
afterAll(async () => {
  await svc.stop();
});

describe('requireRole', () => {
  it.each([
    ['/probe/staff', 'admin', 200],
    ['/probe/staff', 'reseller', 200],
    ['/probe/staff', 'customer', 403],
    ['/probe/admins', 'admin', 200],
    ['/probe/admins', 'reseller', 403],
    ['/probe/admins', 'customer', 403],
    ['/probe/admins', 'nobody', 401],
  ])('%s as %s answers %i', async (path, role, status) => {
    // 'nobody' has no entry in `tokens`, so the call goes out without one and fails at sign-in,
    // before any role is compared.
    const res = await svc.call('GET', path, { token: tokens[role] });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ detail: FORBIDDEN });
    if (status === 401) expect(res.body).toEqual({ detail: 'Not authenticated' });
  });
});
