/*
 * Pins down how the unread count is read from an answer and when a failed load is tried again. The
 * retry rule and its delays are checked first as plain functions, then together through a query
 * client whose calls end in the fake service. Those last tests run on fake timers: each starts a
 * fetch, moves the clock where waits matter, and looks at the result or at the number of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, CONNECTION_TIMEOUT_TEXT, UNREACHABLE_TEXT } from '../api/api_client';
import { ShapeError } from '../models/json';
import { installFakeService, json, type FakeService } from '../test_support/fake_service';
import { readUnreadCount } from '../models/notifications';
import { createQueryClient, retryDelayMs, shouldRetry } from './query_client';
import { unreadCountQuery } from './queries/notifications';

describe('readUnreadCount', () => {
  // A fraction is cut off rather than rounded, and a missing or null count reads as 0.
  it.each([
    [{ count: 3.7 }, 3],
    [{ count: 12345 }, 12345],
    [{ count: 0 }, 0],
    [{ count: 1 }, 1],
    [{}, 0],
    [{ count: null }, 0],
  ])('%j gives %i', (body, want) => {
    expect(readUnreadCount(body)).toBe(want);
  });

  // Each row is an argument list, so the doubled brackets pass the array [{ count: 2 }] as the
  // body.
  it.each([['a string'], [[{ count: 2 }]], [null], [{ count: '4' }]])('%j is the wrong shape', (body) => {
    expect(() => readUnreadCount(body)).toThrow(ShapeError);
  });
});

describe('retry policy', () => {
  it('retries call failures ten times but never a wrong shape', () => {
    // The first argument is the number of earlier failures, from zero: 0 to 9 allow a retry and 10
    // refuses.
    expect(shouldRetry(0, new Error('offline'))).toBe(true);
    expect(shouldRetry(9, new Error('offline'))).toBe(true);
    expect(shouldRetry(10, new Error('offline'))).toBe(false);
    expect(shouldRetry(0, new ShapeError('bad'))).toBe(false);
  });

  it('retries a refusal and an unreachable service, but not a call that timed out', () => {
    expect(shouldRetry(0, new ApiException('Server error'))).toBe(true);
    expect(shouldRetry(0, new ApiException(UNREACHABLE_TEXT))).toBe(true);
    expect(shouldRetry(0, new ApiException(CONNECTION_TIMEOUT_TEXT))).toBe(false);
  });

  it('waits 200 ms, doubling, at most 6.4 s', () => {
    // 200 × 2 ** 5 is exactly the 6400 cap; 9 would give 102,400 without it.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });
});

describe('unreadCountQuery on the shared client', () => {
  let fake: FakeService;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    fake.restore();
    vi.useRealTimers();
  });

  const KEY = 'GET /web/notifications/unread-count';
  // 200 + 400 + 800 + 1600 + 3200 + 5 × 6400
  const ALL_RETRIES_MS = 38_200;

  it('does not retry an answer of the wrong shape', async () => {
    fake = installFakeService({ [KEY]: () => json('not an object') });
    const client = createQueryClient();
    // The catch is attached at once because the rejection arrives while the clock is being moved,
    // before anything awaits the promise.
    const settled = client.fetchQuery(unreadCountQuery).catch((e: unknown) => e);
    // Running through the whole schedule shows that no retry is waiting, not merely that none has
    // come yet.
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    expect(await settled).toBeInstanceOf(ShapeError);
    expect(fake.calls(KEY)).toHaveLength(1);
  });

  it('retries a failing call ten times on the doubling schedule, and a reload starts over', async () => {
    fake = installFakeService({ [KEY]: () => json({ detail: 'Server error' }, 500) });
    const client = createQueryClient();
    const first = client.fetchQuery(unreadCountQuery).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.calls(KEY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls(KEY)).toHaveLength(2);
    // The first 200 ms are spent, so this covers the remaining 38,000 ms: 1 first call and 10
    // retries make 11.
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    expect(await first).toBeInstanceOf(Error);
    expect(fake.calls(KEY)).toHaveLength(11);

    // A new fetch counts its failures from zero again, which adds another 11 calls.
    const again = client.fetchQuery(unreadCountQuery).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    await again;
    expect(fake.calls(KEY)).toHaveLength(22);
  });

  it('reads the count of a good answer', async () => {
    fake = installFakeService({ [KEY]: () => json({ count: 7.9 }) });
    const client = createQueryClient();
    await expect(client.fetchQuery(unreadCountQuery)).resolves.toBe(7);
  });
});
