/*
 * Checks paging of the outbox list over HTTP against a running service. One service and one
 * signed-in customer serve every test here, which works because the tests only read. The expected
 * sizes rest on seeded data: two full pages need at least 200 messages for that customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

interface Sent {
  id: number;
  receiver: string;
}

let svc: TestService;
let customer: SignedIn;
beforeAll(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterAll(async () => {
  await svc.stop();
});

describe('outbox pages', () => {
  it('the first page is the newest 100; "page" goes on from there, each message once', async () => {
    const first = await customer.get<Sent[]>('/messages/outbox');
    expect(first).toHaveLength(100);
    const second = await customer.get<Sent[]>('/messages/outbox?page=2');
    expect(second).toHaveLength(100);
    expect(second.map((m) => m.id).filter((id) => first.some((m) => m.id === id))).toEqual([]);
    const both = await customer.get<Sent[]>('/messages/outbox?per_page=200');
    expect([...first, ...second]).toEqual(both);
  });

  it('pages a search too, and a page past the end is empty', async () => {
    const all = await customer.get<Sent[]>('/messages/outbox?search=09&per_page=1000');
    // Rounding up keeps the remainder on page 2: with 7 matches the page size is 4, and page 2
    // must equal matches 5 to 7.
    const pageSize = Math.ceil(all.length / 2);
    const second = await customer.get<Sent[]>(`/messages/outbox?search=09&per_page=${pageSize}&page=2`);
    expect(second).toEqual(all.slice(pageSize));
    expect(await customer.get<Sent[]>('/messages/outbox?page=100000')).toEqual([]);
  });
});
