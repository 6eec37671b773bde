/*
 * Exercises the administration routes against a running service, calling them as administrator,
 * reseller, customer or without a session. A service and an administrator session are set up
 * before each test and shared through `svc` and `admin`. Where an answer does not show the effect
 * of a call, the tests read the service's database directly. They lean on the seeded demo data,
 * such as pending Sender IDs and a deactivated customer, so changing that data can break them.
 * Time moves by advancing the service's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, device, type TestService } from '../../test_support/harness.ts';
import { signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

let svc: TestService;
let admin: SignedIn;
// The service must be up before the sign-in, and the session is only used against that service.
// Starting anew for each test lets one deactivate the demo customer without disturbing the next.
beforeEach(async () => {
  svc = await startLongLivedService();
  admin = await signedIn(svc, DEMO.admin);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Only `id` is typed; the other fields are unknown, so a test has to check or match them before
 * use.
 */
interface Row {
  id: number;
  [key: string]: unknown;
}

describe('who may call the administration routes', () => {
  // Each entry is method, path and optional body, and becomes a test of its own. A new route
  // reserved for administrators belongs in this list.
  const ADMIN_ONLY: [string, string, unknown?][] = [
    ['GET', '/web/users/?per_page=100'],
    [
      'POST',
      '/web/users/',
      {
        name: 'Ann Other',
        email: 'ann@example.zm',
        password: 'Secret#2026',
        phone_number: '0971234567',
        role_id: 1,
        company_name: null,
      },
    ],
    ['PUT', '/web/users/1', { is_active: false }],
    ['PUT', '/web/sender-ids/1/approve', {}],
    ['PUT', '/web/sender-ids/1/reject', { reason: 'no' }],
    ['GET', '/web/reseller/resellers?per_page=100'],
    ['GET', '/web/commissions/admin/config'],
    ['GET', '/web/commissions/admin/accounts?per_page=100'],
    ['GET', '/web/settings/'],
    ['PUT', '/web/settings/site_name', { value: 'Mine now' }],
    ['GET', '/web/kannel/status'],
    ['GET', '/web/smscs/'],
    ['GET', '/web/externals/admin/all'],
  ];

  it.each(ADMIN_ONLY)(
    '%s %s answers 403 with a detail for customers and resellers',
    async (method, path, body) => {
      for (const email of [DEMO.customer, DEMO.reseller]) {
        const other = await signedIn(svc, email);
        const res = await other.call(method, path, body);
        expect(res.status).toBe(403);
        expect((res.body as { detail: string }).detail).toMatch(/\S/);
      }
      // Without a session the answer is 401, not 403: the service tells "not signed in" apart from
      // "signed in with the wrong role".
      expect((await svc.call(method, path, { body })).status).toBe(401);
    },
  );

  it('lets resellers keep the opt-out list, and refuses customers', async () => {
    const reseller = await signedIn(svc, DEMO.reseller);
    const add = await reseller.call('POST', '/web/blacklist/', { phone_number: '0971112223' });
    expect(add.status).toBe(201);
    const list = await reseller.get<Row[]>('/web/blacklist/?per_page=100');
    // The list is ordered newest first, so the entry just added precedes the seeded ones. Its
    // reason is null because none was sent.
    expect(list[0]).toMatchObject({ phone_number: '0971112223', reason: null });
    expect((await reseller.call('DELETE', `/web/blacklist/${list[0].id}`)).status).toBe(200);
    const customer = await signedIn(svc, DEMO.customer);
    // `list[1]` is a seeded entry that still exists, since only `list[0]` was deleted. The refused
    // DELETE therefore aims at a real record.
    for (const [method, path, body] of [
      ['GET', '/web/blacklist/?per_page=100'],
      ['POST', '/web/blacklist/', { phone_number: '0971112224' }],
      ['DELETE', `/web/blacklist/${list[1].id}`],
    ] as const) {
      const res = await customer.call(method, path, body);
      expect(res.status).toBe(403);
      expect((res.body as { detail: string }).detail).toMatch(/administrators and resellers/);
    }
  });
});

describe('accounts', () => {
  it('creates an account that can sign in, and refuses a taken e-mail', async () => {
    const body = {
      name: 'Mutale Chileshe',
      email: 'mutale.chileshe@kafue.example.zm',
      password: 'Kafue#River9',
      phone_number: '0971234567',
      role_id: 2,
      company_name: null,
    };
    const res = await admin.call('POST', '/web/users/', body);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      email: 'mutale.chileshe@kafue.example.zm',
      role_id: 2,
      is_active: true,
      company_name: null,
    });
    // The search term is part of the new e-mail's domain, so exactly one account may match.
    const found = await admin.get<Row[]>('/web/users/?per_page=100&search=kafue.example');
    expect(found.map((u) => u.email)).toEqual(['mutale.chileshe@kafue.example.zm']);
    // Signing in straight away shows that an account made by an administrator needs no further
    // step before its first use.
    await expect(svc.signIn('mutale.chileshe@kafue.example.zm', 'new-device')).resolves.toMatchObject({
      user: { role_id: 2 },
    });
    // Only the case of the e-mail differs. The column is unique without regard to ASCII case, so
    // this is the same address and a conflict.
    expect(
      (await admin.call('POST', '/web/users/', { ...body, email: 'MUTALE.chileshe@kafue.example.zm' }))
        .status,
    ).toBe(409);
  });

  it('deactivation ends the sessions, refuses renewal and sign-in; activation lets the account in again', async () => {
    // The refresh below reuses this device id, so its 401 cannot come from a device mismatch.
    const pair = await svc.signIn(DEMO.customer, 'customer-phone');
    const customerId = Number(pair.user.id);
    // Proves the token works first; otherwise the 401 after deactivation would show nothing.
    expect((await svc.call('GET', '/profile', { token: pair.access_token })).status).toBe(200);

    expect((await admin.call('PUT', `/web/users/${customerId}`, { is_active: false })).status).toBe(200);
    // The same access token is refused at once, so deactivation does not wait for the token to run
    // out.
    expect((await svc.call('GET', '/profile', { token: pair.access_token })).status).toBe(401);
    const renew = await svc.call('POST', '/auth/refresh', {
      body: { refresh_token: pair.refresh_token, device_id: 'customer-phone' },
    });
    expect(renew.status).toBe(401);
    await expect(svc.signIn(DEMO.customer, 'customer-phone')).rejects.toThrow();
    // A deactivated account must stay in the administrators' list, or nobody could find it to
    // activate it again. The e-mail is encoded because it goes into a query string.
    const listed = await admin.get<Row[]>(
      `/web/users/?per_page=100&search=${encodeURIComponent(DEMO.customer)}`,
    );
    expect(listed[0]).toMatchObject({ is_active: false });

    expect((await admin.call('PUT', `/web/users/${customerId}`, { is_active: true })).status).toBe(200);
    await expect(svc.signIn(DEMO.customer, 'customer-phone')).resolves.toBeDefined();
  });

  it('does not let an administrator lock themselves out', async () => {
    const res = await admin.call('PUT', `/web/users/${admin.userId}`, { is_active: false });
    expect(res.status).toBe(422);
    // The administrator's existing session still works, so the refused change did not end it on
    // the way to the 422.
    expect((await admin.call('GET', '/profile')).status).toBe(200);
  });
});

describe('Sender ID decisions', () => {
  // Reads the table directly for a request still awaiting a decision. A rejected one also has
  // `is_approved` 0, so the missing reason is what marks a pending one. Throws when the demo data
  // holds none for the account, which makes that cause plain.
  async function pendingOf(email: string): Promise<{ owner: SignedIn; id: number; senderId: string }> {
    const owner = await signedIn(svc, email);
    const row = svc.server.app.db
      .prepare(
        'SELECT id, sender_id FROM sender_ids WHERE user_id = ? AND is_approved = 0 AND rejection_reason IS NULL',
      )
      .get(owner.userId);
    if (!row) throw new Error('no pending Sender ID');
    return { owner, id: Number(row.id), senderId: String(row.sender_id) };
  }
  // Phone and message are fixed, so a differing status between two sends by one owner comes from
  // the state of the Sender ID.
  const send = (who: SignedIn, senderId: string) =>
    who.call('POST', '/send', { phone: '0971234567', message: 'Hello', sender_id: senderId });

  it('approving lets the owner send with it and tells them; rejecting takes it away with the reason', async () => {
    const { owner, id, senderId } = await pendingOf(DEMO.customer);
    // The baseline: a pending Sender ID cannot be used yet.
    expect((await send(owner, senderId)).status).toBe(403);

    expect((await admin.call('PUT', `/web/sender-ids/${id}/approve`, {})).status).toBe(200);
    const sent = await send(owner, senderId);
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ sender: senderId });

    // The Sender ID is approved by now, so this also covers withdrawing an approval, not just
    // turning down a new request.
    expect(
      (await admin.call('PUT', `/web/sender-ids/${id}/reject`, { reason: 'Brand not registered with PACRA' }))
        .status,
    ).toBe(200);
    expect((await send(owner, senderId)).status).toBe(403);
    // Both columns matter: the approval is cleared and the reason is kept for the owner to read.
    const row = svc.server.app.db
      .prepare('SELECT is_approved, rejection_reason FROM sender_ids WHERE id = ?')
      .get(id);
    expect(row).toMatchObject({ is_approved: 0, rejection_reason: 'Brand not registered with PACRA' });

    // Newest first, so the rejection precedes the approval although it happened second. Any other
    // notification to the owner after the approval would push it out of these two rows.
    const told = svc.server.app.db
      .prepare('SELECT title, message FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 2')
      .all(owner.userId);
    expect(told).toEqual([
      {
        title: 'Sender ID rejected',
        message: `Your Sender ID ${senderId} was rejected. Reason: Brand not registered with PACRA`,
      },
      {
        title: 'Sender ID approved',
        message: `Your Sender ID ${senderId} was approved. You can now send with it.`,
      },
    ]);
  });

  it("lists every account's Sender IDs to an administrator, and only its own to a customer", async () => {
    const customer = await signedIn(svc, DEMO.customer);
    // The large page size keeps the expected names from falling off the first page.
    // `arrayContaining` permits further Sender IDs in the list.
    const all = await admin.get<{ sender_id: string }[]>('/web/sender-ids/?per_page=100');
    const own = await customer.get<{ sender_id: string }[]>('/web/sender-ids/');
    expect(all.map((s) => s.sender_id)).toEqual(expect.arrayContaining(['LSKSALE', 'CBSMS', 'TEMBOHW']));
    expect(own.map((s) => s.sender_id)).toContain('LSKSALE');
    // TEMBOHW was requested by another demo customer, so finding it here would mean one account
    // sees another's records.
    expect(own.map((s) => s.sender_id)).not.toContain('TEMBOHW');
  });

  it('keeps a rejection without a reason recognisable as a rejection', async () => {
    const { id } = await pendingOf(DEMO.customer);
    expect((await admin.call('PUT', `/web/sender-ids/${id}/reject`, { reason: '' })).status).toBe(200);
    const row = svc.server.app.db.prepare('SELECT rejection_reason FROM sender_ids WHERE id = ?').get(id);
    // An empty reason is stored as a fixed sentence. With NULL and `is_approved` 0 the row would
    // look like a pending request again.
    expect(row?.rejection_reason).toBe('No reason given.');
    expect((await admin.call('PUT', '/web/sender-ids/999999/approve', {})).status).toBe(404);
  });
});

describe('the opt-out list in every send', () => {
  // One number appears in three spellings: '0977 445 566', '+260977445566' and '0977445566'. All
  // three reduce to the same key, so the second listing conflicts and both sends to it are
  // rejected.
  it('stores a message to a listed number as rejected and does not charge it, however the number is written', async () => {
    const customer = await signedIn(svc, DEMO.customer);
    expect(
      (await admin.call('POST', '/web/blacklist/', { phone_number: '0977 445 566', reason: 'STOP' })).status,
    ).toBe(201);
    expect((await admin.call('POST', '/web/blacklist/', { phone_number: '+260977445566' })).status).toBe(409);
    // The balance is read before both sends, so the difference at the end covers the single and
    // the bulk send together.
    const before = Number(
      svc.server.app.db.prepare('SELECT balance FROM credit_accounts WHERE user_id = ?').get(customer.userId)
        ?.balance,
    );

    const single = await customer.call('POST', '/send', { phone: '+260977445566', message: 'Hello' });
    expect(single.body).toMatchObject({ charged: 0, status: 'rejected' });

    const bulk = await customer.call('POST', '/send/bulk', {
      message: 'Hi {{name}}',
      recipients: [
        { phone: '0977445566', name: 'Opted out' },
        { phone: '0971234568', name: 'Mary' },
      ],
    });
    expect(bulk.status).toBe(200);
    // `queued` counts both recipients, the rejected one included, while `charged` counts only the
    // message to Mary.
    expect(bulk.body).toMatchObject({ queued: 2, charged: 1 });
    const after = Number(
      svc.server.app.db.prepare('SELECT balance FROM credit_accounts WHERE user_id = ?').get(customer.userId)
        ?.balance,
    );
    // 0 for the single send plus 1 for the bulk send.
    expect(before - after).toBe(1);

    // Receivers are stored as they were written, so both spellings must be looked up. A wait of 0
    // means that the message settled the moment it was created, with no report to wait for.
    const stored = svc.server.app.db
      .prepare(
        "SELECT receiver, outcome, settles_at - created_at AS wait FROM messages WHERE receiver IN ('+260977445566', '0977445566')",
      )
      .all();
    expect(stored).toHaveLength(2);
    for (const m of stored) expect(m).toMatchObject({ outcome: 'rejected', wait: 0 });
  });

  // A text without digits has no form to compare, so the entry could never match a receiver.
  it('refuses an entry without digits', async () => {
    const res = await admin.call('POST', '/web/blacklist/', { phone_number: 'none' });
    expect(res.status).toBe(422);
  });
});

describe('system settings', () => {
  it('changes a value as sent, records it in the audit trail, and 404s an unknown key', async () => {
    const res = await admin.call('PUT', `/web/settings/${encodeURIComponent('support_phone')}`, {
      value: '  0211 999 000 ',
    });
    expect(res.status).toBe(200);
    const list = await admin.get<{ key: string; value: string }[]>('/web/settings/');
    // The value keeps its two leading spaces and its trailing one; settings are not trimmed.
    expect(list.find((s) => s.key === 'support_phone')?.value).toBe('  0211 999 000 ');
    const last = svc.server.app.db
      .prepare('SELECT activity, user_id FROM audit_trails ORDER BY id DESC LIMIT 1')
      .get();
    // The audit text shows one leading space where the stored value has two, so the trail is not
    // an exact copy of the value. `toEqual` suits rows from node:sqlite because it ignores their
    // missing prototype.
    expect(last).toEqual({
      activity: 'SETTINGS: support_phone changed from "0211 250 100" to " 0211 999 000 "',
      user_id: admin.userId,
    });
    // The encoded slash keeps 'no/such' within one path segment.
    expect((await admin.call('PUT', '/web/settings/no%2Fsuch', { value: 'x' })).status).toBe(404);
    // An empty value is accepted, unlike an unknown key.
    expect((await admin.call('PUT', '/web/settings/site_name', { value: '' })).status).toBe(200);
  });
});

describe('resellers', () => {
  it('lists resellers with balance and customers, searchable', async () => {
    const all = await admin.get<Row[]>('/web/reseller/resellers?per_page=100');
    expect(all.length).toBeGreaterThan(1);
    expect(all.every((r) => typeof r.balance === 'number' && typeof r.customer_count === 'number')).toBe(
      true,
    );
    // 'Copperbelt' occurs in the demo reseller's company name but not in the account name or
    // e-mail, so the search has to cover the company.
    const found = await admin.get<Row[]>('/web/reseller/resellers?per_page=100&search=Copperbelt');
    expect(found.map((r) => r.email)).toEqual([DEMO.reseller]);
    expect(found[0].customer_count).toBeGreaterThan(0);
  });
});

describe('the gateway', () => {
  it('reports the active SMSC links, whose states change over time, and one default SMSC', async () => {
    const smscs = await admin.get<Row[]>('/web/smscs/');
    expect(smscs.filter((s) => s.is_default === true)).toHaveLength(1);
    // Order counts: the status answer below must list these same links in the same sequence.
    const active = smscs.filter((s) => s.is_active === true).map((s) => s.smsc_id);

    const seen = new Set<string>();
    // Forty rounds advance the clock by 4,800 in total, enough for some link to leave the online
    // state at least once. Only the first word of a status is collected, so any detail after it
    // does not matter.
    for (let i = 0; i < 40; i++) {
      const status = await admin.get<{ online: boolean; smscs: { name: string; status: string }[] }>(
        '/web/kannel/status',
      );
      expect(status.online).toBe(true);
      expect(status.smscs.map((l) => l.name)).toEqual(active);
      for (const l of status.smscs) seen.add(l.status.split(' ')[0]);
      svc.clock.advance(120);
    }
    expect(seen.has('online')).toBe(true);
    expect([...seen].some((s) => s !== 'online')).toBe(true);
  });

  it('counts a sent message as queued until its report is in', async () => {
    const customer = await signedIn(svc, DEMO.customer);
    const dlr = async () => (await admin.get<{ dlr: { queued: number } }>('/web/kannel/status')).dlr.queued;
    // Lets earlier messages settle before the baseline is taken. The counts are compared with
    // `idle`, not with zero, so other queued messages do no harm as long as their number holds
    // still.
    svc.clock.advance(60);
    const idle = await dlr();
    await customer.call('POST', '/send', { phone: '0971234567', message: 'Hello' });
    expect(await dlr()).toBe(idle + 1);
    svc.clock.advance(60);
    expect(await dlr()).toBe(idle);
  });
});

// Asking for a code answers 200 even for the deactivated account; the refusal comes only with the
// sign-in, which uses the same device.
it('signs in refusing a deactivated demo account', async () => {
  const res = await svc.call('POST', '/auth/request-otp', {
    body: { email: 'peter.zulu@example.zm', ...device('d') },
  });
  expect(res.status).toBe(200);
  await expect(svc.signIn('peter.zulu@example.zm', 'd')).rejects.toThrow();
});

describe('delivery receipts', () => {
  it('lists the newest messages with their report, filtered by a known status only', async () => {
    const { recentReceipts } = await import('../messaging/store.ts');
    const { dlrFilter, dlrReceiptsBody } = await import('./dlr_page.ts');
    const customer = await signedIn(svc, DEMO.customer);
    await customer.call('POST', '/send', { phone: '0971234567', message: '<b>Hi</b>' });
    const { db } = svc.server.app;
    // The status of a message depends on the time passed in: it is 'sent' now, and the later
    // queries need a fresh reading of the clock.
    const now = svc.server.app.now();
    expect(recentReceipts(db, now, 'sent', 5)[0]).toMatchObject({ receiver: '0971234567', status: 'sent' });
    svc.clock.advance(60);
    const later = svc.server.app.now();
    for (const status of ['delivered', 'failed', 'rejected'] as const)
      expect(recentReceipts(db, later, status, 20).every((r) => r.status === status)).toBe(true);
    // Null means no filter. The expected 20 equals the limit, so the demo data must supply at
    // least that many messages.
    expect(recentReceipts(db, later, null, 20)).toHaveLength(20);
    expect(dlrFilter(new URLSearchParams('status=failed'))).toBe('failed');
    // The value decodes to `<script>`, which is no known status, so it turns into null, the same
    // as no filter.
    expect(dlrFilter(new URLSearchParams('status=%3Cscript%3E'))).toBeNull();
    const html = dlrReceiptsBody(svc.server.app, 'failed', '/admin/dlr-reports');
    expect(html).toContain('<a href="/admin/dlr-reports?status=failed" aria-current="page">Failed</a>');
    // Each row's class carries its status, so none of the other three may appear on a page
    // filtered to failed.
    expect(html).not.toMatch(/class="s-(delivered|rejected|sent)"/);
  });
});
