/*
 * Covers the message models in both directions: records read from the service, request bodies
 * built for it, and a scheduled entry turned back into form values. Reading is strict for message
 * lists, where one bad record fails the whole list, but lenient for answers that follow a
 * completed action, which fall back to a dash. Dates are compared as local calendar days, so the
 * suite runs under one fixed time zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShapeError } from './json';
import { formatIsoDate } from '../utils/formats';
import {
  ScheduledEntry,
  SendReply,
  SentMessage,
  groupScheduleBody,
  parseScheduleDate,
  parseScheduleTime,
  readCreatedCount,
  readScheduledEntries,
  readSentMessages,
  repeatIntervalOf,
  scheduleBody,
  scheduleFormValues,
  singleSendBody,
  type Schedule,
} from './messages';

// The code under test builds and formats dates in local time. Fixing the zone keeps the results
// independent of the machine's own setting.
beforeAll(() => {
  vi.stubEnv('TZ', 'Africa/Lusaka');
});
// Puts TZ back to the value it had before the stub.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('SentMessage', () => {
  it('reads a full record', () => {
    const m = SentMessage.fromJson({
      id: 4,
      receiver: '0977123456',
      status: 'Delivered',
      message: 'Your order is ready',
      sender: 'SHOP',
      created_at: '2025-03-05T12:07:00Z',
    });
    expect(m).toEqual(
      new SentMessage('0977123456', 'Delivered', 'Your order is ready', 'SHOP', '2025-03-05T12:07:00Z', '4'),
    );
  });

  it.each([
    ['missing', {}],
    ['null', { receiver: null, status: null, message: null, sender: null, created_at: null }],
  ])('applies the defaults when the keys are %s', (_name, body) => {
    // The expected record passes five arguments and leaves the sixth, id, at its default of null,
    // which is also what fromJson gives when the body has no id.
    expect(SentMessage.fromJson(body)).toEqual(new SentMessage('', '', '', '', null));
  });

  // Receiver and status go through readDisplayText, which writes a number out as text. Message and
  // sender use the strict readText, so the same kind of value there fails the list in the next
  // test.
  it('shows any receiver and status in their text form, and drops a time that is no text', () => {
    const m = SentMessage.fromJson({ receiver: 260977123456, status: 0, created_at: 1741176420 });
    expect([m.receiver, m.status, m.createdAt]).toEqual(['260977123456', '0', null]);
  });

  it.each([
    ['a number for "message"', [{ message: 4 }]],
    ['a boolean for "sender"', [{ sender: true }]],
    ['an object for the list', { items: [] }],
    ['a text element', ['x']],
  ])('fails the list on %s', (_name, body) => {
    expect(() => readSentMessages(body)).toThrow(ShapeError);
  });
});

describe('single send', () => {
  // The message keeps its surrounding blanks here, whereas scheduleBody trims it. With senderId
  // null the sender_id key is left out of the body instead of being sent as null.
  it.each([
    [
      'trims the number only, and leaves the Sender ID out for the default',
      { recipient: ' +260 977 123456 ', message: '  Hi there  ', senderId: null },
      { phone: '+260 977 123456', message: '  Hi there  ' },
    ],
    [
      'sends a chosen Sender ID',
      { recipient: '0977123456', message: 'Hi', senderId: 'SHOP' },
      { phone: '0977123456', message: 'Hi', sender_id: 'SHOP' },
    ],
  ])('%s', (_name, send, body) => {
    expect(singleSendBody(send)).toEqual(body);
  });

  it.each<[string, unknown, string]>([
    ['a full answer', { sender: 'SHOP', charged: 2 }, 'Sent as SHOP · 2 credit(s) charged'],
    ['missing keys', {}, 'Sent as — · — credit(s) charged'],
    // The send went through; an odd answer must not turn into a failure.
    ['an answer that is no object', 'ok', 'Sent as — · — credit(s) charged'],
  ])('toast for %s', (_name, body, text) => {
    expect(SendReply.fromJson(body).toastText).toBe(text);
  });
});

describe('ScheduledEntry', () => {
  it('reads a full entry', () => {
    const e = ScheduledEntry.fromJson({
      id: 7,
      phone_number: '0977123456',
      message: 'Reminder',
      date: '2025-03-05',
      time: '09:05',
      repeat_interval: 'weekly',
      repeat_until: '2025-06-01',
      status: 'pending',
    });
    // The numeric id 7 is expected as '7', because requireId keeps ids as text for use in paths.
    expect(e).toEqual(
      new ScheduledEntry(
        '7',
        '0977123456',
        'Reminder',
        '2025-03-05',
        '09:05',
        'weekly',
        '2025-06-01',
        'pending',
      ),
    );
    expect([e.isPending, e.repeats, e.whenText]).toEqual([true, true, '2025-03-05 09:05']);
  });

  it('applies the defaults for missing keys', () => {
    const e = ScheduledEntry.fromJson({ id: 'a1' });
    // With date and time both empty, whenText joins them into a single blank, which trim reduces
    // to an empty text.
    expect(e).toEqual(new ScheduledEntry('a1', '', '', '', '', 'none', null, ''));
    expect([e.repeats, e.whenText]).toEqual([false, '']);
  });

  // Status is turned into text before the comparison, so a numeric 0 matches '0' and null becomes
  // the empty text, which also counts as pending. Lower-casing makes 'PENDING' match.
  it.each<[unknown, boolean]>([
    ['', true],
    [null, true],
    ['pending', true],
    ['PENDING', true],
    ['0', true],
    [0, true],
    ['sent', false],
    ['failed', false],
    [1, false],
  ])('status %j is pending: %s', (status, pending) => {
    expect(ScheduledEntry.fromJson({ id: 1, status }).isPending).toBe(pending);
  });

  // An empty id fails just like a missing one, since either would leave an item path without its
  // last part.
  it.each([
    ['a missing id', [{ message: 'Hi' }]],
    ['an empty id', [{ id: '' }]],
    ['a number for "message"', [{ id: 1, message: 1 }]],
    ['a number for "repeat_until"', [{ id: 1, repeat_until: 20250601 }]],
    ['an object for the list', {}],
  ])('fails the list on %s', (_name, body) => {
    expect(() => readScheduledEntries(body)).toThrow(ShapeError);
  });
});

describe('schedule bodies', () => {
  // Months count from zero in the Date constructor: 2 is March and 11 is December. The blanks
  // around the message and the one-digit minute are there to show the trimming and the padding to
  // '21:05'.
  const schedule: Schedule = {
    message: '  Hi {{name}}  ',
    date: new Date(2025, 2, 5),
    time: { hour: 21, minute: 5 },
    repeat: 'monthly',
    repeatUntil: new Date(2025, 11, 31),
  };

  it('writes the local date and the wall-clock time, trimmed texts', () => {
    expect(scheduleBody(' 0977123456 ', schedule)).toEqual({
      phone_number: '0977123456',
      message: 'Hi {{name}}',
      date: '2025-03-05',
      time: '21:05',
      repeat_interval: 'monthly',
      repeat_until: '2025-12-31',
    });
  });

  // Each change is laid over the full schedule. The first row therefore still carries the December
  // end date, and repeat 'none' has to override it.
  it.each<[string, Partial<Schedule>]>([
    ['a schedule that does not repeat, even with an end date left from before', { repeat: 'none' }],
    ['a repeating schedule without an end date', { repeatUntil: null }],
  ])('sends repeat_until as null for %s', (_name, change) => {
    expect(scheduleBody('0977123456', { ...schedule, ...change }).repeat_until).toBeNull();
  });

  it('schedules a group with its id and no number', () => {
    expect(groupScheduleBody(12, { ...schedule, repeat: 'none' })).toEqual({
      message: 'Hi {{name}}',
      date: '2025-03-05',
      time: '21:05',
      repeat_interval: 'none',
      repeat_until: null,
      contact_group_id: 12,
    });
  });

  // An array is not an object to isObject, so [] gives the dash just as a missing key does.
  it.each<[unknown, string]>([
    [{ created: 14 }, '14'],
    [{}, '—'],
    [[], '—'],
  ])('reads "created" from %j', (body, count) => {
    expect(readCreatedCount(body)).toBe(count);
  });
});

describe('editing a scheduled entry', () => {
  // Seconds are ignored, since just the first two parts are read. '0905' has no colon to split at,
  // '-1' fails the digits-only test, and 25 and 60 are digits but lie beyond 23 and 59.
  it.each<[string, { hour: number; minute: number } | null]>([
    ['09:05', { hour: 9, minute: 5 }],
    ['21:05:00', { hour: 21, minute: 5 }],
    ['0905', null],
    ['', null],
    ['9:xx', null],
    ['-1:05', null],
    ['25:00', null],
    ['12:60', null],
  ])('time %j', (text, expected) => {
    expect(parseScheduleTime(text)).toEqual(expected);
  });

  it.each<[string, string | null]>([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T10:00:00', '2025-03-05'],
    ['05/03/2025', null],
    ['', null],
  ])('date %j', (text, expected) => {
    const d = parseScheduleDate(text);
    expect(d === null ? null : formatIsoDate(d)).toBe(expected);
    // The second row carries 10:00, yet the result is local midnight because the date is rebuilt
    // from its year, month and day alone.
    if (d !== null) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  // The match is case-sensitive, unlike the pending check on status: 'Weekly' is not a known
  // interval and reads as 'none'.
  it.each([
    ['daily', 'daily'],
    ['monthly', 'monthly'],
    ['yearly', 'none'],
    ['Weekly', 'none'],
    ['', 'none'],
  ])('repeat interval %j reads as %s', (text, interval) => {
    expect(repeatIntervalOf(text)).toBe(interval);
  });

  it('starts the form from the entry, leaving unreadable parts unset', () => {
    const entry = ScheduledEntry.fromJson({
      id: 3,
      phone_number: '0977123456',
      message: 'Hi',
      date: 'soon',
      time: '0905',
      repeat_interval: 'fortnightly',
      repeat_until: '2025-06-01',
    });
    // Each field is parsed on its own, so an unreadable date or time does not stop the rest. The
    // end date is kept even though the unknown interval has become 'none'; scheduleBody drops it
    // later unless a repeat is chosen.
    const values = scheduleFormValues(entry);
    expect(values).toMatchObject({
      phoneNumber: '0977123456',
      message: 'Hi',
      date: null,
      time: null,
      repeat: 'none',
    });
    // Month 5 is June, counted from zero.
    expect(values.repeatUntil?.getMonth()).toBe(5);
    // A null entry gives the blank form, with date and time unset rather than preset to the
    // current moment.
    expect(scheduleFormValues(null)).toEqual({
      phoneNumber: '',
      message: '',
      date: null,
      time: null,
      repeat: 'none',
      repeatUntil: null,
    });
  });
});
