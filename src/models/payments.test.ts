/*
 * Pins the payment flow from the typed amount to the emailed receipt: rate and credit estimate,
 * request bodies, the polled status, the history cards and the receipt texts. Inputs are raw JSON
 * values, and the expectations separate what is tolerated (a fallback such as null, 0 or grey)
 * from what throws ShapeError. The cases call pure functions and share nothing, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import {
  PaymentRecord,
  PaymentStatus,
  creditsFor,
  paymentDateText,
  readPaymentHistory,
  receiptBody,
  receiptSentText,
  parseAmount,
  rateLine,
  readRate,
  readTransactionId,
  topupBody,
} from './payments';

describe('rate and estimate', () => {
  // Only a positive JSON number is a rate. The string "0.35" and 0 both give null, and a body that
  // is no object gives null too instead of throwing.
  it.each<[unknown, number | null]>([
    [{ cost_per_sms: 0.35 }, 0.35],
    [{ cost_per_sms: 1 }, 1],
    [{}, null],
    [{ cost_per_sms: '0.35' }, null],
    [{ cost_per_sms: 0 }, null],
    [[], null],
    [null, null],
  ])('readRate(%j) is %s', (body, rate) => {
    expect(readRate(body)).toBe(rate);
  });

  // Blanks around the number are accepted, but a currency letter makes the whole text count as 0.
  it.each([
    ['50', 50],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', 0],
    ['K50', 0],
  ])('parseAmount(%j) is %d', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // 50 / 0.35 is 142.86 and is cut to 142. In floating point 0.3 / 0.1 comes out just below 3, so
  // a plain floor would give 2; the tolerance makes it 3. -5 / 0.35 floors to -15 and is then
  // raised to 0.
  it.each<[number, number | null, number]>([
    [50, 0.35, 142],
    [0.3, 0.1, 3],
    [100, 0.07, 1428],
    [1, 2, 0],
    [50, null, 0],
    [-5, 0.35, 0],
  ])('%d Kwacha at %s buys %d credits', (amount, rate, credits) => {
    expect(creditsFor(amount, rate)).toBe(credits);
  });

  // A whole rate keeps one decimal, as in "K1.0", and the two blanks before the bracket are part
  // of the text.
  it.each<[number, number | null, string]>([
    [50, 0.35, '= 142 credits  (K0.35 / SMS)'],
    [50, 1, '= 50 credits  (K1.0 / SMS)'],
    [50, null, 'Loading rate…'],
  ])('rate line for %d at %s', (amount, rate, line) => {
    expect(rateLine(amount, rate)).toBe(line);
  });
});

describe('starting a payment', () => {
  it('sends the amount as a number and the number trimmed', () => {
    expect(topupBody(50, '  097 712 3456 ')).toEqual({ amount: 50, phone_number: '097 712 3456' });
  });

  // The id must arrive as a whole JSON number; numeric text is not converted, so "481" gives null.
  it.each<[unknown, number | null]>([
    [{ transaction_id: 481 }, 481],
    [{ transaction_id: '481' }, null],
    [{ transaction_id: 4.5 }, null],
    [{}, null],
    ['481', null],
  ])('transaction id of %j is %s', (body, id) => {
    expect(readTransactionId(body)).toBe(id);
  });
});

describe('PaymentStatus', () => {
  it.each([
    ['success', 'succeeded'],
    ['completed', 'succeeded'],
    ['failed', 'failed'],
    ['expired', 'failed'],
    // Case matters: a capitalised word keeps the poll running.
    ['Success', 'pending'],
    ['pending', 'pending'],
    ['', 'pending'],
  ])('%j is %s', (status, outcome) => {
    expect(PaymentStatus.fromJson({ status }).outcome).toBe(outcome);
  });

  it('reports the credits as they came, or the estimate when none came', () => {
    // The estimate of 10 differs from the received 142, so the text shows that the received figure
    // wins.
    expect(PaymentStatus.fromJson({ status: 'success', credits: 142 }).successText(10)).toBe(
      'Payment successful — 142 credits added.',
    );
    // Credits sent as text keep their own grouping; they are not parsed and formatted again.
    expect(PaymentStatus.fromJson({ status: 'success', credits: '1,500' }).credits).toBe('1,500');
    expect(PaymentStatus.fromJson({ status: 'success' }).successText(142)).toBe(
      'Payment successful — 142 credits added.',
    );
  });

  it('reads a missing status as empty and fails on a wrong one', () => {
    expect(PaymentStatus.fromJson({}).status).toBe('');
    // A missing status falls back to empty, which reads as pending, but one of the wrong type
    // throws.
    expect(() => PaymentStatus.fromJson({ status: 1 })).toThrow(ShapeError);
    expect(() => PaymentStatus.fromJson([])).toThrow(ShapeError);
  });
});

describe('payment history', () => {
  // "Completed" with a capital matches no known state, so it is shown as received: the label looks
  // the same, but the tone is grey and no receipt is offered.
  it.each<[unknown, string, string]>([
    ['completed', 'Completed', 'brand'],
    ['processing', 'Processing', 'amber'],
    ['pending', 'Processing', 'amber'],
    ['failed', 'Failed', 'red'],
    ['expired', 'Expired', 'red'],
    ['refunded', 'refunded', 'grey'],
    ['Completed', 'Completed', 'grey'],
    [undefined, 'Unknown', 'grey'],
    ['', 'Unknown', 'grey'],
  ])('status %j is labelled %s in %s', (status, label, tone) => {
    const p = PaymentRecord.fromJson({ id: 1, status });
    expect(p.mark).toEqual({ label, tone });
    // Only an exact "completed" offers the receipt.
    expect(p.completed).toBe(status === 'completed');
  });

  // The "Z" does not shift the hour. In the last row the cut to 16 characters already drops the
  // trailing "T", and the ten-character date is too short to be cut.
  it.each([
    ['2025-03-01T14:05:09Z', '2025-03-01 14:05'],
    ['2025-03-01T14:05', '2025-03-01 14:05'],
    ['2025-03-01', '2025-03-01'],
    ['', ''],
    ['2025-03-01 14:05:09 T', '2025-03-01 14:05'],
  ])('dates %j as %j, unconverted', (createdAt, text) => {
    expect(paymentDateText(createdAt)).toBe(text);
  });

  // Numbers and texts are treated differently: an amount of "1500" counts as missing and shows
  // 0.00, and credits of "10" drop the line, while a numeric reference such as 12345 is turned
  // into text. Without a reference the receipt line falls back to the id.
  it.each<[Record<string, unknown>, string, string | null, string | null, string]>([
    [
      { id: 7, amount: 1500, credits: 5000, reference: 'MM1' },
      'ZMW 1,500.00',
      '5,000 credits',
      'MM1',
      'Receipt MM1 will be sent as a PDF.',
    ],
    [{ id: 7 }, 'ZMW 0.00', null, null, 'Receipt 7 will be sent as a PDF.'],
    [
      { id: 'p-7', amount: '1500', credits: '10', reference: 12345 },
      'ZMW 0.00',
      null,
      '12345',
      'Receipt 12345 will be sent as a PDF.',
    ],
    [
      { id: 7, amount: 0.5, credits: null, reference: null },
      'ZMW 0.50',
      null,
      null,
      'Receipt 7 will be sent as a PDF.',
    ],
  ])('card of %j', (o, title, credits, reference, receipt) => {
    const p = PaymentRecord.fromJson(o);
    expect([p.title, p.creditsLine, p.reference, p.receiptLine]).toEqual([
      title,
      credits,
      reference,
      receipt,
    ]);
  });

  it('takes every element as an object', () => {
    expect(() => readPaymentHistory({ items: [] })).toThrow(ShapeError);
    // A single element that is no object fails the whole history, even though the first one is
    // valid.
    expect(() => readPaymentHistory([{ id: 1 }, 'x'])).toThrow(ShapeError);
    expect(readPaymentHistory([{ id: 1 }])).toHaveLength(1);
  });

  it.each<[string, object]>([
    ['', {}],
    ['   ', {}],
    ['  a@b.zm ', { to: 'a@b.zm' }],
  ])('a receipt for %j sends %j', (input, body) => {
    expect(receiptBody(input)).toEqual(body);
  });

  // Only "to" is looked at: a "message" is ignored, and an answer that is no object still confirms
  // with the general wording.
  it.each<[unknown, string]>([
    [{ to: 'a@b.zm' }, 'Receipt emailed to a@b.zm.'],
    [{ message: 'Receipt sent.' }, 'Receipt emailed to your email.'],
    [{ to: null }, 'Receipt emailed to your email.'],
    ['ok', 'Receipt emailed to your email.'],
    [null, 'Receipt emailed to your email.'],
  ])('the answer %j confirms %j', (answer, text) => {
    expect(receiptSentText(answer)).toBe(text);
  });
});
