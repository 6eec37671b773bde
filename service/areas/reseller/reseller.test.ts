/*
 * Exercises the reseller endpoints through signed-in HTTP calls and checks the outcome both in the
 * answers and in the database. Each test gets its own service, seeded with the demo network, and a
 * reseller already signed in; administrators and customers sign in where a test needs them. The
 * seed leaves balances, commissions and a held withdrawal behind, so tests either set a balance
 * first or compare with figures read at their start. The groups cover who may see and edit which
 * customer, moving credits, and earning and withdrawing commission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import {
  detailText,
  setBalance,
  signedIn,
  startLongLivedService,
  type SignedIn,
} from '../../test_support/signed_in.ts';
import type { RequestContext } from '../../core/router.ts';
import { balanceOf } from '../credits/ledger.ts';
import { siteOrigin } from './routes.ts';

let svc: TestService;
let reseller: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  reseller = await signedIn(svc, DEMO.reseller);
});
afterEach(async () => {
  await svc.stop();
});

const db = () => svc.server.app.db;
/**
 * An unknown e-mail gives NaN rather than an error, so a mistyped address shows up later as a
 * failed lookup.
 */
const idOf = (email: string) => Number(db().prepare('SELECT id FROM users WHERE email = ?').get(email)?.id);
/**
 * Reads the ledger directly, so a balance can be checked for accounts that the signed-in caller
 * may not see.
 */
const balance = (email: string) => balanceOf(db(), idOf(email));
/** The other reseller's customer, seeded in the demo network. */
const OTHERS = 'thandiwe@cairoroadtextiles.co.zm';

interface Customer {
  id: number;
  name: string;
  email: string;
  balance: number;
  is_active: boolean;
}

/**
 * Returns the answer unchecked, because some tests expect 201 and others 409. Fields in extra
 * override the defaults.
 */
async function register(who: SignedIn, email: string, extra: Record<string, unknown> = {}) {
  return who.call('POST', '/web/register/customer', {
    name: 'Kasonde Mumba',
    email,
    password: 'Kasama#2026',
    phone_number: '0977555111',
    ...extra,
  });
}

/**
 * Starts a top-up and then asks for its status three times, which is what brings the payment to
 * completion here. Nothing is asserted in this helper; the commission figures its callers compare
 * show whether the payment settled.
 */
async function completeTopUp(who: SignedIn, amount: number): Promise<void> {
  const start = await who.call('POST', '/payments/topup', { amount, phone_number: '0977555111' });
  const id = (start.body as { transaction_id: number }).transaction_id;
  for (let i = 0; i < 3; i++) await who.call('GET', `/payments/status/${id}`);
}

describe("a reseller's customers", () => {
  it('registers one that belongs to it, can sign in by code, and is listed and searched', async () => {
    const res = await register(reseller, 'kasonde@kasamafarms.co.zm', { company_name: '  Kasama Farms ' });
    expect(res.status).toBe(201);
    // Searches in lower case for a company stored as "Kasama Farms", so the search must match the
    // company name and ignore case.
    const list = await reseller.get<Customer[]>('/web/reseller/customers?per_page=100&search=kasama+farms');
    expect(list.map((c) => c.email)).toEqual(['kasonde@kasamafarms.co.zm']);
    expect(list[0]).toMatchObject({ balance: 0, is_active: true, company_name: 'Kasama Farms' });
    // Registered accounts sign in with the code, like any other.
    const customer = await signedIn(svc, 'kasonde@kasamafarms.co.zm');
    expect((await customer.get<{ name: string }>('/profile')).name).toBe('Kasonde Mumba');
    // The same address in other capitals counts as a duplicate.
    expect((await register(reseller, 'KASONDE@kasamafarms.co.zm')).status).toBe(409);
  });

  it('lists only its own customers, while an administrator sees every customer', async () => {
    const own = await reseller.get<Customer[]>('/reseller/customers?limit=100');
    expect(own.map((c) => c.email)).toContain(DEMO.customer);
    expect(own.map((c) => c.email)).not.toContain(OTHERS);
    const admin = await signedIn(svc, DEMO.admin);
    const all = await admin.get<Customer[]>('/web/reseller/customers?per_page=100');
    expect(all.map((c) => c.email)).toEqual(expect.arrayContaining([DEMO.customer, OTHERS]));
    // The administrator's customer list leaves out the reseller account itself; the user list
    // below is the one that includes every role checked there.
    expect(all.every((c) => c.email !== DEMO.reseller)).toBe(true);
    const users = await admin.get<{ email: string }[]>('/web/users/?per_page=100');
    expect(users.map((u) => u.email)).toEqual(expect.arrayContaining([DEMO.admin, DEMO.reseller, OTHERS]));
  });

  // A function of the id, because the table is built while tests are collected, before beforeEach
  // has started a service in which the id could be looked up.
  type Request = (id: number) => [method: string, path: string, body: Record<string, unknown>];
  it.each<[string, Request]>([
    ['edit', (id) => ['PUT', `/web/users/${id}`, { name: 'Taken Over' }]],
    ['allocate', (id) => ['POST', '/web/credits/allocate', { user_id: id, amount: 5, description: '' }]],
    ['deduct', (id) => ['POST', '/web/credits/deduct', { user_id: id, amount: 5, description: '' }]],
  ])("refuses to %s another reseller's customer with 403 and a reason", async (_, request) => {
    const [method, path, body] = request(idOf(OTHERS));
    // The name and both balances are noted before the call, so that the 403 is also shown to have
    // changed nothing: an edit would alter the name, a move of credits the two balances.
    const before = { ...db().prepare('SELECT name FROM users WHERE email = ?').get(OTHERS) };
    const theirs = balance(OTHERS);
    const mine = balance(DEMO.reseller);
    const res = await reseller.call(method, path, body);
    expect(res.status).toBe(403);
    expect(detailText(res.body)).toBe('This customer belongs to another reseller.');
    expect(db().prepare('SELECT name FROM users WHERE email = ?').get(OTHERS)).toEqual(before);
    expect([balance(OTHERS), balance(DEMO.reseller)]).toEqual([theirs, mine]);
  });

  it('edits the details of its own customer, never the e-mail or the active flag', async () => {
    const id = idOf(DEMO.customer);
    // The name is sent with spaces around it and comes back trimmed; an empty company name is
    // stored as null, not as an empty string.
    const res = await reseller.call('PUT', `/web/users/${id}`, {
      name: ' Customer Renamed ',
      phone_number: '0966000777',
      company_name: '',
    });
    expect(res.status).toBe(200);
    expect(db().prepare('SELECT name, phone_number, company_name FROM users WHERE id = ?').get(id)).toEqual({
      name: 'Customer Renamed',
      phone_number: '0966000777',
      company_name: null,
    });
    // The two refusals differ: an e-mail is an invalid field for this request (422), while the
    // active flag is something a reseller may not change (403). The row is read afterwards to show
    // that neither got through.
    const email = await reseller.call('PUT', `/web/users/${id}`, { email: 'new@example.com' });
    expect(email.status).toBe(422);
    expect((await reseller.call('PUT', `/web/users/${id}`, { is_active: false })).status).toBe(403);
    expect(db().prepare('SELECT email, is_active FROM users WHERE id = ?').get(id)).toEqual({
      email: DEMO.customer,
      is_active: 1,
    });
  });

  it('is closed to customers', async () => {
    const customer = await signedIn(svc, DEMO.customer);
    for (const [method, path] of [
      ['GET', '/web/reseller/customers?per_page=100'],
      ['GET', '/reseller/earnings'],
      ['POST', '/web/credits/allocate'],
      ['GET', '/web/users/?per_page=100'],
    ] as const) {
      // Only the POST carries a body, since fetch rejects a GET that has one.
      const res = await customer.call(
        method,
        path,
        method === 'POST' ? { user_id: 1, amount: 1 } : undefined,
      );
      // The path is passed as the message, so a failure names the route that let the customer in.
      expect(res.status, path).toBe(403);
    }
    // The list of all users is closed to resellers as well, unlike the customer list.
    expect((await reseller.call('GET', '/web/users/?per_page=100')).status).toBe(403);
  });
});

describe('moving credits', () => {
  it("allocates from the reseller's balance to its customer in one step, and takes them back", async () => {
    // Known starting balances make the sums checkable. Giving 12.6 turns 100 and 10 into 87.4 and
    // 22.6; taking 2.6 back turns those into 90 and 20. The comparisons are exact, so a leftover
    // floating-point fraction would fail them.
    setBalance(svc, idOf(DEMO.reseller), 100);
    setBalance(svc, idOf(DEMO.customer), 10);
    const give = await reseller.call('POST', '/web/credits/allocate', {
      user_id: idOf(DEMO.customer),
      amount: 12.6,
      description: 'Mobile allocation by reseller',
    });
    expect(give.status).toBe(200);
    expect([balance(DEMO.reseller), balance(DEMO.customer)]).toEqual([87.4, 22.6]);
    const take = await reseller.call('POST', '/web/credits/deduct', {
      user_id: idOf(DEMO.customer),
      amount: 2.6,
      description: '',
    });
    expect(take.status).toBe(200);
    expect([balance(DEMO.reseller), balance(DEMO.customer)]).toEqual([90, 20]);
    // Both sides show the moves in their own transactions, in the direction the billing screen reads.
    const rows = db()
      .prepare(
        'SELECT user_id, type, amount FROM credit_transactions WHERE type IN (?, ?, ?, ?) ORDER BY id DESC LIMIT 4',
      )
      .all('allocation', 'transfer_out', 'credit_deduct', 'reclaim');
    // Newest first, so the list reads backwards: in each move the side that loses credits is
    // posted before the side that gains them. The two rows of a move cancel out, as with -12.6 and
    // 12.6.
    expect(rows.map((r) => [r.type, r.amount])).toEqual([
      ['reclaim', 2.6],
      ['credit_deduct', -2.6],
      ['allocation', 12.6],
      ['transfer_out', -12.6],
    ]);
  });

  // Each row gives the operation, the reseller's balance, the amount, and the expected status and
  // message; the customer always starts with 20. In the first the reseller holds 5 and offers 50.
  // In the second the reseller has plenty, but 20.5 is half a credit more than the customer has.
  it.each([
    [
      'allocate more than the reseller has',
      'allocate',
      5,
      50,
      402,
      'Your balance of 5 credits is too low to allocate 50.',
    ],
    [
      'deduct more than the customer has',
      'deduct',
      500,
      20.5,
      400,
      'Customer Demo has 20 credits, fewer than the 20.5 to deduct.',
    ],
  ])('refuses to %s and changes nothing', async (_, op, resellerHas, amount, status, detail) => {
    // Balances are set before the rows are counted, so anything setBalance writes is already in
    // the count and cannot be mistaken for a trace of the refused move.
    setBalance(svc, idOf(DEMO.reseller), resellerHas);
    setBalance(svc, idOf(DEMO.customer), 20);
    const rowsBefore = db().prepare('SELECT COUNT(*) AS n FROM credit_transactions').get();
    const res = await reseller.call('POST', `/web/credits/${op}`, {
      user_id: idOf(DEMO.customer),
      amount,
      description: '',
    });
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
    expect([balance(DEMO.reseller), balance(DEMO.customer)]).toEqual([resellerHas, 20]);
    expect(db().prepare('SELECT COUNT(*) AS n FROM credit_transactions').get()).toEqual(rowsBefore);
  });

  // Each change is laid over a valid body, so one field at a time is at fault. A numeric string
  // such as "5" is refused, not converted, and an undefined user_id replaces the valid one and
  // leaves the request without an account.
  it.each([
    [{ amount: 0 }, 'Enter an amount greater than zero.'],
    [{ amount: -3 }, 'Enter an amount greater than zero.'],
    [{ amount: '5' }, 'Amount must be a number.'],
    [{ amount: 1.234 }, 'Amount can have at most two decimals.'],
    [{ user_id: undefined }, 'Choose the account.'],
  ])('refuses a request body %j with 422', async (change, message) => {
    const res = await reseller.call('POST', '/web/credits/allocate', {
      user_id: idOf(DEMO.customer),
      amount: 1,
      description: '',
      ...change,
    });
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(message);
  });

  it('lets an administrator allocate from the platform and deduct back to it, for any account', async () => {
    const admin = await signedIn(svc, DEMO.admin);
    // With a balance of zero the administrator can still hand out 250, and ends at zero after
    // taking 50 back: platform moves touch the target account alone, which gains 250 - 50 = 200.
    setBalance(svc, idOf(DEMO.admin), 0);
    const before = balance(OTHERS);
    expect(
      (
        await admin.call('POST', '/web/credits/allocate', {
          user_id: idOf(OTHERS),
          amount: 250,
          description: 'Promo',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await admin.call('POST', '/web/credits/deduct', {
          user_id: idOf(OTHERS),
          amount: 50,
          description: '',
        })
      ).status,
    ).toBe(200);
    expect(balance(OTHERS)).toBe(before + 200);
    expect(balance(DEMO.admin)).toBe(0);
    const self = await admin.call('POST', '/web/credits/allocate', {
      user_id: idOf(DEMO.admin),
      amount: 5,
      description: '',
    });
    // An administrator cannot allocate to its own account (400), which is told apart from an
    // account that does not exist (404).
    expect(self.status).toBe(400);
    expect(
      (await admin.call('POST', '/web/credits/allocate', { user_id: 99999, amount: 5, description: '' }))
        .status,
    ).toBe(404);
  });

  it("answers the caller's balance", async () => {
    setBalance(svc, idOf(DEMO.reseller), 99.5);
    expect(await reseller.get('/web/credits/balance')).toMatchObject({ balance: 99.5 });
  });
});

/**
 * The tests below rely on available being balance less held: a request raises held and leaves
 * balance alone, and payment later lowers both.
 */
interface Earnings {
  available: number;
  balance: number;
  held: number;
  min_withdrawal: number;
}
interface Entry {
  type: string;
  amount: number;
  status: string;
  description: string;
}

describe('commissions and withdrawals', () => {
  it("earns the configured rate on its customers' completed top-ups only", async () => {
    const before = await reseller.get<Earnings>('/reseller/earnings');
    await completeTopUp(await signedIn(svc, DEMO.customer), 120);
    // A reseller's own purchase and a customer nobody brought earn nothing.
    await completeTopUp(reseller, 500);
    const admin = await signedIn(svc, DEMO.admin);
    await register(admin, 'nobody@owner.co.zm');
    await completeTopUp(await signedIn(svc, 'nobody@owner.co.zm'), 300);
    const after = await reseller.get<Earnings>('/reseller/earnings');
    // The rate in force is 10 percent, so 120 earns 12. The reseller's own 500 and the unattached
    // customer's 300 would have added 50 and 30, so a rise of exactly 12 also shows that neither
    // counted.
    expect(after.balance).toBeCloseTo(before.balance + 12, 2);
    expect(after.available).toBeCloseTo(before.available + 12, 2);
    // The statement runs newest first. The commission is still on top although two top-ups
    // followed it, because those wrote no entry.
    const [newest] = await reseller.get<Entry[]>('/reseller/statement?per_page=100');
    expect(newest).toMatchObject({
      type: 'commission',
      amount: 12,
      description: "Commission on Customer Demo's top-up of ZMW 120.00",
    });

    // A rate of the reseller's own replaces the platform's.
    db().prepare('INSERT INTO commission_rates (reseller_id, rate) VALUES (?, 5)').run(idOf(DEMO.reseller));
    // Rates are stored as percentages: with the reseller's own rate of 5, a top-up of 100 earns 5
    // where the platform's rate would give 10.
    await completeTopUp(await signedIn(svc, DEMO.customer), 100);
    expect((await reseller.get<Earnings>('/reseller/earnings')).balance).toBeCloseTo(after.balance + 5, 2);
  });

  it('holds a withdrawal at the minimum until it is paid, and refuses one below it or above what is available', async () => {
    const start = await reseller.get<Earnings>('/reseller/earnings');
    expect(start.min_withdrawal).toBe(50);
    // Sends a valid request apart from the amount and whatever extra replaces, so each refusal
    // below can be put down to one cause.
    const ask = (amount: unknown, extra: Record<string, unknown> = {}) =>
      reseller.call('POST', '/reseller/withdraw', {
        amount,
        method: 'mobile_money',
        account: '0961000002',
        recipient_name: 'Reseller Demo',
        ...extra,
      });
    // Probes both limits by the smallest step: 49.99 lies 0.01 under the minimum of 50, and the
    // next request asks for 0.01 more than is available.
    const low = await ask(49.99);
    expect([low.status, detailText(low.body)]).toEqual([400, 'The smallest withdrawal is K50.00.']);
    const high = await ask(start.available + 0.01);
    expect(high.status).toBe(400);
    expect(detailText(high.body)).toContain(`at most K${start.available.toFixed(2)}`);
    // 60 is above the minimum, so the 422 answers here point to the method and the account number
    // rather than to the amount.
    expect((await ask(60, { method: 'bank_transfer' })).status).toBe(422);
    expect((await ask(60, { account: '12345' })).status).toBe(422);

    const ok = await ask(50);
    expect(ok.status).toBe(201);
    const held = await reseller.get<Earnings>('/reseller/earnings');
    // Asking sets the money aside without spending it: 50 moves from available to held and the
    // balance stays as it was.
    expect(held).toMatchObject({
      balance: start.balance,
      held: start.held + 50,
      available: start.available - 50,
    });
    const [entry] = await reseller.get<Entry[]>('/reseller/statement?per_page=100');
    expect(entry).toMatchObject({ type: 'withdrawal', amount: -50, status: 'pending' });

    const admin = await signedIn(svc, DEMO.admin);
    const id = (ok.body as { id: number }).id;
    expect((await reseller.call('POST', `/web/commissions/admin/withdrawals/${id}/pay`, {})).status).toBe(
      403,
    );
    expect((await admin.call('POST', `/web/commissions/admin/withdrawals/${id}/pay`, {})).status).toBe(200);
    // A second payment of the same withdrawal is a conflict, so the balance goes down once, as the
    // figures below confirm.
    expect((await admin.call('POST', `/web/commissions/admin/withdrawals/${id}/pay`, {})).status).toBe(409);
    const paid = await reseller.get<Earnings>('/reseller/earnings');
    // Payment takes the 50 out of both held and balance. What is available does not fall again,
    // since it already dropped when the withdrawal was requested.
    expect(paid).toMatchObject({
      balance: start.balance - 50,
      held: start.held,
      available: start.available - 50,
    });
    expect((await reseller.get<Entry[]>('/reseller/statement?per_page=100'))[0].status).toBe('paid');
  });

  it('gives a rejected withdrawal back to what is available', async () => {
    const start = await reseller.get<Earnings>('/reseller/earnings');
    const res = await reseller.call('POST', '/reseller/withdraw', {
      amount: 60,
      method: 'mobile_money',
      account: '0961000002',
      recipient_name: 'Reseller Demo',
    });
    const admin = await signedIn(svc, DEMO.admin);
    await admin.call(
      'POST',
      `/web/commissions/admin/withdrawals/${(res.body as { id: number }).id}/reject`,
      {},
    );
    // Matches every figure read at the start, so balance, held and available must all be back
    // where they were before the request.
    expect(await reseller.get<Earnings>('/reseller/earnings')).toMatchObject(start);
  });

  it('hands out its referral code with a link, and counts the customers it has', async () => {
    const referral = await reseller.get<{ code: string; link: string; referred_customers: number }>(
      '/web/reseller/my-referral',
    );
    const own = await reseller.get<Customer[]>('/reseller/customers?limit=100');
    // The code is the demo reseller's seeded one. The count is compared with the length of the
    // customer list, which holds as long as the reseller has no more than the 100 customers asked
    // for.
    expect(referral).toEqual({
      code: 'CBSMS1',
      link: `${svc.server.origin}/join/CBSMS1`,
      referred_customers: own.length,
    });
    const page = await fetch(referral.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<b>CBSMS1</b>');
    // NOPE99 has the form of a real code, so this 404 comes from the lookup finding no reseller,
    // not from the pattern.
    expect((await fetch(`${svc.server.origin}/join/NOPE99`)).status).toBe(404);
    // The link names the host the caller reached; anything that is no host name is not echoed.
    const origin = (host: string) => siteOrigin({ headers: { host } } as unknown as RequestContext);
    // siteOrigin is called directly with an object that carries nothing but the Host header. The
    // local address keeps plain http and its port, a proper host name gets https, and both the
    // malformed and the empty host fall back to the fixed site address.
    expect(['127.0.0.1:8787', 'sms.example.zm', 'evil.example"><script>', ''].map((h) => origin(h))).toEqual([
      'http://127.0.0.1:8787',
      'https://sms.example.zm',
      'https://sms.velkor.zm',
      'https://sms.velkor.zm',
    ]);
  });
});
