/*
 * Drives the delivery-report page over HTTP and checks the status, headers and HTML that come
 * back. A fresh service is started before each test and stopped after it, and the tests reach its
 * address, clock and mailed codes through one shared variable. Signing in takes two posts in
 * order: the first has a code mailed, the second trades it for a session cookie. The tests then
 * pass that cookie by hand on each request, since fetch keeps none for them here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from '../../test_support/harness.ts';
import { signedIn } from '../../test_support/signed_in.ts';
import { WEB_SESSION_TTL } from '../web_session.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

const PATH = '/admin/dlr-reports';

function form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Following the redirect would hide the 303 along with its Location and Set-Cookie headers,
  // which the tests inspect.
  return fetch(`${svc.server.origin}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

const get = (path: string, cookie?: string) =>
  fetch(`${svc.server.origin}${path}`, { headers: cookie ? { Cookie: cookie } : {} }).then((r) => r.text());

/** Signs in on the page with the mailed code; answers the session cookie. */
async function webSignIn(email: string): Promise<string> {
  const asked = await form(`${PATH}/code`, { email });
  expect(asked.status).toBe(200);
  expect(await asked.text()).toContain('name="otp"');
  const res = await form(`${PATH}/verify`, { email, otp: await svc.lastCode(email, 'login') });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toBe(PATH);
  const setCookie = res.headers.get('set-cookie') ?? '';
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  expect(setCookie).toMatch(/Max-Age=\d+/);
  // A Cookie header carries just the name and value, so the attributes after the first semicolon
  // are cut off.
  return setCookie.split(';')[0];
}

describe('the DLR Reports page', () => {
  it('asks for a sign-in first and shows no receipts', async () => {
    const html = await get(PATH);
    expect(html).toContain('<title>DLR Reports · Velkor VuriDUZ</title>');
    expect(html).toContain('name="email"');
    expect(html).not.toContain('<table');
  });

  it('lists an administrator the receipts of recent messages, filterable by status, until sign-out', async () => {
    const customer = await signedIn(svc, DEMO.customer);
    // The page has no column for message text, so this markup must not turn up there. The 096
    // number is the one expected under MTN below.
    await customer.call('POST', '/send', { phone: '0961234567', message: '<script>x</script>' });
    const cookie = await webSignIn(DEMO.admin);
    const all = await get(PATH, cookie);
    expect(all).toContain('<th scope="col">Network</th>');
    expect(all).toMatch(
      /<tr><td>0961234567<\/td><td>[^<]+<\/td><td class="s-sent">Awaiting report<\/td><td>MTN<\/td>/,
    );
    expect(all).not.toContain('<script>');
    const failed = await get(`${PATH}?status=failed`, cookie);
    expect(failed).toContain('class="s-failed"');
    // The style block names these classes too, so the pattern includes the attribute, which occurs
    // in table cells alone.
    expect(failed).not.toMatch(/class="s-(delivered|rejected|sent)"/);

    const out = await form(`${PATH}/sign-out`, {}, { Cookie: cookie });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Sending the old cookie again shows that the session ended on the server, not just in the
    // browser.
    expect(await get(PATH, cookie)).not.toContain('<table');
  });

  it('shows other roles no receipts, refuses a wrong code and a form from another site, and ends the session in time', async () => {
    const cookie = await webSignIn(DEMO.reseller);
    const html = await get(PATH, cookie);
    expect(html).toContain('Delivery reports are for administrators.');
    expect(html).not.toContain('<table');

    await form(`${PATH}/code`, { email: DEMO.admin });
    const wrong = await form(`${PATH}/verify`, { email: DEMO.admin, otp: '000000' });
    expect(wrong.status).toBe(400);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    const foreignHeaders: Record<string, string>[] = [
      { Origin: 'https://evil.example' },
      { 'Sec-Fetch-Site': 'cross-site', Origin: 'null' },
    ];
    for (const headers of foreignHeaders) {
      const foreign = await form(`${PATH}/code`, { email: DEMO.admin }, headers);
      expect(foreign.status).toBe(403);
    }

    const admin = await webSignIn(DEMO.admin);
    // One step beyond the lifetime keeps the check independent of whether a session still counts
    // at its exact end.
    svc.clock.advance(WEB_SESSION_TTL + 1);
    expect(await get(PATH, admin)).not.toContain('<table');
  });
});
