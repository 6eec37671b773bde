/*
 * Tests the fake service itself, by sending calls through the real ApiClient and checking what
 * comes back. This covers the route patterns, the conversion of answers and failures, and the
 * swapping of the secure store. Each test installs its own fake, and restore puts the default
 * services back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, CONNECTION_TIMEOUT_TEXT } from '../api/api_client.ts';
import { services } from '../services.ts';
import { installFakeService, json, text, type FakeService } from './fake_service.ts';

let fake: FakeService;
afterEach(() => fake.restore());

describe('fake service', () => {
  it('routes by method and path, with :params, a trailing * and a 404 default', async () => {
    fake = installFakeService({
      'GET /web/contacts/': (r) => json({ page: r.query.get('per_page') }),
      'DELETE /web/contacts/:id': (r) => json({ deleted: r.params.id }),
      'GET /web/kannel/*': (r) => json({ path: r.path }),
      'POST /echo': async (r) => json(r.body, 201),
    });
    const api = ApiClient.instance;
    // The query string takes no part in matching; the handler reads it from the request, where the
    // value is the string '50'.
    await expect(api.get('/web/contacts/?per_page=50')).resolves.toEqual({ page: '50' });
    await expect(api.delete('/web/contacts/12')).resolves.toEqual({ deleted: '12' });
    await expect(api.get('/web/kannel/status')).resolves.toEqual({ path: '/web/kannel/status' });
    await expect(api.post('/echo', { a: [1] })).resolves.toEqual({ a: [1] });
    // The GET contacts pattern ends in an empty segment, which '12' does not equal, and the ':id'
    // route is for DELETE, so the 404 default answers.
    await expect(api.get('/web/contacts/12')).rejects.toEqual(new ApiException('Not Found'));
    // The unmatched call is listed too, because a request is recorded before its route is looked
    // up.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /web/contacts/',
      'DELETE /web/contacts/12',
      'GET /web/kannel/status',
      'POST /echo',
      'GET /web/contacts/12',
    ]);
  });

  it('answers are copies in the JSON shape, text stays text, and failures become transport errors', async () => {
    // A JSON round trip drops a key whose value is undefined, so 'gone' must not reach the caller.
    const shared = { list: [1, 2], gone: undefined };
    fake = installFakeService({
      'GET /obj': () => json(shared),
      'GET /html': () => text('<h1>Bad gateway</h1>', 502, 'text/html'),
      'GET /slow': () => 'timeout',
    });
    const api = ApiClient.instance;
    const got = (await api.get('/obj')) as { list: number[] };
    expect(got).toEqual({ list: [1, 2] });
    // A handler may return the same object again and again; a caller that changes its answer does
    // not change that object.
    expect(got.list).not.toBe(shared.list);
    // The HTML body offers no detail to show, so the message is built from the status.
    await expect(api.get('/html')).rejects.toEqual(new ApiException('Request failed (502)'));
    await expect(api.get('/slow')).rejects.toEqual(new ApiException(CONNECTION_TIMEOUT_TEXT));
  });

  it('uses an in-memory store, pre-filled on request, and restores the real one', async () => {
    fake = installFakeService({}, { storeEntries: { refresh_token: 'r' } });
    expect(services().secureStore).toBe(fake.store);
    // The tokens have to be loaded from the store before the client can tell that it has a refresh
    // token.
    await ApiClient.instance.loadTokens();
    expect(ApiClient.instance.hasRefreshToken).toBe(true);
    // The hook after each test restores once more, which simply installs the default services
    // again.
    fake.restore();
    expect(services().secureStore).not.toBe(fake.store);
  });
});
