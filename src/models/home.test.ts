/*
 * Checks how the home models turn a parsed JSON body into typed values, with plain literals
 * standing in for the service's answers. A missing or null key takes its default, while a value of
 * the wrong type makes the whole read throw ShapeError instead of yielding a partly filled record.
 */
import { describe, expect, it } from 'vitest';
import { HomeSummary, readRecentMessages } from './home';
import { ShapeError } from './json';

describe('HomeSummary', () => {
  it('reads a full answer', () => {
    const s = HomeSummary.fromJson({
      name: 'Rove Vavev',
      balance: 1520.75,
      default_sender: 'VELKOR',
      allowed_senders: ['VELKOR', 'SHOP'],
      sent_today: 3,
      sent_total: 1200,
    });
    expect(s).toEqual(new HomeSummary('Rove Vavev', 1520.75, 'VELKOR', ['VELKOR', 'SHOP'], 3, 1200));
  });

  // Both rows share one expectation because the readers treat an absent key and a null alike. The
  // '388' below is FALLBACK_SENDER written out, so changing that constant fails here.
  it.each([
    ['missing', {}],
    [
      'null',
      {
        name: null,
        balance: null,
        default_sender: null,
        allowed_senders: null,
        sent_today: null,
        sent_total: null,
      },
    ],
  ])('applies every default when the keys are %s', (_name, body) => {
    expect(HomeSummary.fromJson(body)).toEqual(new HomeSummary('', 0, '388', [], 0, 0));
  });

  it('holds a fractional balance as it came', () => {
    expect(HomeSummary.fromJson({ balance: 12.5 }).balance).toBe(12.5);
  });

  // 3.5 is refused for "sent_today" because readInt wants a whole number, although readNumber
  // accepts 12.5 for "balance". Numeric texts are not converted either.
  it.each([
    ['a number for "name"', { name: 5 }],
    ['a fraction for "sent_today"', { sent_today: 3.5 }],
    ['a text for "sent_total"', { sent_total: '12' }],
    ['a text for "balance"', { balance: '12.5' }],
    ['an object for "allowed_senders"', { allowed_senders: { a: 'X' } }],
    ['a number among "allowed_senders"', { allowed_senders: ['X', 7] }],
    ['an array for the answer', []],
    ['a text for the answer', 'summary'],
    ['null for the answer', null],
  ])('fails on %s', (_name, body) => {
    expect(() => HomeSummary.fromJson(body)).toThrow(ShapeError);
  });
});

describe('readRecentMessages', () => {
  it('keeps the order received', () => {
    // The second record has a numeric receiver, which textOf turns into '260966000001', and no
    // created_at, which becomes null.
    const list = readRecentMessages([
      { receiver: '0977123456', message: 'Hi', status: 'delivered', created_at: '2025-03-05T12:07:00Z' },
      { receiver: 260966000001, message: 'Yo', status: 'QUEUED' },
    ]);
    expect(list.map((m) => [m.receiver, m.status, m.createdAt])).toEqual([
      ['0977123456', 'delivered', '2025-03-05T12:07:00Z'],
      ['260966000001', 'QUEUED', null],
    ]);
  });

  it('reads an empty array as an empty list', () => {
    expect(readRecentMessages([])).toEqual([]);
  });

  it.each([
    ['an object', { messages: [] }],
    ['an array with a text', [{}, 'x']],
  ])('fails on %s', (_name, body) => {
    expect(() => readRecentMessages(body)).toThrow(ShapeError);
  });
});
