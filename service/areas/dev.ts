// Development and test endpoints: the mailbox (DEV_MAILBOX=1), the fault switch and the reset
// (TEST_ENDPOINTS=1). Reachable at /dev/… as well as under the base path; never faulted.
import type { Area } from '../app.ts';
import { FaultRuleError, parseFaultRules } from '../faults.ts';
import { fieldError, ok, validationError } from '../http.ts';
import { text } from '../rows.ts';

export const dev: Area = {
  name: 'dev',
  schema: `
CREATE TABLE IF NOT EXISTS dev_mailbox (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`,
  routes(router, app) {
    if (app.config.devMailbox) {
      router.get('/dev/mailbox', (ctx) => {
        const email = ctx.query.get('email')?.trim() ?? '';
        const rows =
          email === ''
            ? app.db.prepare('SELECT * FROM dev_mailbox ORDER BY id DESC').all()
            : app.db.prepare('SELECT * FROM dev_mailbox WHERE email = ? ORDER BY id DESC').all(email);
        return ok(
          rows.map((r) => ({
            email: text(r, 'email'),
            code: text(r, 'code'),
            purpose: text(r, 'purpose'),
            created_at: text(r, 'created_at'),
          })),
        );
      });
    }
    if (!app.config.testEndpoints) return;

    router.get('/dev/faults', () => ok({ rules: app.faults.list() }));
    router.post('/dev/faults', (ctx) => {
      try {
        app.faults.set(parseFaultRules(ctx.json()));
      } catch (e) {
        if (e instanceof FaultRuleError) throw validationError([fieldError('rules', e.message)]);
        throw e;
      }
      return ok({ rules: app.faults.list() });
    });
    router.delete('/dev/faults', () => {
      app.faults.clear();
      return ok({ rules: [] });
    });
    router.post('/dev/reset', async () => {
      await app.reset();
      return ok({ message: 'Database re-seeded.' });
    });
  },
};
