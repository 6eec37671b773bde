// Sign-in by one-time code, sign-up, token renewal, sign-out and passwords.
import { isoTime, type Area, type Context } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import { hashPassword, verifyPassword } from '../../core/security.ts';
import { BodyReader, looksZambian, passwordProblem } from '../../core/validation.ts';
import { canSignIn, findUserByEmail, findUserById, ROLES, signInAccount } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { knownDevice, type DeviceDescriptor } from '../devices.ts';
import { publicSenderIds } from '../sender_ids.ts';
import { codesFor, INVALID_CODE, otpSchema } from './codes.ts';
import { sessionSchema, sessionsFor } from './sessions.ts';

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

function readDevice(r: BodyReader): DeviceDescriptor {
  return {
    deviceId: r.deviceId(),
    platform: r.optionalText('platform', 'Platform', { max: 40 }),
    deviceName: r.optionalText('device_name', 'Device name', { max: 100 }),
    appVersion: r.optionalText('app_version', 'App version', { max: 40 }),
  };
}

function readCode(r: BodyReader): string {
  return r.text('otp', 'Code', { max: 16 });
}

function checkNewPassword(r: BodyReader, field: string, password: string): void {
  if (password === '') return;
  const problem = passwordProblem(password);
  if (problem) r.fail(field, problem);
}

/** An account whose sign-up has not been confirmed yet. */
function pendingSignup(ctx: Context, email: string) {
  const user = findUserByEmail(ctx.db, email);
  return user && !user.emailVerified ? user : null;
}

function verifyCodeAndSignIn(ctx: Context, req: RequestContext, purpose: 'login' | 'signup') {
  const r = new BodyReader(req.json());
  const email = r.email();
  const code = readCode(r);
  const device = readDevice(r);
  r.done();
  const user = purpose === 'login' ? signInAccount(ctx.db, email) : pendingSignup(ctx, email);
  codesFor(ctx).verify(user, purpose, code);
  if (!user) throw new HttpError(400, INVALID_CODE);
  if (purpose === 'signup') {
    ctx.db
      .prepare('UPDATE users SET is_active = 1, email_verified = 1, updated_at = ? WHERE id = ?')
      .run(isoTime(ctx.now()), user.id);
  }
  const active = findUserById(ctx.db, user.id);
  if (!active) throw new HttpError(400, INVALID_CODE);
  const pair = sessionsFor(ctx).signIn(active, device);
  recordAudit(
    ctx,
    active.id,
    purpose === 'signup' ? 'AUTH: Sign-up verified (mobile)' : 'AUTH: Login (mobile)',
    req.ip,
  );
  return ok(pair);
}

export const auth: Area = {
  name: 'auth',
  schema: otpSchema + sessionSchema,
  routes(router, ctx) {
    const codes = codesFor(ctx);
    const sessions = sessionsFor(ctx);
    ctx.useAuthenticator(sessions);

    router.post('/auth/request-otp', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.optionalText('device_id', 'Device id', { max: 200 });
      r.done();
      const user = signInAccount(ctx.db, email);
      if (user) codes.issue(user, 'login');
      return ok(CHALLENGE);
    });

    router.post('/auth/resend-code', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.done();
      const user = findUserByEmail(ctx.db, email);
      if (user && canSignIn(user)) codes.issue(user, 'login');
      else if (user && !user.emailVerified) codes.issue(user, 'signup');
      return ok(CHALLENGE);
    });

    router.post('/auth/verify-otp', (req) => verifyCodeAndSignIn(ctx, req, 'login'));
    router.post('/auth/verify-signup', (req) => verifyCodeAndSignIn(ctx, req, 'signup'));

    router.post('/auth/otp-inapp', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      const deviceId = r.deviceId();
      r.done();
      const user = signInAccount(ctx.db, email);
      // Only a device that has completed a sign-in to this account gets the code; knowing the
      // address is not enough.
      const code = user && knownDevice(ctx, user.id, deviceId) ? codes.inAppCode(user) : null;
      return ok({ code });
    });

    router.post('/auth/signup', async (req) => {
      const body = req.json();
      const r = new BodyReader(body);
      r.optionalText('device_id', 'Device id', { max: 200 });
      const name = r.text('name', 'Name', { max: 100 });
      if (name !== '' && name.length < 2) r.fail('name', 'Enter your full name.');
      const email = r.email();
      const phone = r.text('phone_number', 'Phone number', { max: 32 });
      if (phone !== '' && !looksZambian(phone))
        r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      const company = r.optionalText('company_name', 'Company name', { max: 150 });
      const password = r.text('password', 'Password', { trim: false, max: PASSWORD_FIELD_MAX });
      checkNewPassword(r, 'password', password);
      const senderId = r.optionalText('sender_id', 'Sender ID', { max: 11 });
      if (senderId !== null && !publicSenderIds(ctx.db).includes(senderId)) {
        r.fail('sender_id', 'Choose one of the offered Sender IDs.');
      }
      const referral = r.optionalText('referral_code', 'Referral code', { max: 32 })?.toUpperCase() ?? null;
      let referredBy: number | null = null;
      if (referral !== null) {
        const row = ctx.db
          .prepare('SELECT id FROM users WHERE referral_code = ? AND role_id = ? AND is_active = 1')
          .get(referral, ROLES.reseller);
        if (row) referredBy = Number(row.id);
        else r.fail('referral_code', 'Unknown referral code.');
      }
      if (body.accept_terms !== true)
        r.fail('accept_terms', 'Accept the Terms of Service and Privacy Policy to continue.');
      r.done();

      if (findUserByEmail(ctx.db, email)) throw new HttpError(409, EMAIL_TAKEN);
      const hash = await hashPassword(password);
      const at = isoTime(ctx.now());
      try {
        ctx.db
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
      const user = findUserByEmail(ctx.db, email);
      if (!user) throw new Error('account vanished after insert');
      codes.issue(user, 'signup');
      recordAudit(ctx, user.id, 'AUTH: Sign-up requested (mobile)', req.ip);
      return ok(CHALLENGE);
    });

    router.post('/auth/refresh', (req) => {
      const r = new BodyReader(req.json());
      const token = r.text('refresh_token', 'Refresh token', { max: 512 });
      const deviceId = r.deviceId();
      r.done();
      return ok(sessions.refresh(token, deviceId));
    });

    router.post('/auth/logout', (req) => {
      const session = req.auth();
      req.json();
      sessions.revoke(session.sessionId, 'logout');
      recordAudit(ctx, session.user.id, 'AUTH: Logout (mobile)', req.ip);
      return ok({ message: 'Signed out.' });
    });

    router.post('/auth/forgot-password', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.done();
      const user = signInAccount(ctx.db, email);
      if (user) codes.issue(user, 'reset');
      return ok({ message: 'If that account exists, a reset code was sent by SMS and email.' });
    });

    router.post('/auth/reset-password', async (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      const code = readCode(r);
      const password = r.text('new_password', 'New password', { trim: false, max: PASSWORD_FIELD_MAX });
      checkNewPassword(r, 'new_password', password);
      r.done();
      const user = signInAccount(ctx.db, email);
      codes.verify(user, 'reset', code);
      if (!user) throw new HttpError(400, INVALID_CODE);
      const hash = await hashPassword(password);
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, isoTime(ctx.now()), user.id);
      recordAudit(ctx, user.id, 'AUTH: Password reset (mobile)', req.ip);
      return ok({ message: 'Your password has been reset.' });
    });

    router.post('/auth/change-password', async (req) => {
      const { user } = req.auth();
      const r = new BodyReader(req.json());
      const current = r.text('current_password', 'Current password', {
        trim: false,
        max: PASSWORD_FIELD_MAX,
      });
      const next = r.text('new_password', 'New password', { trim: false, max: PASSWORD_FIELD_MAX });
      r.done();
      if (!(await verifyPassword(current, user.passwordHash)))
        throw new HttpError(400, WRONG_CURRENT_PASSWORD);
      const strength = new BodyReader({});
      checkNewPassword(strength, 'new_password', next);
      strength.done();
      if (next === current) throw new HttpError(400, SAME_PASSWORD);
      const hash = await hashPassword(next);
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, isoTime(ctx.now()), user.id);
      recordAudit(ctx, user.id, 'AUTH: Password changed (mobile)', req.ip);
      return ok({ message: 'Password changed.' });
    });
  },
};
