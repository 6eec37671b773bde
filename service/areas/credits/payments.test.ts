/*
 * Drives the payment routes over HTTP against a running service, with a customer signed in before
 * each test and the service stopped after it. Tests start a top-up, then reach its outcome either
 * by polling the status or by moving the service's clock, and compare the credit balance with the
 * one read at the start. Ledger entries and seeded rows are read straight from the service's
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { detailText, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

interface Payment {
  transaction_id: number;
  status: string;
  credits: number;
  amount: number;
  reference: string;
  message: string | null;
}

let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Reading the summary also matters for settlement: the unpolled test below sees its credits arrive
 * through this call, before any status request is made.
 */
const balance = async () => (await customer.get<{ balance: number }>('/home/summary')).balance;
/**
 * The default phone is neither of the two demo numbers, so a top-up without an explicit phone is
 * planned to succeed. The body is passed to expect so that a refusal shows its reason.
 */
const topUp = async (amount: number, phone = '0971234567') => {
  const res = await customer.call('POST', '/payments/topup', { amount, phone_number: phone });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body as Payment;
};
const poll = async (id: number) => customer.get<Payment>(`/payments/status/${id}`);

describe('buying credits by mobile money', () => {
  it('answers the rate', async () => {
    expect(await customer.get('/payments/rate')).toMatchObject({ cost_per_sms: 0.3, currency: 'ZMW' });
  });

  it('stays pending for two polls, then completes and adds the credits once', async () => {
    const before = await balance();
    const started = await topUp(50.5);
    // 50.5 / 0.3 is 168.33, rounded down to 168 credits.
    expect(started).toMatchObject({ status: 'pending', credits: 168, amount: 50.5 });
    expect(Number.isInteger(started.transaction_id)).toBe(true);
    // The first read stores polls = 1 and stays pending, the second stores 2 and turns to
    // processing, and the third exceeds PENDING_POLLS and settles.
    expect((await poll(started.transaction_id)).status).toBe('pending');
    expect((await poll(started.transaction_id)).status).toBe('processing');
    expect(await balance()).toBe(before);
    expect(await poll(started.transaction_id)).toMatchObject({ status: 'completed', credits: 168 });
    // A fourth read finds a settled payment and must not add the 168 credits again, which the
    // balance check after it confirms.
    expect(await poll(started.transaction_id)).toMatchObject({ status: 'completed' });
    expect(await balance()).toBe(before + 168);
    const entry = svc.server.app.db
      .prepare(
        'SELECT type, amount, description, reference FROM credit_transactions WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(customer.userId);
    expect(entry).toMatchObject({
      type: 'topup',
      amount: 168,
      description: 'Mobile money top-up of ZMW 50.50',
      reference: started.reference,
    });
  });

  // The numbers are written with a prefix, spaces and dashes on purpose: the match has to work on
  // the normalised number, not on the typed text.
  it.each([
    ['+260 979 000001', 'failed', 'The payment was declined on the phone.'],
    ['0979-000-002', 'expired', 'The payment prompt expired before it was approved.'],
  ])('never succeeds for the demo number %s', async (phone, status, message) => {
    const before = await balance();
    const { transaction_id: id } = await topUp(100, phone);
    await poll(id);
    await poll(id);
    expect(await poll(id)).toMatchObject({ status, message });
    expect(await balance()).toBe(before);
  });

  it('settles after a minute even when nobody polls', async () => {
    const before = await balance();
    const { transaction_id: id } = await topUp(25);
    // The clock moves in seconds: 59 is just short of the 60,000 ms limit, and 2 more make 61,
    // past it. K25 / 0.3 is 83.33, hence 83 credits.
    svc.clock.advance(59);
    expect(await balance()).toBe(before);
    svc.clock.advance(2);
    expect(await balance()).toBe(before + 83);
    expect((await poll(id)).status).toBe('completed');
    expect(await balance()).toBe(before + 83);
  });

  it('completes on the first poll once the minute is up', async () => {
    const { transaction_id: id } = await topUp(10);
    // One poll alone would leave the payment pending; here the elapsed time settles it.
    svc.clock.advance(61);
    expect((await poll(id)).status).toBe('completed');
  });

  // Each body breaks one rule, so a single message is expected. The string '50' is refused rather
  // than converted, and 10.005 lies half a ngwee away from two decimals.
  it.each([
    [{ amount: 0.99, phone_number: '0971234567' }, 'The smallest top-up is K1.'],
    [{ amount: '50', phone_number: '0971234567' }, 'Amount must be a number.'],
    [{ phone_number: '0971234567' }, 'Amount is required.'],
    [{ amount: 50_001, phone_number: '0971234567' }, 'The largest top-up is K50,000.'],
    [{ amount: 10.005, phone_number: '0971234567' }, 'Amount can have at most two decimals.'],
    [{ amount: 50, phone_number: '   ' }, 'Mobile money number is required.'],
    [
      { amount: 50, phone_number: '0881234567' },
      'Enter a valid Zambian mobile money number (e.g. 097XXXXXXX).',
    ],
  ])('refuses %j', async (body, detail) => {
    const res = await customer.call('POST', '/payments/topup', body);
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(detail);
  });

  // Covers the lower limit, results that round down (19.99 / 0.3 is 66.63, giving 66) and amounts
  // that divide evenly, where a floating-point error could cost a credit.
  it.each([
    [1, 3],
    [19.99, 66],
    [1.29, 4],
    [2.1, 7],
    [300, 1000],
  ])('accepts K%d, buying %d credits', async (amount, credits) => {
    expect((await topUp(amount)).credits).toBe(credits);
  });

  it("keeps each account's payments to itself", async () => {
    const { transaction_id: id } = await topUp(10);
    const reseller = await signedIn(svc, DEMO.reseller);
    // Both a payment owned by someone else and an id that is not a number answer 404.
    expect((await reseller.call('GET', `/payments/status/${id}`)).status).toBe(404);
    expect((await customer.call('GET', '/payments/status/abc')).status).toBe(404);
  });

  it('come seeded with completed top-ups and two that did not go through', async () => {
    // Sorting by status fixes the row order for the array comparison. The number of completed
    // payments is left open.
    const rows = svc.server.app.db
      .prepare('SELECT status, COUNT(*) AS n FROM payments WHERE user_id = ? GROUP BY status ORDER BY status')
      .all(customer.userId)
      .map((r) => [r.status, Number(r.n)]);
    expect(rows).toEqual([
      ['completed', expect.any(Number)],
      ['expired', 1],
      ['failed', 1],
    ]);
  });
});
