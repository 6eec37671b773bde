// Development and test endpoints: the mailbox (DEV_MAILBOX=1), the fault switch and the reset
// (TEST_ENDPOINTS=1). Reachable at /dev/… as well as under the base path; never faulted.
import type { Area } from '../core/context.ts';
import { FaultRuleError, parseFaultRules } from '../core/faults.ts';
import { fieldError, ok, validationError } from '../core/http.ts';
import { text } from '../core/rows.ts';

export const dev: Area = {
  name: 'dev',
  schema: `
CREATE TABLE IF NOT EXISTS dev_mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`,
  routes(router, ctx) {
    if (ctx.config.devMailbox) {
      router.get('/dev/mailbox', (req) => {
        const email = req.query.get('email')?.trim() ?? '';
        const rows =
          email === ''
            ? ctx.db.prepare('SELECT * FROM dev_mailbox ORDER BY id DESC').all()
            : ctx.db.prepare('SELECT * FROM dev_mailbox WHERE email = ? ORDER BY id DESC').all(email);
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
    if (!ctx.config.testEndpoints) return;

    router.get('/dev/faults', () => ok({ rules: ctx.faults.list() }));
    router.post('/dev/faults', (req) => {
      try {
        ctx.faults.set(parseFaultRules(req.json()));
      } catch (e) {
        if (e instanceof FaultRuleError) throw validationError([fieldError('rules', e.message)]);
        throw e;
      }
      return ok({ rules: ctx.faults.list() });
    });
    router.delete('/dev/faults', () => {
      ctx.faults.clear();
      return ok({ rules: [] });
    });
    router.post('/dev/reset', async () => {
      await ctx.reset();
      return ok({ message: 'Database re-seeded.' });
    });
  },
};
