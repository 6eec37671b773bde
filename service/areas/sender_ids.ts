// Sender IDs: account-owned requests under review, and approved public ones any account may use.
// A request stays pending until an administrator decides (decideSenderId); rejected ones keep
// their reason, and a rejection wins over an approval flag.
import type { DatabaseSync } from 'node:sqlite';
import { ROLES } from '../core/caller.ts';
import { isoTime, type Area } from '../core/context.ts';
import { transaction } from '../core/db.ts';
import { HttpError, ok } from '../core/http.ts';
import { bool, int, nullableText, text, type Row } from '../core/rows.ts';
import { readPaging } from '../core/paging.ts';
import { BodyReader } from '../core/validation.ts';

/**
 * Shown to users when SENDER_ID does not match, so the wording and the pattern must change
 * together.
 */
export const SENDER_ID_RULE = 'Sender ID must be 3–11 characters (letters/numbers).';
/**
 * Spaces and punctuation do not match: "LSKTRADE" passes, "LSK TRADE" and "AB" fail.
 */
const SENDER_ID = /^[A-Za-z0-9]{3,11}$/;
/** Requests one account may have waiting at once. */
export const MAX_PENDING_REQUESTS = 10;
/**
 * Listed in step with the message in the POST handler, which names both values.
 */
const SMS_TYPES = ['transactional', 'promotional'] as const;

/**
 * Needs both flags: a row marked public but not approved stays out of the list.
 */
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
  // COALESCE makes a null reason and an empty one count alike as "not rejected". Sorting on
  // is_default in descending order puts the flagged row (1) before the others (0), then names run
  // alphabetically.
  const own = db
    .prepare(
      `SELECT sender_id, is_default FROM sender_ids
       WHERE user_id = ? AND is_approved = 1 AND COALESCE(rejection_reason, '') = ''
       ORDER BY is_default DESC, sender_id`,
    )
    .all(userId);
  // Searches the approved rows only, so a default flag on an unapproved row is not reported.
  // Without a flagged row the default is null, even when the account has approved Sender IDs.
  const def = own.find((r) => Number(r.is_default) === 1);
  return {
    own: own.map((r) => text(r, 'sender_id')),
    defaultId: def ? text(def, 'sender_id') : null,
    pub: publicSenderIds(db),
  };
}

/**
 * There is no status column; the state follows from two others. A row is pending when is_approved
 * is 0 and rejection_reason is empty, approved when the flag is 1 and the reason is empty, and
 * rejected once a reason is present. The queries below repeat this test, so a change to it has to
 * be made in each. A null user_id marks a shared Sender ID that no account owns.
 */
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
  // One timestamp is taken for all rows, so they tie on created_at and the lists fall back on the
  // id to order them.
  seed(ctx) {
    const at = isoTime(ctx.now());
    const { db } = ctx;
    // The owner is found by email inside the insert. A null email matches no user, so the subquery
    // yields NULL and the row becomes a shared one. The two example accounts therefore have to
    // exist before this runs, or their rows would have no owner either.
    const insert = db.prepare(
      `INSERT INTO sender_ids (user_id, sender_id, brand_name, sample_content, sms_type, is_public, is_approved, is_default,
         rejection_reason, created_at, reviewed_at)
       VALUES ((SELECT id FROM users WHERE email = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    transaction(db, () => {
      insert.run(null, 'VELKOR', 'Velkor Communications', null, 'transactional', 1, 1, 0, null, at, at);
      insert.run(null, 'ZEDINFO', 'Zed Info Services', null, 'transactional', 1, 1, 0, null, at, at);
      insert.run(null, 'ZEDPROMO', 'Zed Promotions', null, 'promotional', 1, 1, 0, null, at, at);
      // The three numbers are is_public, is_approved and is_default: here a private, approved
      // Sender ID that is its account's default.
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
      // A pending request: not approved, no reason and no review time.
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

    // The account's own Sender IDs. An administrator asking for a page size gets every account's
    // (the review list); without one, an administrator sees their own like everyone else.
    router.get('/web/sender-ids/', (req) => {
      const { user } = req.auth();
      // The presence of per_page is the switch, whatever its value. For other roles it has no
      // effect and they get their own list.
      if (user.roleId === ROLES.admin && req.query.has('per_page')) {
        return ok(listAllSenderIds(ctx.db, readPaging(req.query, { fallback: 100 }).limit));
      }
      return ok(listOwnSenderIds(ctx.db, user.id));
    });

    router.post('/web/sender-ids/', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      // The limit of 64 is wider than the rule on purpose of the check that follows: a name of 12
      // to 64 characters gets SENDER_ID_RULE, which explains the format.
      const senderId = r.text('sender_id', 'Sender ID', { max: 64 });
      if (senderId !== '' && !SENDER_ID.test(senderId)) r.fail('sender_id', SENDER_ID_RULE);
      const brand = r.optionalText('brand_name', 'Company / brand name', { max: 100 });
      const sample = r.optionalText('sample_content', 'Sample message', { max: 480 });
      const type = r.optionalText('sms_type', 'SMS type', { max: 20 }) ?? 'transactional';
      // The cast is needed because includes() on the literal tuple would accept only its own two
      // values as an argument, not an arbitrary string.
      if (!(SMS_TYPES as readonly string[]).includes(type))
        r.fail('sms_type', 'SMS type must be transactional or promotional.');
      r.done();
      // The duplicate check, the count and the insert share one transaction, so both limits are
      // judged on the same state the new row joins. Each refusal is thrown before anything is
      // written.
      const id = transaction(ctx.db, () => {
        // Letter case is ignored, so "velkor" collides with the shared "VELKOR". A rejected
        // request of the account does not match, which lets it ask again for the same name, and
        // neither does a private row of another account.
        const taken = ctx.db
          .prepare(
            `SELECT user_id, is_public FROM sender_ids
             WHERE sender_id = ? COLLATE NOCASE AND (is_public = 1 OR (user_id = ? AND COALESCE(rejection_reason, '') = ''))
             LIMIT 1`,
          )
          .get(senderId, user.id);
        if (taken) {
          throw new HttpError(
            409,
            Number(taken.is_public) === 1
              ? `"${senderId}" is a shared Sender ID: you can already send as it.`
              : `You have already requested "${senderId}".`,
          );
        }
        // With 9 requests waiting the tenth is accepted; with 10 the next one gets 429. A decision
        // either way frees a place.
        if (pendingSenderIdCount(ctx.db, user.id) >= MAX_PENDING_REQUESTS) {
          throw new HttpError(
            429,
            `You have ${MAX_PENDING_REQUESTS} requests waiting for review. Wait for a decision before requesting more.`,
          );
        }
        // The flags and the reason are left to their column defaults (0, 0, 0 and NULL), and that
        // is what makes the row pending.
        const result = ctx.db
          .prepare(
            `INSERT INTO sender_ids (user_id, sender_id, brand_name, sample_content, sms_type, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, senderId, brand, sample, type, isoTime(ctx.now()));
        return Number(result.lastInsertRowid);
      });
      // Read back so that the answer includes the values the database filled in.
      const row = ctx.db.prepare('SELECT * FROM sender_ids WHERE id = ?').get(id);
      return ok(row ? senderIdJson(row) : { id }, 201);
    });
  },
};

/** A Sender ID record as the app reads it. */
export function senderIdJson(row: Row): Record<string, unknown> {
  // Missing brand and sample text become '', while rejection_reason and reviewed_at stay null so
  // that clients can tell "none" apart. The owner and is_public are not part of the record.
  return {
    id: int(row, 'id'),
    sender_id: text(row, 'sender_id'),
    brand_name: nullableText(row, 'brand_name') ?? '',
    sample_content: nullableText(row, 'sample_content') ?? '',
    sms_type: text(row, 'sms_type'),
    is_approved: bool(row, 'is_approved'),
    is_default: bool(row, 'is_default'),
    rejection_reason: nullableText(row, 'rejection_reason'),
    created_at: text(row, 'created_at'),
    reviewed_at: nullableText(row, 'reviewed_at'),
  };
}

/** One account's Sender IDs, newest request first. */
export function listOwnSenderIds(db: DatabaseSync, userId: number): Record<string, unknown>[] {
  // The id settles the order of requests created at the same instant.
  return db
    .prepare('SELECT * FROM sender_ids WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId)
    .map(senderIdJson);
}

/** Every account's Sender IDs (the shared ones left out), waiting ones first, with their owner. */
export function listAllSenderIds(db: DatabaseSync, limit: number): Record<string, unknown>[] {
  // The inner join is what drops shared rows, as their null user_id matches no user. The first
  // sort key is 1 for a pending row and 0 otherwise, and the limit applies after sorting: with a
  // limit of 100 and 120 pending requests, the page holds pending ones only.
  return db
    .prepare(
      `SELECT s.*, u.name AS user_name, u.email AS user_email FROM sender_ids s JOIN users u ON u.id = s.user_id
       ORDER BY (s.is_approved = 0 AND COALESCE(s.rejection_reason, '') = '') DESC, s.created_at DESC, s.id DESC
       LIMIT ?`,
    )
    .all(limit)
    .map((row) => ({
      ...senderIdJson(row),
      user_name: text(row, 'user_name'),
      user_email: text(row, 'user_email'),
    }));
}

/**
 * A reason exists only on the refusing branch, so the compiler makes every caller that rejects
 * supply one, even if blank.
 */
export type SenderIdDecision = { approve: true } | { approve: false; reason: string };

/** A blank rejection reason would make the record read as pending again. */
export const NO_REASON_GIVEN = 'No reason given.';

/**
 * Records an administrator's decision; false when there is no such account-owned Sender ID.
 * An approval clears an earlier rejection, and the account's first approved Sender ID becomes its
 * default; a rejection withdraws the approval and the default.
 */
export function decideSenderId(
  db: DatabaseSync,
  id: number,
  decision: SenderIdDecision,
  at: number,
): boolean {
  return transaction(db, () => {
    // A shared Sender ID and an unknown id both find no row here, and nothing is changed for
    // either.
    const row = db.prepare('SELECT user_id FROM sender_ids WHERE id = ? AND user_id IS NOT NULL').get(id);
    if (!row) return false;
    const userId = int(row, 'user_id');
    if (decision.approve) {
      // The row itself is excluded, so approving the current default a second time does not cost
      // it that place. What counts is another approved default: an account whose default was
      // rejected gets a new one at its next approval, even if other approved Sender IDs exist.
      const hasDefault = db
        .prepare(
          'SELECT 1 FROM sender_ids WHERE user_id = ? AND is_default = 1 AND is_approved = 1 AND id <> ?',
        )
        .get(userId, id);
      db.prepare(
        'UPDATE sender_ids SET is_approved = 1, rejection_reason = NULL, is_default = ?, reviewed_at = ? WHERE id = ?',
      ).run(hasDefault ? 0 : 1, isoTime(at), id);
    } else {
      // A reason of only spaces trims to '' and is replaced by NO_REASON_GIVEN. Rejecting the
      // default does not promote another row, so the account may be left without one.
      db.prepare(
        'UPDATE sender_ids SET is_approved = 0, is_default = 0, rejection_reason = ?, reviewed_at = ? WHERE id = ?',
      ).run(decision.reason.trim() || NO_REASON_GIVEN, isoTime(at), id);
    }
    return true;
  });
}

/** Sender ID requests still waiting for review, of one account or (null) of all. */
export function pendingSenderIdCount(db: DatabaseSync, userId: number | null): number {
  // The same condition serves both counts, so the limit per account and the overall figure agree
  // on what is waiting.
  const where = "is_approved = 0 AND COALESCE(rejection_reason, '') = '' AND user_id IS NOT NULL";
  const row =
    userId === null
      ? db.prepare(`SELECT COUNT(*) AS n FROM sender_ids WHERE ${where}`).get()
      : db.prepare(`SELECT COUNT(*) AS n FROM sender_ids WHERE ${where} AND user_id = ?`).get(userId);
  return row ? Number(row.n) : 0;
}
