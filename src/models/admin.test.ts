/*
 * Pins down how the admin models turn loosely typed server JSON into display text, and how form
 * input becomes request bodies. Most cases are tables of a raw object and the expected result,
 * many with a field missing or of the wrong type. Those rows matter most: they record which
 * fallback each field has, and the fallbacks differ between models that look alike.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminUser,
  AuditEntry,
  ResellerAccount,
  ReviewSenderId,
  SmscConnection,
  blacklistAddBody,
  linkTone,
  percentText,
  readCommissionAccounts,
  readKannelStatus,
  userCreateBody,
  userFormProblems,
  type UserFormValues,
} from './admin';

describe('accounts', () => {
  it.each([
    [{ id: 1, role_id: 1, email: 'a@x.zm' }, 'a@x.zm · Admin', true],
    [{ id: 1, role_id: 2, email: 'a@x.zm', is_active: true }, 'a@x.zm · Reseller', true],
    [{ id: 1, role_id: 7, email: 'a@x.zm' }, 'a@x.zm · Customer', true],
    [{ id: 1, email: 'a@x.zm', is_active: false }, 'a@x.zm · Customer · DEACTIVATED', false],
    [{ id: 1, role_id: '1', is_active: 0 }, ' · Customer', true],
  ])('%j reads as "%s"', (json, subtitle, active) => {
    // Only a literal false deactivates an account: a missing is_active and the number 0 both leave
    // it active. Role ids count only as numbers, so the text '1' reads as Customer, the same as an
    // unknown or missing role.
    const u = AdminUser.fromJson(json);
    expect(u.subtitle).toBe(subtitle);
    expect(u.isActive).toBe(active);
  });

  // The values sit on the edge of validity. The password is seven letters plus a leading space, so
  // it reaches eight characters only if it is not trimmed.
  const form: UserFormValues = {
    roleId: 3,
    name: ' Mutale ',
    email: ' m@x.zm ',
    phone: ' 097123456 ',
    company: '   ',
    password: ' abcdefg',
  };

  it('checks only what the form promises, and sends the password as typed and an empty company as null', () => {
    expect(userFormProblems(form)).toEqual({});
    expect(userCreateBody(form)).toEqual({
      name: 'Mutale',
      email: 'm@x.zm',
      password: ' abcdefg',
      phone_number: '097123456',
      role_id: 3,
      company_name: null,
    });
    // toEqual ignores key order, so the order of the body's fields is checked separately.
    expect(Object.keys(userCreateBody(form))).toEqual([
      'name',
      'email',
      'password',
      'phone_number',
      'role_id',
      'company_name',
    ]);
    // Without their outer spaces the name has one character and the phone eight digits, one fewer
    // than in the accepted form. Counting the spaces would make them three and ten characters
    // long.
    expect(
      userFormProblems({ ...form, name: ' M ', email: 'mx.zm', phone: ' 09712345 ', password: 'abcdefg' }),
    ).toEqual({
      name: 'Enter a name',
      email: 'Enter a valid email',
      phone: 'Enter a valid phone number',
      password: 'Min 8 characters',
    });
  });
});

it.each([
  [{ id: 1, brand_name: 'Tembo', sms_type: 'promotional' }, 'Tembo · promotional'],
  [{ id: 1, brand_name: '', sms_type: 'transactional' }, 'transactional'],
  [{ id: 1 }, ''],
])('a Sender ID %j has the detail line "%s"', (json, line) => {
  // Brand and type are joined by a dot only when both have text, so an empty brand leaves no stray
  // separator.
  expect(ReviewSenderId.fromJson(json).detailLine).toBe(line);
});

describe('resellers and commissions', () => {
  it.each([
    [{ id: 4, name: '', company_name: '' }, 'Reseller #4', ''],
    [{ id: 4, name: ' ', company_name: 'Kitwe Hub', email: 'k@x.zm' }, 'Kitwe Hub', 'k@x.zm'],
    [{ id: 4, name: 'Mwila', company_name: 'Kitwe Hub', phone_number: '0966' }, 'Mwila', 'Kitwe Hub · 0966'],
  ])('%j is titled "%s" with the detail "%s"', (json, title, detail) => {
    // The title falls from name to company to the id, and a name of only spaces counts as empty.
    // The company moves to the detail line only when the name took the title, so it is never shown
    // twice in these rows.
    const r = ResellerAccount.fromJson(json);
    expect(r.title).toBe(title);
    expect(r.detailLine).toBe(detail);
  });

  it.each([
    [{ id: 1, balance: '1500.7', customer_count: 1 }, 1500.7, '1 customer', false],
    [{ id: 1, balance: 'lots', is_active: true }, 0, '0 customers', true],
    [{ id: 1, balance: 20, customer_count: 2, is_active: 'yes' }, 20, '2 customers', false],
  ])('%j has balance %d, "%s"', (json, balance, customers, active) => {
    // Here an account is active only when is_active is exactly true, so missing or 'yes' means
    // inactive, the reverse of AdminUser's default. A numeric text is accepted as a balance, and
    // one that does not parse becomes 0.
    const r = ResellerAccount.fromJson(json);
    expect([r.balance, r.customersLabel, r.isActive]).toEqual([balance, customers, active]);
  });

  it.each([
    [10, '10%'],
    [7.5, '7.50%'],
    [2.555, '2.56%'],
    ['10', '0%'],
    [undefined, '0%'],
  ])('writes the rate %j as %s', (rate, text) => {
    // Whole rates have no decimals and others have two. The text '10' is not converted but counts
    // as no rate.
    expect(percentText(rate)).toBe(text);
  });

  it('counts amounts that are not JSON numbers as 0', () => {
    const [a] = readCommissionAccounts([
      { name: 'M', balance: '12', held: null, available: 3.4, effective_rate: 5 },
    ]);
    // The balance '12' becomes 0 here, although ResellerAccount accepts numeric text for its
    // balance.
    expect([a.balance, a.held, a.available, a.effectiveRate, a.currency]).toEqual([0, 0, 3.4, 5, '']);
  });
});

describe('admin tools', () => {
  it.each([
    [' 0977 ', 'STOP ', { phone_number: '0977', reason: 'STOP' }],
    ['0977', '   ', { phone_number: '0977' }],
  ])('adds %j with reason %j as %j', (phone, reason, body) => {
    // A blank reason is left out instead of being sent as an empty text.
    expect(blacklistAddBody(phone, reason)).toEqual(body);
  });

  it.each([
    [{ activity: 'Signed in' }, null],
    [{ activity: 'Signed in', created_at: 'yesterday' }, null],
    [{ activity: 'Signed in', created_at: 12 }, null],
  ])('an audit entry %j has no time line', (json, time) => {
    // The number 12 would make a valid Date, yet it gives null as well: only text is taken as a
    // time.
    expect(AuditEntry.fromJson(json).time).toBe(time);
  });

  it('formats a parsable audit time in local time', () => {
    // Month 2 is March, as months count from 0. Building the date in local time and sending it
    // through ISO text lets the expected 14:07 hold in any time zone.
    const local = new Date(2026, 2, 5, 14, 7);
    expect(AuditEntry.fromJson({ activity: 'x', created_at: local.toISOString() }).time).toBe(
      '5 Mar 2026, 14:07',
    );
  });
});

describe('the gateway', () => {
  it.each([
    ['online 12s', 'green'],
    ['Bound, fail count 3', 'green'],
    ['CONNECTED', 'green'],
    ['failed', 'red'],
    ['dead', 'red'],
    ['link down', 'red'],
    ['re-connecting', 'amber'],
    ['', 'amber'],
  ])('colours the link status "%s" %s', (status, tone) => {
    // Letter case does not matter, and a good word outweighs a bad one: "Bound, fail count 3" is
    // green despite "fail". "re-connecting" does not contain "connected" and stays amber, like an
    // empty status.
    expect(linkTone(status)).toBe(tone);
  });

  it('shows parts of the wrong type as empty and counts missing counters as 0', () => {
    const s = readKannelStatus({
      online: true,
      version: 5,
      sms: [1, 2],
      dlr: { queued: 7 },
      smscs: [{ name: 'airtel', sent: 12, failed: '3' }, 'junk'],
      boxes: { type: 'smsbox' },
    });
    // Counters come out as text. The sms array has no usable counters, so those read '0', while
    // the numeric version becomes empty and is not converted.
    expect([s.online, s.version, s.sent, s.received, s.storeSize, s.dlrQueued]).toEqual([
      true,
      '',
      '0',
      '0',
      '0',
      '7',
    ]);
    // The 'junk' entry is dropped, and a counter that arrives as text, '3', is kept.
    expect(s.links).toEqual([
      { name: 'airtel', host: '', status: '', sent: '12', received: '0', failed: '3', queued: '0' },
    ]);
    expect(s.boxes).toEqual([]);
    expect(readKannelStatus({ online: 'true' }).online).toBe(false);
  });

  it.each([
    [{}, 'Box', ''],
    [{ type: 'smsbox', id: 'sb1', status: 'on-line', queue: 0 }, 'smsbox · sb1', 'on-line · queue 0'],
    [{ id: 'sb1', queue: 4 }, 'sb1', 'queue 4'],
  ])('a box %j is titled "%s" with "%s"', (box, title, detail) => {
    // A queue of 0 is still shown, so presence decides and not truthiness; "Box" stands in when
    // type and id are both missing.
    expect(readKannelStatus({ online: true, boxes: [box] }).boxes[0]).toEqual({ title, detail });
  });

  it.each([
    [{ smsc_id: 'a', host: 'h', port: 2775 }, ['ID: a', 'Host: h:2775']],
    [{ host: 'h', network: 'MTN' }, ['Host: h', 'Network: MTN']],
    [{ port: 2775, prefixes: [26096, 26076] }, ['Prefixes: [26096,26076]']],
    [{ host: 'h', port: '2776', prefixes: '26097' }, ['Host: h:2776', 'Prefixes: 26097']],
  ])('an SMSC %j shows %j', (json, lines) => {
    // A port appears only behind a host, so a port alone yields no line. Prefixes given as an
    // array are printed as JSON, and as text they are shown unchanged.
    expect(SmscConnection.fromJson(json).lines).toEqual(lines);
  });
});
