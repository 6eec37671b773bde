/*
 * Pins down how list queries are read: unusable paging values fall back or are capped instead of
 * raising an error, and search text is tidied and escaped for LIKE.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, readPaging, readSearch } from './paging.ts';

describe('readPaging', () => {
  // `per_page` wins over `limit`, which is used when `per_page` is unusable, as with "abc". Forms
  // such as 2.5 and 1e3 count as unusable, while 99999999 is cut to the maximum.
  it.each([
    ['per_page=5', undefined, 5],
    ['per_page=1000', undefined, 1000],
    ['limit=100', undefined, 100],
    ['per_page=200&limit=50', undefined, 200],
    ['', undefined, 50],
    ['', { fallback: 20 }, 20],
    ['per_page=0', undefined, 50],
    ['per_page=-5', undefined, 50],
    ['per_page=abc&limit=100', undefined, 100],
    ['per_page=2.5', undefined, 50],
    ['per_page=1e3', undefined, 50],
    ['per_page=99999999', undefined, 1000],
    ['limit=500', { max: 100 }, 100],
    ['per_page=', undefined, 50],
  ])('%s %j gives %i rows', (query, opts, limit) => {
    expect(readPaging(new URLSearchParams(query), opts)).toEqual({ limit, offset: 0 });
  });

  // The offset is (page - 1) × limit, so page 3 of 50 skips 100 rows. The last case shows page
  // capped at 1,000,000: 999,999 × 1000.
  it.each([
    ['per_page=200&page=2', { limit: 200, offset: 200 }],
    ['page=3', { limit: 50, offset: 100 }],
    ['per_page=100&page=1', { limit: 100, offset: 0 }],
    ['per_page=100&page=0', { limit: 100, offset: 0 }],
    ['per_page=100&page=-2', { limit: 100, offset: 0 }],
    ['per_page=100&page=2.5', { limit: 100, offset: 0 }],
    ['per_page=1000&page=99999999999', { limit: 1000, offset: 999_999_000 }],
  ])('%s skips the pages before', (query, paging) => {
    expect(readPaging(new URLSearchParams(query))).toEqual(paging);
  });
});

describe('readSearch', () => {
  it.each([
    ['search=%20Banda%20', 'Banda'],
    ['search=%20%20', null],
    ['', null],
    [`search=${'x'.repeat(300)}`, 'x'.repeat(100)],
  ])('%s gives %j', (query, expected) => {
    expect(readSearch(new URLSearchParams(query))).toBe(expected);
  });

  it('escapes LIKE wildcards so they match themselves', () => {
    // The input ends in one backslash, which is doubled so it cannot escape the closing wildcard.
    expect(containsPattern('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });
});
