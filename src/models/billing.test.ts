/*
 * Checks how billing answers turn into the texts on screen. Balance cases run readBalance and then
 * balanceLine; row cases build a CreditTransaction and compare its direction, amount, balance and
 * title together. A value that does not parse must fall back, while an answer of the wrong shape
 * must throw ShapeError.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import { CreditTransaction, balanceLine, readBalance, readTransactions } from './billing';

describe('balance', () => {
  // The text '2500.567' is parsed and then cut to two decimals, giving 2,500.57. A missing or null
  // balance is 0 before any parsing; 'lots' and true are 0 because their text form is no number.
  it.each<[unknown, string]>([
    [{ balance: 1234.5 }, '1,234.5 credits'],
    [{ balance: '2500.567' }, '2,500.57 credits'],
    [{ balance: 2500 }, '2,500 credits'],
    [{}, '0 credits'],
    [{ balance: null }, '0 credits'],
    [{ balance: 'lots' }, '0 credits'],
    [{ balance: true }, '0 credits'],
  ])('%j shows %s', (body, line) => {
    expect(balanceLine(readBalance(body))).toBe(line);
  });

  it('fails on an answer that is not an object', () => {
    expect(() => readBalance([])).toThrow(ShapeError);
  });
});

describe('transaction row', () => {
  // Leaves out dateLine, which has its own cases below.
  const row = (o: Record<string, unknown>) => {
    const t = CreditTransaction.fromJson(o);
    return [t.incoming ? 'in' : 'out', t.amountText, t.balanceText, t.title];
  };

  // The sign shown comes from the direction, not from the number: an allocation of -100 gives
  // "+100", a deduction of 5 gives "-5". Rounding works on the absolute value, so a balance after
  // of -2.5 becomes 3 and then -3, where Math.round(-2.5) alone would give -2.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the type decides before the sign',
      { type: 'allocation', amount: -100 },
      ['in', '+100', 'bal 0', 'allocation'],
    ],
    [
      'a deduction stays outgoing when positive',
      { type: 'sms_deduct', amount: 5 },
      ['out', '-5', 'bal 0', 'sms_deduct'],
    ],
    ['no type, positive: incoming, halves away from zero', { amount: 12.5 }, ['in', '+13', 'bal 0', '']],
    ['no type, zero: outgoing', { type: '', amount: 0 }, ['out', '-0', 'bal 0', '']],
    ['no type, negative', { amount: -2.5, balance_after: 97.5 }, ['out', '-3', 'bal 98', '']],
    ['case does not matter', { type: 'TopUp', amount: '-7.4' }, ['in', '+7', 'bal 0', 'TopUp']],
    [
      'purchase and bonus are incoming',
      { type: 'Bonus credit', amount: 0 },
      ['in', '+0', 'bal 0', 'Bonus credit'],
    ],
    [
      'numeric texts',
      { type: 'Purchase', amount: ' 1000 ', balance_after: '1250.5' },
      ['in', '+1000', 'bal 1251', 'Purchase'],
    ],
    ['an amount that does not parse counts as 0', { type: 'x', amount: 'ten' }, ['out', '-0', 'bal 0', 'x']],
    [
      'a balance after that does not parse',
      { type: 'x', amount: 1, balance_after: 'n/a' },
      ['in', '+1', 'bal ', 'x'],
    ],
    ['a negative balance after', { amount: -1, balance_after: -2.5 }, ['out', '-1', 'bal -3', '']],
    [
      'the description is the title',
      { type: 'sms_deduct', description: 'SMS to 097', amount: -1 },
      ['out', '-1', 'bal 0', 'SMS to 097'],
    ],
    [
      'an empty description is kept',
      { type: 'sms_deduct', description: '', amount: -1 },
      ['out', '-1', 'bal 0', ''],
    ],
  ])('%s', (_, o, expected) => {
    expect(row(o)).toEqual(expected);
  });

  // The seconds are dropped from the line, and a time that cannot be read gives null instead of
  // failing the row.
  it.each<[unknown, string | null]>([
    ['2025-03-01T14:05:09', '1 Mar 2025, 14:05'],
    ['not a date', null],
    [undefined, null],
    [12, null],
  ])('dates %j as %s', (created_at, line) => {
    expect(CreditTransaction.fromJson({ created_at }).dateLine).toBe(line);
  });

  it('fails the load for a list that is not a list of objects', () => {
    expect(() => readTransactions({})).toThrow(ShapeError);
    // One element that is not an object fails the whole list; an empty list is valid.
    expect(() => readTransactions([1])).toThrow(ShapeError);
    expect(readTransactions([])).toEqual([]);
  });
});
