/*
 * Fetches the browser pages over real HTTP from a service started for each test, without signing
 * in. The tests check the title and heading, the headers that restrict what a page may load and
 * who may frame it, and which paths and methods are answered.
 */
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
    // A known path with the wrong method gives 405, while an unknown path gives 404.
    expect((await fetch(`${svc.server.origin}/reports/reseller`, { method: 'POST' })).status).toBe(405);
    expect((await page('/reports/other')).status).toBe(404);
  });

  it('reflects nothing of the request', async () => {
    const probe = '<script>alert(1)</script>';
    // The query value is encoded to survive the URL; `fetch` does not send the `#x` fragment.
    const html = await (await page(`/reports/reseller?name=${encodeURIComponent(probe)}#x`)).text();
    // Looks for the text inside the tag, because an echo with escaped angle brackets would still
    // contain it.
    expect(html).not.toContain('alert(1)');
  });
});
