// Callback URLs (webhooks) of an account. The stand-in keeps them and checks that each is an
// http(s) address, but never calls one: a local demo makes no outgoing requests.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, notFound, ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { int, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { pathId } from '../ids.ts';

/**
 * Counted per account, and only when a webhook is added; changing an existing one does not consult
 * it.
 */
export const MAX_CALLBACK_URLS = 10;
export const URL_MAX = 2048;
export const NOT_HTTP_URL = 'Webhook URL must start with http:// or https://';

export const CALLBACKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS callback_urls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  call_back_url TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS callback_urls_user ON callback_urls (user_id);
`;

/** The problem with a callback URL, or null when it is an absolute http(s) address of a host. */
export function callbackUrlProblem(url: string): string | null {
  // Tested on the raw text because the URL parser is more lenient: it would read http:example.com
  // as a full address, while this refuses it.
  if (!url.startsWith('http://') && !url.startsWith('https://')) return NOT_HTTP_URL;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Enter a valid web address, e.g. https://example.com/sms/callback';
  }
  if (parsed.hostname === '') return 'Enter a valid web address, e.g. https://example.com/sms/callback';
  if (parsed.username !== '' || parsed.password !== '')
    return 'Leave user names and passwords out of the webhook URL.';
  return null;
}

function readUrl(body: Record<string, unknown>): string {
  const r = new BodyReader(body);
  const url = r.text('call_back_url', 'Callback URL', { max: URL_MAX });
  // An empty value skips the address check, so it gets no message about the missing scheme.
  if (url !== '') {
    const problem = callbackUrlProblem(url);
    if (problem) r.fail('call_back_url', problem);
  }
  r.done();
  return url;
}

export function callbackJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    call_back_url: text(row, 'call_back_url'),
    created_at: text(row, 'created_at'),
    updated_at: text(row, 'updated_at'),
  };
}

/**
 * Stores the URL as given, without checking its form or the account's limit; the POST route does
 * both before calling. The caller supplies the time, which lets the demo data be backdated, and a
 * new row starts with equal created and updated times.
 */
export function insertCallbackUrl(db: DatabaseSync, userId: number, url: string, at: string): number {
  const r = db
    .prepare('INSERT INTO callback_urls (user_id, call_back_url, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(userId, url, at, at);
  return Number(r.lastInsertRowid);
}

export function callbackRoutes(router: Router, ctx: Context): void {
  router.get('/web/callback-urls/', (req) => {
    const { user } = req.auth();
    return ok(
      ctx.db
        .prepare('SELECT * FROM callback_urls WHERE user_id = ? ORDER BY id')
        .all(user.id)
        .map(callbackJson),
    );
  });

  router.post('/web/callback-urls/', (req) => {
    const { user } = req.auth();
    // The body is read and checked before the transaction opens, so a bad URL is refused before
    // the count is taken.
    const url = readUrl(req.json());
    // Counting and inserting share one transaction so that the count still holds when the row goes
    // in. With nine stored the tenth is accepted; with ten the answer is 409.
    const id = transaction(ctx.db, () => {
      const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM callback_urls WHERE user_id = ?').get(user.id);
      if (row && int(row, 'n') >= MAX_CALLBACK_URLS)
        throw new HttpError(409, `You can have at most ${MAX_CALLBACK_URLS} webhooks. Delete one first.`);
      return insertCallbackUrl(ctx.db, user.id, url, isoTime(ctx.now()));
    });
    // The row is read back so that a create answers with the same fields as the list.
    const row = ctx.db.prepare('SELECT * FROM callback_urls WHERE id = ?').get(id);
    return ok(row ? callbackJson(row) : { id }, 201);
  });

  router.put('/web/callback-urls/:id', (req) => {
    const { user } = req.auth();
    const id = pathId(req);
    const url = readUrl(req.json());
    // Matching on user_id as well as id means another account's webhook gives no row, and so the
    // same 404 as one that does not exist. created_at keeps its first value.
    const row = ctx.db
      .prepare(
        'UPDATE callback_urls SET call_back_url = ?, updated_at = ? WHERE id = ? AND user_id = ? RETURNING *',
      )
      .get(url, isoTime(ctx.now()), id, user.id);
    if (!row) throw notFound();
    return ok(callbackJson(row));
  });

  router.delete('/web/callback-urls/:id', (req) => {
    const { user } = req.auth();
    // The owner is part of the condition here too; zero deleted rows means the account has no such
    // webhook.
    const gone = ctx.db
      .prepare('DELETE FROM callback_urls WHERE id = ? AND user_id = ?')
      .run(pathId(req), user.id);
    if (gone.changes === 0) throw notFound();
    return { status: 204 };
  });
}
