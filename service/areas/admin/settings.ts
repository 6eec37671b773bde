// System settings: named values the administrators edit. Every change is written to the audit
// trail with the old and the new value.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { text } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { recordAudit } from '../audit.ts';
import { admins } from './guards.ts';

export const UNKNOWN_SETTING = 'There is no setting with this name.';
const VALUE_MAX = 2000;
/** How much of a value the audit line quotes. */
const AUDIT_QUOTE = 60;

/**
 * The position column holds the display order. updated_by is null for a seeded value, and with
 * foreign keys enforced it becomes null again when the editing account is deleted, while the
 * setting stays.
 */
export const settingsSchema = `
CREATE TABLE IF NOT EXISTS system_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  updated_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Values are text, numbers and booleans included, so code that uses one has to parse it. The PUT
 * route updates existing rows only, which makes an entry here the way to add a setting; its index
 * becomes its position.
 */
export const DEFAULT_SETTINGS: readonly { key: string; value: string; description: string }[] = [
  { key: 'site_name', value: 'Velkor VuriDUZ', description: 'Name shown on the web portal and in e-mails.' },
  {
    key: 'support_email',
    value: 'support@velkor.example.zm',
    description: 'Where customers write for help.',
  },
  { key: 'support_phone', value: '0211 250 100', description: 'Help line shown in the app and on receipts.' },
  {
    key: 'default_sender_id',
    value: 'VELKOR',
    description: 'Sender ID used when an account has none approved.',
  },
  { key: 'low_balance_threshold', value: '100', description: 'Credits below which an account is warned.' },
  { key: 'min_topup_amount', value: '10', description: 'Smallest mobile-money top-up, in Kwacha.' },
  { key: 'sender_id_review_days', value: '2', description: 'Working days promised for a Sender ID review.' },
  { key: 'maintenance_mode', value: 'false', description: '' },
];

export function seedSettings(ctx: Context): void {
  const at = isoTime(ctx.now());
  // An existing key is skipped whole, so values edited by administrators survive another seeding.
  // A changed default or description here does not reach a row already stored.
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO system_settings (key, value, description, position, updated_at) VALUES (?, ?, ?, ?, ?)`,
  );
  transaction(ctx.db, () =>
    DEFAULT_SETTINGS.forEach((s, i) => insert.run(s.key, s.value, s.description, i, at)),
  );
}

/**
 * Null means there is no such key, while an empty string is a valid value. Callers should compare
 * with null and not test for truthiness.
 */
export function settingValue(db: DatabaseSync, key: string): string | null {
  const row = db.prepare('SELECT value FROM system_settings WHERE key = ?').get(key);
  return row ? text(row, 'value') : null;
}

function quote(value: string): string {
  // Whitespace is collapsed before the length is measured, which also keeps the audit entry on one
  // line. A value of 60 characters is quoted whole; one of 75 is cut to its first 60 and an
  // ellipsis.
  const flat = value.replace(/\s+/g, ' ');
  return `"${flat.length > AUDIT_QUOTE ? `${flat.slice(0, AUDIT_QUOTE)}…` : flat}"`;
}

export function settingsRoutes(router: Router, ctx: Context): void {
  router.get('/web/settings', (req) => {
    admins(req);
    return ok(
      ctx.db
        .prepare('SELECT key, value, description FROM system_settings ORDER BY position, key')
        .all()
        .map((r) => ({ key: text(r, 'key'), value: text(r, 'value'), description: text(r, 'description') })),
    );
  });

  router.put('/web/settings/:key', (req) => {
    const caller = admins(req);
    const key = req.params.key ?? '';
    const r = new BodyReader(req.json());
    // The value is kept as typed, with its outer spaces, and may be empty, which is how a setting
    // is cleared.
    const value = r.text('value', 'Value', { trim: false, max: VALUE_MAX, allowEmpty: true });
    r.done();
    // Read before the update, because the old value is needed for the audit line and its absence
    // for the 404.
    const before = settingValue(ctx.db, key);
    if (before === null) throw new HttpError(404, UNKNOWN_SETTING);
    ctx.db
      .prepare('UPDATE system_settings SET value = ?, updated_by = ?, updated_at = ? WHERE key = ?')
      .run(value, caller.user.id, isoTime(ctx.now()), key);
    // Saving an unchanged value still renews updated_by and updated_at but leaves no audit entry.
    if (value !== before)
      recordAudit(
        ctx,
        caller.user.id,
        `SETTINGS: ${key} changed from ${quote(before)} to ${quote(value)}`,
        req.ip,
      );
    return ok({ key, value });
  });
}
