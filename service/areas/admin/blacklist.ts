// The opt-out list: numbers that must not receive messages from any account. Numbers are kept as
// typed and compared in one form (the international one for Zambian mobiles, else the digits), so
// "0971234567" also blocks "+260 97 1234567". Every send stores a message to a listed number as
// rejected at once, without sending or charging it.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Context } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import type { Router } from '../../core/router.ts';
import { int, nullableText, text } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { recordAudit } from '../audit.ts';
import { pathId } from '../ids.ts';
import { msisdn } from '../messaging/numbers.ts';
import { adminsAndResellers } from './guards.ts';

export const ALREADY_LISTED = 'This number is already on the opt-out list.';
export const NOT_A_NUMBER = 'Enter a phone number.';

export const blacklistSchema = `
CREATE TABLE IF NOT EXISTS blacklist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL,
  number_key TEXT NOT NULL UNIQUE,
  reason TEXT,
  added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
`;

/** The form numbers are compared in; null for a text without digits. */
export function numberKey(phone: string): string | null {
  const international = msisdn(phone);
  if (international !== null) return international;
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? null : digits;
}

/** A test for "is this receiver opted out", reading the list once for a whole send. */
export function optOutFilter(db: DatabaseSync): (phone: string) => boolean {
  const keys = new Set(
    db
      .prepare('SELECT number_key FROM blacklist')
      .all()
      .map((r) => text(r, 'number_key')),
  );
  if (keys.size === 0) return () => false;
  return (phone) => {
    const key = numberKey(phone);
    return key !== null && keys.has(key);
  };
}

export function addToBlacklist(
  db: DatabaseSync,
  at: number,
  phone: string,
  reason: string | null,
  addedBy: number | null,
): number {
  const key = numberKey(phone);
  if (key === null) throw new HttpError(422, NOT_A_NUMBER);
  const r = db
    .prepare(
      `INSERT INTO blacklist (phone_number, number_key, reason, added_by, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (number_key) DO NOTHING`,
    )
    .run(phone, key, reason, addedBy, isoTime(at));
  if (r.changes === 0) throw new HttpError(409, ALREADY_LISTED);
  return Number(r.lastInsertRowid);
}

export function blacklistRoutes(router: Router, ctx: Context): void {
  router.get('/web/blacklist', (req) => {
    adminsAndResellers(req);
    const { limit } = readPaging(req.query, { fallback: 100 });
    const rows = ctx.db
      .prepare('SELECT * FROM blacklist ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit);
    return ok(
      rows.map((row) => ({
        id: int(row, 'id'),
        phone_number: text(row, 'phone_number'),
        reason: nullableText(row, 'reason'),
        created_at: text(row, 'created_at'),
      })),
    );
  });

  router.post('/web/blacklist', (req) => {
    const caller = adminsAndResellers(req);
    const r = new BodyReader(req.json());
    const phone = r.text('phone_number', 'Phone number', { max: 32 });
    const reason = r.optionalText('reason', 'Reason', { max: 255 });
    if (phone !== '' && numberKey(phone) === null) r.fail('phone_number', NOT_A_NUMBER);
    r.done();
    const id = addToBlacklist(ctx.db, ctx.now(), phone, reason, caller.user.id);
    recordAudit(ctx, caller.user.id, `OPT-OUT: Added ${phone}`, req.ip);
    return ok({ id, phone_number: phone, reason }, 201);
  });

  router.delete('/web/blacklist/:id', (req) => {
    const caller = adminsAndResellers(req);
    const id = pathId(req);
    const row = ctx.db.prepare('SELECT phone_number FROM blacklist WHERE id = ?').get(id);
    if (!row) throw new HttpError(404, 'This number is not on the opt-out list.');
    ctx.db.prepare('DELETE FROM blacklist WHERE id = ?').run(id);
    recordAudit(ctx, caller.user.id, `OPT-OUT: Removed ${text(row, 'phone_number')}`, req.ip);
    return ok({ message: 'Number removed from the opt-out list.' });
  });
}
