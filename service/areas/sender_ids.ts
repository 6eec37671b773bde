// Sender IDs: account-owned requests under review, and approved public ones any account may use.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area } from '../core/context.ts';
import { transaction } from '../core/db.ts';
import { ok } from '../core/http.ts';
import { ROLES } from '../core/caller.ts';
import { readPaging } from '../core/paging.ts';
import { bool, int, nullableText, text, type Row } from '../core/rows.ts';

function senderIdJson(r: Row): Record<string, unknown> {
  return {
    id: int(r, 'id'),
    sender_id: text(r, 'sender_id'),
    brand_name: nullableText(r, 'brand_name'),
    sample_content: nullableText(r, 'sample_content'),
    sms_type: text(r, 'sms_type'),
    is_approved: bool(r, 'is_approved'),
    is_default: bool(r, 'is_default'),
    rejection_reason: nullableText(r, 'rejection_reason'),
    created_at: text(r, 'created_at'),
  };
}

export function publicSenderIds(db: DatabaseSync): string[] {
  return db
    .prepare('SELECT sender_id FROM sender_ids WHERE is_public = 1 AND is_approved = 1 ORDER BY sender_id')
    .all()
    .map((r) => text(r, 'sender_id'));
}

/** The account's own approved Sender IDs (its default first), then the approved public ones. */
export function approvedSenderIds(
  db: DatabaseSync,
  userId: number,
): { own: string[]; defaultId: string | null; pub: string[] } {
  const own = db
    .prepare(
      `SELECT sender_id, is_default FROM sender_ids
       WHERE user_id = ? AND is_approved = 1 AND COALESCE(rejection_reason, '') = ''
       ORDER BY is_default DESC, sender_id`,
    )
    .all(userId);
  const def = own.find((r) => Number(r.is_default) === 1);
  return {
    own: own.map((r) => text(r, 'sender_id')),
    defaultId: def ? text(def, 'sender_id') : null,
    pub: publicSenderIds(db),
  };
}

export const senderIds: Area = {
  name: 'sender_ids',
  schema: `
CREATE TABLE IF NOT EXISTS sender_ids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL,
  brand_name TEXT,
  sample_content TEXT,
  sms_type TEXT NOT NULL DEFAULT 'transactional',
  is_public INTEGER NOT NULL DEFAULT 0,
  is_approved INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  rejection_reason TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS sender_ids_user ON sender_ids (user_id);
`,
  seed(ctx) {
    const at = isoTime(ctx.now());
    const { db } = ctx;
    const insert = db.prepare(
      `INSERT INTO sender_ids (user_id, sender_id, brand_name, sample_content, sms_type, is_public, is_approved, is_default,
         rejection_reason, created_at, reviewed_at)
       VALUES ((SELECT id FROM users WHERE email = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    transaction(db, () => {
      insert.run(null, 'VELKOR', 'Velkor Communications', null, 'transactional', 1, 1, 0, null, at, at);
      insert.run(null, 'ZEDINFO', 'Zed Info Services', null, 'transactional', 1, 1, 0, null, at, at);
      insert.run(null, 'ZEDPROMO', 'Zed Promotions', null, 'promotional', 1, 1, 0, null, at, at);
      insert.run(
        'customer@example.com',
        'LSKTRADE',
        'Lusaka Traders',
        'Your order is ready for collection.',
        'transactional',
        0,
        1,
        1,
        null,
        at,
        at,
      );
      insert.run(
        'customer@example.com',
        'LSKSALE',
        'Lusaka Traders',
        'Weekend sale: 20% off all items.',
        'promotional',
        0,
        0,
        0,
        null,
        at,
        null,
      );
      insert.run(
        'reseller@example.com',
        'CBSMS',
        'Copperbelt Bulk SMS',
        'Thank you for your payment.',
        'transactional',
        0,
        1,
        1,
        null,
        at,
        at,
      );
    });
  },
  routes(router, ctx) {
    router.get('/web/sender-ids/public', () => ok({ sender_ids: publicSenderIds(ctx.db) }));
    // An account's own requests; an administrator, who reviews them, gets every account's.
    router.get('/web/sender-ids', (req) => {
      const { user } = req.auth();
      const { limit } = readPaging(req.query, { fallback: 100 });
      const rows =
        user.roleId === ROLES.admin
          ? ctx.db.prepare('SELECT * FROM sender_ids ORDER BY created_at DESC, id DESC LIMIT ?').all(limit)
          : ctx.db
              .prepare('SELECT * FROM sender_ids WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
              .all(user.id, limit);
      return ok(rows.map(senderIdJson));
    });
  },
};

/** Sender ID requests still waiting for review, of one account or (null) of all. */
export function pendingSenderIdCount(db: DatabaseSync, userId: number | null): number {
  const where = "is_approved = 0 AND COALESCE(rejection_reason, '') = '' AND user_id IS NOT NULL";
  const row =
    userId === null
      ? db.prepare(`SELECT COUNT(*) AS n FROM sender_ids WHERE ${where}`).get()
      : db.prepare(`SELECT COUNT(*) AS n FROM sender_ids WHERE ${where} AND user_id = ?`).get(userId);
  return row ? Number(row.n) : 0;
}
