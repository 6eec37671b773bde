// The signed-in account's own profile.
import { isoTime, type Area } from '../app.ts';
import { HttpError, ok } from '../http.ts';
import { findUserById, profileJson } from '../users.ts';
import { BodyReader, isZambianMobile } from '../validation.ts';

export const profile: Area = {
  name: 'profile',
  routes(router, app) {
    router.get('/profile', (ctx) => ok(profileJson(ctx.auth().user)));

    // Each of the three fields is optional; the ones sent replace the stored values.
    router.put('/profile', (ctx) => {
      const { user } = ctx.auth();
      const body = ctx.json();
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
        if (phone !== '' && !isZambianMobile(phone))
          r.fail('phone_number', 'Enter a valid Zambian mobile number.');
      }
      if (r.has('company_name')) company = r.optionalText('company_name', 'Company name', { max: 150 });
      r.done();
      app.db
        .prepare('UPDATE users SET name = ?, phone_number = ?, company_name = ?, updated_at = ? WHERE id = ?')
        .run(name, phone, company, isoTime(app.now()), user.id);
      const updated = findUserById(app.db, user.id);
      if (!updated) throw new HttpError(404, 'Not Found');
      return ok(profileJson(updated));
    });
  },
};
