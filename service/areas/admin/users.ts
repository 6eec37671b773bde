// New accounts of any role, made by administrators. The account list and the changes to an
// account (also switching it off and on) are the customer accounts' routes.
import { isoTime, type Context } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { hashPassword } from '../../core/security.ts';
import { BodyReader, looksZambian, passwordProblem } from '../../core/validation.ts';
import { findUserById, ROLES, type UserRecord } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { admins } from './guards.ts';

/**
 * Sent with status 409 when the insert below hits the unique constraint on users.
 */
export const EMAIL_IN_USE = 'An account with this email already exists.';
const PASSWORD_FIELD_MAX = 1024;

/**
 * Role ids a request may ask for. The check below uses includes, which compares strictly, so a
 * role missing from this list cannot be given to a new account here.
 */
const ROLE_IDS: readonly number[] = [ROLES.admin, ROLES.reseller, ROLES.customer];

/**
 * Names each field instead of spreading the record, so a field added to UserRecord stays out of
 * the answer until it is listed here.
 */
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

/**
 * The caller is checked before the body is parsed. Field problems then gather in one BodyReader,
 * and hashing and the insert start only once done() has passed.
 */
export function userRoutes(router: Router, ctx: Context): void {
  router.post('/web/users', async (req) => {
    const caller = admins(req);
    const body = req.json();
    const r = new BodyReader(body);
    const name = r.text('name', 'Name', { max: 100 });
    // An empty name is left to the reader, which already reports it as required; testing it here
    // too would give two errors for one field.
    if (name !== '' && name.length < 2) r.fail('name', 'Enter a name.');
    const email = r.email();
    const password = r.text('password', 'Password', { trim: false, max: PASSWORD_FIELD_MAX });
    const problem = password === '' ? null : passwordProblem(password);
    if (problem) r.fail('password', problem);
    const phone = r.text('phone_number', 'Phone number', { max: 32 });
    if (phone !== '' && !looksZambian(phone)) r.fail('phone_number', 'Enter a valid Zambian mobile number.');
    const company = r.optionalText('company_name', 'Company name', { max: 150 });
    // A missing or null role_id becomes customer. ?? does not replace 0, so 0 reaches the list
    // check and is refused, as is the string "3".
    const roleId = body.role_id ?? ROLES.customer;
    if (typeof roleId !== 'number' || !ROLE_IDS.includes(roleId)) r.fail('role_id', 'Choose a role.');
    r.done();
    const hash = await hashPassword(password);
    const at = isoTime(ctx.now());
    let id: number;
    try {
      // Both flags are written as 1, so the account needs no sign-up code. Number() turns the row
      // id into a plain number, as the driver may type it as a bigint.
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
      // No lookup comes before the insert, so the constraint is what detects a taken address, also
      // when two requests race. Other database errors go on unchanged.
      if (String(e).includes('UNIQUE')) throw new HttpError(409, EMAIL_IN_USE);
      throw e;
    }
    // Read back because the answer and the audit line need the role's name, which the insert does
    // not have.
    const user = findUserById(ctx.db, id);
    if (!user) throw new Error('account vanished after insert');
    // Filed under the administrator's id, so it shows in that person's trail and not in the new
    // account's own.
    recordAudit(
      ctx,
      caller.user.id,
      `ADMIN: Created ${user.roleName.toLowerCase()} account ${email}`,
      req.ip,
    );
    return ok(userAdminJson(user), 201);
  });
}
