// The address book: contacts and contact groups, per account. A contact belongs to at most one
// group. Numbers are kept as typed; "msisdn" holds the international form for duplicate checks,
// number search and sending.
import type { DatabaseSync } from 'node:sqlite';
import type { Area } from '../../core/context.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt, nullableText, text, type Row } from '../../core/rows.ts';

/**
 * Two uniqueness rules shape the inserts below. Group names are unique per account ignoring ASCII
 * case, so "Family" and "family" cannot both exist, and an account holds one contact per msisdn,
 * however the number was typed. With foreign keys enforced, deleting a group keeps its contacts
 * and clears their contact_group_id. CREATE TABLE IF NOT EXISTS leaves an existing table as it is,
 * so a column added here does not reach a database that already has the table.
 */
export const contactsArea: Area = {
  name: 'contacts',
  schema: `
CREATE TABLE IF NOT EXISTS contact_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  group_description TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, group_name COLLATE NOCASE)
);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  msisdn TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  contact_group_id INTEGER REFERENCES contact_groups(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, msisdn)
);
CREATE INDEX IF NOT EXISTS contacts_user_name ON contacts (user_id, name COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS contacts_group ON contacts (contact_group_id);
`,
};

export const GROUP_NOT_FOUND = 'Contact group not found.';

/**
 * contactCount is worked out when the row is read and stored nowhere, so a GroupRow held across an
 * insertContact is out of date.
 */
export interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  contactCount: number;
}

/**
 * Stops after FROM so that callers append their own WHERE on alias g. The count is a subquery,
 * which gives an empty group 0 and still one row. It takes contacts of any status: a group of 3
 * active and 2 inactive contacts shows 5, while activeMembers returns 3.
 */
const GROUP_SELECT = `SELECT g.id, g.group_name, g.group_description,
  (SELECT COUNT(*) FROM contacts c WHERE c.contact_group_id = g.id AND c.user_id = g.user_id) AS contact_count
  FROM contact_groups g`;

function groupFromRow(row: Row): GroupRow {
  return {
    id: int(row, 'id'),
    name: text(row, 'group_name'),
    description: nullableText(row, 'group_description'),
    contactCount: int(row, 'contact_count'),
  };
}

export function listGroups(db: DatabaseSync, userId: number, limit: number): GroupRow[] {
  return db
    .prepare(`${GROUP_SELECT} WHERE g.user_id = ? ORDER BY g.group_name COLLATE NOCASE, g.id LIMIT ?`)
    .all(userId, limit)
    .map(groupFromRow);
}

/**
 * Null covers both an unknown id and a group of another account, so ownGroup answers the same 404
 * for either.
 */
export function findGroup(db: DatabaseSync, userId: number, id: number): GroupRow | null {
  const row = db.prepare(`${GROUP_SELECT} WHERE g.user_id = ? AND g.id = ?`).get(userId, id);
  return row ? groupFromRow(row) : null;
}

/** The account's group with this id, or 404. */
export function ownGroup(db: DatabaseSync, userId: number, id: number): GroupRow {
  const group = findGroup(db, userId, id);
  if (!group) throw new HttpError(404, GROUP_NOT_FOUND);
  return group;
}

export interface ContactRow {
  id: number;
  name: string;
  phoneNumber: string;
  msisdn: string;
  email: string;
  status: string;
  groupId: number | null;
  groupName: string | null;
}

/**
 * Needs a row from CONTACT_SELECT: group_name comes from the join and is not a column of contacts.
 */
export function contactFromRow(row: Row): ContactRow {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    phoneNumber: text(row, 'phone_number'),
    msisdn: text(row, 'msisdn'),
    email: text(row, 'email'),
    status: text(row, 'status'),
    groupId: nullableInt(row, 'contact_group_id'),
    groupName: nullableText(row, 'group_name'),
  };
}

/**
 * LEFT JOIN keeps contacts that have no group. The account test sits in ON and not in WHERE, so a
 * contact whose group belongs to another account is still listed, with group_name null.
 */
export const CONTACT_SELECT = `SELECT c.*, g.group_name FROM contacts c LEFT JOIN contact_groups g ON g.id = c.contact_group_id AND g.user_id = c.user_id`;

/** Active members of a group, in name order: the people a group send reaches. */
export function activeMembers(db: DatabaseSync, userId: number, groupId: number): ContactRow[] {
  // A group id that is unknown or belongs to another account gives an empty list, not an error;
  // call ownGroup first where a 404 is wanted.
  return db
    .prepare(
      `${CONTACT_SELECT} WHERE c.user_id = ? AND c.contact_group_id = ? AND c.status = 'active'
       ORDER BY c.name COLLATE NOCASE, c.id`,
    )
    .all(userId, groupId)
    .map(contactFromRow);
}

/** Every active contact of the account. */
export function activeContacts(db: DatabaseSync, userId: number): ContactRow[] {
  // The id breaks ties between contacts of the same name, which keeps the order the same from call
  // to call.
  return db
    .prepare(
      `${CONTACT_SELECT} WHERE c.user_id = ? AND c.status = 'active' ORDER BY c.name COLLATE NOCASE, c.id`,
    )
    .all(userId)
    .map(contactFromRow);
}

/** The contact record as the app reads it. */
export function contactJson(c: ContactRow): Record<string, unknown> {
  // msisdn is left out, so the app gets the number only as it was typed.
  return {
    id: c.id,
    name: c.name,
    phone_number: c.phoneNumber,
    email: c.email,
    status: c.status,
    contact_group_id: c.groupId,
    group_name: c.groupName,
  };
}

/** The name a contact's number is saved under, for personalising single sends. */
export function contactByNumber(db: DatabaseSync, userId: number, international: string): ContactRow | null {
  // Matches the stored text exactly, so the argument must be in the same international form as
  // msisdn. The unique key allows one match at most, and an inactive contact is found too.
  const row = db.prepare(`${CONTACT_SELECT} WHERE c.user_id = ? AND c.msisdn = ?`).get(userId, international);
  return row ? contactFromRow(row) : null;
}

/**
 * phoneNumber and msisdn must be two forms of one number; insertContact stores both as given and
 * derives neither.
 */
export interface NewContact {
  name: string;
  phoneNumber: string;
  msisdn: string;
  email: string;
  status: 'active' | 'inactive';
  groupId: number | null;
}

/**
 * A name the account already uses, in whatever case, makes the insert throw. Passing `at` dates
 * the group at another time than now; both timestamps get the same value.
 */
export function insertGroup(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  name: string,
  description: string | null,
  at = env.now(),
): number {
  const r = env.db
    .prepare(
      `INSERT INTO contact_groups (user_id, group_name, group_description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, name, description, at, at);
  // The id column is SQLite's rowid, so lastInsertRowid is the new group's id; it may be typed as
  // a bigint, hence Number().
  return Number(r.lastInsertRowid);
}

/**
 * A plain insert and not an upsert: a second contact with the same msisdn in the account throws
 * and leaves the first untouched.
 */
export function insertContact(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  c: NewContact,
  at = env.now(),
): number {
  const r = env.db
    .prepare(
      `INSERT INTO contacts (user_id, name, phone_number, msisdn, email, status, contact_group_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, c.name, c.phoneNumber, c.msisdn, c.email, c.status, c.groupId, at, at);
  return Number(r.lastInsertRowid);
}

export function contactCount(db: DatabaseSync, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?').get(userId);
  // COUNT(*) yields a row even for an account without contacts, so the 0 here only satisfies the
  // type of get().
  return row ? int(row, 'n') : 0;
}
