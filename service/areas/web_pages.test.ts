import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support/harness.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  await svc.stop();
});

const page = (path: string) => fetch(`${svc.server.origin}${path}`);

function cell(html: string, label: string): string | undefined {
  return new RegExp(`<th scope="row">${label}</th><td class="n">([^<]*)</td>`).exec(html)?.[1];
}

describe('the web pages the More menu opens', () => {
  it.each([
    ['/reports/reseller', 'Reseller Report'],
    ['/admin/dlr-reports', 'DLR Reports'],
  ])('%s is an HTML page titled %s, locked down against scripts and framing', async (path, title) => {
    const res = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await res.text();
    expect(html).toContain(`<title>${title} · Velkor VuriDUZ</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
  });

  it('lives at the origin root only, and answers GET only', async () => {
    expect((await page('/mobile-api/reports/reseller')).status).toBe(404);
    expect((await fetch(`${svc.server.origin}/reports/reseller`, { method: 'POST' })).status).toBe(405);
    expect((await page('/reports/other')).status).toBe(404);
  });

  it('reflects nothing of the request', async () => {
    const probe = '<script>alert(1)</script>';
    const html = await (await page(`/reports/reseller?name=${encodeURIComponent(probe)}#x`)).text();
    expect(html).not.toContain('alert(1)');
  });

  it('counts resellers and the customers they referred, from the data', async () => {
    let html = await (await page('/reports/reseller')).text();
    expect(cell(html, 'Active resellers')).toBe('2');
    expect(cell(html, 'Customers referred by a reseller')).toBe('5');
    expect(cell(html, 'Referred customers who can sign in')).toBe('5');

    // A sign-up with the reseller's code counts once it is verified: before that it is no account.
    const signup = await svc.call('POST', '/auth/signup', {
      body: {
        name: 'Referred Person',
        email: 'referred@example.com',
        password: 'Kafue#2026',
        phone_number: '0971234567',
        referral_code: 'CBSMS1',
        accept_terms: true,
      },
    });
    expect(signup.status).toBe(200);
    html = await (await page('/reports/reseller')).text();
    expect(cell(html, 'Customers referred by a reseller')).toBe('5');
    const verified = await svc.call('POST', '/auth/verify-signup', {
      body: {
        email: 'referred@example.com',
        otp: await svc.lastCode('referred@example.com'),
        device_id: 'web-pages-device',
      },
    });
    expect(verified.status).toBe(200);
    html = await (await page('/reports/reseller')).text();
    expect(cell(html, 'Customers referred by a reseller')).toBe('6');
    expect(cell(html, 'Referred customers who can sign in')).toBe('6');
    // No account is named on a page anyone can open.
    expect(html).not.toContain('@example.com');
  });
});
