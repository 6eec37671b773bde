/*
 * Checks what an account holder sees of their money: balance, movements, payments, receipts and
 * notifications. Each test gets a freshly started service and a signed-in demo customer, and signs
 * in a reseller or administrator where it needs another account. Tests cause a change through a
 * send or a top-up and then read its traces back through the routes, going to the database only to
 * set a balance or fetch a stored PDF. A top-up settles while its status is polled, so the helper
 * polls before a test looks at the result.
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

interface Tx {
  type: string;
  amount: number;
  description: string;
  balance_after: number;
  created_at: string;
}
interface Payment {
  id: number;
  status: string;
  reference: string;
  credits: number;
}
interface Note {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: boolean;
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
 * The default is evaluated at each call, so it picks up the customer that beforeEach signed in for
 * the current test.
 */
const balance = async (who = customer) =>
  (await who.get<{ balance: number }>('/web/credits/balance')).balance;
const transactions = (who = customer, size = 50) =>
  who.get<Tx[]>(`/web/credits/transactions?per_page=${size}`);
const notes = (who = customer) => who.get<Note[]>('/web/notifications/?per_page=50');
/**
 * Starts a payment and returns its id once it has been polled. The phone number picks the outcome
 * in these tests: 0971234567 completes, 0979000001 is declined and 0979000002 expires. The
 * response body is passed to expect so that a failure shows the server's reason.
 */
const topUp = async (phone = '0971234567', amount = 30) => {
  const res = await customer.call('POST', '/payments/topup', { amount, phone_number: phone });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  const { transaction_id: id } = res.body as { transaction_id: number };
  // One poll after another, not in parallel; callers rely on the payment having settled by the end
  // of the loop.
  for (let i = 0; i < 3; i++) await customer.get(`/payments/status/${id}`);
  return id;
};

describe('balance and transactions', () => {
  it.each([DEMO.customer, DEMO.reseller, DEMO.admin])(
    "%s: each movement's balance follows from the one before, down to the balance now",
    async (email) => {
      const who = await signedIn(svc, email);
      const list = await transactions(who, 1000);
      // More than 50 rows shows that the requested size took effect over the default page. The
      // checks on the oldest row hold only if the whole history fits in this answer.
      expect(list.length).toBeGreaterThan(50);
      expect(list[0].balance_after).toBe(await balance(who));
      // The list runs newest first, so row i + 1 is the movement before row i. If that one left
      // 100 and this one is -1, this one must show 99. The times are ISO strings of one format,
      // which sort as text in time order.
      for (let i = 0; i + 1 < list.length; i++) {
        expect(list[i].created_at >= list[i + 1].created_at).toBe(true);
        expect(list[i].balance_after).toBeCloseTo(list[i + 1].balance_after + list[i].amount, 6);
      }
      // An account starts from 0, so its first movement leaves a balance equal to its own amount.
      const oldest = list[list.length - 1];
      expect(oldest.balance_after).toBe(oldest.amount);
      expect(list.every((t) => t.balance_after >= 0)).toBe(true);
    },
  );

  it('holds every kind of movement in the demo history', async () => {
    // The comparison is exact: a kind added to or dropped from the customer's demo history means
    // updating this list.
    const kinds = new Set((await transactions(customer, 1000)).map((t) => t.type));
    expect([...kinds].sort()).toEqual(['allocation', 'bonus', 'campaign_deduct', 'sms_deduct', 'topup']);
    const reseller = await signedIn(svc, DEMO.reseller);
    expect(
      (await transactions(reseller, 1000)).some((t) => t.type === 'transfer_deduct' && t.amount < 0),
    ).toBe(true);
  });

  it('shows a send at the top, charged per message, and keeps to the page size', async () => {
    // Taken before the send, so the test does not depend on what the demo history adds up to. One
    // short message costs one credit.
    const before = await balance();
    const sent = await customer.call('POST', '/send', { phone: '0971234567', message: 'Hello' });
    expect(sent.status).toBe(200);
    const [latest] = await transactions();
    expect(latest).toMatchObject({ type: 'sms_deduct', amount: -1, balance_after: before - 1 });
    expect(await balance()).toBe(before - 1);
    // Exact lengths work because the history is longer than either page.
    expect(await transactions(customer, 5)).toHaveLength(5);
    expect(await transactions()).toHaveLength(50);
  });

  it('needs a signed-in caller', async () => {
    expect((await svc.call('GET', '/web/credits/balance')).status).toBe(401);
    expect((await svc.call('GET', '/web/credits/transactions')).status).toBe(401);
  });
});

describe('payment history and receipts', () => {
  it('lists the payments newest first, a new one included, and only the caller’s', async () => {
    // The top-up comes before the listing, so it must be the first row. Its 30 kwacha bought 100
    // credits.
    const id = await topUp();
    const list = await customer.get<Payment[]>('/payments/history');
    expect(list[0]).toMatchObject({ id, status: 'completed', credits: 100 });
    // Sets ignore order and repeats: each of these statuses must occur in the history, and no
    // other may, such as a payment still waiting.
    expect(new Set(list.map((p) => p.status))).toEqual(new Set(['completed', 'failed', 'expired']));
    const reseller = await signedIn(svc, DEMO.reseller);
    expect((await reseller.get<Payment[]>('/payments/history')).some((p) => p.id === id)).toBe(false);
  });

  it.each([
    [{}, DEMO.customer],
    [{ to: '  accounts@lusaka-traders.co.zm ' }, 'accounts@lusaka-traders.co.zm'],
  ])('e-mails the receipt of a completed payment as a PDF (%j)', async (body, to) => {
    // An empty body sends the receipt to the account's own address; a given address is trimmed
    // first, as the padded case shows.
    const id = await topUp();
    const res = await customer.call('POST', `/payments/${id}/email-receipt`, body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ to });
    const [mail] = await svc.mailbox(to);
    // The newest payment is the one just made, so its reference is the one that must appear in the
    // subject, the file name and the PDF.
    const { reference } = (await customer.get<Payment[]>('/payments/history'))[0];
    expect(mail).toMatchObject({
      purpose: 'receipt',
      subject: `Your Velkor VuriDUZ receipt ${reference}`,
      attachment: { filename: `receipt-${reference}.pdf`, content_type: 'application/pdf' },
    });
    // The query has no filter or order, so it counts on this receipt being the only attachment
    // stored in the test's database.
    const pdf = svc.server.app.db.prepare('SELECT content FROM dev_mail_attachments').get()
      ?.content as Uint8Array;
    // latin1 turns each byte into one character, so positions in the string equal byte offsets in
    // the file. The cross-reference checks below need that; a UTF-8 decode could shift them.
    const text = Buffer.from(pdf).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // PDF writes literal strings in parentheses. They can be searched for like this only while the
    // page content is stored uncompressed.
    expect(text).toContain(`(${reference})`);
    expect(text).toContain('(ZMW 30.00)');
    // The cross-reference table points at each object, or readers refuse the file.
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    // The number after startxref is the byte offset of the table, so the keyword xref must stand
    // exactly there.
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // The table's first entry is the fixed head of the free list; the ten digits after it are the
    // offset of object 1, where "1 0 obj" must begin.
    expect(text.slice(Number(/0000000000 65535 f \n(\d{10})/.exec(text)?.[1]))).toMatch(/^1 0 obj/);
  });

  it('refuses a receipt for a payment that is not completed, not the caller’s, or a bad address', async () => {
    const failed = await topUp('0979000001');
    const done = await topUp();
    const reseller = await signedIn(svc, DEMO.reseller);
    // Each case is caller, payment, body, expected status and message. Another account's payment
    // gets 404, as if it did not exist, and an address containing a line break is refused like any
    // other malformed one.
    const cases: [SignedIn, number, unknown, number, string][] = [
      [customer, failed, {}, 409, 'Only a completed payment has a receipt.'],
      [reseller, done, {}, 404, 'Payment not found.'],
      [customer, done, { to: 'not-an-address' }, 422, 'Enter a valid email address.'],
      [customer, done, { to: 'a@b.zm\r\nBcc: x@y.zm' }, 422, 'Enter a valid email address.'],
    ];
    for (const [who, id, body, status, detail] of cases) {
      const res = await who.call('POST', `/payments/${id}/email-receipt`, body);
      expect(res.status).toBe(status);
      expect(detailText(res.body)).toBe(detail);
    }
    // Checked after the loop, so it covers all the refusals together: none of them left a receipt
    // behind.
    expect((await svc.mailbox('')).filter((m) => m.purpose === 'receipt')).toEqual([]);
  });
});

describe('notifications from payments and the balance', () => {
  it.each([
    ['0971234567', 'Payment received', 'Your top-up of ZMW 30.00 was received and 100 credits were added.'],
    [
      '0979000001',
      'Payment failed',
      'Your top-up of ZMW 30.00 did not go through: The payment was declined on the phone. No credits were added.',
    ],
    [
      '0979000002',
      'Payment expired',
      'Your top-up of ZMW 30.00 did not go through: The payment prompt expired before it was approved. No credits were added.',
    ],
  ])('a payment from %s that settles tells the account once', async (phone, title, message) => {
    const id = await topUp(phone);
    // topUp has already polled the settled payment; this further poll must not produce a second
    // notification.
    await customer.get(`/payments/status/${id}`);
    const [latest, next] = await notes();
    expect(latest).toMatchObject({ type: 'payment', title, message, is_read: false });
    // Title and message are compared together, since an older payment in the history may share the
    // title alone.
    expect(next.title === title && next.message === message).toBe(false);
  });

  it('tells the account once when its balance drops below 100 credits', async () => {
    // Starting at 101, the first send leaves 100, which is not yet below the limit. The second
    // goes from 100 to 99 and crosses it, so the notice appears. The third goes from 99 to 98,
    // already below, and adds none.
    setBalance(svc, customer.userId, 101);
    const send = () => customer.call('POST', '/send', { phone: '0971234567', message: 'Hi' });
    await send();
    expect((await notes())[0].type).not.toBe('low_balance');
    await send();
    expect((await notes())[0]).toMatchObject({
      type: 'low_balance',
      title: 'Low balance',
      message: 'Your balance is down to 99 credits. Top up to keep sending.',
    });
    await send();
    // Only unread notices count, so low-balance ones already read in the demo history do not
    // disturb the total.
    expect((await notes()).filter((n) => n.type === 'low_balance' && !n.is_read)).toHaveLength(1);
  });
});
