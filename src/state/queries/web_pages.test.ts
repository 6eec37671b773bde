import { describe, expect, it } from 'vitest';
import { webPageUrl } from './web_pages';

describe('webPageUrl', () => {
  it.each([
    ['https://sms.example.zm', 'https://sms.example.zm/reports/reseller'],
    ['https://sms.example.zm:8443', 'https://sms.example.zm:8443/reports/reseller'],
    ['http://localhost:8787', 'http://localhost:8787/reports/reseller'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/reports/reseller'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787/reports/reseller'],
    ['https://localhost', 'https://localhost/reports/reseller'],
  ])('%s gives %s', (origin, want) => {
    expect(webPageUrl('/reports/reseller', origin)).toBe(want);
  });
});
