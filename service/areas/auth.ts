// Sign-in by one-time code, sign-up, token renewal, sign-out and passwords.
import { isoTime, type App, type Area } from '../app.ts';
import { HttpError, ok } from '../http.ts';
import { INVALID_CODE, otpSchema } from '../otp.ts';
import type { RequestContext } from '../router.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { sessionSchema, type DeviceDescriptor } from '../sessions.ts';
import { canSignIn, findUserByEmail, findUserById, ROLES, signInAccount } from '../users.ts';
import { BodyReader, isZambianMobile, passwordProblem } from '../validation.ts';
import { recordAudit } from './audit.ts';
import { publicSenderIds } from './sender_ids.ts';

/** The same answer whether or not the e-mail belongs to an account, so addresses cannot be probed. */
const CHALLENGE = {
  channels: ['sms', 'email'],
  message: 'We sent a code to your phone and email.',
  expires_in: 300,
} as const;

export const EMAIL_TAKEN = 'An account with this email already exists.';
export const WRONG_CURRENT_PASSWORD = 'Current password is incorrect.';
export const SAME_PASSWORD = 'Choose a new password that differs from the current one.';

/** Long enough for any real password; keeps scrypt away from megabyte inputs. */
const PASSWORD_FIELD_MAX = 1024;

/**
 * Problems are only collected in r, so the descriptor may be used only after the caller's r.done()
 * has passed.
 */
function readDevice(r: BodyReader): DeviceDescriptor {
  return {
    deviceId: r.deviceId(),
    platform: r.optionalText('platform', 'Platform', { max: 40 }),
    deviceName: r.optionalText('device_name', 'Device name', { max: 100 }),
    appVersion: r.optionalText('app_version', 'App version', { max: 40 }),
  };
}

/**
 * Only presence and length are checked here. A code of the wrong form passes and is left for
 * otp.verify to refuse.
 */
function readCode(r: BodyReader): string {
  return r.text('otp', 'Code', { max: 16 });
}

/**
 * Reports into r and does not throw, so the caller must still call done(). An empty password is
 * skipped because r.text has already reported it. The field name is passed in, so the error points
 * at password or new_password as the body has it.
 */
function checkNewPassword(r: BodyReader, field: string, password: string): void {
  if (password === '') return;
  const problem = passwordProblem(password);
  if (problem) r.fail(field, problem);
}

/** An account whose sign-up has not been confirmed yet. */
function pendingSignup(app: App, email: string) {
  // Goes by emailVerified and not by isActive: a verified account that was switched off gives null
  // here, so a sign-up code cannot switch it on again.
  const user = findUserByEmail(app.db, email);
  return user && !user.emailVerified ? user : null;
}

/**
 * Shared end of both code flows: read the body, find the account for the purpose, check the code,
 * then open a session. The purpose is also handed to otp.verify, so a code issued for signup does
 * not pass as a login code.
 */
function verifyCodeAndSignIn(app: App, ctx: RequestContext, purpose: 'login' | 'signup') {
  const r = new BodyReader(ctx.json());
  const email = r.email();
  const code = readCode(r);
  const device = readDevice(r);
  r.done();
  const user = purpose === 'login' ? signInAccount(app.db, email) : pendingSignup(app, email);
  // Called even when no account was found, so an unknown address goes the same way as a wrong
  // code. The check below then guarantees a user for the rest of the function.
  app.otp.verify(user, purpose, code);
  if (!user) throw new HttpError(400, INVALID_CODE);
  // Must stay after the code check, since this update is what turns a pending sign-up into a
  // usable account.
  if (purpose === 'signup') {
    app.db
      .prepare('UPDATE users SET is_active = 1, email_verified = 1, updated_at = ? WHERE id = ?')
      .run(isoTime(app.now()), user.id);
  }
  // The record read earlier still holds the old flags after the update, so the session is opened
  // from a fresh one.
  const active = findUserById(app.db, user.id);
  if (!active) throw new HttpError(400, INVALID_CODE);
  const pair = app.sessions.signIn(active, device);
  recordAudit(
    app,
    active.id,
    purpose === 'signup' ? 'AUTH: Sign-up verified (mobile)' : 'AUTH: Login (mobile)',
    ctx.ip,
  );
  return ok(pair);
}

/**
 * The area brings the one-time code and session tables with it. The users table that the routes
 * write to is not created by this schema.
 */
export const auth: Area = {
  name: 'auth',
  schema: otpSchema + sessionSchema,
  routes(router, app) {
    router.post('/auth/request-otp', (ctx) => {
      const r = new BodyReader(ctx.json());
      const email = r.email();
      // Read only so that a bad device_id is reported; the value is not used.
      r.optionalText('device_id', 'Device id', { max: 200 });
      r.done();
      const user = signInAccount(app.db, email);
      // A code goes out only when an account was found, while the answer below is the same in both
      // cases.
      if (user) app.otp.issue(user, 'login');
      return ok(CHALLENGE);
    });

    router.post('/auth/resend-code', (ctx) => {
      const r = new BodyReader(ctx.json());
      const email = r.email();
      r.done();
      const user = findUserByEmail(app.db, email);
      // Picks the purpose from the account's state: one that can sign in gets a login code, an
      // unverified one a signup code. A verified account that may not sign in gets nothing, and
      // the answer does not tell.
      if (user && canSignIn(user)) app.otp.issue(user, 'login');
      else if (user && !user.emailVerified) app.otp.issue(user, 'signup');
      return ok(CHALLENGE);
    });

    router.post('/auth/verify-otp', (ctx) => verifyCodeAndSignIn(app, ctx, 'login'));
    router.post('/auth/verify-signup', (ctx) => verifyCodeAndSignIn(app, ctx, 'signup'));

    router.post('/auth/otp-inapp', (ctx) => {
      const r = new BodyReader(ctx.json());
      const email = r.email();
      const deviceId = r.deviceId();
      r.done();
      const user = signInAccount(app.db, email);
      // Only a device that has completed a sign-in to this account gets the code; knowing the
      // address is not enough.
      const code = user && app.sessions.knownDevice(user.id, deviceId) ? app.otp.inAppCode(user) : null;
      // An unknown address, an unknown device and an account without a code to show all answer
      // with null, so the caller cannot tell them apart.
      return ok({ code });
    });

    // Checks the whole body first, then stores an inactive customer account and sends its code. No
    // session is opened here; that happens in /auth/verify-signup.
    router.post('/auth/signup', async (ctx) => {
      const body = ctx.json();
      const r = new BodyReader(body);
      r.optionalText('device_id', 'Device id', { max: 200 });
      const name = r.text('name', 'Name', { max: 100 });
      if (name !== '' && name.length < 2) r.fail('name', 'Enter your full name.');
      const email = r.email();
      const phone = r.text('phone_number', 'Phone number', { max: 32 });
      if (phone !== '' && !isZambianMobile(phone))
        r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      const company = r.optionalText('company_name', 'Company name', { max: 150 });
      // Not trimmed, because blanks at either end are part of the password and must match at later
      // checks.
      const password = r.text('password', 'Password', { trim: false, max: PASSWORD_FIELD_MAX });
      checkNewPassword(r, 'password', password);
      const senderId = r.optionalText('sender_id', 'Sender ID', { max: 11 });
      // The match is exact, including case. Leaving the field out gives null and skips the check.
      if (senderId !== null && !publicSenderIds(app.db).includes(senderId)) {
        r.fail('sender_id', 'Choose one of the offered Sender IDs.');
      }
      // Codes are compared in upper case, so "cbsms1" finds CBSMS1. A missing code stays null and
      // leaves the account without a referrer.
      const referral = r.optionalText('referral_code', 'Referral code', { max: 32 })?.toUpperCase() ?? null;
      let referredBy: number | null = null;
      if (referral !== null) {
        // Only an active reseller can be a referrer; a code held by another role or by a
        // switched-off reseller counts as unknown.
        const row = app.db
          .prepare('SELECT id FROM users WHERE referral_code = ? AND role_id = ? AND is_active = 1')
          .get(referral, ROLES.reseller);
        if (row) referredBy = Number(row.id);
        else r.fail('referral_code', 'Unknown referral code.');
      }
      // Only the boolean true counts as consent; the string "true" or 1 is refused.
      if (body.accept_terms !== true)
        r.fail('accept_terms', 'Accept the Terms of Service and Privacy Policy to continue.');
      // Throws with all problems collected so far, so nothing below runs on a bad body.
      r.done();

      // Spares the costly hash for a taken address. It cannot replace the unique constraint,
      // because other requests may run during the await below.
      if (findUserByEmail(app.db, email)) throw new HttpError(409, EMAIL_TAKEN);
      const hash = await hashPassword(password);
      const at = isoTime(app.now());
      try {
        // The role is fixed to customer, so a role_id in the body has no effect. Both flags start
        // at 0 and are set by verifyCodeAndSignIn.
        app.db
          .prepare(
            `INSERT INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
               referred_by, signup_sender_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
          )
          .run(name, email, phone, company, ROLES.customer, hash, referredBy, senderId, at, at);
      } catch (e) {
        // Two sign-ups for one address racing past the check above.
        if (String(e).includes('UNIQUE')) throw new HttpError(409, EMAIL_TAKEN);
        throw e;
      }
      const user = findUserByEmail(app.db, email);
      if (!user) throw new Error('account vanished after insert');
      app.otp.issue(user, 'signup');
      recordAudit(app, user.id, 'AUTH: Sign-up requested (mobile)', ctx.ip);
      return ok(CHALLENGE);
    });

    router.post('/auth/refresh', (ctx) => {
      const r = new BodyReader(ctx.json());
      const token = r.text('refresh_token', 'Refresh token', { max: 512 });
      const deviceId = r.deviceId();
      r.done();
      // Token and device id go to the session store together, which decides whether they earn a
      // new pair.
      return ok(app.sessions.refresh(token, deviceId));
    });

    router.post('/auth/logout', (ctx) => {
      const session = ctx.auth();
      ctx.json();
      // Ends only the session that made this call; the account's other sessions are not named
      // here.
      app.sessions.revoke(session.sessionId, 'logout');
      recordAudit(app, session.user.id, 'AUTH: Logout (mobile)', ctx.ip);
      return ok({ message: 'Signed out.' });
    });

    router.post('/auth/forgot-password', (ctx) => {
      const r = new BodyReader(ctx.json());
      const email = r.email();
      r.done();
      const user = signInAccount(app.db, email);
      if (user) app.otp.issue(user, 'reset');
      return ok({ message: 'If that account exists, a reset code was sent by SMS and email.' });
    });

    router.post('/auth/reset-password', async (ctx) => {
      const r = new BodyReader(ctx.json());
      const email = r.email();
      const code = readCode(r);
      const password = r.text('new_password', 'New password', { trim: false, max: PASSWORD_FIELD_MAX });
      // The new password is judged before the code is checked, so a weak one gets its 422 without
      // using up the reset code.
      checkNewPassword(r, 'new_password', password);
      r.done();
      const user = signInAccount(app.db, email);
      // As in the sign-in flow, a missing account is passed on too, so it fails like a wrong code.
      app.otp.verify(user, 'reset', code);
      if (!user) throw new HttpError(400, INVALID_CODE);
      const hash = await hashPassword(password);
      app.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, isoTime(app.now()), user.id);
      recordAudit(app, user.id, 'AUTH: Password reset (mobile)', ctx.ip);
      return ok({ message: 'Your password has been reset.' });
    });

    router.post('/auth/change-password', async (ctx) => {
      const { user } = ctx.auth();
      const r = new BodyReader(ctx.json());
      const current = r.text('current_password', 'Current password', {
        trim: false,
        max: PASSWORD_FIELD_MAX,
      });
      const next = r.text('new_password', 'New password', { trim: false, max: PASSWORD_FIELD_MAX });
      r.done();
      // The current password is proved before the new one is judged, so a caller who does not know
      // it learns nothing about the new one.
      if (!(await verifyPassword(current, user.passwordHash)))
        throw new HttpError(400, WRONG_CURRENT_PASSWORD);
      // The first reader is already finished, so a second one on an empty body collects the
      // strength problem and raises it in the same field-error form.
      const strength = new BodyReader({});
      checkNewPassword(strength, 'new_password', next);
      strength.done();
      // Comparing plain text is enough because current has just been verified against the stored
      // hash.
      if (next === current) throw new HttpError(400, SAME_PASSWORD);
      const hash = await hashPassword(next);
      app.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, isoTime(app.now()), user.id);
      recordAudit(app, user.id, 'AUTH: Password changed (mobile)', ctx.ip);
      return ok({ message: 'Password changed.' });
    });
  },
};
