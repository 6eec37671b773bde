import { ShapeError, asObject } from './json';

export function readUnreadCount(body: unknown): number {
  const obj = asObject(body, 'unread count');
  const count = obj['count'];
  if (count === undefined || count === null) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count))
    throw new ShapeError('unread count: "count" is not a number');
  return Math.trunc(count);
}
