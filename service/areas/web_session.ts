// Signing in on the service's own web pages with the app's one-time e-mail code. A browser tab
// has no app tokens, so a completed sign-in leaves a session cookie: random, stored hashed,
// HttpOnly, SameSite=Strict and short-lived. Each page that uses it decides who may see what.
import type { Area, Context } from '../core/context.ts';
import { escapeHtml, headerText, HttpError, htmlPage, type Reply } from '../core/http.ts';
import type { RequestContext, Router } from '../core/router.ts';
import { newToken, sha256 } from '../core/security.ts';
import { looksLikeEmail } from '../core/validation.ts';
import { findUserById, signInAccount, type UserRecord } from './accounts.ts';
import { recordAudit } from './audit.ts';
import { codesFor, INVALID_CODE } from './auth/codes.ts';
import { byEmail, limitsFor } from './auth/limits.ts';

export const WEB_COOKIE = 'velkor_web';
export const WEB_SESSION_MS = 30 * 60 * 1000;
const FORM_BYTES = 4096;

export const webSessions: Area = {
  name: 'web_sessions',
  schema: `
CREATE TABLE IF NOT EXISTS web_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`,
};

function cookieValue(req: RequestContext): string | null {
  const header = headerText(req.headers, 'cookie') ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === WEB_COOKIE) return rest.join('=');
  }
  return null;
}

/** The account signed in on this browser, when its session is live and the account may sign in. */
export function webUser(ctx: Context, req: RequestContext): UserRecord | null {
  const token = cookieValue(req);
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT user_id, expires_at FROM web_sessions WHERE token_hash = ?')
    .get(sha256(token));
  if (!row || Number(row.expires_at) <= ctx.now()) return null;
  const user = findUserById(ctx.db, Number(row.user_id));
  return user && user.isActive && user.emailVerified ? user : null;
}

function cookie(ctx: Context, value: string, maxAgeSeconds: number): string {
  const secure = ctx.config.production ? '; Secure' : '';
  return `${WEB_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

function formFields(req: RequestContext): URLSearchParams {
  const type = (headerText(req.headers, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Send the form as a web form.');
  return new URLSearchParams(req.rawBody().toString('utf8'));
}

/**
 * A form posted from another site is refused. Browsers say where a request comes from in
 * Sec-Fetch-Site; the pages send no referrer, so their own posts carry "Origin: null", which is
 * why Origin is only the fallback for browsers without Sec-Fetch-Site.
 */
function sameOrigin(req: RequestContext): boolean {
  const site = headerText(req.headers, 'sec-fetch-site');
  if (site !== null) return site === 'same-origin' || site === 'none';
  const origin = headerText(req.headers, 'origin');
  if (origin === null || origin === 'null') return true;
  try {
    return new URL(origin).host === headerText(req.headers, 'host');
  } catch {
    return false;
  }
}

export interface WebSignInPage {
  /** The page's path, e.g. "/admin/dlr-reports"; its forms post below it. */
  path: string;
  title: string;
  /** What the page is, shown above the sign-in form. */
  intro: string;
  /** The finished page of a title and body markup. */
  page(title: string, body: string): string;
  /** The page for a signed-in account (which it may still refuse). */
  signedIn(user: UserRecord, req: RequestContext): string;
}

function emailForm(p: WebSignInPage, error: string | null): string {
  return `${p.intro}
<form method="post" action="${escapeHtml(p.path)}/code" class="signin">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">Send code</button>
</form>`;
}

function codeForm(p: WebSignInPage, email: string, error: string | null): string {
  return `<p>We sent a sign-in code to ${escapeHtml(email)}. It is valid for 5 minutes.</p>
<form method="post" action="${escapeHtml(p.path)}/verify" class="signin">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<input type="hidden" name="email" value="${escapeHtml(email)}">
<label for="code">Code</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required maxlength="6" pattern="[0-9]{6}">
<button type="submit">Sign in</button>
</form>`;
}

/** The sign-out button of a signed-in page. */
export function signOutForm(path: string, user: UserRecord): string {
  return `<form method="post" action="${escapeHtml(path)}/sign-out" class="signout">
<span class="note">Signed in as ${escapeHtml(user.email)}</span> <button type="submit">Sign out</button>
</form>`;
}

function failureText(e: unknown): string {
  if (e instanceof HttpError && typeof e.detail === 'string') return e.detail;
  throw e;
}

/** The page at `p.path`, its sign-in form, and the code, verify and sign-out posts under it. */
export function webSignInRoutes(router: Router, ctx: Context, p: WebSignInPage): void {
  const codes = codesFor(ctx);
  const limits = limitsFor(ctx);
  const html = (body: string, status = 200) => htmlPage(p.page(p.title, body), status);
  const post = (action: string, handler: (req: RequestContext) => Reply) =>
    router.add(
      'POST',
      `${p.path}/${action}`,
      (req) =>
        sameOrigin(req)
          ? handler(req)
          : html('<p class="error">This form was sent from another site.</p>', 403),
      { maxBodyBytes: FORM_BYTES },
      'site',
    );

  router.page(p.path, (req) => {
    const user = webUser(ctx, req);
    return html(user ? p.signedIn(user, req) : emailForm(p, null));
  });

  post('code', (req) => {
    const email = (formFields(req).get('email') ?? '').trim().toLowerCase();
    if (!looksLikeEmail(email)) return html(emailForm(p, 'Enter a valid email address.'), 422);
    try {
      const who = byEmail(email, req.ip);
      limits.check('code-request', who);
      limits.record('code-request', who);
      // An address without an account gets the same answer and no code.
      codes.issue(email, signInAccount(ctx.db, email), 'login');
    } catch (e) {
      return html(emailForm(p, failureText(e)), 429);
    }
    return html(codeForm(p, email, null));
  });

  post('verify', (req) => {
    const form = formFields(req);
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const code = (form.get('code') ?? '').trim();
    if (!looksLikeEmail(email)) return html(emailForm(p, 'Enter a valid email address.'), 422);
    const user = signInAccount(ctx.db, email);
    const who = byEmail(email, req.ip);
    try {
      limits.check('wrong-code', who);
      try {
        codes.verify(email, user, 'login', code);
      } catch (e) {
        if (e instanceof HttpError && e.status === 400) limits.record('wrong-code', who);
        throw e;
      }
      if (!user) throw new HttpError(400, INVALID_CODE);
    } catch (e) {
      return html(codeForm(p, email, failureText(e)), 400);
    }
    const token = newToken('web');
    ctx.db
      .prepare('INSERT INTO web_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), user.id, ctx.now() + WEB_SESSION_MS);
    ctx.db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?').run(ctx.now());
    recordAudit(ctx, user.id, `AUTH: Login (web, ${p.title})`, req.ip);
    return {
      status: 303,
      headers: { Location: p.path, 'Set-Cookie': cookie(ctx, token, WEB_SESSION_MS / 1000) },
    };
  });

  post('sign-out', (req) => {
    const token = cookieValue(req);
    if (token) ctx.db.prepare('DELETE FROM web_sessions WHERE token_hash = ?').run(sha256(token));
    return { status: 303, headers: { Location: p.path, 'Set-Cookie': cookie(ctx, '', 0) } };
  });
}
