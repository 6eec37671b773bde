/*
 * Checks how raw reseller JSON becomes display-ready values: statement entries, customer subtitles
 * and earnings. Table rows feed one record each through a reader and compare only the fields they
 * name, since `toMatchObject` ignores the rest. The tests also fix which gaps in a record get a
 * default and which make the whole read throw a `ShapeError`.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { customerSubtitle, readCustomerRecords, readEarnings, readStatementEntry } from './reseller';
import { ShapeError } from './json';

describe('readStatementEntry', () => {
  // The sign comes from the type, not from the amount: a payout of -150 is made absolute and then
  // prefixed with "-", so it never shows two signs. A debit word may sit anywhere in the type, in
  // any case, and an amount that is no number still gives an entry of 0.00.
  it.each([
    [
      { type: 'Payout', amount: -150 },
      { debit: true, title: 'Payout', amountText: '- ZMW 150.00' },
    ],
    [
      { type: 'commission', amount: 150 },
      { debit: false, title: 'Commission', amountText: '+ ZMW 150.00' },
    ],
    [
      { type: ' debit_adjustment ', amount: 3 },
      { debit: true, title: 'Debit_adjustment' },
    ],
    [
      { type: 'WITHDRAWAL', amount: '25.5' },
      { debit: true, amountText: '- ZMW 25.50' },
    ],
    [{ type: 'commission', amount: 'n/a' }, { amountText: '+ ZMW 0.00' }],
    [{ type: 'commission', amount: 1234567.891 }, { amountText: '+ ZMW 1,234,567.89' }],
    [{ description: '  Commission on a top-up ', type: 'commission' }, { title: 'Commission on a top-up' }],
    [{ description: '   ' }, { title: 'Transaction', debit: false, amountText: '+ ZMW 0.00' }],
    [{}, { title: 'Transaction', status: null, dateLine: '' }],
  ])('%j reads as %j', (json, expected) => {
    expect(readStatementEntry(json)).toMatchObject(expected);
  });

  // The rules run in the order green, red, amber, so "approval pending" stops at "approv" and
  // never reaches "pend". Moving the amber rule up would break that row.
  it.each([
    ['unpaid', 'Unpaid', 'green'],
    ['Approved', 'Approved', 'green'],
    ['approval pending', 'Approval pending', 'green'],
    ['completed', 'Completed', 'green'],
    ['rejected', 'Rejected', 'red'],
    ['Failed', 'Failed', 'red'],
    ['cancelled', 'Cancelled', 'red'],
    ['pending', 'Pending', 'amber'],
    ['on hold', 'On hold', 'amber'],
    ['processing', 'Processing', 'grey'],
  ])('a status of %j shows %j in %s', (status, text, tone) => {
    expect(readStatementEntry({ status: ` ${status} ` })).toMatchObject({ status: text, statusTone: tone });
  });

  it('writes a parsed time in local time, and an unparsable one as it came', () => {
    const at = '2026-01-14T09:05:00Z';
    // The expected text is formatted in the machine's own zone, so the test holds wherever it
    // runs.
    expect(readStatementEntry({ created_at: at }).dateLine).toBe(format(new Date(at), 'd MMM yyyy, HH:mm'));
    expect(readStatementEntry({ created_at: ' yesterday ' }).dateLine).toBe('yesterday');
  });
});

describe('customer records', () => {
  // An empty part is dropped before joining, so a lone "DEACTIVATED" has no leading separator. A
  // null flag falls back to active.
  it.each([
    [{ id: 1, email: 'a@b.zm', is_active: false }, 'a@b.zm · DEACTIVATED'],
    [{ id: 1, is_active: false }, 'DEACTIVATED'],
    [{ id: 1 }, ''],
    [{ id: 1, email: 'a@b.zm', is_active: null }, 'a@b.zm'],
  ])('%j has the subtitle %j', (json, subtitle) => {
    expect(customerSubtitle(readCustomerRecords([json])[0])).toBe(subtitle);
  });

  it('refuses a record without an id or a list that is no list', () => {
    expect(() => readCustomerRecords([{ name: 'No id' }])).toThrow(ShapeError);
    expect(() => readCustomerRecords({})).toThrow(ShapeError);
  });
});

describe('readEarnings', () => {
  it('takes missing amounts as 0 and keeps a missing minimum unknown; a text amount fails the load', () => {
    expect(readEarnings({})).toEqual({ available: 0, balance: 0, held: 0, minWithdrawal: null });
    // Stricter than the statement, where the text '25.5' is accepted as an amount.
    expect(() => readEarnings({ available: '10' })).toThrow(ShapeError);
  });
});
