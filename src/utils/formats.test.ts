/*
 * Pins down the number, time, status and text helpers of formats.ts, mostly through tables of
 * inputs and exact expected strings. Number output is also compared with `Intl.NumberFormat` over
 * a generated range, because formats.ts does its own digit arithmetic below 1e21. The time cases
 * depend on a zone set before the tests run and restored afterwards; the other groups share no
 * state. Edge inputs such as blank text, wrong types, ties in rounding and unknown statuses sit
 * beside the ordinary ones, so the fallbacks are fixed too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  countLabel,
  counterBar,
  firstName,
  formatDecimal,
  formatIsoDate,
  formatKwacha,
  formatNumber,
  formatServiceTime,
  formatServiceTimeOrRaw,
  formatTimeOfDay,
  formatZmw,
  greeting,
  initialOf,
  outboxBadge,
  parseDecimal,
  parseServiceTime,
  recentStatusMark,
  statusTone,
  type NumberPattern,
  type TimePattern,
} from './formats';

// Lusaka: UTC+2 all year, so every conversion below is fixed.
beforeAll(() => {
  // The tables below are built before this hook runs, so they hold strings and numbers only; a
  // `Date` made from local parts belongs inside a test body, where the zone is already in force.
  vi.stubEnv('TZ', 'Africa/Lusaka');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('numbers and money', () => {
  // Ties round away from zero: 0.005 with two decimals keeps the digits "000", sees a 5 next and
  // becomes 1 unit, padded to "001" and written "0.01". -0.4 rounds to "0", and with no digit from
  // 1 to 9 left the minus is dropped.
  it.each<[number, NumberPattern, string]>([
    [1234567.4, '#,##0', '1,234,567'],
    [2.5, '#,##0', '3'],
    [-0.4, '#,##0', '0'],
    [-1500, '#,##0', '-1,500'],
    [1234.5, '#,##0.##', '1,234.5'],
    [1234.567, '#,##0.##', '1,234.57'],
    [12, '#,##0.##', '12'],
    [1500, '#,##0.00', '1,500.00'],
    [0.005, '#,##0.00', '0.01'],
    [0, '#,##0.00', '0.00'],
  ])('%d with %s is %s', (value, pattern, expected) => {
    expect(formatNumber(value, pattern)).toBe(expected);
  });

  it('writes every value as en-US Intl does', () => {
    // Picked for rounding trouble: 1.005 is stored slightly below its decimal form, yet must give
    // "1.01"; 999.995 carries into a new thousands group; 1e20 is still written by `String()`
    // without an exponent.
    const values = [
      0, -0, 0.005, 0.015, 0.125, -0.125, 1.005, 2.675, 999.995, 999999.5, -0.004, 1e20, 123456789.125,
    ];
    // The first series runs from -1000 to about 242,000 with long fractions. The second steps by
    // eighths from -3 to 3.125, so it hits exact ties such as 0.5 and 0.125 on both sides of zero.
    for (let i = 0; i < 400; i++) values.push((i * 7919.37) / 13 - 1000, (i % 50) / 8 - 3);
    for (const pattern of ['#,##0', '#,##0.##', '#,##0.00'] as const) {
      const [min, max] = pattern === '#,##0' ? [0, 0] : pattern === '#,##0.##' ? [0, 2] : [2, 2];
      // With the default `signDisplay`, Intl writes -0 and -0.4 as "-0"; 'negative' leaves the
      // sign off a result that is zero.
      const intl = new Intl.NumberFormat('en-US', {
        minimumFractionDigits: min,
        maximumFractionDigits: max,
        signDisplay: 'negative',
      });
      for (const v of values) expect(formatNumber(v, pattern), `${v} ${pattern}`).toBe(intl.format(v));
    }
    // 1e21 and NaN both fail the `< 1e21` test and go to Intl; `BigInt` could not read "1e+21".
    expect(formatNumber(1e21)).toBe('1,000,000,000,000,000,000,000');
    expect(formatNumber(Number.NaN)).toBe('NaN');
  });

  it('writes Kwacha in both forms', () => {
    expect(formatZmw(1500.7)).toBe('ZMW 1,501');
    expect(formatZmw(1500, '#,##0.00')).toBe('ZMW 1,500.00');
    expect(formatKwacha(2500.5)).toBe('K2,500.50');
    expect(formatKwacha(10, '#,##0')).toBe('K10');
  });

  it.each([
    [1, '1.0'],
    [0.35, '0.35'],
    [12.5, '12.5'],
    [100, '100.0'],
    [1e21, '1e+21'],
  ])('formatDecimal(%d) is %s', (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
  });

  // "1e999" has a valid shape but overflows to Infinity, so the finite check turns it into null.
  // "1,000" is refused whole, not read as 1.
  it.each<[string, number | null]>([
    ['50', 50],
    ['  0.99 ', 0.99],
    ['.5', 0.5],
    ['5.', 5],
    ['-2', -2],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0x10', null],
    ['1,000', null],
    ['Infinity', null],
    ['1e999', null],
  ])('parseDecimal(%j) is %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('service times', () => {
  // 23:30 UTC falls on the next day in Lusaka. A bare date is read as local midnight, so it keeps
  // its day in any zone. 30 February and a millisecond number both give null.
  it.each<[unknown, TimePattern, string | null]>([
    ['2025-03-05T12:07:00Z', 'd MMM, HH:mm', '5 Mar, 14:07'],
    ['2025-03-05T23:30:00Z', 'd MMM, HH:mm', '6 Mar, 01:30'],
    ['2025-03-05T14:07:00+02:00', 'd MMM yyyy, HH:mm', '5 Mar 2025, 14:07'],
    ['2025-03-05T14:07:00.123456Z', 'd MMM y, HH:mm', '5 Mar 2025, 16:07'],
    // Without a zone the time is already local.
    ['2025-03-05T14:07:00', 'd MMM, HH:mm', '5 Mar, 14:07'],
    ['2025-03-05 14:07:00', 'd MMM, HH:mm', '5 Mar, 14:07'],
    ['2025-12-31', 'd MMM', '31 Dec'],
    ['2025-03-05T09:05:00Z', 'y-MM-dd HH:mm', '2025-03-05 11:05'],
    ['yesterday', 'd MMM', null],
    ['2025-02-30T10:00:00Z', 'd MMM', null],
    ['', 'd MMM', null],
    [null, 'd MMM', null],
    [undefined, 'd MMM', null],
    [1741176420000, 'd MMM', null],
  ])('%j with %s gives %j', (value, pattern, expected) => {
    expect(formatServiceTime(value, pattern)).toBe(expected);
  });

  it('keeps the instant of a time with an offset', () => {
    expect(parseServiceTime('2025-03-05T12:07:00Z')?.toISOString()).toBe('2025-03-05T12:07:00.000Z');
    expect(parseServiceTime('  2025-03-05T12:07:00Z  ')?.toISOString()).toBe('2025-03-05T12:07:00.000Z');
  });

  it.each<[unknown, string]>([
    ['2025-03-05T12:07:00Z', '5 Mar 2025, 14:07'],
    ['  not a time ', 'not a time'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('formatServiceTimeOrRaw(%j) is %j', (value, expected) => {
    expect(formatServiceTimeOrRaw(value, 'd MMM yyyy, HH:mm')).toBe(expected);
  });

  it('writes picked dates and times the way the service reads them', () => {
    expect(formatIsoDate(new Date(2025, 2, 5))).toBe('2025-03-05');
    // `yyyy` pads the year to four digits, as ISO dates need.
    expect(formatIsoDate(new Date(987, 0, 1))).toBe('0987-01-01');
    expect(formatTimeOfDay({ hour: 9, minute: 5 })).toBe('09:05');
    expect(formatTimeOfDay({ hour: 21, minute: 5 })).toBe('21:05');
  });
});

describe('status colours', () => {
  it.each([
    ['Delivered', 'green'],
    ['approved', 'green'],
    ['running', 'brand'],
    ['QUEUED', 'amber'],
    ['scheduled', 'amber'],
    ['cancelled', 'red'],
    ['expired', 'red'],
    ['draft', 'grey'],
    ['', 'grey'],
    ['something new', 'grey'],
  ])('statusTone(%j) is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it.each([
    ['delivered', 'Delivered', 'green'],
    ['DELIVERED', 'Delivered', 'green'],
    ['Rejected', 'Failed', 'red'],
    ['failed', 'Failed', 'red'],
    ['queued', 'Pending', 'amber'],
    ['pending', 'Pending', 'amber'],
    ['sent', 'Sent', 'grey'],
    ['', 'Sent', 'grey'],
  ])('a recent message %j is marked %s in %s', (status, label, tone) => {
    expect(recentStatusMark(status)).toEqual({ label, tone });
  });

  it.each([
    ['Delivered', 'Delivered', 'green'],
    ['Rejected', 'Failed', 'red'],
    ['pending', 'Pending', 'amber'],
    // Unlike the dashboard, the sent list does not count a queued message as pending.
    ['queued', 'Sent · awaiting confirmation', 'blue'],
    ['sent', 'Sent · awaiting confirmation', 'blue'],
    ['', 'Sent · awaiting confirmation', 'blue'],
  ])('a sent message %j has the badge %s in %s', (status, label, tone) => {
    expect(outboxBadge(status)).toEqual({ label, tone });
  });
});

describe('words and counts', () => {
  // Outer blanks go before the split; otherwise the first piece of "  Rove" would be empty and
  // give "there".
  it.each([
    ['Rove Vavev', 'Rove'],
    ['Rove', 'Rove'],
    ['  Rove   Vavev ', 'Rove'],
    ['', 'there'],
    ['   ', 'there'],
  ])('firstName(%j) is %s', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });

  it('greets by first name', () => {
    expect(greeting('Rove Vavev')).toBe('Hello, Rove');
    expect(greeting('')).toBe('Hello, there');
  });

  // Passing undefined lets the default plural, the singular plus "s", apply.
  it.each([
    [1, 'contact', undefined, '1 contact'],
    [0, 'contact', undefined, '0 contacts'],
    [12, 'template', undefined, '12 templates'],
    [2, 'day', 'days', '2 days'],
  ])('countLabel(%d, %s)', (count, singular, plural, expected) => {
    expect(countLabel(count, singular, plural)).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so `text[0]` would return half of it.
  it.each([
    ['ann', '?', 'A'],
    ['', '?', '?'],
    ['😀 smile', '#', '😀'],
    ['élan', '#', 'É'],
  ])('initialOf(%j)', (text, fallback, expected) => {
    expect(initialOf(text, fallback)).toBe(expected);
  });
});

describe('counterBar', () => {
  // "é" belongs to the GSM-7 alphabet, but a single "ж" moves the whole message to Unicode, so 11
  // characters fill 11/70.
  it.each([
    ['', '0 chars · GSM-7 160/part', '0 part(s) · 0 credit(s)', 0],
    ['a'.repeat(80), '80 chars · GSM-7 160/part', '1 part(s) · 1 credit(s)', 0.5],
    ['a'.repeat(160), '160 chars · GSM-7 160/part', '1 part(s) · 1 credit(s)', 1],
    ['a'.repeat(161), '161 chars · GSM-7 160/part', '2 part(s) · 2 credit(s)', 1 / 153],
    // A remainder of 0 past the first part shows a full bar.
    ['a'.repeat(313), '313 chars · GSM-7 160/part', '3 part(s) · 3 credit(s)', 1],
    ['é'.repeat(10) + 'ж', '11 chars · Unicode 70/part', '1 part(s) · 1 credit(s)', 11 / 70],
    ['ж'.repeat(71), '71 chars · Unicode 70/part', '2 part(s) · 2 credit(s)', 1 / 67],
  ])('%#: %s / %s', (message, left, right, fill) => {
    const bar = counterBar(message);
    expect(bar.left).toBe(left);
    expect(bar.right).toBe(right);
    expect(bar.fill).toBeCloseTo(fill, 10);
  });

  it('turns amber past 85 %', () => {
    // 136 of 160 is exactly 0.85 and the comparison is strict; 137 gives 0.85625.
    expect(counterBar('a'.repeat(136)).nearlyFull).toBe(false);
    expect(counterBar('a'.repeat(137)).nearlyFull).toBe(true);
  });
});
