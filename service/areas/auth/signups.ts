// Sign-ups waiting for their code. A sign-up is no account: it is kept here, apart from the users,
// until its code is verified, and only then is the account made, from that sign-up's own data. A
// new sign-up for the same address replaces the waiting one (and its code), and a sign-up nobody
// verifies is gone after the expiry setting, so nobody can hold a stranger's address.
import type { Context } from '../../core/context.ts';
import { isoTime } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { int, nullableInt, nullableText, text } from '../../core/rows.ts';
import { ROLES } from '../accounts.ts';

export const signupSchema = `
CREATE TABLE IF NOT EXISTS pending_signups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  company_name TEXT,
  password_hash TEXT NOT NULL,
  referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sender_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export interface NewSignup {
  email: string;
  name: string;
  phoneNumber: string;
  companyName: string | null;
  passwordHash: string;
  referredBy: number | null;
  senderId: string | null;
}

function dropExpired(ctx: Context): void {
  ctx.db.prepare('DELETE FROM pending_signups WHERE expires_at <= ?').run(ctx.now());
}

/** Keeps a sign-up in place of any earlier one for the address; answers its id. */
export function putSignup(ctx: Context, s: NewSignup): number {
  const now = ctx.now();
  return transaction(ctx.db, () => {
    dropExpired(ctx);
    ctx.db.prepare('DELETE FROM pending_signups WHERE email = ?').run(s.email);
    const r = ctx.db
      .prepare(
        `INSERT INTO pending_signups (email, name, phone_number, company_name, password_hash, referred_by, sender_id,
           created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.email,
        s.name,
        s.phoneNumber,
        s.companyName,
        s.passwordHash,
        s.referredBy,
        s.senderId,
        now,
        now + ctx.config.security.signupExpiryHours * 3600 * 1000,
      );
    return Number(r.lastInsertRowid);
  });
}

/** The waiting sign-up of the address, unless it has expired. */
export function pendingSignupId(ctx: Context, email: string): number | null {
  const row = ctx.db
    .prepare('SELECT id FROM pending_signups WHERE email = ? AND expires_at > ?')
    .get(email, ctx.now());
  return row ? int(row, 'id') : null;
}

/** Makes the account from the verified sign-up and forgets the sign-up; answers the account's id. */
export function completeSignup(ctx: Context, signupId: number): number {
  const { db } = ctx;
  return transaction(db, () => {
    const row = db.prepare('SELECT * FROM pending_signups WHERE id = ?').get(signupId);
    if (!row) throw new Error('the verified sign-up is gone');
    const at = isoTime(ctx.now());
    const r = db
      .prepare(
        `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
           referred_by, signup_sender_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
      )
      .run(
        text(row, 'name'),
        text(row, 'email'),
        text(row, 'phone_number'),
        nullableText(row, 'company_name'),
        ROLES.customer,
        text(row, 'password_hash'),
        nullableInt(row, 'referred_by'),
        nullableText(row, 'sender_id'),
        at,
        at,
      );
    db.prepare('DELETE FROM pending_signups WHERE id = ?').run(signupId);
    return Number(r.lastInsertRowid);
  });
}
