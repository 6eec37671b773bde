// One-time codes: six digits, valid 5 minutes, single use, at most 5 wrong tries each. Only a salted
// hash is stored; the clear code lives in memory just long enough for the in-app hand-over.
//
// Codes are kept per address as typed. An address without an account that may sign in gets a code
// too, one that is never sent: its wrong tries, its fifth-try text and the work done for it are then
// those of a real one, so answers do not tell which addresses have accounts.
import type { UserRecord } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt, text } from '../../core/rows.ts';
import { codeHash, newCode, newSalt, sameText } from '../../core/security.ts';
import { deliverCode, type CodePurpose } from './delivery.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const INVALID_CODE = 'Invalid or expired code.';
export const TOO_MANY_ATTEMPTS = 'Too many wrong attempts. Request a new code.';

export const otpSchema = `
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  signup_id INTEGER REFERENCES pending_signups(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX IF NOT EXISTS otp_codes_email ON otp_codes (email, purpose, consumed_at);
`;

function key(email: string): string {
  return email.trim().toLowerCase();
}

export class OtpCodes {
  private readonly ctx: Context;
  /** otp_codes.id → clear code, for delivered sign-in codes only (the in-app poll). */
  private readonly inApp = new Map<number, string>();

  constructor(ctx: Context) {
    this.ctx = ctx;
  }

  /**
   * Makes a new code for the address (superseding its open one of the same purpose) and delivers it
   * to the account, or to the waiting sign-up `signupId`; with neither it is stored and never sent.
   */
  issue(email: string, user: UserRecord | null, purpose: CodePurpose, signupId: number | null = null): void {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const address = key(email);
    const code = this.freshCode(address, now);
    const salt = newSalt();
    const id = transaction(db, () => {
      db.prepare(
        'UPDATE otp_codes SET consumed_at = ? WHERE email = ? AND purpose = ? AND consumed_at IS NULL',
      ).run(now, address, purpose);
      // Used, replaced and expired codes open nothing any more.
      db.prepare('DELETE FROM otp_codes WHERE consumed_at IS NOT NULL OR expires_at <= ?').run(now);
      const result = db
        .prepare(
          'INSERT INTO otp_codes (email, user_id, signup_id, purpose, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          address,
          user?.id ?? null,
          signupId,
          purpose,
          salt,
          codeHash(code, salt),
          now,
          now + CODE_TTL_MS,
        );
      return Number(result.lastInsertRowid);
    });
    this.forgetClosed();
    if (user) {
      if (purpose === 'login') this.inApp.set(id, code);
      deliverCode(this.ctx, user.email, code, purpose);
    } else if (signupId !== null) deliverCode(this.ctx, address, code, purpose);
  }

  /**
   * Consumes the code of the account (or of the waiting sign-up `signupId`), or answers 400 with the
   * same texts for every address: a code that was never sent (no account) is refused exactly like a
   * wrong one, and so is a code of a sign-up that another one has replaced.
   */
  verify(
    email: string,
    user: UserRecord | null,
    purpose: CodePurpose,
    code: string,
    signupId: number | null = null,
  ): void {
    const row = this.openCode(key(email), purpose);
    if (!row) throw new HttpError(400, INVALID_CODE);
    const { db } = this.ctx;
    const now = this.ctx.now();
    const id = int(row, 'id');
    const attempts = int(row, 'attempts');
    if (attempts >= MAX_WRONG_ATTEMPTS) throw new HttpError(400, TOO_MANY_ATTEMPTS);
    if (int(row, 'expires_at') <= now) throw new HttpError(400, INVALID_CODE);
    const owner = nullableInt(row, 'user_id');
    const signup = nullableInt(row, 'signup_id');
    const matches = sameText(codeHash(code, text(row, 'code_salt')), text(row, 'code_hash'));
    const owned =
      signupId !== null ? signup === signupId : owner !== null && owner === user?.id && signup === null;
    if (!matches || !owned) {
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

  /** The open sign-in code of the account, handed out once; the caller checks the device. */
  takeInAppCode(email: string, user: UserRecord): string | null {
    const row = this.openCode(key(email), 'login');
    if (
      !row ||
      nullableInt(row, 'user_id') !== user.id ||
      int(row, 'expires_at') <= this.ctx.now() ||
      int(row, 'attempts') >= MAX_WRONG_ATTEMPTS
    )
      return null;
    const id = int(row, 'id');
    const code = this.inApp.get(id) ?? null;
    this.inApp.delete(id);
    return code;
  }

  clear(): void {
    this.inApp.clear();
  }

  /** A code unlike every open code of the address, the one it replaces included, so an old code never works by chance. */
  private freshCode(address: string, now: number): string {
    const open = this.ctx.db
      .prepare(
        'SELECT code_salt, code_hash FROM otp_codes WHERE email = ? AND consumed_at IS NULL AND expires_at > ?',
      )
      .all(address, now);
    for (;;) {
      const code = newCode();
      if (!open.some((r) => sameText(codeHash(code, text(r, 'code_salt')), text(r, 'code_hash'))))
        return code;
    }
  }

  private openCode(address: string, purpose: CodePurpose) {
    return this.ctx.db
      .prepare(
        'SELECT id, user_id, signup_id, code_salt, code_hash, attempts, expires_at FROM otp_codes WHERE email = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(address, purpose);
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
