/*
 * Pins how loosely typed JSON becomes notification records and an unread count. Odd field values
 * fall back to a default, while a list of the wrong shape throws ShapeError. The cases share no
 * state, so each can be read and changed on its own.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import { NotificationRecord, readNotifications, readUnreadCount } from './notifications';

describe('notification records', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
    [null, false],
  ])('is_read %j reads as %s', (isRead, read) => {
    expect(NotificationRecord.fromJson({ id: 1, is_read: isRead }).isRead).toBe(read);
  });

  // The match is exact, so "Payment" with a capital falls to 'other', as an unknown or missing
  // type does.
  it.each<[unknown, string]>([
    ['payment', 'payment'],
    ['sender_id', 'sender_id'],
    ['low_balance', 'low_balance'],
    ['campaign', 'campaign'],
    ['Payment', 'other'],
    ['system', 'other'],
    [undefined, 'other'],
  ])('kind %j has the %s symbol', (type, kind) => {
    expect(NotificationRecord.fromJson({ id: 1, type }).kind).toBe(kind);
  });

  it('reads missing texts as empty and leaves out a date that does not parse', () => {
    const n = NotificationRecord.fromJson({ id: 42, created_at: 'yesterday' });
    expect([n.id, n.title, n.message, n.dateLine]).toEqual(['42', '', '', null]);
    expect(NotificationRecord.fromJson({ id: 'a1', created_at: '2025-03-01T14:05:00' }).dateLine).toBe(
      '1 Mar 2025, 14:05',
    );
  });

  it('turns read without changing anything else', () => {
    const n = NotificationRecord.fromJson({ id: 3, type: 'campaign', title: 'T', message: 'M' });
    // The spread copies the record's own fields, so one that read() dropped or swapped would fail
    // the comparison.
    expect(n.read()).toEqual({ ...n, isRead: true });
  });

  it('fails for a list that is not a list of objects', () => {
    expect(() => readNotifications({})).toThrow(ShapeError);
    // One null element fails the whole list instead of being skipped.
    expect(() => readNotifications([null])).toThrow(ShapeError);
  });

  it.each<[unknown, number]>([
    [{ count: 3.7 }, 3],
    [{}, 0],
    [{ count: null }, 0],
  ])('unread count of %j is %d', (body, n) => {
    // 3.7 is cut to 3, not rounded to 4.
    expect(readUnreadCount(body)).toBe(n);
  });
});
