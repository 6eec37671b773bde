// In-app notifications per account. Other areas create them from what happens (a payment settles, a
// Sender ID is decided, the balance runs low, a campaign ends) through `notify`.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { HttpError, ok } from '../core/http.ts';
import { readPaging } from '../core/paging.ts';
import { int, nullableText, text, type Row } from '../core/rows.ts';
import { pathId } from './ids.ts';

/** The kinds the app draws with their own symbol; any other text is allowed and drawn as a bell. */
export type NotificationKind = 'payment' | 'sender_id' | 'low_balance' | 'campaign';

const TITLE_MAX = 120;
const MESSAGE_MAX = 1000;

/**
 * Adds one unread notification for the account, inside the caller's transaction when there is one.
 * `at` dates it (the demo history passes the time of the event); now when absent.
 */
export function notify(
  ctx: Pick<Context, 'db' | 'now'>,
  userId: number,
  kind: NotificationKind | (string & {}),
  title: string,
  message: string,
  at?: number,
): void {
  ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run(userId, kind, title.slice(0, TITLE_MAX), message.slice(0, MESSAGE_MAX), isoTime(at ?? ctx.now()));
}

function notificationJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    type: text(row, 'type'),
    title: text(row, 'title'),
    message: text(row, 'message'),
    is_read: int(row, 'is_read') === 1,
    created_at: text(row, 'created_at'),
    read_at: nullableText(row, 'read_at'),
  };
}

export const notifications: Area = {
  name: 'notifications',
  schema: `
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, is_read);
`,
  routes(router, ctx) {
    const { db } = ctx;

    router.get('/web/notifications/unread-count', (req) => {
      const { user } = req.auth();
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
        .get(user.id);
      return ok({ count: row ? int(row, 'n') : 0 });
    });

    router.get('/web/notifications', (req) => {
      const { user } = req.auth();
      const { limit } = readPaging(req.query, { fallback: 50, max: 200 });
      const rows = db
        .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(user.id, limit);
      return ok(rows.map(notificationJson));
    });

    router.put('/web/notifications/:id/read', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      const row = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id);
      // Another account's notification is answered like a missing one.
      if (!row) throw new HttpError(404, 'Notification not found.');
      if (int(row, 'is_read') === 0) {
        db.prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ?').run(
          isoTime(ctx.now()),
          id,
        );
      }
      return ok({ message: 'Notification marked as read.', id });
    });

    router.post('/web/notifications/read-all', (req) => {
      const { user } = req.auth();
      const done = db
        .prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE user_id = ? AND is_read = 0')
        .run(isoTime(ctx.now()), user.id);
      return ok({ message: 'All notifications marked as read.', updated: Number(done.changes) });
    });
  },
};
