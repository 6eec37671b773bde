// The accounts' writes and reads behind the reseller and administration screens: registering a
// customer, editing account details, a reseller's own customers and its referral code. The users
// table stays the accounts area's; this module is its second half, for these screens.
import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { ROLES, type UserRecord } from '../core/caller.ts';
import { isoTime, type Context } from '../core/context.ts';
import { HttpError } from '../core/http.ts';
import { containsPattern } from '../core/paging.ts';
import { int, type Row } from '../core/rows.ts';
import { findUserByEmail, findUserById } from './accounts.ts';

/** The sign-up's wording, for the same refusal. */
export const EMAIL_TAKEN_TEXT = 'An account with this email already exists.';
export const NOT_YOUR_CUSTOMER = 'This customer belongs to another reseller.';
export const NO_SUCH_ACCOUNT = 'Account not found.';

/** Who owns an account: its reseller, or null for one that no reseller brought. */
export function resellerOf(db: DatabaseSync, userId: number): number | null {
  const row = db
    .prepare(
      `SELECT r.id FROM users c JOIN users r ON r.id = c.referred_by
       WHERE c.id = ? AND r.role_id = ?`,
    )
    .get(userId, ROLES.reseller);
  return row ? int(row, 'id') : null;
}

export interface AccountListRow {
  id: number;
  name: string;
  email: string;
  phone_number: string;
  company_name: string | null;
  role_id: number;
  is_active: boolean;
  created_at: string;
}

function listRow(row: Row): AccountListRow {
  return {
    id: int(row, 'id'),
    name: String(row.name),
    email: String(row.email),
    phone_number: String(row.phone_number),
    company_name: row.company_name === null ? null : String(row.company_name),
    role_id: int(row, 'role_id'),
    is_active: int(row, 'is_active') !== 0,
    created_at: String(row.created_at),
  };
}

export interface AccountQuery {
  /** The reseller whose customers are listed; null lists every customer account. */
  resellerId: number | null;
  search: string | null;
  limit: number;
  /** Only role 3 unless false (the administrators' user list takes every role). */
  customersOnly?: boolean;
}

/** Newest first; the search looks in the name, the e-mail and the company. */
export function listAccounts(db: DatabaseSync, q: AccountQuery): AccountListRow[] {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (q.customersOnly !== false) {
    where.push('role_id = ?');
    args.push(ROLES.customer);
  }
  if (q.resellerId !== null) {
    where.push('referred_by = ?');
    args.push(q.resellerId);
  }
  if (q.search !== null) {
    const like = containsPattern(q.search);
    where.push(
      "(name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR COALESCE(company_name, '') LIKE ? ESCAPE '\\')",
    );
    args.push(like, like, like);
  }
  const sql = `SELECT id, name, email, phone_number, company_name, role_id, is_active, created_at FROM users
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY created_at DESC, id DESC LIMIT ?`;
  return db
    .prepare(sql)
    .all(...args, q.limit)
    .map(listRow);
}

export interface NewCustomer {
  name: string;
  email: string;
  passwordHash: string;
  phone: string;
  company: string | null;
  /** The registering reseller; null when an administrator registers the account. */
  resellerId: number | null;
  /** A customer unless set (the demo data makes a second reseller this way). */
  roleId?: number;
  referralCode?: string | null;
  isActive?: boolean;
  /** Defaults to now. */
  at?: number;
}

/**
 * A customer registered by a reseller or an administrator: active and verified at once, since it
 * signs in with a code sent to its address.
 */
export function insertCustomer(ctx: Pick<Context, 'db' | 'now'>, c: NewCustomer): UserRecord {
  const at = isoTime(c.at ?? ctx.now());
  if (findUserByEmail(ctx.db, c.email)) throw new HttpError(409, EMAIL_TAKEN_TEXT);
  let id: number;
  try {
    id = Number(
      ctx.db
        .prepare(
          `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active,
             email_verified, referred_by, referral_code, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(
          c.name,
          c.email,
          c.phone,
          c.company,
          c.roleId ?? ROLES.customer,
          c.passwordHash,
          c.isActive === false ? 0 : 1,
          c.resellerId,
          c.referralCode ?? null,
          at,
          at,
        ).lastInsertRowid,
    );
  } catch (e) {
    if (String(e).includes('UNIQUE')) throw new HttpError(409, EMAIL_TAKEN_TEXT);
    throw e;
  }
  const user = findUserById(ctx.db, id);
  if (!user) throw new Error('account vanished after insert');
  return user;
}

export interface DetailChanges {
  name?: string;
  phone?: string;
  /** null clears the company. */
  company?: string | null;
  isActive?: boolean;
}

export function updateAccountDetails(
  ctx: Pick<Context, 'db' | 'now'>,
  userId: number,
  c: DetailChanges,
): void {
  const changes: [string, string | number | null][] = [];
  if (c.name !== undefined) changes.push(['name', c.name]);
  if (c.phone !== undefined) changes.push(['phone_number', c.phone]);
  if (c.company !== undefined) changes.push(['company_name', c.company]);
  if (c.isActive !== undefined) changes.push(['is_active', c.isActive ? 1 : 0]);
  if (changes.length === 0) return;
  const sets = changes.map(([column]) => `${column} = ?`);
  const args = changes.map(([, value]) => value);
  sets.push('updated_at = ?');
  args.push(isoTime(ctx.now()));
  ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...args, userId);
}

/**
 * The account a caller may act on: any account for an administrator, only its own customers for a
 * reseller (403 with a reason otherwise), nothing for a customer. 404 for an unknown id.
 */
export function accountInReach(db: DatabaseSync, caller: UserRecord, userId: number): UserRecord {
  if (caller.roleId !== ROLES.admin && caller.roleId !== ROLES.reseller)
    throw new HttpError(403, 'You do not have permission to do this.');
  const target = findUserById(db, userId);
  if (!target) throw new HttpError(404, NO_SUCH_ACCOUNT);
  if (caller.roleId === ROLES.reseller && resellerOf(db, target.id) !== caller.id)
    throw new HttpError(403, NOT_YOUR_CUSTOMER);
  return target;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The reseller's referral code, made once when it has none. */
export function referralCodeOf(db: DatabaseSync, resellerId: number): string {
  const row = db.prepare('SELECT referral_code FROM users WHERE id = ?').get(resellerId);
  const existing = row?.referral_code;
  if (typeof existing === 'string' && existing !== '') return existing;
  for (;;) {
    const code = [...randomBytes(6)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code);
    if (taken) continue;
    db.prepare('UPDATE users SET referral_code = ? WHERE id = ? AND referral_code IS NULL').run(
      code,
      resellerId,
    );
    const stored = db.prepare('SELECT referral_code FROM users WHERE id = ?').get(resellerId);
    return String(stored?.referral_code ?? code);
  }
}

/** How many customers a reseller has. */
export function customerCount(db: DatabaseSync, resellerId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ? AND role_id = ?')
    .get(resellerId, ROLES.customer);
  return row ? int(row, 'n') : 0;
}
