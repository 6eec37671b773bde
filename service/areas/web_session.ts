// Sign-in for the service's web pages: the same one-time e-mail code as the app, under the same
// caps, then a short-lived session cookie (HttpOnly, SameSite=Strict) that only this site reads.
// A page that needs a signed-in reader registers itself with `signedInPage`; the cookie is shared,
// so one sign-in opens every such page, and each page decides what a role may see.
import { createHash, randomBytes } from 'node:crypto';
import type { UserRecord } from '../core/caller.ts';
import type { Area, Context } from '../core/context.ts';
import { escapeHtml, headerText, HttpError, htmlPage, type Reply } from '../core/http.ts';
import type { RequestContext, Router } from '../core/router.ts';
import { looksLikeEmail } from '../core/validation.ts';
import { findUserById, signInAccount } from './accounts.ts';
import { recordAudit } from './audit.ts';
import { codesFor, INVALID_CODE } from './auth/codes.ts';
import { byEmail, limitsFor } from './auth/limits.ts';
import { sitePage } from './web_site.ts';

export const WEB_SESSION_COOKIE = 'velkor_web';
/** Seconds a web session lives; the reader signs in again after it. */
export const WEB_SESSION_TTL = 15 * 60;
const FORM_MAX_BYTES = 4096;

export const webSessionsArea: Area = {
  name: 'web_sessions',
  schema: `
CREATE TABLE IF NOT EXISTS web_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`,
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The session token of a Cookie header, or null. */
export function sessionToken(cookieHeader: string | null): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === WEB_SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

function cookie(ctx: Context, value: string, maxAge: number): string {
  const secure = ctx.config.production ? '; Secure' : '';
  return `${WEB_SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

/** Starts a session; answers the Set-Cookie header value. */
export function startWebSession(ctx: Context, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO web_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashOf(token), userId, now, now + WEB_SESSION_TTL * 1000);
  return cookie(ctx, token, WEB_SESSION_TTL);
}

/** The signed-in reader of a request: a live session of an account that may still sign in. */
export function webSessionUser(ctx: Context, req: RequestContext): UserRecord | null {
  const token = sessionToken(headerText(req.headers, 'cookie'));
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT user_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashOf(token), ctx.now());
  if (!row) return null;
  const user = findUserById(ctx.db, Number(row.user_id));
  return user && user.isActive && user.emailVerified ? user : null;
}

/** Ends the request's session; answers the Set-Cookie header value that clears the cookie. */
export function endWebSession(ctx: Context, req: RequestContext): string {
  const token = sessionToken(headerText(req.headers, 'cookie'));
  if (token) ctx.db.prepare('DELETE FROM web_sessions WHERE token_hash = ?').run(hashOf(token));
  return cookie(ctx, '', 0);
}

/**
 * Form posts come from this site's own pages: one from another site is refused. The browser says
 * where a request comes from in Sec-Fetch-Site; the pages send no referrer, so their own posts carry
 * "Origin: null", and Origin decides only for a client that names a real one.
 */
function sameSite(req: RequestContext): boolean {
  const site = headerText(req.headers, 'sec-fetch-site');
  if (site !== null) return site === 'same-origin' || site === 'none';
  const origin = headerText(req.headers, 'origin');
  if (origin === null || origin === 'null') return true;
  const host = headerText(req.headers, 'host');
  try {
    return host !== null && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function formFields(req: RequestContext): URLSearchParams {
  const type = (headerText(req.headers, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Send the form as a web form.');
  return new URLSearchParams(req.rawBody().toString('utf8'));
}

function seeOther(location: string, setCookie?: string): Reply {
  return { status: 303, headers: { Location: location, ...(setCookie ? { 'Set-Cookie': setCookie } : {}) } };
}

function withHeaders(reply: Reply, headers: Record<string, string>): Reply {
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

/** A page of the site, with forms that post back to the site only. */
function pageReply(markup: string, status = 200): Reply {
  const reply = htmlPage(markup, status);
  return withHeaders(reply, {
    'Content-Security-Policy': `${reply.headers?.['Content-Security-Policy'] ?? ''}; form-action 'self'`,
    'Cache-Control': 'no-store',
  });
}

export interface SignedInPageOptions {
  /** Where the page lives, e.g. "/reports/reseller"; its forms post below it. */
  path: string;
  title: string;
  /** Markup shown above the sign-in form: what the page is. */
  intro: string;
  /** The page's markup for a signed-in reader, made with escapeHtml for every value. */
  render(user: UserRecord, req: RequestContext): string;
}

function emailForm(options: SignedInPageOptions, error: string | null, email = ''): string {
  return `${options.intro}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(options.path)}/code">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
<button type="submit">Send code</button>
</form>
<p class="note">We send a one-time code to your email, as when you sign in to the app.</p>`;
}

function codeForm(options: SignedInPageOptions, email: string, error: string | null): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : `<p>We sent a code to ${escapeHtml(email)}. It is valid for 5 minutes.</p>`}
<form method="post" action="${escapeHtml(options.path)}/verify">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<label for="otp">Code</label>
<input id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" required>
<button type="submit">Sign in</button>
</form>
<form method="post" action="${escapeHtml(options.path)}/code">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<button type="submit" class="secondary">Send a new code</button>
</form>`;
}

export function signOutForm(path: string, user: UserRecord): string {
  return `<form method="post" action="${escapeHtml(path)}/sign-out">
<p class="note">Signed in as ${escapeHtml(user.email)}. The session ends after ${WEB_SESSION_TTL / 60} minutes.</p>
<button type="submit" class="secondary">Sign out</button>
</form>`;
}

/** Registers the page (GET) and its sign-in, code and sign-out posts. */
export function signedInPage(router: Router, ctx: Context, options: SignedInPageOptions): void {
  const codes = codesFor(ctx);
  const limits = limitsFor(ctx);
  const post = (
    suffix: string,
    handler: (req: RequestContext, form: URLSearchParams) => Reply | Promise<Reply>,
  ) =>
    router.add(
      'POST',
      `${options.path}/${suffix}`,
      (req) => {
        if (!sameSite(req)) throw new HttpError(403, 'Forms are accepted from this site only.');
        return handler(req, formFields(req));
      },
      { maxBodyBytes: FORM_MAX_BYTES },
      'site',
    );
  const show = (body: string, status = 200) => pageReply(sitePage(options.title, body), status);

  router.page(options.path, (req) => {
    const user = webSessionUser(ctx, req);
    if (!user) return show(emailForm(options, null));
    return show(`${options.render(user, req)}\n${signOutForm(options.path, user)}`);
  });

  post('code', (req, form) => {
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!looksLikeEmail(email)) return show(emailForm(options, 'Enter a valid email address.', email), 400);
    const who = byEmail(email, req.ip);
    try {
      limits.check('code-request', who);
    } catch (e) {
      if (e instanceof HttpError) return show(emailForm(options, String(e.detail), email), e.status);
      throw e;
    }
    limits.record('code-request', who);
    // An address without an account gets the same page; its code is kept and never sent.
    codes.issue(email, signInAccount(ctx.db, email), 'login');
    return show(codeForm(options, email, null));
  });

  post('verify', (req, form) => {
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const code = (form.get('otp') ?? '').trim().slice(0, 16);
    if (!looksLikeEmail(email)) return show(emailForm(options, 'Enter a valid email address.', email), 400);
    const who = byEmail(email, req.ip);
    const user = signInAccount(ctx.db, email);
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
      if (e instanceof HttpError) return show(codeForm(options, email, String(e.detail)), e.status);
      throw e;
    }
    recordAudit(ctx, user.id, 'AUTH: Login (web)', req.ip);
    return seeOther(options.path, startWebSession(ctx, user.id));
  });

  post('sign-out', (req) => seeOther(options.path, endWebSession(ctx, req)));
}
