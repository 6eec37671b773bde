// Accounts and roles: the users table, the three demo accounts and the reads every area makes.
import type { DatabaseSync } from 'node:sqlite';
import { ROLES, type UserRecord } from '../core/caller.ts';
import { isoTime, type Area } from '../core/context.ts';
import { transaction } from '../core/db.ts';
import { bool, int, nullableText, text, type Row } from '../core/rows.ts';
import { hashPassword } from '../core/security.ts';

export { ROLES, type UserRecord };

/**
 * Other seeding code finds these accounts by e-mail: the seed's last UPDATE names the reseller and
 * the customer, and the administrators' demo data looks up the admin. Change an address here and
 * those must follow.
 */
export const DEMO_ACCOUNTS = [
  {
    email: 'admin@example.com',
    name: 'Admin Demo',
    roleId: ROLES.admin,
    phone: '0971000001',
    company: 'Velkor Communications',
    referralCode: null,
  },
  {
    email: 'reseller@example.com',
    name: 'Reseller Demo',
    roleId: ROLES.reseller,
    phone: '0961000002',
    company: 'Copperbelt Bulk SMS',
    referralCode: 'CBSMS1',
  },
  {
    email: 'customer@example.com',
    name: 'Customer Demo',
    roleId: ROLES.customer,
    phone: '0771000003',
    company: 'Lusaka Traders',
    referralCode: null,
  },
] as const;

/**
 * Roles come before users, which refers to them. E-mails are unique regardless of ASCII case;
 * referral codes are unique too, but SQLite lets many rows hold NULL. Deleting a referrer only
 * clears `referred_by`, so the customers stay.
 */
export const accounts: Area = {
  name: 'accounts',
  schema: `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_number TEXT NOT NULL DEFAULT '',
  company_name TEXT,
  role_id INTEGER NOT NULL DEFAULT 3 REFERENCES roles(id),
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  email_verified INTEGER NOT NULL DEFAULT 0,
  referral_code TEXT UNIQUE,
  referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  signup_sender_id TEXT,
  otp_email_enabled INTEGER NOT NULL DEFAULT 1,
  otp_sms_enabled INTEGER NOT NULL DEFAULT 0,
  otp_push_enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  // The user rows are plain INSERTs, so seeding a database that already holds these e-mails fails
  // on the UNIQUE column.
  async seed(ctx) {
    // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to `DEMO_ACCOUNTS[i]`.
    // Hashing is awaited here because the transaction's callback is synchronous.
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(ctx.config.demoPassword)));
    const at = isoTime(ctx.now());
    const { db } = ctx;
    transaction(db, () => {
      // The ids are given explicitly so that the rows match the `ROLES` values used in code.
      const role = db.prepare('INSERT OR REPLACE INTO roles (id, name) VALUES (?, ?)');
      role.run(ROLES.admin, 'Administrator');
      role.run(ROLES.reseller, 'Reseller');
      role.run(ROLES.customer, 'Customer');
      // The two literal 1s are `is_active` and `email_verified`. The latter defaults to 0, which
      // would fail `canSignIn`.
      const user = db.prepare(
        `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
           referral_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
      );
      DEMO_ACCOUNTS.forEach((a, i) =>
        user.run(a.name, a.email, a.phone, a.company, a.roleId, hashes[i], a.referralCode, at, at),
      );
      // Runs after the inserts because the subquery needs the reseller's new id; with no such row
      // it would yield NULL.
      db.prepare(
        `UPDATE users SET referred_by = (SELECT id FROM users WHERE email = 'reseller@example.com')
         WHERE email = 'customer@example.com'`,
      ).run();
    });
  },
};

/**
 * The LEFT JOIN keeps a user whose role row is missing and names that role 'Customer'. Callers
 * append their own WHERE, using the alias `u`.
 */
const SELECT = `SELECT u.*, COALESCE(r.name, 'Customer') AS role_name FROM users u LEFT JOIN roles r ON r.id = u.role_id`;

/**
 * Needs a row from `SELECT`, since `role_name` is not a column of users. The record carries the
 * password hash, so answers are built with `userJson` or `profileJson` instead.
 */
function fromRow(row: Row): UserRecord {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    email: text(row, 'email'),
    phoneNumber: text(row, 'phone_number'),
    companyName: nullableText(row, 'company_name'),
    roleId: int(row, 'role_id'),
    roleName: text(row, 'role_name'),
    passwordHash: text(row, 'password_hash'),
    isActive: bool(row, 'is_active'),
    emailVerified: bool(row, 'email_verified'),
    createdAt: text(row, 'created_at'),
  };
}

/**
 * Finds deactivated and unverified accounts too; callers that care must ask `canSignIn`.
 */
export function findUserById(db: DatabaseSync, id: number): UserRecord | null {
  const row = db.prepare(`${SELECT} WHERE u.id = ?`).get(id);
  return row ? fromRow(row) : null;
}

export function findUserByEmail(db: DatabaseSync, email: string): UserRecord | null {
  const row = db.prepare(`${SELECT} WHERE u.email = ?`).get(email.trim().toLowerCase());
  return row ? fromRow(row) : null;
}

/** Active and verified: the only accounts that can sign in. */
export function canSignIn(user: UserRecord): boolean {
  return user.isActive && user.emailVerified;
}

/** The account behind an e-mail when it may sign in, else null. */
export function signInAccount(db: DatabaseSync, email: string): UserRecord | null {
  const user = findUserByEmail(db, email);
  // An unknown e-mail and a blocked account give the same null, so the caller cannot tell them
  // apart.
  return user && canSignIn(user) ? user : null;
}

/** The account record of the sign-in answers. */
export function userJson(u: UserRecord): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role_id: u.roleId,
    role_name: u.roleName,
    company_name: u.companyName,
  };
}

export function profileJson(u: UserRecord): Record<string, unknown> {
  return {
    ...userJson(u),
    phone_number: u.phoneNumber,
    is_active: u.isActive,
    email_verified: u.emailVerified,
    created_at: u.createdAt,
  };
}

/** The customers who signed up with a reseller's referral code. */
export function referredAccounts(db: DatabaseSync, resellerId: number): UserRecord[] {
  // Includes inactive and unverified customers. Names sort by SQLite's binary order, capitals
  // before small letters.
  return db.prepare(`${SELECT} WHERE u.referred_by = ? ORDER BY u.name`).all(resellerId).map(fromRow);
}

export function countAccounts(db: DatabaseSync): { total: number; active: number } {
  // SUM over an empty table is NULL, hence the COALESCE. `active` ignores e-mail verification, so
  // it can exceed the number of accounts able to sign in.
  const row = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(is_active), 0) AS active FROM users').get();
  return { total: row ? int(row, 'total') : 0, active: row ? int(row, 'active') : 0 };
}

/**
 * `resellers` counts active ones only, while customers of an inactive reseller still count in the
 * other two figures.
 */
export interface ResellerFigures {
  resellers: number;
  referredCustomers: number;
  activeReferredCustomers: number;
}

/** Totals over all resellers, for the reseller report page (which names no account). */
export function resellerFigures(db: DatabaseSync): ResellerFigures {
  // Three scalar subqueries give one row, with the reseller role bound to each placeholder. The
  // three demo accounts alone yield 1, 1 and 1.
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM users WHERE role_id = ? AND is_active = 1) AS resellers,
         (SELECT COUNT(*) FROM users c JOIN users r ON r.id = c.referred_by WHERE r.role_id = ?) AS referred,
         (SELECT COUNT(*) FROM users c JOIN users r ON r.id = c.referred_by
            WHERE r.role_id = ? AND c.is_active = 1 AND c.email_verified = 1) AS active_referred`,
    )
    .get(ROLES.reseller, ROLES.reseller, ROLES.reseller);
  return {
    resellers: row ? int(row, 'resellers') : 0,
    referredCustomers: row ? int(row, 'referred') : 0,
    activeReferredCustomers: row ? int(row, 'active_referred') : 0,
  };
}

export interface LoginCodeChannels {
  email: boolean;
  sms: boolean;
  push: boolean;
}

/** Where the account's one-time codes go; the in-app hand-over counts as the push channel. */
export function loginCodeChannels(db: DatabaseSync, userId: number): LoginCodeChannels {
  const row = db
    .prepare('SELECT otp_email_enabled, otp_sms_enabled, otp_push_enabled FROM users WHERE id = ?')
    .get(userId);
  // An unknown id gets no channel at all, not the column defaults.
  if (!row) return { email: false, sms: false, push: false };
  return {
    email: bool(row, 'otp_email_enabled'),
    sms: bool(row, 'otp_sms_enabled'),
    push: bool(row, 'otp_push_enabled'),
  };
}

/**
 * Writes all three flags together, so pass the complete choice. An unknown id changes nothing and
 * raises no error.
 */
export function setLoginCodeChannels(
  db: DatabaseSync,
  userId: number,
  c: LoginCodeChannels,
  at: string,
): void {
  // Booleans become 1 or 0 because node:sqlite does not bind them.
  db.prepare(
    'UPDATE users SET otp_email_enabled = ?, otp_sms_enabled = ?, otp_push_enabled = ?, updated_at = ? WHERE id = ?',
  ).run(c.email ? 1 : 0, c.sms ? 1 : 0, c.push ? 1 : 0, at, userId);
}

/** Removes the account and, through the tables' cascades, everything it owns. */
export function deleteAccount(db: DatabaseSync, userId: number): void {
  // Customers this account referred survive with `referred_by` set to NULL. An unknown id is
  // silently a no-op.
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}
