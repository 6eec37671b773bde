/*
 * Runs the readers for API clients, issued secrets, SMPP credentials and SMPP sessions on small
 * literal records, and checks the webhook scheme test. The SMPP records come out as a title, a
 * flag and finished detail lines, so the expected lists also fix line order and which lines
 * disappear.
 */
import { describe, expect, it } from 'vitest';
import {
  readApiClients,
  readIssuedSecret,
  readSmppCredentials,
  readSmppSessions,
  webhookUrlProblem,
} from './developer';

describe('API clients', () => {
  // The text 'true' must not switch a client on, and a numeric id becomes text.
  it('count as active only for the boolean true, and keep the id as path text', () => {
    const [a, b, c] = readApiClients([{ id: 7, is_active: true }, { id: '8', is_active: 'true' }, { id: 9 }]);
    expect([a.id, a.isActive, b.id, b.isActive, c.isActive]).toEqual(['7', true, '8', false, false]);
  });

  it('read an issued secret only from an object', () => {
    expect(readIssuedSecret({ client_access_id: 'ak_1', client_secret_id: 'sk_2' })).toEqual({
      accessId: 'ak_1',
      secret: 'sk_2',
    });
    expect(() => readIssuedSecret('ok')).toThrow();
  });
});

describe('webhook URLs', () => {
  // The scheme is compared case-sensitively, so upper-case HTTPS is refused.
  it.each([
    ['https://example.com/hook', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['ftp://example.com', false],
    ['example.com', false],
  ])('%s passes: %s', (url, passes) => {
    expect(webhookUrlProblem(url) === null).toBe(passes);
  });
});

describe('SMPP records', () => {
  // An empty label counts as missing. The second record also shows that empty IPs and owner drop
  // their lines, while the bind line stays with zeros.
  it('title a credential by its label, else its system id, with 0 for missing limits', () => {
    const [labelled, bare] = readSmppCredentials([
      {
        label: 'Main link',
        system_id: 'acme01',
        is_active: true,
        allowed_ips: '10.0.0.1',
        bind_types: 'transceiver',
        max_binds: 2,
        tps_limit: 50,
        user_name: 'Acme',
      },
      { label: '', system_id: 'acme02', is_active: 'yes', bind_types: 'transmitter' },
    ]);
    expect(labelled).toEqual({
      title: 'Main link',
      isActive: true,
      lines: ['System ID: acme01', 'IPs: 10.0.0.1', 'Bind: transceiver · max 2 · 50 TPS', 'Owner: Acme'],
    });
    expect(bare).toEqual({
      title: 'acme02',
      isActive: false,
      lines: ['System ID: acme02', 'Bind: transmitter · max 0 · 0 TPS'],
    });
  });

  // The address comes from the first key present in the order remote_addr, ip, remote_ip. An empty
  // `unbound_at` ends the session but null leaves it live, and a bound time that does not parse is
  // shown as received.
  it.each([
    [
      { system_id: 'a', bind_type: 'trx', remote_addr: '1.2.3.4', ip: '9.9.9.9' },
      'a · trx',
      true,
      ['Remote: 1.2.3.4'],
    ],
    [{ bind_type: 'rx', ip: '9.9.9.9', remote_ip: '8.8.8.8' }, 'rx', true, ['Remote: 9.9.9.9']],
    [{ remote_ip: '8.8.8.8', unbound_at: '' }, 'Session', false, ['Remote: 8.8.8.8']],
    [{ system_id: 'a', bound_at: 'yesterday', unbound_at: null }, 'a', true, ['Bound: yesterday']],
    [{ system_id: 'a', user_name: 'Acme', unbound_at: '2025-03-07T10:00:00Z' }, 'a', false, ['Owner: Acme']],
  ])('session %j', (json, title, live, lines) => {
    expect(readSmppSessions([json])[0]).toEqual({ title, isLive: live, lines });
  });

  // Month index 2 is March. Building the date from local parts and sending it as UTC makes the
  // expected text independent of the time zone the tests run in.
  it('writes the bound time in local time as year-month-day hours:minutes', () => {
    const local = new Date(2025, 2, 7, 9, 5);
    const [s] = readSmppSessions([{ bound_at: local.toISOString() }]);
    expect(s.lines).toEqual(['Bound: 2025-03-07 09:05']);
  });
});
