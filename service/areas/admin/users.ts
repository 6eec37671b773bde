// Every account of the service, for administrators: the list, new accounts of any role, and
// switching an account off and on. Deactivating ends the account's sessions (a trigger of the
// sessions table) and sign-in refuses it from then on.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Context } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import { containsPattern, readPaging, readSearch } from '../../core/paging.ts';
import type { Router } from '../../core/router.ts';
import { hashPassword } from '../../core/security.ts';
import { BodyReader, looksZambian, passwordProblem } from '../../core/validation.ts';
import { findUserById, ROLES, type UserRecord } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { pathId } from '../ids.ts';
import { admins, ADMINS_ONLY } from './guards.ts';

export const EMAIL_IN_USE = 'An account with this email already exists.';
export const OWN_ACCOUNT = 'You cannot deactivate your own account.';
export const NOT_YOUR_CUSTOMER = 'You can only change your own customers.';
const PASSWORD_FIELD_MAX = 1024;

function referrerOf(db: DatabaseSync, userId: number): number | null {
  const row = db.prepare('SELECT referred_by FROM users WHERE id = ?').get(userId);
  return row && row.referred_by !== null ? Number(row.referred_by) : null;
}

const ROLE_IDS: readonly number[] = [ROLES.admin, ROLES.reseller, ROLES.customer];

export function userAdminJson(u: UserRecord): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone_number: u.phoneNumber,
    company_name: u.companyName,
    role_id: u.roleId,
    role_name: u.roleName,
    is_active: u.isActive,
    email_verified: u.emailVerified,
    created_at: u.createdAt,
  };
}

function listUsers(db: DatabaseSync, search: string | null, limit: number): UserRecord[] {
  const ids = (
    search === null
      ? db.prepare('SELECT id FROM users ORDER BY created_at DESC, id DESC LIMIT ?').all(limit)
      : db
          .prepare(
            `SELECT id FROM users
             WHERE name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR COALESCE(company_name, '') LIKE ? ESCAPE '\\'
                OR phone_number LIKE ? ESCAPE '\\'
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(...Array<string>(4).fill(containsPattern(search)), limit)
  ).map((r) => Number(r.id));
  return ids.flatMap((id) => findUserById(db, id) ?? []);
}

export function userRoutes(router: Router, ctx: Context): void {
  router.get('/web/users', (req) => {
    admins(req);
    const { limit } = readPaging(req.query, { fallback: 100 });
    return ok(listUsers(ctx.db, readSearch(req.query), limit).map(userAdminJson));
  });

  router.post('/web/users', async (req) => {
    const caller = admins(req);
    const body = req.json();
    const r = new BodyReader(body);
    const name = r.text('name', 'Name', { max: 100 });
    if (name !== '' && name.length < 2) r.fail('name', 'Enter a name.');
    const email = r.email();
    const password = r.text('password', 'Password', { trim: false, max: PASSWORD_FIELD_MAX });
    const problem = password === '' ? null : passwordProblem(password);
    if (problem) r.fail('password', problem);
    const phone = r.text('phone_number', 'Phone number', { max: 32 });
    if (phone !== '' && !looksZambian(phone)) r.fail('phone_number', 'Enter a valid Zambian mobile number.');
    const company = r.optionalText('company_name', 'Company name', { max: 150 });
    const roleId = body.role_id ?? ROLES.customer;
    if (typeof roleId !== 'number' || !ROLE_IDS.includes(roleId)) r.fail('role_id', 'Choose a role.');
    r.done();
    const hash = await hashPassword(password);
    const at = isoTime(ctx.now());
    let id: number;
    try {
      id = Number(
        ctx.db
          .prepare(
            `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
          )
          .run(name, email, phone, company, Number(roleId), hash, at, at).lastInsertRowid,
      );
    } catch (e) {
      if (String(e).includes('UNIQUE')) throw new HttpError(409, EMAIL_IN_USE);
      throw e;
    }
    const user = findUserById(ctx.db, id);
    if (!user) throw new Error('account vanished after insert');
    recordAudit(
      ctx,
      caller.user.id,
      `ADMIN: Created ${user.roleName.toLowerCase()} account ${email}`,
      req.ip,
    );
    return ok(userAdminJson(user), 201);
  });

  // Administrators change any account; a reseller edits the details of its own customers (never
  // their state, which stays with the administrators).
  router.put('/web/users/:id', (req) => {
    const caller = req.auth();
    const id = pathId(req);
    const body = req.json();
    const isAdmin = caller.user.roleId === ROLES.admin;
    if (!isAdmin && caller.user.roleId !== ROLES.reseller) throw new HttpError(403, ADMINS_ONLY);
    const target = findUserById(ctx.db, id);
    if (!isAdmin && body.is_active !== undefined) throw new HttpError(403, ADMINS_ONLY);
    if (!isAdmin && (!target || referrerOf(ctx.db, id) !== caller.user.id))
      throw new HttpError(403, NOT_YOUR_CUSTOMER);
    if (!target) throw new HttpError(404, 'User not found.');
    const r = new BodyReader(body);
    const isActive = r.has('is_active') ? r.bool('is_active', 'Active') : null;
    const name = r.has('name') ? r.text('name', 'Name', { max: 100 }) : null;
    const phone = r.has('phone_number')
      ? r.text('phone_number', 'Phone number', { max: 32, allowEmpty: true })
      : null;
    if (phone && !looksZambian(phone)) r.fail('phone_number', 'Enter a valid Zambian mobile number.');
    const company = r.has('company_name')
      ? r.optionalText('company_name', 'Company name', { max: 150 })
      : undefined;
    r.done();
    if (isActive === false && target.id === caller.user.id) throw new HttpError(400, OWN_ACCOUNT);
    const at = isoTime(ctx.now());
    const db = ctx.db;
    if (name !== null) db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(name, at, id);
    if (phone !== null)
      db.prepare('UPDATE users SET phone_number = ?, updated_at = ? WHERE id = ?').run(phone, at, id);
    if (company !== undefined)
      db.prepare('UPDATE users SET company_name = ?, updated_at = ? WHERE id = ?').run(company, at, id);
    if (isActive !== null && isActive !== target.isActive) {
      db.prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?').run(isActive ? 1 : 0, at, id);
      recordAudit(
        ctx,
        caller.user.id,
        `ADMIN: ${isActive ? 'Activated' : 'Deactivated'} account ${target.email}`,
        req.ip,
      );
    }
    const after = findUserById(db, id);
    return ok(after ? userAdminJson(after) : {});
  });
}
