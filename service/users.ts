// Account rows and the JSON the app reads of them.
import type { DatabaseSync } from 'node:sqlite';
import { bool, int, nullableText, text, type Row } from './rows.ts';

export const ROLES = { admin: 1, reseller: 2, customer: 3 } as const;

/**
 * passwordHash is part of the record, but userJson and profileJson leave it out.
 */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phoneNumber: string;
  companyName: string | null;
  roleId: number;
  roleName: string;
  passwordHash: string;
  isActive: boolean;
  emailVerified: boolean;
  createdAt: string;
}

/**
 * The LEFT JOIN keeps a user whose role_id matches no role and names the role 'Customer'; an inner
 * join would make that account impossible to find.
 */
const SELECT = `SELECT u.*, COALESCE(r.name, 'Customer') AS role_name FROM users u LEFT JOIN roles r ON r.id = u.role_id`;

/**
 * Needs the role_name column that SELECT adds, so a plain row of users is not enough.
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
  // An unknown address and an account that may not sign in give the same null, so a caller cannot
  // tell them apart.
  const user = findUserByEmail(db, email);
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

/**
 * Builds on userJson, so a field added there appears in this answer too.
 */
export function profileJson(u: UserRecord): Record<string, unknown> {
  return {
    ...userJson(u),
    phone_number: u.phoneNumber,
    is_active: u.isActive,
    email_verified: u.emailVerified,
    created_at: u.createdAt,
  };
}
