/*
 * Drives a running service over HTTP to check what other systems and signed-in users get from API
 * clients, the two sending interfaces, Sender ID requests, callback URLs and SMPP access. Before
 * each test a service is started and the demo customer signs in; the helpers then act on that
 * pair. Management calls go through the signed-in customer, while the sending helpers carry just
 * the key they are given. Many tests issue a client, send with its secret and compare the balance
 * before and after, so a refusal has to leave both the reply code and the balance right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type Answer, type TestService } from '../../test_support/harness.ts';
import { detailText, setBalance, signedIn, type SignedIn } from '../../test_support/signed_in.ts';
import { ConfigError, optionsFromEnv } from '../../core/config.ts';
import { decideSenderId } from '../sender_ids.ts';
import { CALLS_PER_WINDOW } from './sms_service.ts';

/**
 * Both are replaced before each test. The helpers below read them at call time, so they work
 * inside a test or hook, not while the describe blocks are being collected.
 */
let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  // A year in seconds, so the customer's sign-in outlives a test that moves the clock forward.
  svc = await startTestService({ accessTokenTtl: 365 * 24 * 3600 });
  customer = await signedIn(svc, DEMO.customer);
});
// Stops just the service held in svc; a test that starts a second one has to stop that itself.
afterEach(async () => {
  await svc.stop();
});

/**
 * The reply to both creating and rotating a client. The listing leaves the secret out, so a test
 * that wants to send must keep this object.
 */
interface Issued {
  id: number;
  client_access_id: string;
  client_secret_id: string;
}

/** The HTTP API, called as another system would: at the origin root, with the key in the query. */
function httpApi(params: Record<string, string>): Promise<Answer> {
  // URLSearchParams does the escaping: the "+" of "+447700900123" goes out as %2B, where a bare
  // "+" would be read back as a space.
  return svc.call('GET', `${svc.server.origin}/smsservice/httpapi?${new URLSearchParams(params).toString()}`);
}

/**
 * Uses svc.call rather than customer.call, so the account is identified by the key inside the body
 * and not by a sign-in.
 */
function jsonApi(body: unknown): Promise<Answer> {
  return svc.call('POST', `${svc.server.origin}/smsservice/jsonapi`, { body });
}

/**
 * Checks the 201 here so that a failed creation shows up at once, not later as a send with an
 * undefined key.
 */
async function newClient(name = 'Till 2'): Promise<Issued> {
  const res = await customer.call('POST', '/web/externals/', { client_name: name });
  expect(res.status).toBe(201);
  return res.body as Issued;
}

/**
 * Asks the service again on each call, so a test can take one reading as its baseline and compare
 * later ones with it.
 */
const balance = async () => (await customer.get<{ balance: number }>('/home/summary')).balance;

describe('API clients', () => {
  it('issue a secret once, keep only its hash, and list the client without it', async () => {
    // The padding is deliberate input: the row below must come back as "Shop ERP 2", with the
    // outer spaces gone and the inner ones kept.
    const issued = await newClient('  Shop ERP 2 ');
    expect(issued.client_access_id).toMatch(/^ak_[\w-]{20,}$/);
    expect(issued.client_secret_id).toMatch(/^sk_[\w-]{40,}$/);
    const list = await customer.get<Record<string, unknown>[]>('/web/externals/');
    const row = list.find((c) => c.id === issued.id);
    expect(row).toMatchObject({
      client_name: 'Shop ERP 2',
      client_access_id: issued.client_access_id,
      is_active: true,
    });
    expect(JSON.stringify(list)).not.toContain(issued.client_secret_id);
    // Reads the table itself, because a listing without the secret would not show whether the
    // column still holds it in plain text. The logs are searched for the same reason.
    const stored = JSON.stringify(svc.server.app.db.prepare('SELECT * FROM api_clients').all());
    expect(stored).not.toContain(issued.client_secret_id);
    expect(svc.logs.join('\n')).not.toContain(issued.client_secret_id);
  });

  it('send with the secret: the message is in Sent and charged; rotation, disabling and deletion refuse it', async () => {
    const issued = await newClient();
    // Baseline for the whole test. Of the five sends below, the first and the one with the rotated
    // key succeed at one credit each, so the balance must end at before - 2.
    const before = await balance();
    const sent = await httpApi({
      api_key: issued.client_secret_id,
      phone: '260977123456',
      msg: 'Hello from Velkor',
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      status: 100,
      description: 'Success',
      charged: 1,
      sender_id: 'LSKTRADE',
    });
    expect(await balance()).toBe(before - 1);
    const outbox = await customer.get<{ receiver: string; message: string }[]>('/messages/outbox?per_page=5');
    expect(outbox[0]).toMatchObject({ receiver: '260977123456', message: 'Hello from Velkor' });

    // Rotation keeps the client and its access ID and replaces the secret; the old secret must
    // stop working with the very next call.
    const rotated = (await customer.call('POST', `/web/externals/${issued.id}/rotate`, {})).body as Issued;
    expect(rotated.client_access_id).toBe(issued.client_access_id);
    expect(rotated.client_secret_id).not.toBe(issued.client_secret_id);
    const refused = await httpApi({ api_key: issued.client_secret_id, phone: '0977123456', msg: 'Old key' });
    expect([refused.status, (refused.body as { status: number }).status]).toEqual([401, 102]);
    expect(
      (await httpApi({ api_key: rotated.client_secret_id, phone: '0977123456', msg: 'New key' })).status,
    ).toBe(200);

    expect((await customer.call('PUT', `/web/externals/${issued.id}`, { is_active: false })).status).toBe(
      200,
    );
    // A disabled client answers 102 like an unknown key, so the detail text is what tells the two
    // apart.
    const disabled = await httpApi({ api_key: rotated.client_secret_id, phone: '0977123456', msg: 'Off' });
    expect(disabled.body).toMatchObject({ status: 102, detail: 'This API client is disabled.' });
    // Enabled again first, so that the 401 after the deletion can come from nothing but the
    // deletion.
    await customer.call('PUT', `/web/externals/${issued.id}`, { is_active: true });
    expect((await customer.call('DELETE', `/web/externals/${issued.id}`)).status).toBe(204);
    expect(
      (await httpApi({ api_key: rotated.client_secret_id, phone: '0977123456', msg: 'Gone' })).status,
    ).toBe(401);
    expect(await balance()).toBe(before - 2);
  });

  it('refuse the access ID alone, and keep other accounts away from a client', async () => {
    const issued = await newClient();
    // The access ID is shown in listings, so it must not be enough to send.
    const byId = await httpApi({ api_key: issued.client_access_id, phone: '0977123456', msg: 'Hi' });
    expect(byId.body).toMatchObject({ status: 102 });
    const other = await signedIn(svc, DEMO.reseller);
    // Another account gets 404 rather than 403 on each route, the same answer as for an id that
    // does not exist.
    for (const [method, path, body] of [
      ['POST', `/web/externals/${issued.id}/rotate`, {}],
      ['PUT', `/web/externals/${issued.id}`, { is_active: false }],
      ['DELETE', `/web/externals/${issued.id}`, undefined],
    ] as const) {
      expect((await other.call(method, path, body)).status).toBe(404);
    }
    expect((await other.get<unknown[]>('/web/externals/')).length).toBe(0);
    // Sending with the first secret proves that the refused rotate, disable and delete changed
    // nothing.
    expect(
      (await httpApi({ api_key: issued.client_secret_id, phone: '0977123456', msg: 'Still mine' })).status,
    ).toBe(200);
  });

  it('begin with the configured prefixes, and refuse a prefix of another form at start', async () => {
    // Prefixes are fixed when a service starts, so this needs a second one beside svc; the finally
    // block stops it even when an expectation fails.
    const other = await startTestService({ accessIdPrefix: 'zx_', secretPrefix: 'zy_' });
    try {
      const admin = await signedIn(other, DEMO.admin);
      const issued = (await admin.call('POST', '/web/externals/', { client_name: 'Probe' })).body as Issued;
      expect([issued.client_access_id.slice(0, 3), issued.client_secret_id.slice(0, 3)]).toEqual([
        'zx_',
        'zy_',
      ]);
    } finally {
      await other.stop();
    }
    // Spaces around the configured value are dropped before its form is checked.
    expect(optionsFromEnv({ ACCESS_ID_PREFIX: ' qa_ ' }).accessIdPrefix).toBe('qa_');
    // One fault each: no closing underscore, a single letter, a hyphen in place of the underscore,
    // and digits instead of letters. The second argument of expect names the failing value.
    for (const bad of ['abc', 'a_', 'ab-', '12_']) {
      expect(() => optionsFromEnv({ SECRET_PREFIX: bad }), bad).toThrow(ConfigError);
    }
  });

  it('refuse a blank name and a toggle without is_active', async () => {
    expect(detailText((await customer.call('POST', '/web/externals/', { client_name: '   ' })).body)).toBe(
      'Client name is required.',
    );
    // An empty body must be refused as invalid, not taken as a request to disable the client.
    const issued = await newClient();
    expect((await customer.call('PUT', `/web/externals/${issued.id}`, {})).status).toBe(422);
  });
});

describe('the sending interfaces', () => {
  let key: string;
  // Runs after the outer beforeEach, which it relies on: newClient needs the customer to be signed
  // in already.
  beforeEach(async () => {
    key = (await newClient()).client_secret_id;
  });

  // Each row gives a title, the query fields and the expected code: 102 for the key, 103 for the
  // request. Rows without api_key get the valid one below, apart from the row that expects 102.
  it.each([
    ['no key', { phone: '0977123456', msg: 'Hi' }, 102],
    ['an unknown key', { api_key: 'sk_nothing', phone: '0977123456', msg: 'Hi' }, 102],
    ['a foreign number', { phone: '+447700900123', msg: 'Hi' }, 103],
    ['no message', { phone: '0977123456', msg: '  ' }, 103],
    [
      'a Sender ID not approved for the account',
      { phone: '0977123456', msg: 'Hi', sender_id: 'LSKSALE' },
      103,
    ],
    ['a Sender ID over 11 characters', { phone: '0977123456', msg: 'Hi', sender_id: 'ABCDEFGHIJKL' }, 103],
  ])('refuse %s with its code and charge nothing', async (_, params, code) => {
    const before = await balance();
    // The spread order matters: params come last, so "sk_nothing" replaces the valid key. Only the
    // "no key" row has code 102 and no api_key, and so sends none.
    const res = await httpApi({
      ...(code === 102 && !('api_key' in params) ? {} : { api_key: key }),
      ...params,
    });
    expect((res.body as { status: number }).status).toBe(code);
    expect(await balance()).toBe(before);
  });

  it('match the Sender ID case-insensitively and send as its approved spelling', async () => {
    // The reply must carry the stored spelling "ZEDINFO", not the "zedinfo" that was typed.
    const res = await httpApi({ api_key: key, phone: '0966123456', msg: 'Hi', sender_id: 'zedinfo' });
    expect(res.body).toMatchObject({ status: 100, sender_id: 'ZEDINFO' });
  });

  it('send the documented JSON example to every recipient, all or nothing', async () => {
    const before = await balance();
    const example = {
      auth: { api_key: key, sender_id: 'LSKTRADE' },
      messages: [
        { phone: '260977123456', message: 'Hello A' },
        { phone: '260966123456', message: 'Hello B' },
      ],
    };
    expect((await jsonApi(example)).body).toMatchObject({ status: 100, queued: 2, charged: 2 });
    expect(await balance()).toBe(before - 2);

    // Two good messages followed by a bad one at index 2. The refusal must name messages[2], and
    // the unchanged balance shows that the two good ones were not charged either.
    const oneBad = { ...example, messages: [...example.messages, { phone: '12345', message: 'x' }] };
    const refused = await jsonApi(oneBad);
    expect(refused.body).toMatchObject({ status: 103 });
    expect(detailText(refused.body)).toMatch(/^messages\[2\]: phone/);
    expect(await balance()).toBe(before - 2);

    // A form post fails while the body is being read, before any key is looked at. It keeps HTTP
    // status 415 but still carries the API's own code 103.
    const text = await svc.call('POST', `${svc.server.origin}/smsservice/jsonapi`, {
      raw: 'auth=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect([text.status, (text.body as { status: number }).status]).toEqual([415, 103]);
  });

  it('answer 101 when the balance cannot pay, and 104 past the call limit', async () => {
    setBalance(svc, customer.userId, 1);
    // 200 characters do not fit in a single SMS, so the message costs more than the one credit
    // left.
    const long = 'x'.repeat(200);
    const poor = await httpApi({ api_key: key, phone: '0977123456', msg: long });
    expect([poor.status, (poor.body as { status: number }).status]).toEqual([402, 101]);
    setBalance(svc, customer.userId, 10_000);
    // The unpaid call above already used one place in the window, because calls are counted before
    // they are charged. The loop makes 59 more, which brings the count to 60, and the next call is
    // refused.
    for (let i = 1; i < CALLS_PER_WINDOW; i++) await httpApi({ api_key: key, phone: '0977123456', msg: 'x' });
    const limited = await httpApi({ api_key: key, phone: '0977123456', msg: 'x' });
    expect([limited.status, (limited.body as { status: number }).status]).toEqual([429, 104]);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // One second past the 60-second window, so the count starts again.
    svc.clock.advance(61);
    expect((await httpApi({ api_key: key, phone: '0977123456', msg: 'x' })).status).toBe(200);
  });
});

describe('Sender ID requests', () => {
  const list = () => customer.get<Record<string, unknown>[]>('/web/sender-ids/');

  it('keep a request pending, with blank optional fields left empty, until an administrator decides', async () => {
    // Padded on purpose, and sent without the optional brand name: the row must show "LSKDEL" and
    // an empty string, not null.
    const res = await customer.call('POST', '/web/sender-ids/', { sender_id: ' LSKDEL ' });
    expect(res.status).toBe(201);
    const id = (res.body as { id: number }).id;
    expect((await list()).find((s) => s.id === id)).toMatchObject({
      sender_id: 'LSKDEL',
      brand_name: '',
      is_approved: false,
      rejection_reason: null,
    });
    const send = (sender: string) =>
      customer.call('POST', '/send', { phone: '0977123456', message: 'Hi', sender_id: sender });
    expect((await send('LSKDEL')).status).toBe(403);

    // Decided through the function itself, on the running service's database. The send that was
    // refused with 403 just before must now pass.
    expect(decideSenderId(svc.server.app.db, id, { approve: true }, svc.clock.now())).toBe(true);
    expect((await send('LSKDEL')).status).toBe(200);

    // A decision can be reversed: this rejects the name approved above. A reason of spaces counts
    // as none and is replaced by a standard text.
    expect(decideSenderId(svc.server.app.db, id, { approve: false, reason: '  ' }, svc.clock.now())).toBe(
      true,
    );
    expect((await list()).find((s) => s.id === id)).toMatchObject({
      is_approved: false,
      rejection_reason: 'No reason given.',
    });
    expect((await send('LSKDEL')).status).toBe(403);
    // A rejected name may be asked for again.
    expect((await customer.call('POST', '/web/sender-ids/', { sender_id: 'LSKDEL' })).status).toBe(201);
  });

  // The first three rows break the form rule: 2 characters, 12 characters, and a space inside. The
  // last two are well formed but clash with an existing name, and the clash is found whatever the
  // letter case.
  it.each([
    [{ sender_id: 'AB' }, 422, 'Sender ID must be 3–11 characters (letters/numbers).'],
    [{ sender_id: 'ABCDEFGHIJKL' }, 422, 'Sender ID must be 3–11 characters (letters/numbers).'],
    [{ sender_id: 'LSK SALE' }, 422, 'Sender ID must be 3–11 characters (letters/numbers).'],
    [{ sender_id: 'lsksale' }, 409, 'You have already requested "lsksale".'],
    [{ sender_id: 'velkor' }, 409, '"velkor" is a shared Sender ID: you can already send as it.'],
  ])('refuse %j', async (body, status, detail) => {
    const res = await customer.call('POST', '/web/sender-ids/', body);
    expect([res.status, detailText(res.body)]).toEqual([status, detail]);
  });

  it("list an administrator's own, or every account's when asked for a page", async () => {
    const admin = await signedIn(svc, DEMO.admin);
    // Without per_page an administrator sees just their own requests, as any account would; asking
    // for a page is what widens the list to other accounts.
    const own = await admin.get<{ sender_id: string }[]>('/web/sender-ids/');
    expect(own.map((s) => s.sender_id)).toEqual(['VELKORTEST']);
    const all = await admin.get<{ sender_id: string; user_email: string }[]>('/web/sender-ids/?per_page=100');
    expect(all.map((s) => s.sender_id)).toEqual(expect.arrayContaining(['LSKTRADE', 'CBSMS', 'VELKORTEST']));
    // The same query from a customer must not widen anything, so its length equals that of the
    // plain list.
    expect((await customer.get<unknown[]>('/web/sender-ids/?per_page=100')).length).toBe(
      (await list()).length,
    );
  });
});

describe('webhooks and SMPP access', () => {
  it('store http(s) callback URLs trimmed, and refuse others', async () => {
    const add = await customer.call('POST', '/web/callback-urls/', {
      call_back_url: ' https://example.com/dlr ',
    });
    const id = (add.body as { id: number }).id;
    expect(
      (await customer.call('PUT', `/web/callback-urls/${id}`, { call_back_url: 'http://example.com/x' }))
        .status,
    ).toBe(200);
    // Refused in turn: an upper-case scheme, two other schemes, a URL without a host, and one with
    // a user name and password in it.
    for (const url of [
      'HTTPS://example.com',
      'ftp://example.com',
      'javascript:alert(1)',
      'https://',
      'https://u:p@example.com',
    ]) {
      const res = await customer.call('POST', '/web/callback-urls/', { call_back_url: url });
      expect(res.status, url).toBe(422);
    }
    // The first URL comes with the demo data and the second is the one edited above. An exact
    // match also proves that none of the refused URLs was stored.
    const urls = await customer.get<{ call_back_url: string }[]>('/web/callback-urls/');
    expect(urls.map((u) => u.call_back_url)).toEqual([
      'https://erp.lusakatraders.example/hooks/sms',
      'http://example.com/x',
    ]);
    // The second deletion answers 404, which shows that the row is really gone.
    expect((await customer.call('DELETE', `/web/callback-urls/${id}`)).status).toBe(204);
    expect((await customer.call('DELETE', `/web/callback-urls/${id}`)).status).toBe(404);
  });

  it('show SMPP credentials and sessions to administrators only, live sessions without unbound_at', async () => {
    expect((await customer.call('GET', '/web/smpp/credentials')).status).toBe(403);
    const admin = await signedIn(svc, DEMO.admin);
    const creds = await admin.get<Record<string, unknown>[]>('/web/smpp/credentials');
    expect(creds.length).toBeGreaterThan(0);
    // Searches the whole reply, so a password field under any spelling or nesting would fail here.
    expect(JSON.stringify(creds)).not.toMatch(/password/i);
    const sessions = await admin.get<Record<string, unknown>[]>('/web/smpp/sessions?limit=50');
    const live = sessions.filter((s) => !('unbound_at' in s));
    expect(live.length).toBeGreaterThan(0);
    // Live sessions must form an unbroken block at the top: if a closed one came among them, the
    // first live.length rows would differ from the filtered list.
    expect(sessions.slice(0, live.length)).toEqual(live);
    expect(sessions.filter((s) => 'unbound_at' in s).every((s) => typeof s.unbound_at === 'string')).toBe(
      true,
    );
  });
});
