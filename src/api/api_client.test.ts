/*
 * Exercises the API client against faked services, from the choice of the service origin to
 * decoding, headers, token renewal, token storage and time-outs. Many tests go through start,
 * which installs a fake service with routes and stored entries and returns the shared
 * ApiClient.instance; the fake records the requests, and the assertions read them back. Tests that
 * need stored tokens call loadTokens first. The transport tests replace the global fetch instead,
 * so that they decide when headers and body arrive. A hook after each test undoes the fakes, stubs
 * and timers, because they are global state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeService, json, text, type FakeService } from '../test_support/fake_service.ts';
import {
  ApiClient,
  ApiException,
  checkServiceOrigin,
  CONNECT_TIMEOUT_MS,
  CONNECTION_TIMEOUT_TEXT,
  decodeBody,
  failureMessage,
  fetchTransport,
  RECEIVE_TIMEOUT_MS,
  serviceOrigin,
  timeoutSetting,
  TransportError,
  UNREACHABLE_TEXT,
  type TransportRequest,
} from './api_client.ts';
import { installServices } from '../services.ts';
import type { KeyStore } from './secure_store.ts';

const DEVICE = 'device-0001';
/**
 * setImmediate fires after the waiting promise callbacks, so one await lets chains of already
 * resolved promises run to their end.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Hands back the error itself, so a test can look at its class and fields. The throw stands
 * outside the try; inside it, a call that wrongly succeeded would be reported as its own failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/**
 * Checks the class before reading detail, so an error of another kind fails the test here and not
 * in a confusing text comparison.
 */
async function detailOf(p: Promise<unknown>): Promise<string> {
  const e = await failureOf(p);
  expect(e).toBeInstanceOf(ApiException);
  return (e as ApiException).detail;
}

let fake: FakeService;

/**
 * With tokens false the store holds just the device id, which is the signed-out state.
 */
function start(routes: Parameters<typeof installFakeService>[0], tokens = true): ApiClient {
  fake = installFakeService(routes, {
    storeEntries: tokens
      ? { device_id: DEVICE, access_token: 'old-access', refresh_token: 'old-refresh' }
      : { device_id: DEVICE },
  });
  return ApiClient.instance;
}

afterEach(() => {
  // fake is undefined until some test has installed one. Later it keeps pointing to the last one,
  // so restore can run again on the same fake after a test that installed none.
  fake?.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('service origin', () => {
  it.each([
    ['https host', 'https://sms.example.zm', true, 'https://sms.example.zm'],
    [
      'https with port and trailing slash',
      'https://sms.example.zm:8443/',
      false,
      'https://sms.example.zm:8443',
    ],
    ['http localhost', 'http://localhost:8787', false, 'http://localhost:8787'],
    ['http 127.x', 'http://127.0.0.1:9000', false, 'http://127.0.0.1:9000'],
    ['http 127.1.2.3', 'http://127.1.2.3', false, 'http://127.1.2.3'],
    ['http [::1]', 'http://[::1]:8787', false, 'http://[::1]:8787'],
    ['http emulator host', 'http://10.0.2.2:8787', false, 'http://10.0.2.2:8787'],
    ['unset in development', undefined, true, 'http://localhost:8787'],
    ['blank in development', '  ', true, 'http://localhost:8787'],
  ])('accepts %s', (_name, raw, dev, expected) => {
    // In these rows https is accepted for a remote host, while plain http passes only for the
    // local machine and the address under which an Android emulator reaches it. A missing or blank
    // setting falls back to localhost when the development flag is true. A trailing slash is
    // dropped, so paths can be appended directly.
    expect(checkServiceOrigin(raw, dev)).toBe(expected);
  });

  it.each([
    ['http remote host', 'http://sms.example.zm', true],
    ['http private address', 'http://10.0.2.3', true],
    ['http host that merely starts with localhost', 'http://localhost.evil.test', true],
    ['relative', 'sms.example.zm', true],
    ['other scheme', 'ftp://sms.example.zm', true],
    ['unset in production', undefined, false],
    ['with credentials', 'https://u:p@sms.example.zm', true],
  ])('refuses %s, naming the setting', (_name, raw, dev) => {
    // The message has to name the setting, so that whoever builds the app knows what to change.
    // The host that starts with localhost shows that the name is compared whole, not by its
    // beginning.
    expect(() => checkServiceOrigin(raw, dev)).toThrow(/VITE_SERVICE_ORIGIN/);
  });

  it('reads the build setting', () => {
    // The setting is read at the call and not at import, which is why a second stub in the same
    // test takes effect.
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://sms.example.zm/');
    expect(serviceOrigin()).toBe('https://sms.example.zm');
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'http://sms.example.zm');
    expect(() => serviceOrigin()).toThrow(/https/);
  });
});

describe('decoding', () => {
  // The columns are the status, the decoded body and the expected message. Without a usable detail
  // the message falls back to the status number.
  it.each([
    ['plain detail text', 400, { detail: 'Insufficient credits' }, 'Insufficient credits'],
    ['no body', 500, null, 'Request failed (500)'],
    ['text body', 502, '<html>Bad gateway</html>', 'Request failed (502)'],
    ['array body', 400, [{ detail: 'x' }], 'Request failed (400)'],
    ['object without detail', 404, { error: 'x' }, 'Request failed (404)'],
    ['null detail', 409, { detail: null }, 'Request failed (409)'],
    ['list of objects', 422, { detail: [{ msg: 'Field required' }, { msg: 'second' }] }, 'Field required'],
    [
      'value error prefix',
      422,
      { detail: [{ msg: 'Value error, Invalid phone number' }] },
      'Invalid phone number',
    ],
    [
      'value error only first occurrence',
      422,
      { detail: [{ msg: 'Value error, Value error, x' }] },
      'Value error, x',
    ],
    ['value error in the middle', 422, { detail: [{ msg: 'Bad: Value error, x' }] }, 'Bad: x'],
    ['list item without msg', 422, { detail: [{ loc: ['body'] }] }, 'Request failed (422)'],
    ['list item with null msg', 422, { detail: [{ msg: null }] }, 'Request failed (422)'],
    ['list item with numeric msg', 422, { detail: [{ msg: 12 }] }, '12'],
    ['empty list', 422, { detail: [] }, '[]'],
    ['list of texts', 422, { detail: ['a', 'b'] }, '["a","b"]'],
    ['numeric detail', 400, { detail: 42 }, '42'],
    ['object detail', 400, { detail: { code: 'x' } }, '{"code":"x"}'],
    ['missing status', 0, null, 'Request failed (0)'],
  ])('%s', (_name, status, body, expected) => {
    // For a list of objects the first item's msg counts, with the first 'Value error, ' removed
    // wherever it stands, so 'Bad: Value error, x' becomes 'Bad: x'. A null or missing msg falls
    // back to the status text. Other values are written out: 42 gives '42' and an empty list gives
    // '[]'.
    expect(failureMessage(status, body)).toBe(expected);
  });

  it('2xx bodies come back as they are, 204 empty without error, other statuses as ApiException', async () => {
    const api = start({
      'GET /obj': () => json({ a: 1 }),
      'GET /list': () => json([1, 2], 201),
      'GET /none': () => ({ status: 204 }),
      'GET /text': () => text('hello'),
      'GET /299': () => json('edge', 299),
      'GET /300': () => json({ detail: 'moved' }, 300),
      'GET /199': () => json({}, 199),
    });
    await expect(api.get('/obj')).resolves.toEqual({ a: 1 });
    await expect(api.get('/list')).resolves.toEqual([1, 2]);
    await expect(api.get('/none')).resolves.toBeNull();
    await expect(api.get('/text')).resolves.toBe('hello');
    // 299 and 300 lie on the two sides of the upper edge of success, and 199 just below the lower
    // one.
    await expect(api.get('/299')).resolves.toBe('edge');
    expect(await detailOf(api.get('/300'))).toBe('moved');
    expect(await detailOf(api.get('/199'))).toBe('Request failed (199)');
    // No route was given for this path, so the text comes from the fake's own answer.
    expect(await detailOf(api.get('/missing'))).toBe('Not Found');
  });
});

describe('headers', () => {
  it('each call kind carries its own header set, in order', async () => {
    const api = start({ 'GET /x': () => json({}), 'POST /x': () => json({}) });
    await api.loadTokens();
    fake.route('PUT /x', () => json({}));
    fake.route('DELETE /x', () => json({}));
    fake.route('POST /web/contacts/bulk-import', () => json({ imported: 1 }));
    await api.get('/x');
    await api.get('/x', { auth: false });
    await api.post('/x', { a: 1 });
    await api.post('/x', { a: 1 }, { auth: false });
    await api.put('/x', { a: 2 });
    await api.delete('/x');
    await api.postFile(
      '/web/contacts/bulk-import',
      new Uint8Array([1, 2, 3]),
      { contact_group_id: '4' },
      'list.csv',
    );

    const authed = {
      'Content-Type': 'application/json',
      Authorization: 'Bearer old-access',
      'X-Device-Id': DEVICE,
      Accept: 'application/json',
    };
    const open = { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE, Accept: 'application/json' };
    const seen = fake.requests.map((r) => [r.method, r.headers]);
    // The upload at the end has no Content-Type. For a FormData body fetch writes that header
    // itself, with the boundary that separates the parts; a fixed value would lack the boundary
    // and the service could not split the body.
    expect(seen).toEqual([
      ['GET', authed],
      ['GET', open],
      ['POST', authed],
      ['POST', open],
      ['PUT', authed],
      ['DELETE', authed],
      ['POST', { Authorization: 'Bearer old-access', 'X-Device-Id': DEVICE, Accept: 'application/json' }],
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own, for the first
    // request.
    expect(seen.map(([, h]) => Object.keys(h as object))[0]).toEqual([
      'Content-Type',
      'Authorization',
      'X-Device-Id',
      'Accept',
    ]);
    // Request 2 is the first POST and request 5 the DELETE, which goes out without a body.
    expect(fake.requests[2].body).toEqual({ a: 1 });
    expect(fake.requests[5].body).toBeUndefined();
    expect(fake.requests[0].url).toBe('https://fake.service.test/mobile-api/x');
  });

  it('no Authorization without an access token, and no token ever in the URL', async () => {
    const api = start({ 'GET /x': () => json({}) }, false);
    await api.loadTokens();
    await api.get('/x?search=a%20b');
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
    // The query in the path reaches the service as written: %20 is read back as one space and not
    // escaped a second time.
    expect(fake.requests[0].query.get('search')).toBe('a b');
  });

  it('postFile sends the fields and one file part with the given name', async () => {
    const api = start({ 'POST /web/contacts/bulk-import': () => json({ imported: 2 }) });
    await api.loadTokens();
    await expect(
      api.postFile(
        '/web/contacts/bulk-import',
        new Uint8Array([104, 105]),
        { contact_group_id: '7' },
        'people.xlsx',
      ),
    ).resolves.toEqual({ imported: 2 });
    // The fake keeps the FormData object it was given, so the parts can be read without parsing
    // multipart text.
    const form = fake.requests[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('contact_group_id')).toBe('7');
    // get alone would return the first part and hide a second one.
    expect(form.getAll('file')).toHaveLength(1);
    const file = form.get('file') as File;
    expect(file.name).toBe('people.xlsx');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([104, 105]));
  });
});

describe('token renewal', () => {
  // The data route looks at the token it receives: anything but new-access gets a 401. A
  // successful result therefore proves that the repeat carried the renewed token.
  function renewingRoutes(refresh: () => Promise<ReturnType<typeof json>> | ReturnType<typeof json>) {
    return {
      'GET /data': (r: { headers: Record<string, string> }) =>
        r.headers.Authorization === 'Bearer new-access'
          ? json({ ok: r.headers.Authorization })
          : json({ detail: 'Token expired' }, 401),
      'POST /auth/refresh': refresh,
    };
  }

  it('three calls meeting 401 at once share one renewal and each repeats once with the new token', async () => {
    // Holds the renewal open until the test resolves it, so that all three calls have met their
    // 401 before any of them can go on.
    const gate = Promise.withResolvers<ReturnType<typeof json>>();
    const api = start(renewingRoutes(() => gate.promise));
    await api.loadTokens();
    const calls = [api.get('/data'), api.get('/data'), api.get('/data')];
    await flush();
    expect(fake.calls('GET /data')).toHaveLength(3);
    // The call that meets its 401 first starts the renewal and the other two wait for it. Separate
    // renewals would each send old-refresh, which a service may accept only once.
    expect(fake.calls('POST /auth/refresh')).toHaveLength(1);
    gate.resolve(json({ access_token: 'new-access', refresh_token: 'new-refresh' }));
    await expect(Promise.all(calls)).resolves.toEqual([
      { ok: 'Bearer new-access' },
      { ok: 'Bearer new-access' },
      { ok: 'Bearer new-access' },
    ]);

    expect(fake.calls('POST /auth/refresh')).toHaveLength(1);
    // Six requests in this order mean three first attempts and one repeat for each, sent after the
    // renewal had ended.
    expect(fake.calls('GET /data').map((r) => r.headers.Authorization)).toEqual([
      'Bearer old-access',
      'Bearer old-access',
      'Bearer old-access',
      'Bearer new-access',
      'Bearer new-access',
      'Bearer new-access',
    ]);
    const refresh = fake.calls('POST /auth/refresh')[0];
    // The renewal request carries neither Authorization nor X-Device-Id; the device id and the
    // refresh token travel in the body.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(refresh.body).toEqual({ device_id: DEVICE, refresh_token: 'old-refresh' });
    expect(Object.fromEntries(fake.store.data)).toMatchObject({
      access_token: 'new-access',
      refresh_token: 'new-refresh',
    });

    // The slot empties after completion: a later 401 renews again.
    fake.route('GET /later', () => json({ detail: 'again' }, 401));
    // /later answers 401 to the new token too, so this call renews, repeats and fails. Its error
    // is expected; the count on the next line is what matters.
    await failureOf(api.get('/later'));
    expect(fake.calls('POST /auth/refresh')).toHaveLength(2);
  });

  it('a 401 after a successful renewal fails with its message; no second renewal', async () => {
    // This route refuses every token, so a renewal cannot help. One first attempt plus one repeat
    // makes two requests; a client without that limit would renew and repeat endlessly.
    const api = start({
      'GET /data': () => json({ detail: 'Not allowed for this account' }, 401),
      'POST /auth/refresh': () => json({ access_token: 'new-access', refresh_token: 'new-refresh' }),
    });
    await api.loadTokens();
    expect(await detailOf(api.get('/data'))).toBe('Not allowed for this account');
    expect(fake.calls('GET /data')).toHaveLength(2);
    expect(fake.calls('POST /auth/refresh')).toHaveLength(1);
    // The tokens stay, because the renewal itself succeeded and the session is still good.
    expect(api.hasRefreshToken).toBe(true);
  });

  // Every answer here falls short of a 200 with a JSON object that holds two text tokens. Even a
  // 201 with both tokens does not count.
  it.each([
    ['201', () => json({ access_token: 'n', refresh_token: 'm' }, 201)],
    ['a JSON array', () => json([{ access_token: 'n', refresh_token: 'm' }])],
    ['a numeric token', () => json({ access_token: 1, refresh_token: 'm' })],
    ['a missing refresh token', () => json({ access_token: 'n' })],
    ['401', () => json({ detail: 'Refresh token revoked' }, 401)],
    ['an HTML page', () => text('<html>oops</html>', 200, 'text/html')],
    ['a time-out', () => 'timeout' as const],
  ])('a renewal answered with %s clears both tokens and the first 401 is decoded', async (_name, answer) => {
    const api = start({
      'GET /data': () => json({ detail: 'Session expired' }, 401),
      'POST /auth/refresh': answer,
    });
    await api.loadTokens();
    // The message comes from the first 401 and not from the renewal: 'Session expired', never
    // 'Refresh token revoked'.
    expect(await detailOf(api.get('/data'))).toBe('Session expired');
    expect(fake.calls('GET /data')).toHaveLength(1);
    expect(api.hasRefreshToken).toBe(false);
    expect(fake.store.data.has('access_token')).toBe(false);
    expect(fake.store.data.has('refresh_token')).toBe(false);
    // The device id is not part of the session and outlives it.
    expect(fake.store.data.get('device_id')).toBe(DEVICE);
  });

  it('a renewal whose token store fails clears the tokens and yields no', async () => {
    const api = start(
      renewingRoutes(() => json({ access_token: 'new-access', refresh_token: 'new-refresh' })),
    );
    await api.loadTokens();
    const store = fake.store;
    // Writing fails but removing still works, so the client can clean up. The new tokens did
    // arrive, yet the renewal counts as failed because they could not be stored.
    vi.spyOn(store, 'set').mockImplementation(() => Promise.reject(new Error('keystore locked')));
    expect(await detailOf(api.get('/data'))).toBe('Token expired');
    expect(api.hasRefreshToken).toBe(false);
    expect(store.data.has('refresh_token')).toBe(false);
  });

  it('401 on a call with auth off, or with no refresh token held, is decoded directly', async () => {
    const api = start(
      {
        'POST /auth/verify-otp': () => json({ detail: 'Invalid code' }, 401),
        'GET /data': () => json({}, 401),
      },
      false,
    );
    await api.loadTokens();
    // A wrong code is answered with 401 too, and there it says nothing about a session, so the
    // message has to reach the caller unchanged.
    expect(await detailOf(api.post('/auth/verify-otp', {}, { auth: false }))).toBe('Invalid code');
    expect(await detailOf(api.get('/data'))).toBe('Request failed (401)');
    expect(fake.calls('POST /auth/refresh')).toHaveLength(0);

    // Now a refresh token is held, so auth being off is the one thing left that keeps the next
    // call from renewing.
    await api.saveTokens('a', 'r');
    await failureOf(api.post('/auth/verify-otp', {}, { auth: false }));
    expect(fake.calls('POST /auth/refresh')).toHaveLength(0);
  });

  it('a transport failure of the repeat becomes the connection text', async () => {
    let n = 0;
    // n counts the requests to this route: the first gets a 401, the repeat after the renewal
    // meets a network failure.
    const api = start({
      'GET /data': () => (++n === 1 ? json({}, 401) : 'network'),
      'POST /auth/refresh': () => json({ access_token: 'n', refresh_token: 'm' }),
    });
    await api.loadTokens();
    expect(await detailOf(api.get('/data'))).toBe(UNREACHABLE_TEXT);
  });
});

describe('tokens', () => {
  it('saveTokens and clearTokens keep memory and the store in step, in key order', async () => {
    const log: string[] = [];
    const data = new Map<string, string>([['device_id', DEVICE]]);
    const store: KeyStore = {
      get: async (k) => data.get(k) ?? null,
      // The comma expression logs the key and writes the value; void drops the result, so the
      // callback returns nothing.
      set: async (k, v) => void (log.push(`set ${k}`), data.set(k, v)),
      remove: async (k) => void (log.push(`remove ${k}`), data.delete(k)),
    };
    // A store written by the test replaces the fake's own, because the order of writes and
    // deletions has to be recorded.
    fake = installFakeService({}, { services: { secureStore: store } });
    const api = ApiClient.instance;
    await api.loadTokens();
    expect(api.hasRefreshToken).toBe(false);
    await api.saveTokens('a1', 'r1');
    expect(api.hasRefreshToken).toBe(true);
    await api.clearTokens();
    expect(api.hasRefreshToken).toBe(false);
    expect(log).toEqual([
      'set access_token',
      'set refresh_token',
      'remove access_token',
      'remove refresh_token',
    ]);
    // Clearing the tokens must not take the device id with it.
    expect([...data.keys()]).toEqual(['device_id']);
  });

  it('clearTokens still deletes the refresh token when deleting the access token fails', async () => {
    const data = new Map([
      ['access_token', 'a'],
      ['refresh_token', 'r'],
    ]);
    fake = installFakeService(
      {},
      {
        services: {
          secureStore: {
            get: async (k) => data.get(k) ?? null,
            set: async () => {},
            // Only the deletion of the access token fails. A client that stopped at this error
            // would leave a refresh token on the device after signing out.
            remove: async (k) => {
              if (k === 'access_token') throw new Error('io');
              data.delete(k);
            },
          },
        },
      },
    );
    // The error still reaches the caller, although the second deletion was carried out.
    await expect(ApiClient.instance.clearTokens()).rejects.toThrow('io');
    expect(data.has('refresh_token')).toBe(false);
  });
});

describe('failures', () => {
  it('transport failures get the two connection texts; other failures pass through', async () => {
    const api = start({ 'GET /slow': () => 'timeout', 'GET /down': () => 'network' });
    expect(await detailOf(api.get('/slow'))).toBe(CONNECTION_TIMEOUT_TEXT);
    expect(await detailOf(api.get('/down'))).toBe(UNREACHABLE_TEXT);

    // JSON.stringify throws a TypeError for an object that contains itself and for a bigint. That
    // is a mistake in the calling code and not a connection problem, so it must not turn into a
    // connection text.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    await expect(api.post('/x', cycle)).rejects.toBeInstanceOf(TypeError);
    await expect(api.post('/x', { big: 1n })).rejects.toBeInstanceOf(TypeError);
    // Both bodies failed before sending, so the service saw neither request.
    expect(fake.requests.filter((r) => r.path === '/x')).toHaveLength(0);
  });

  it('a failing device-id store fails the call, not as ApiException', async () => {
    fake = installFakeService(
      { 'GET /x': () => json({}) },
      {
        services: {
          secureStore: {
            // The client reads the device id from this store for the X-Device-Id header, so a
            // broken store stops the call.
            get: () => Promise.reject(new Error('store broken')),
            set: async () => {},
            remove: async () => {},
          },
        },
      },
    );
    const api = ApiClient.instance;
    const e = await failureOf(api.get('/x'));
    // ApiException is kept for answers and connection failures; the store's own error comes
    // through as it is.
    expect(e).not.toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('store broken');
  });
});

describe('fetch transport', () => {
  const request = (over: Partial<TransportRequest> = {}): TransportRequest => ({
    method: 'GET',
    url: 'https://sms.example.zm/mobile-api/x',
    headers: { Accept: 'application/json' },
    connectTimeoutMs: 20_000,
    receiveTimeoutMs: 30_000,
    ...over,
  });

  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"a":[1,2]}', { a: [1, 2] }],
    ['problem JSON', 'application/problem+json', '{"detail":"x"}', { detail: 'x' }],
    ['JSON label on a broken body', 'application/json', '{"a":', '{"a":'],
    ['empty JSON body', 'application/json', '', null],
    ['HTML page', 'text/html', '<h1>502</h1>', '<h1>502</h1>'],
    ['no content type', null, '{"a":1}', '{"a":1}'],
  ])('decodes a %s body', async (_name, type, body, expected) => {
    // The content type decides: text that looks like JSON stays text without a JSON type, and a
    // broken JSON body is returned as text instead of throwing. Every row is checked on decodeBody
    // alone and again through fetchTransport.
    expect(decodeBody(type, body)).toEqual(expected);
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    // Response adds a text/plain type to a string body that has none, so the row without a content
    // type reaches the transport as plain text, with the same result.
    vi.stubGlobal('fetch', async () => new Response(body === '' ? null : body, { status: 200, headers }));
    const res = await fetchTransport(request());
    expect(res.body).toEqual(expected);
    expect(res.status).toBe(200);
  });

  it('sends method, headers and body to fetch', async () => {
    const fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetchMock);
    await fetchTransport(
      request({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }),
    );
    // objectContaining leaves room for further options, such as the abort signal that the
    // transport passes along.
    expect(fetchMock).toHaveBeenCalledWith(
      'https://sms.example.zm/mobile-api/x',
      expect.objectContaining({
        method: 'POST',
        body: '{"a":1}',
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  });

  // A fetch that answers only when told to, and rejects like the real one when aborted.
  function controllableFetch() {
    // The handles of the latest request. signal and headers are set when fetch is called, body
    // only once the transport asks for the text, so a test has to release the headers before it
    // can deliver a body. A further fetch call overwrites them.
    const state: { signal?: AbortSignal; headers?: () => void; body?: (t: string) => void } = {};
    const fetchMock = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        state.signal = init.signal ?? undefined;
        state.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        state.headers = () =>
          resolve({
            status: 200,
            headers: new Headers({ 'content-type': 'application/json' }),
            text: () =>
              new Promise<string>((res, rej) => {
                state.body = res;
                // An abort after the headers has to fail the reading of the body. The listener
                // above no longer helps, because the response promise has already been resolved.
                state.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
              }),
          } as unknown as Response);
      });
    vi.stubGlobal('fetch', fetchMock);
    return state;
  }

  it('a slow answer has the receive time-out, not the connect one; none within 30 s is a time-out', async () => {
    // Switched on before the request, so that the time-outs the transport sets run on the fake
    // clock.
    vi.useFakeTimers();
    const state = controllableFetch();
    // A bulk send the service takes 25 s over: past the connect time-out, within the receive one.
    const slow = fetchTransport(request());
    await vi.advanceTimersByTimeAsync(25_000);
    // 25 s is more than the connect limit of 20 s and less than the receive limit of 30 s, so an
    // open signal shows which of the two governs the wait for headers.
    expect(state.signal?.aborted).toBe(false);
    state.headers?.();
    // Moving the clock by 0 ms lets the promise callbacks run, so the transport gets to call
    // text(). Without it state.body would still be unset and the optional call below would quietly
    // do nothing.
    await vi.advanceTimersByTimeAsync(0);
    state.body?.('{"sent":3}');
    await expect(slow).resolves.toMatchObject({ status: 200, body: { sent: 3 } });

    // The catch is attached at once, because the rejection happens while the clock is being moved
    // and would otherwise be reported as unhandled.
    const stalled = fetchTransport(request()).catch((e: unknown) => e);
    // 29,999 ms and then 1 ms more pin the limit to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await stalled;
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).kind).toBe('timeout');
    expect(state.signal?.aborted).toBe(true);
  });

  it('the body has its own 30 s after the headers arrived', async () => {
    vi.useFakeTimers();
    const state = controllableFetch();
    const ok = fetchTransport(request());
    // Headers after 19 s and the body 29 s later make 48 s in total. Neither wait exceeds its own
    // limit, but one timer over the whole request would have ended it at 30 s.
    await vi.advanceTimersByTimeAsync(19_000);
    state.headers?.();
    await vi.advanceTimersByTimeAsync(29_000);
    state.body?.('{"fine":true}');
    await expect(ok).resolves.toEqual({ status: 200, contentType: 'application/json', body: { fine: true } });

    const slow = fetchTransport(request()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    state.headers?.();
    // The headers came after 10 ms, so this time-out falls 30,010 ms after the start.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await slow).toMatchObject({ kind: 'timeout' });
  });

  it('through the client: a stalled service gives the time-out text, a refused connection the other', async () => {
    vi.useFakeTimers();
    // The returned handles are not used: this fetch does not answer and ends only when it is
    // aborted.
    controllableFetch();
    installServices({
      transport: fetchTransport,
      baseUrl: 'https://sms.example.zm/mobile-api',
      secureStore: { get: async () => DEVICE, set: async () => {}, remove: async () => {} },
    });
    const stalled = detailOf(ApiClient.instance.get('/x'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await stalled).toBe(CONNECTION_TIMEOUT_TEXT);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await detailOf(ApiClient.instance.get('/x'))).toBe(UNREACHABLE_TEXT);
    // An AbortError that does not come from the transport's own timer is no time-out, so it gets
    // the text for an unreachable service.
    vi.stubGlobal('fetch', () =>
      Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
    );
    expect(await detailOf(ApiClient.instance.get('/x'))).toBe(UNREACHABLE_TEXT);
    // Replaces the transport and store installed above, so that later tests do not run on them.
    installServices();
  });
});

beforeEach(() => {
  // A hook at the top level applies to every group in the file, although it is written near the
  // end. It keeps console.debug output out of the test report.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('time-out build settings', () => {
  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['5000', 5000],
    ['0', 20_000],
    ['-5', 20_000],
    ['1.5', 20_000],
    ['5s', 20_000],
    [5000, 20_000],
  ])('%j gives %i ms', (value, ms) => {
    // Only a text of digits above zero is taken; zero, negative, fractional and suffixed values
    // fall back to the given default. The last row passes a number instead of text, and that is
    // refused as well.
    expect(timeoutSetting(value, 20_000)).toBe(ms);
  });

  it('keep the phone defaults in a build without them', () => {
    // These constants have their values once the module is imported, so the check holds for a test
    // run without time-out settings of its own.
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([20_000, 30_000]);
  });
});
