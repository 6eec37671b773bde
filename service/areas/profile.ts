// The signed-in account's own profile, the channels its login codes go to, and its deletion.
import { isoTime, type Area } from '../core/context.ts';
import { transaction } from '../core/db.ts';
import { HttpError, ok } from '../core/http.ts';
import { BodyReader, looksZambian } from '../core/validation.ts';
import {
  deleteAccount,
  findUserById,
  loginCodeChannels,
  profileJson,
  setLoginCodeChannels,
} from './accounts.ts';
import { forgetAuditOf, recordAudit } from './audit.ts';

export const NO_CHANNEL = 'Keep at least one login-code channel enabled.';

export const profile: Area = {
  name: 'profile',
  routes(router, ctx) {
    router.get('/profile', (req) => ok(profileJson(req.auth().user)));

    // Each of the three fields is optional; the ones sent replace the stored values.
    router.put('/profile', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      let name = user.name;
      let phone = user.phoneNumber;
      let company = user.companyName;
      if (r.has('name')) {
        name = r.text('name', 'Name', { max: 100 });
        if (name !== '' && name.length < 2) r.fail('name', 'Enter your full name.');
      }
      if (r.has('phone_number')) {
        phone = r.text('phone_number', 'Phone number', { max: 32, allowEmpty: true });
        if (phone !== '' && !looksZambian(phone))
          r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      }
      if (r.has('company_name')) company = r.optionalText('company_name', 'Company name', { max: 150 });
      r.done();
      ctx.db
        .prepare('UPDATE users SET name = ?, phone_number = ?, company_name = ?, updated_at = ? WHERE id = ?')
        .run(name, phone, company, isoTime(ctx.now()), user.id);
      const updated = findUserById(ctx.db, user.id);
      if (!updated) throw new HttpError(404, 'Not Found');
      recordAudit(ctx, user.id, 'PROFILE: Profile updated (mobile)', req.ip);
      return ok(profileJson(updated));
    });

    router.get('/web/otp-preferences', (req) => ok(loginCodeChannels(ctx.db, req.auth().user.id)));

    // The three switches arrive together; a missing one counts as off, so all three off is refused.
    router.put('/web/otp-preferences', (req) => {
      const { user } = req.auth();
      const r = new BodyReader(req.json());
      const channels = {
        email: r.bool('otp_email_enabled', 'Email'),
        sms: r.bool('otp_sms_enabled', 'SMS'),
        push: r.bool('otp_push_enabled', 'App push'),
      };
      r.done();
      if (!channels.email && !channels.sms && !channels.push) throw new HttpError(400, NO_CHANNEL);
      setLoginCodeChannels(ctx.db, user.id, channels, isoTime(ctx.now()));
      recordAudit(ctx, user.id, 'PROFILE: Login-code channels changed (mobile)', req.ip);
      return ok(channels);
    });

    // Everything the account owns goes with it (sessions and devices included, so no token of it
    // opens anything afterwards); the trail keeps only that an account was deleted.
    router.delete('/web/users/me', (req) => {
      const { user } = req.auth();
      transaction(ctx.db, () => {
        forgetAuditOf(ctx, user.id);
        deleteAccount(ctx.db, user.id);
        recordAudit(ctx, null, `USER: Account #${user.id} deleted by its owner (mobile)`, '');
      });
      ctx.log(`[account] account ${user.id} deleted by its owner`);
      return ok({ message: 'Your account has been deleted.' });
    });
  },
};
