import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import {
  PaymentStatus,
  creditsFor,
  parseAmount,
  rateLine,
  readRate,
  readTransactionId,
  topupBody,
} from './payments';

describe('rate and estimate', () => {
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

  it.each([
    ['50', 50],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', 0],
    ['K50', 0],
  ])('parseAmount(%j) is %d', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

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
    expect(PaymentStatus.fromJson({ status: 'success', credits: 142 }).successText(10)).toBe(
      'Payment successful — 142 credits added.',
    );
    expect(PaymentStatus.fromJson({ status: 'success', credits: '1,500' }).credits).toBe('1,500');
    expect(PaymentStatus.fromJson({ status: 'success' }).successText(142)).toBe(
      'Payment successful — 142 credits added.',
    );
  });

  it('reads a missing status as empty and fails on a wrong one', () => {
    expect(PaymentStatus.fromJson({}).status).toBe('');
    expect(() => PaymentStatus.fromJson({ status: 1 })).toThrow(ShapeError);
    expect(() => PaymentStatus.fromJson([])).toThrow(ShapeError);
  });
});
