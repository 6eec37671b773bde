// One-time codes: six digits, valid 5 minutes, single use, at most 5 wrong tries. Only a salted hash
// is stored; the clear code lives in memory just long enough for the in-app hand-over.
import type { UserRecord } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, text } from '../../core/rows.ts';
import { codeHash, newCode, newSalt, sameText } from '../../core/security.ts';
import { deliverCode, type CodePurpose } from './delivery.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const INVALID_CODE = 'Invalid or expired code.';
export const TOO_MANY_ATTEMPTS = 'Too many wrong attempts. Request a new code.';

export const otpSchema = `
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX IF NOT EXISTS otp_codes_user ON otp_codes (user_id, purpose, consumed_at);
`;

export class OtpCodes {
  private readonly ctx: Context;
  /** otp_codes.id → clear code, for sign-in codes only (the in-app poll). */
  private readonly inApp = new Map<number, string>();

  constructor(ctx: Context) {
    this.ctx = ctx;
  }

  /** Makes a new code (superseding any open one of the same purpose) and delivers it. */
  issue(user: UserRecord, purpose: CodePurpose): void {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const code = this.freshCode(user.id, now);
    const salt = newSalt();
    const id = transaction(db, () => {
      db.prepare(
        'UPDATE otp_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL',
      ).run(now, user.id, purpose);
      db.prepare('DELETE FROM otp_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
      const result = db
        .prepare(
          'INSERT INTO otp_codes (user_id, purpose, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, purpose, salt, codeHash(code, salt), now, now + CODE_TTL_MS);
      return Number(result.lastInsertRowid);
    });
    this.forgetClosed();
    if (purpose === 'login') this.inApp.set(id, code);
    deliverCode(this.ctx, user.email, code, purpose);
  }

  /** Consumes the code, or answers 400. A null user gets the same answer as a wrong code. */
  verify(user: UserRecord | null, purpose: CodePurpose, code: string): void {
    const row = user ? this.openCode(user.id, purpose) : undefined;
    if (!row) throw new HttpError(400, INVALID_CODE);
    const { db } = this.ctx;
    const now = this.ctx.now();
    const id = int(row, 'id');
    const attempts = int(row, 'attempts');
    if (attempts >= MAX_WRONG_ATTEMPTS) throw new HttpError(400, TOO_MANY_ATTEMPTS);
    if (int(row, 'expires_at') <= now) throw new HttpError(400, INVALID_CODE);
    if (!sameText(codeHash(code, text(row, 'code_salt')), text(row, 'code_hash'))) {
      db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
      if (attempts + 1 >= MAX_WRONG_ATTEMPTS) {
        this.inApp.delete(id);
        throw new HttpError(400, TOO_MANY_ATTEMPTS);
      }
      throw new HttpError(400, INVALID_CODE);
    }
    db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(now, id);
    this.inApp.delete(id);
  }

  /** The sign-in code that is still usable, for the in-app hand-over; the caller checks the device. */
  inAppCode(user: UserRecord): string | null {
    const row = this.openCode(user.id, 'login');
    if (!row || int(row, 'expires_at') <= this.ctx.now() || int(row, 'attempts') >= MAX_WRONG_ATTEMPTS)
      return null;
    return this.inApp.get(int(row, 'id')) ?? null;
  }

  clear(): void {
    this.inApp.clear();
  }

  /** A code unlike every open code of the account, the one it replaces included, so an old code never works by chance. */
  private freshCode(userId: number, now: number): string {
    const open = this.ctx.db
      .prepare(
        'SELECT code_salt, code_hash FROM otp_codes WHERE user_id = ? AND consumed_at IS NULL AND expires_at > ?',
      )
      .all(userId, now);
    for (;;) {
      const code = newCode();
      if (!open.some((r) => sameText(codeHash(code, text(r, 'code_salt')), text(r, 'code_hash'))))
        return code;
    }
  }

  private openCode(userId: number, purpose: CodePurpose) {
    return this.ctx.db
      .prepare(
        'SELECT id, code_salt, code_hash, attempts, expires_at FROM otp_codes WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(userId, purpose);
  }

  private forgetClosed(): void {
    if (this.inApp.size === 0) return;
    const now = this.ctx.now();
    const open = new Set(
      this.ctx.db
        .prepare(
          "SELECT id FROM otp_codes WHERE purpose = 'login' AND consumed_at IS NULL AND expires_at > ?",
        )
        .all(now)
        .map((r) => int(r, 'id')),
    );
    for (const id of this.inApp.keys()) if (!open.has(id)) this.inApp.delete(id);
  }
}

const perContext = new WeakMap<Context, OtpCodes>();

/** The code store of one running service; its in-memory part is emptied by a reset. */
export function codesFor(ctx: Context): OtpCodes {
  let codes = perContext.get(ctx);
  if (!codes) {
    const created = new OtpCodes(ctx);
    ctx.onReset(() => created.clear());
    perContext.set(ctx, created);
    codes = created;
  }
  return codes;
}
