// The signed-in account's own profile.
import { isoTime, type Area } from '../core/context.ts';
import { HttpError, ok } from '../core/http.ts';
import { BodyReader, looksZambian } from '../core/validation.ts';
import { findUserById, profileJson } from './accounts.ts';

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
      return ok(profileJson(updated));
    });
  },
};
