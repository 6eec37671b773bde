// Development and test endpoints: the mailbox (DEV_MAILBOX=1), the fault switch and the reset
// (TEST_ENDPOINTS=1). Reachable at /dev/… as well as under the base path; never faulted.
import { isoTime, type Area, type Context } from '../core/context.ts';
import { FaultRuleError, parseFaultRules } from '../core/faults.ts';
import { fieldError, ok, validationError } from '../core/http.ts';
import { int, nullableText, text } from '../core/rows.ts';

/**
 * An e-mail with one attachment (a receipt), kept in the development mailbox when it is on; the
 * stand-in sends no real mail. Answers whether it was kept.
 */
export function deliverMail(
  ctx: Context,
  mail: {
    to: string;
    purpose: string;
    subject: string;
    filename: string;
    contentType: string;
    content: Uint8Array;
  },
): boolean {
  // With the mailbox off nothing is written, and false tells the caller that the mail was not
  // kept.
  if (!ctx.config.devMailbox) return false;
  // The mail row goes in first because its id becomes the attachment's key. The code column is NOT
  // NULL, so mail without a code stores an empty one.
  const id = ctx.db
    .prepare("INSERT INTO dev_mailbox (email, code, purpose, created_at) VALUES (?, '', ?, ?)")
    .run(mail.to, mail.purpose, isoTime(ctx.now())).lastInsertRowid;
  ctx.db
    .prepare(
      'INSERT INTO dev_mail_attachments (mail_id, subject, filename, content_type, content) VALUES (?, ?, ?, ?, ?)',
    )
    .run(id, mail.subject, mail.filename, mail.contentType, mail.content);
  return true;
}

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
CREATE TABLE IF NOT EXISTS dev_mail_attachments (
  mail_id INTEGER PRIMARY KEY REFERENCES dev_mailbox(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content BLOB NOT NULL
);
`,
  routes(router, ctx) {
    // The switches are read while routes are registered, not per request: with one off its paths
    // have no handler here.
    if (ctx.config.devMailbox) {
      router.get('/dev/mailbox', (req) => {
        // A missing or blank email becomes '', which selects the whole mailbox.
        const email = req.query.get('email')?.trim() ?? '';
        // The left join keeps mails that have no attachment, and LENGTH gives a blob's size in
        // bytes without fetching its content.
        const select = `SELECT m.*, a.subject, a.filename, a.content_type, LENGTH(a.content) AS size
          FROM dev_mailbox m LEFT JOIN dev_mail_attachments a ON a.mail_id = m.id`;
        const rows =
          email === ''
            ? ctx.db.prepare(`${select} ORDER BY m.id DESC`).all()
            : ctx.db.prepare(`${select} WHERE m.email = ? ORDER BY m.id DESC`).all(email);
        return ok(
          rows.map((r) => {
            // The attachment table forbids a null filename, so null here means there is no
            // attachment row, and both subject and attachment are left out of the answer.
            const filename = nullableText(r, 'filename');
            return {
              email: text(r, 'email'),
              code: text(r, 'code'),
              purpose: text(r, 'purpose'),
              created_at: text(r, 'created_at'),
              ...(filename === null
                ? {}
                : {
                    subject: text(r, 'subject'),
                    attachment: {
                      filename,
                      content_type: text(r, 'content_type'),
                      size: int(r, 'size'),
                    },
                  }),
            };
          }),
        );
      });
    }
    // The mailbox routes above stay registered even when this switch is off.
    if (!ctx.config.testEndpoints) return;

    router.get('/dev/faults', () => ok({ rules: ctx.faults.list() }));
    router.post('/dev/faults', (req) => {
      try {
        // Parsing finishes before set is called, so a rejected list never replaces the rules in
        // force.
        ctx.faults.set(parseFaultRules(req.json()));
      } catch (e) {
        // A bad rule is reported as a validation error on the rules field; other errors pass
        // through unchanged.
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
      // Awaited so that the answer is sent only once the reset has finished.
      await ctx.reset();
      return ok({ message: 'Database re-seeded.' });
    });
  },
};
