// In-app notifications per account.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { transaction } from '../core/db.ts';
import { ok } from '../core/http.ts';
import { int } from '../core/rows.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';

const HOUR = 3600 * 1000;

const SAMPLES = [
  {
    type: 'payment',
    title: 'Payment received',
    message: 'Your top-up of ZMW 250.00 was received and 1,000 credits were added.',
    hoursAgo: 2,
    read: false,
  },
  {
    type: 'sender_id',
    title: 'Sender ID approved',
    message: 'Your Sender ID request was approved. You can now send with it.',
    hoursAgo: 20,
    read: false,
  },
  {
    type: 'low_balance',
    title: 'Low balance',
    message: 'Your balance is below 100 credits. Top up to keep sending.',
    hoursAgo: 48,
    read: false,
  },
  {
    type: 'campaign',
    title: 'Campaign completed',
    message: 'Your campaign "Month-end promo" has finished sending.',
    hoursAgo: 96,
    read: true,
  },
] as const;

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
  seed(ctx) {
    const now = ctx.now();
    const { db } = ctx;
    const insert = db.prepare(
      `INSERT INTO notifications (user_id, type, title, message, is_read, created_at, read_at)
       VALUES ((SELECT id FROM users WHERE email = ?), ?, ?, ?, ?, ?, ?)`,
    );
    transaction(db, () => {
      for (const account of DEMO_ACCOUNTS) {
        for (const n of SAMPLES) {
          const at = isoTime(now - n.hoursAgo * HOUR);
          insert.run(account.email, n.type, n.title, n.message, n.read ? 1 : 0, at, n.read ? at : null);
        }
      }
    });
  },
  routes(router, ctx) {
    router.get('/web/notifications/unread-count', (req) => {
      const { user } = req.auth();
      const row = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
        .get(user.id);
      return ok({ count: row ? int(row, 'n') : 0 });
    });
  },
};

/** Tells an account something in its notification list. */
export function notify(ctx: Context, userId: number, kind: string, title: string, message: string): void {
  ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run(userId, kind, title, message, isoTime(ctx.now()));
}
