// Notifications: the unread count of the top bar and the records of the notifications screen.
import { ShapeError, asArrayOfObjects, asObject, textOf, type JsonObject } from './json';
import { formatServiceTime } from '../utils/formats';

export function readUnreadCount(body: unknown): number {
  const obj = asObject(body, 'unread count');
  const count = obj['count'];
  if (count === undefined || count === null) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count))
    throw new ShapeError('unread count: "count" is not a number');
  return Math.trunc(count);
}

/** The kinds with a symbol of their own; any other kind shows a bell. */
export type NotificationKind = 'payment' | 'sender_id' | 'low_balance' | 'campaign' | 'other';

const KINDS: readonly NotificationKind[] = ['payment', 'sender_id', 'low_balance', 'campaign'];

function shown(o: JsonObject, key: string): string {
  return o[key] === undefined || o[key] === null ? '' : textOf(o[key]);
}

export class NotificationRecord {
  constructor(
    /** The id as written in the read path. */
    readonly id: string,
    readonly isRead: boolean,
    readonly kind: NotificationKind,
    readonly title: string,
    readonly message: string,
    /** "d MMM yyyy, HH:mm" in local time; null when missing or not a time. */
    readonly dateLine: string | null,
  ) {}

  static fromJson(o: JsonObject): NotificationRecord {
    const type = shown(o, 'type');
    return new NotificationRecord(
      shown(o, 'id'),
      // Only a JSON true counts as read: "true" and 1 stay unread.
      o.is_read === true,
      (KINDS as readonly string[]).includes(type) ? (type as NotificationKind) : 'other',
      shown(o, 'title'),
      shown(o, 'message'),
      formatServiceTime(o.created_at, 'd MMM yyyy, HH:mm'),
    );
  }

  /** The same record, read. */
  read(): NotificationRecord {
    return new NotificationRecord(this.id, true, this.kind, this.title, this.message, this.dateLine);
  }
}

export function readNotifications(v: unknown): NotificationRecord[] {
  return asArrayOfObjects(v, 'notifications').map((o) => NotificationRecord.fromJson(o));
}
