/*
 * Tests moving credits between accounts through the HTTP routes, on a service started anew for
 * each test. Three demo accounts, one per role, are signed in beforehand and shared through module
 * variables. A test sets starting balances directly in the database, calls a route as one of the
 * accounts, then compares the status and the stored balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { setBalance, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

let svc: TestService;
let admin: SignedIn;
let reseller: SignedIn;
let customer: SignedIn;
// The service must be up before the sign-ins, which can then run side by side because none depends
// on another.
beforeEach(async () => {
  svc = await startLongLivedService();
  [admin, reseller, customer] = await Promise.all([
    signedIn(svc, DEMO.admin),
    signedIn(svc, DEMO.reseller),
    signedIn(svc, DEMO.customer),
  ]);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Reads the table and not the balance route, so the check does not depend on a route's own work.
 * An account without a row counts as 0.
 */
const balance = (who: SignedIn) =>
  Number(
    svc.server.app.db.prepare('SELECT balance FROM credit_accounts WHERE user_id = ?').get(who.userId)
      ?.balance ?? 0,
  );

describe('credit allocation', () => {
  it('an administrator gives from the platform and takes back to it', async () => {
    setBalance(svc, customer.userId, 10);
    const adminBefore = balance(admin);
    const give = await admin.call('POST', '/web/credits/allocate', {
      user_id: customer.userId,
      amount: 12.6,
      description: 'Mobile admin allocation',
    });
    expect(give.status).toBe(200);
    // Balances are floating-point numbers, so 10 + 12.6 is compared with a tolerance.
    expect(balance(customer)).toBeCloseTo(22.6, 6);
    // The administrator's own balance stays put, as the credits come from the platform.
    expect(balance(admin)).toBe(adminBefore);
    expect(
      (
        await admin.call('POST', '/web/credits/deduct', {
          user_id: customer.userId,
          amount: 30,
          description: '',
        })
      ).status,
    ).toBe(402);
    expect(
      (
        await admin.call('POST', '/web/credits/deduct', {
          user_id: customer.userId,
          amount: 2.6,
          description: '',
        })
      ).status,
    ).toBe(200);
    expect(balance(customer)).toBeCloseTo(20, 6);
  });

  it('a reseller gives from its own balance to its own customers only, all or nothing', async () => {
    setBalance(svc, reseller.userId, 50);
    setBalance(svc, customer.userId, 0);
    expect(
      (
        await reseller.call('POST', '/web/credits/allocate', {
          user_id: customer.userId,
          amount: 20,
          description: 'x',
        })
      ).status,
    ).toBe(200);
    // Both legs show: 50 - 20 = 30 for the giver and 0 + 20 = 20 for the customer.
    expect([balance(reseller), balance(customer)]).toEqual([30, 20]);
    // 31 is one credit more than the 30 left, so the giver falls just short.
    expect(
      (
        await reseller.call('POST', '/web/credits/allocate', {
          user_id: customer.userId,
          amount: 31,
          description: 'x',
        })
      ).status,
    ).toBe(402);
    expect([balance(reseller), balance(customer)]).toEqual([30, 20]);
    // The reseller still has 30 credits, so this refusal of 1 credit is about whose account it is
    // and not about the balance.
    const other = await reseller.call('POST', '/web/credits/allocate', {
      user_id: admin.userId,
      amount: 1,
      description: 'x',
    });
    expect(other.status).toBe(403);
  });

  // The first three bodies fail on their fields, before an account is looked up. The string '5' is
  // refused, not converted. Only the last body is well formed and gets as far as the lookup.
  it.each([
    [{ user_id: 3, amount: 0, description: '' }, 422],
    [{ user_id: 3, amount: '5', description: '' }, 422],
    [{ amount: 5, description: '' }, 422],
    [{ user_id: 999999, amount: 5, description: '' }, 404],
  ])('refuses %j with %i', async (body, status) => {
    expect((await admin.call('POST', '/web/credits/allocate', body)).status).toBe(status);
  });

  // The role is checked before the body is read, so the answer is 403 and not the 400 for choosing
  // one's own account.
  it('refuses customers', async () => {
    const res = await customer.call('POST', '/web/credits/allocate', {
      user_id: customer.userId,
      amount: 5,
      description: '',
    });
    expect(res.status).toBe(403);
  });
});
