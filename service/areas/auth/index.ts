// Sign-in by one-time code, sign-up, token renewal, sign-out and passwords. Every call that takes an
// e-mail answers an address without an account exactly as one with it, and every code, poll and
// password check counts against the caps of limits.ts.
import { isoTime, type Area, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import { hashPassword, verifyPassword } from '../../core/security.ts';
import { BodyReader, looksZambian, passwordProblem } from '../../core/validation.ts';
import {
  canSignIn,
  findUserByEmail,
  findUserById,
  loginCodeChannels,
  ROLES,
  signInAccount,
  type UserRecord,
} from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { trustedDevice, type DeviceDescriptor } from '../devices.ts';
import { publicSenderIds } from '../sender_ids.ts';
import { codesFor, INVALID_CODE, otpSchema, type OtpCodes } from './codes.ts';
import type { CodePurpose } from './delivery.ts';
import { byEmail, byUser, limitSchema, limitsFor, type Limits } from './limits.ts';
import { NOT_AUTHENTICATED, sessionSchema, sessionsFor } from './sessions.ts';
import { completeSignup, pendingSignupId, putSignup, signupSchema } from './signups.ts';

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

export const DEVICE_NOT_FOUND = 'This device is not signed in to your account.';

/** Counts code requests for the address and the client, then makes the code. */
function requestCode(
  limits: Limits,
  codes: OtpCodes,
  req: RequestContext,
  email: string,
  user: UserRecord | null,
  purpose: CodePurpose,
  signupId: number | null = null,
): void {
  const who = byEmail(email, req.ip);
  limits.check('code-request', who);
  limits.record('code-request', who);
  codes.issue(email, user, purpose, signupId);
}

/** Checks a code against the wrong-code caps; a refusal counts as one wrong code. */
function checkCode(
  limits: Limits,
  codes: OtpCodes,
  req: RequestContext,
  email: string,
  user: UserRecord | null,
  purpose: CodePurpose,
  code: string,
  signupId: number | null = null,
): void {
  const who = byEmail(email, req.ip);
  limits.check('wrong-code', who);
  try {
    codes.verify(email, user, purpose, code, signupId);
  } catch (e) {
    if (e instanceof HttpError && e.status === 400) limits.record('wrong-code', who);
    throw e;
  }
}

function verifyCodeAndSignIn(ctx: Context, req: RequestContext, purpose: 'login' | 'signup') {
  const r = new BodyReader(req.json());
  const email = r.email();
  const code = readCode(r);
  const device = readDevice(r);
  r.done();
  let userId: number;
  if (purpose === 'login') {
    const user = signInAccount(ctx.db, email);
    checkCode(limitsFor(ctx), codesFor(ctx), req, email, user, purpose, code);
    if (!user) throw new HttpError(400, INVALID_CODE);
    userId = user.id;
  } else {
    const signupId = pendingSignupId(ctx, email);
    checkCode(limitsFor(ctx), codesFor(ctx), req, email, null, purpose, code, signupId);
    if (signupId === null) throw new HttpError(400, INVALID_CODE);
    if (findUserByEmail(ctx.db, email)) throw new HttpError(409, EMAIL_TAKEN);
    userId = completeSignup(ctx, signupId);
  }
  const active = findUserById(ctx.db, userId);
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
  version: 3,
  schema: signupSchema + otpSchema + sessionSchema + limitSchema,
  routes(router, ctx) {
    const codes = codesFor(ctx);
    const sessions = sessionsFor(ctx);
    const limits = limitsFor(ctx);
    ctx.useAuthenticator(sessions);

    router.post('/auth/request-otp', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.optionalText('device_id', 'Device id', { max: 200 });
      r.done();
      requestCode(limits, codes, req, email, signInAccount(ctx.db, email), 'login');
      return ok(CHALLENGE);
    });

    router.post('/auth/resend-code', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.done();
      const user = findUserByEmail(ctx.db, email);
      const signupId = user ? null : pendingSignupId(ctx, email);
      if (user && canSignIn(user)) requestCode(limits, codes, req, email, user, 'login');
      else if (signupId !== null) requestCode(limits, codes, req, email, null, 'signup', signupId);
      else requestCode(limits, codes, req, email, null, 'login');
      return ok(CHALLENGE);
    });

    router.post('/auth/verify-otp', (req) => verifyCodeAndSignIn(ctx, req, 'login'));
    router.post('/auth/verify-signup', (req) => verifyCodeAndSignIn(ctx, req, 'signup'));

    router.post('/auth/otp-inapp', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      const deviceId = r.deviceId();
      r.done();
      const who = byEmail(email, req.ip);
      limits.check('code-poll', who);
      limits.record('code-poll', who);
      const user = signInAccount(ctx.db, email);
      // Only a device that completed a sign-in to this account recently, and was not signed out from
      // elsewhere since, gets the code; knowing the address is not enough. The check runs for unknown
      // addresses too, so both take the same time.
      const trusted = trustedDevice(ctx, user?.id ?? 0, deviceId);
      // The in-app hand-over is the account's push channel: switched off, the app gets no code.
      const code =
        user && trusted && loginCodeChannels(ctx.db, user.id).push ? codes.takeInAppCode(email, user) : null;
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

      // A sign-up sends a code: it counts as a code request, also when the address is taken.
      const who = byEmail(email, req.ip);
      limits.check('code-request', who);
      limits.record('code-request', who);
      if (findUserByEmail(ctx.db, email)) throw new HttpError(409, EMAIL_TAKEN);
      const hash = await hashPassword(password);
      // Checked again after the hash: an account may have been verified meanwhile.
      if (findUserByEmail(ctx.db, email)) throw new HttpError(409, EMAIL_TAKEN);
      // A sign-up for an address nobody verified replaces the waiting one, whoever made it.
      transaction(ctx.db, () => {
        const signupId = putSignup(ctx, {
          email,
          name,
          phoneNumber: phone,
          companyName: company,
          passwordHash: hash,
          referredBy,
          senderId,
        });
        codes.issue(email, null, 'signup', signupId);
      });
      recordAudit(ctx, null, 'AUTH: Sign-up requested (mobile)', req.ip);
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
      const caller = req.auth();
      req.json();
      sessions.signOut(caller);
      recordAudit(ctx, caller.user.id, 'AUTH: Logout (mobile)', req.ip);
      return ok({ message: 'Signed out.' });
    });

    // Ending another device's session is session work, so it lives here rather than in devices.ts.
    router.delete('/devices/:device_id', (req) => {
      const caller = req.auth();
      const deviceId = req.params.device_id;
      if (!sessions.signOutDevice(caller.user.id, deviceId, 'signed out from another device'))
        throw new HttpError(404, DEVICE_NOT_FOUND);
      recordAudit(ctx, caller.user.id, 'AUTH: Logout of another device (mobile)', req.ip);
      return ok({ message: 'Device signed out.' });
    });

    router.post('/auth/forgot-password', (req) => {
      const r = new BodyReader(req.json());
      const email = r.email();
      r.done();
      requestCode(limits, codes, req, email, signInAccount(ctx.db, email), 'reset');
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
      checkCode(limits, codes, req, email, user, 'reset', code);
      if (!user) throw new HttpError(400, INVALID_CODE);
      const hash = await hashPassword(password);
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, isoTime(ctx.now()), user.id);
      // Whoever knew the old password is signed out everywhere, and no device is trusted any more.
      sessions.endSessions(user.id, 'password reset');
      recordAudit(ctx, user.id, 'AUTH: Password reset (mobile)', req.ip);
      return ok({ message: 'Your password has been reset.' });
    });

    router.post('/auth/change-password', async (req) => {
      const caller = req.auth();
      const { user } = caller;
      const r = new BodyReader(req.json());
      const current = r.text('current_password', 'Current password', {
        trim: false,
        max: PASSWORD_FIELD_MAX,
      });
      const next = r.text('new_password', 'New password', { trim: false, max: PASSWORD_FIELD_MAX });
      r.done();
      const who = byUser(user.id, req.ip);
      limits.check('wrong-password', who);
      // Counted before the (slow) check, so parallel guesses cannot slip past the cap; a right
      // password takes its count back.
      const attempt = limits.record('wrong-password', who);
      if (!(await verifyPassword(current, user.passwordHash)))
        throw new HttpError(400, WRONG_CURRENT_PASSWORD);
      limits.forgive(attempt);
      const strength = new BodyReader({});
      checkNewPassword(strength, 'new_password', next);
      strength.done();
      if (next === current) throw new HttpError(400, SAME_PASSWORD);
      const hash = await hashPassword(next);
      // One conditional update: it replaces the hash that was checked, and only while this session
      // lives. Of two changes at once, the second finds the hash changed (or its session ended by
      // the first) and changes nothing.
      transaction(ctx.db, () => {
        const changed = ctx.db
          .prepare(
            `UPDATE users SET password_hash = ?, updated_at = ?
             WHERE id = ? AND password_hash = ?
               AND EXISTS (SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL)`,
          )
          .run(hash, isoTime(ctx.now()), user.id, user.passwordHash, caller.sessionId);
        if (changed.changes === 0) {
          if (!sessions.live(caller.sessionId)) throw new HttpError(401, NOT_AUTHENTICATED);
          throw new HttpError(400, WRONG_CURRENT_PASSWORD);
        }
        // This device stays signed in; every other session ends and no other device is trusted.
        sessions.endSessions(user.id, 'password changed', caller);
      });
      recordAudit(ctx, user.id, 'AUTH: Password changed (mobile)', req.ip);
      return ok({ message: 'Password changed.' });
    });
  },
};
