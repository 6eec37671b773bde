// List queries: a page sized by "per_page" (5, 50, 100, 200, 1000) or "limit" (50, 100), the
// page number "page" (1 when absent), and "search" for searchable lists.

export interface Paging {
  /** Rows to return, at least 1 and at most `max`. */
  limit: number;
  /** Rows to skip: the pages before the one asked for. */
  offset: number;
}

export interface PagingOptions {
  /** Used when neither value is given or the one given is not a positive whole number. */
  fallback?: number;
  max?: number;
}

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 1000;

function positiveWhole(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Past this page a list is over; it keeps the offset a safe integer for SQLite.
const MAX_PAGE = 1_000_000;

/**
 * "per_page" wins over "limit"; a size above the maximum is cut to it. "page" counts from 1; a
 * page that is not a positive whole number is the first.
 */
export function readPaging(query: URLSearchParams, opts: PagingOptions = {}): Paging {
  const max = opts.max ?? MAX_PAGE_SIZE;
  const fallback = Math.min(opts.fallback ?? DEFAULT_PAGE_SIZE, max);
  const asked = positiveWhole(query.get('per_page')) ?? positiveWhole(query.get('limit'));
  const limit = asked === null ? fallback : Math.min(asked, max);
  const page = Math.min(positiveWhole(query.get('page')) ?? 1, MAX_PAGE);
  return { limit, offset: (page - 1) * limit };
}

export const SEARCH_MAX = 100;

/** The trimmed "search" text, or null when absent or blank; cut to a sane length. */
export function readSearch(query: URLSearchParams): string | null {
  const value = query.get('search')?.trim() ?? '';
  return value === '' ? null : value.slice(0, SEARCH_MAX);
}

/** A LIKE pattern that finds `text` anywhere; use with `ESCAPE '\'` so % and _ match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
