/*
 * Drives the reseller web report over HTTP against a test service started anew for each test, with
 * codes, mail, clock and database reached through the harness. Sign-in takes two form posts: the
 * first has a code mailed, the second trades that code for a session cookie. No browser keeps that
 * cookie, so the tests pass it by hand to each page read. Tests move the clock and rewrite users,
 * which is why they do not share a service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from '../../test_support/harness.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

const PAGE = '/reports/reseller';
const url = (path: string) => `${svc.server.origin}${path}`;

/**
 * Redirects are not followed, so that a sign-in's 303 stays visible with its Location and
 * Set-Cookie headers; following it would hand back the report page's own answer instead.
 */
function form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url(path), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Signs in on the page as the browser would; answers the session cookie ("name=value"). */
async function signIn(email: string): Promise<string> {
  expect((await form(`${PAGE}/code`, { email })).status).toBe(200);
  const res = await form(`${PAGE}/verify`, { email, otp: await svc.lastCode(email, 'login') });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toBe(PAGE);
  // A browser returns just the part before the first semicolon; Path, Max-Age and the other
  // attributes are not sent back.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

const read = async (cookie: string) => (await fetch(url(PAGE), { headers: { cookie } })).text();

describe('the reseller web report', () => {
  it('signs in with the e-mailed code into a short-lived HttpOnly, SameSite session', async () => {
    const signedOut = await (await fetch(url(PAGE))).text();
    expect(signedOut).toContain('action="/reports/reseller/code"');
    expect(signedOut).not.toContain('@example.com');

    await form(`${PAGE}/code`, { email: DEMO.reseller });
    const wrong = await form(`${PAGE}/verify`, { email: DEMO.reseller, otp: '000000' });
    expect(wrong.status).toBe(400);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    expect(await wrong.text()).toContain('Invalid or expired code.');

    // The code mailed before the wrong attempt is used here without asking for a new one, so a
    // single wrong guess must leave it valid.
    const res = await form(`${PAGE}/verify`, {
      email: DEMO.reseller,
      otp: await svc.lastCode(DEMO.reseller, 'login'),
    });
    const setCookie = res.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails the
    // test. Max-Age is in seconds: 900 is fifteen minutes.
    expect(setCookie).toMatch(
      /^velkor_web=[A-Za-z0-9_-]{40,}; Path=\/; Max-Age=900; HttpOnly; SameSite=Strict$/,
    );
    const cookie = setCookie.split(';')[0];
    expect(await read(cookie)).toContain('Customer Demo');

    // The session ends with its time, and on sign-out.
    svc.clock.advance(901);
    // The cookie is still sent although its Max-Age has run out by one second, so the service
    // itself must end the session rather than rely on the browser to forget it.
    expect(await read(cookie)).toContain('action="/reports/reseller/code"');
    const again = await signIn(DEMO.reseller);
    const out = await form(`${PAGE}/sign-out`, {}, { cookie: again });
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // The old cookie is sent again after sign-out, which shows that the session is gone on the
    // server too.
    expect(await read(again)).not.toContain('Customer Demo');
  });

  it("shows the reseller's own customers with balances, messages and commission, from the app's data", async () => {
    const html = await read(await signIn(DEMO.reseller));
    const customer = svc.server.app.db
      .prepare("SELECT id FROM users WHERE email = 'customer@example.com'")
      .get()?.id;
    const balance = Number(
      svc.server.app.db.prepare('SELECT balance FROM credit_accounts WHERE user_id = ?').get(Number(customer))
        ?.balance,
    );
    // Captures the three cells after the customer's e-mail in order: credits, messages,
    // commission. The \s* spans the line break the page puts between the name cell and the
    // figures.
    const row = new RegExp(
      `customer@example\\.com</span></th>\\s*<td class="n">([^<]*)</td><td class="n">([^<]*)</td><td class="n">([^<]*)</td>`,
    ).exec(html);
    expect(row?.[1]).toBe(balance.toLocaleString('en-US', { maximumFractionDigits: 0 }));
    expect(Number(row?.[2].replaceAll(',', ''))).toBeGreaterThan(0);
    expect(row?.[3]).toMatch(/^K\d[\d,]*\.\d\d$/);
    expect(html).toContain('Mwila Banda');
    expect(html).toContain('(deactivated)');
    // The other reseller's customers are not on it.
    expect(html).not.toContain('thandiwe@cairoroadtextiles.co.zm');
  });

  it.each([DEMO.customer, DEMO.admin])('shows %s, who is no reseller, no reseller figures', async (email) => {
    const html = await read(await signIn(email));
    expect(html).toContain('is not a reseller account');
    expect(html).not.toContain('Mwila Banda');
    expect(html).not.toContain('Commission earned');
  });

  it('answers an unknown address as a known one, and takes forms from its own pages only', async () => {
    const unknown = await form(`${PAGE}/code`, { email: 'nobody@example.com' });
    expect(unknown.status).toBe(200);
    expect(await unknown.text()).toContain('We sent a code to nobody@example.com.');
    // The visitor sees the same page as for a real account; just the mailbox shows that no code
    // went out.
    expect(await svc.mailbox('nobody@example.com')).toEqual([]);

    for (const headers of [
      { origin: 'https://elsewhere.example' } as Record<string, string>,
      { 'sec-fetch-site': 'cross-site', origin: 'null' },
    ]) {
      expect((await form(`${PAGE}/code`, { email: DEMO.reseller }, headers)).status).toBe(403);
    }
    // The site's own pages send no referrer, so the browser names their origin "null".
    const own = await form(
      `${PAGE}/code`,
      { email: 'nobody@example.com' },
      { 'sec-fetch-site': 'same-origin', origin: 'null' },
    );
    expect(own.status).toBe(200);
    const json = await fetch(url(`${PAGE}/code`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.reseller }),
    });
    expect(json.status).toBe(415);
    // Covers the two 403 answers and the 415 above: each named the reseller's address, and none
    // may have mailed it a code. The accepted request used another address, so it cannot disturb
    // this check.
    expect(await svc.mailbox(DEMO.reseller)).toEqual([]);
    // A forged cookie opens nothing.
    expect(await read('velkor_web=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toContain(
      'action="/reports/reseller/code"',
    );
  });

  it('escapes what the data holds', async () => {
    // Writing the name straight to the database passes by the checks on input, so the escaping
    // must happen when the page is built.
    svc.server.app.db
      .prepare("UPDATE users SET name = '<img src=x onerror=alert(1)>' WHERE email = 'customer@example.com'")
      .run();
    const html = await read(await signIn(DEMO.reseller));
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
