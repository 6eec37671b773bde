/*
 * Checks the texts shown for signed-in devices and for the sign-in history. Device records become
 * a title and subtitle; activity records become a title, a who-line, a time and a logout flag, and
 * the list reader filters and caps them.
 */
import { describe, expect, it } from 'vitest';
import { Device, LOGIN_HISTORY_MAX, readSignInEvents, signInEventOf } from './devices';

describe('Device', () => {
  // The subtitle falls back to the app version when the last-seen time is missing or does not
  // parse.
  it.each([
    [
      'named, seen',
      { device_id: 'a', device_name: 'Pixel 8', last_seen_at: '2025-03-01T09:05:00' },
      'Pixel 8',
      'Last seen 1 Mar 2025, 09:05',
    ],
    ['platform only', { device_id: 'b', platform: 'ios', app_version: '2.0' }, 'ios', 'App 2.0'],
    ['nothing', { device_id: 'c' }, 'Device', 'App '],
    [
      'unparsable time',
      { device_id: 'd', last_seen_at: 'yesterday', app_version: '2.3.1' },
      'Device',
      'App 2.3.1',
    ],
  ])('%s', (_label, json, title, subtitle) => {
    const d = Device.fromJson(json);
    expect([d.title, d.subtitle]).toEqual([title, subtitle]);
  });

  it('is current only when "current" is exactly true, and an iPhone only on "ios"', () => {
    expect(
      [true, 'true', 1, null].map((current) => Device.fromJson({ device_id: 'x', current }).current),
    ).toEqual([true, false, false, false]);
    expect(Device.fromJson({ platform: 'ios' }).isIos).toBe(true);
    expect(Device.fromJson({ platform: 'android' }).isIos).toBe(false);
  });
});

describe('sign-in events', () => {
  // The marker is found in any letter case and also mid-text, and what precedes it is cut. With
  // nothing but blanks after it, the whole activity stays as the title.
  it.each([
    ['auth: Logout (web)', 'Logout (web)', true],
    ['AUTH: Login (mobile)', 'Login (mobile)', false],
    ['AUTH:', 'AUTH:', false],
    ['Device AUTH:   ', 'Device AUTH:   ', false],
    ['x Auth: logout of another device', 'logout of another device', true],
  ])('activity %j: title %j', (activity, title, isLogout) => {
    expect(signInEventOf({ activity })).toMatchObject({ title, isLogout });
  });

  // Names are trimmed, and a blank `user_name` gives way to `user`. The email stands in for a
  // missing `user`, but an empty `user` leads to the id instead.
  it.each([
    [{ user_name: '  Mwila  ', user: 'u', email: 'e', ip_address: ' 10.0.0.1 ' }, 'Mwila · 10.0.0.1'],
    [{ user_name: ' ', user: ' chanda ', email: 'e@x' }, 'chanda'],
    [{ email: 'e@x', ip_address: '  ' }, 'e@x'],
    [{ user: '', email: 'e@x' }, 'User #17'],
    [{ user_id: 17 }, 'User #17'],
    [{}, 'Unknown'],
  ])('who-line of %j', (record, subtitle) => {
    // Rows with a `user` key get id 17 added, which proves that a usable name wins over the id.
    const withId = 'user' in record && !('user_id' in record) ? { ...record, user_id: 17 } : record;
    expect(signInEventOf({ activity: 'AUTH: Login', ...withId }).subtitle).toBe(subtitle);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['not a time', 'not a time'],
    ['2025-03-01T09:05:00', '2025-03-01 09:05'],
  ])('time of %j', (created_at, time) => {
    expect(signInEventOf({ activity: 'AUTH: Login', created_at }).time).toBe(time);
  });

  // Seven of every ten records match, 70 in all. The cap must apply after filtering: the first 50
  // records hold just 35 matches.
  it('keeps only "AUTH:" events in the order received, at most 50 of them', () => {
    const records = Array.from({ length: 100 }, (_, i) => ({
      activity: i % 10 < 7 ? `auth: Login ${i}` : `SMS: Sent ${i}`,
    }));
    const events = readSignInEvents(records);
    expect(events).toHaveLength(LOGIN_HISTORY_MAX);
    const kept = records.filter((r) => r.activity.startsWith('auth:')).slice(0, 50);
    // Six characters are the length of 'auth: ', so 'auth: Login 0' is expected as 'Login 0'.
    expect(events.map((e) => e.title)).toEqual(kept.map((r) => r.activity.slice(6)));
  });
});
