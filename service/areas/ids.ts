// Ids in requests: the app sends some as JSON integers and others as decimal texts ("12").
import { HttpError } from '../core/http.ts';
import type { RequestContext } from '../core/router.ts';

/** A positive id given as a JSON integer or a decimal text; null when absent, null or "". */
export function optionalId(value: unknown): number | null | 'invalid' {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 'invalid';
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : 'invalid';
  }
  return 'invalid';
}

/** The ":id" path segment as a positive integer; 404 for anything else. */
export function pathId(ctx: RequestContext, name = 'id'): number {
  const raw = ctx.params[name] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Not Found');
  const n = Number(raw);
  if (n < 1) throw new HttpError(404, 'Not Found');
  return n;
}
