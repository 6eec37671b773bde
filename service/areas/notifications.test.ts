/*
 * Exercises the notification routes as a signed-in account sees them, from listing and counting to
 * marking as read. Each test starts its own service and signs the demo customer in again, so the
 * exact counts build on the seeded notifications alone. Some tests plant rows directly with
 * `notify`, while the campaign test lets the service create them by moving its clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../test_support/harness.ts';
import { setBalance, signedIn, startLongLivedService, type SignedIn } from '../test_support/signed_in.ts';
import { notify } from './notifications.ts';

interface Note {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: boolean;
  created_at: string;
}

let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * The default for `who` is evaluated at each call, so it picks up the customer that `beforeEach`
 * has just assigned.
 */
const list = (who = customer, query = '?per_page=50') => who.get<Note[]>(`/web/notifications/${query}`);
const unread = async (who = customer) =>
  (await who.get<{ count: number }>('/web/notifications/unread-count')).count;

describe('notifications', () => {
  it('come seeded from the demo history, read but for the latest, newest first', async () => {
    const notes = await list();
    expect(new Set(notes.map((n) => n.type))).toEqual(new Set(['payment', 'sender_id', 'campaign']));
    // ISO times sort as text in time order. Equal times look the same here, so the order among
    // them is not checked.
    expect(notes.map((n) => n.created_at)).toEqual(
      notes
        .map((n) => n.created_at)
        .sort()
        .reverse(),
    );
    expect(notes.filter((n) => !n.is_read).map((n) => n.title)).toEqual(['Payment received']);
    expect(await unread()).toBe(1);
  });

  it('mark one read for its owner only, and all of them at once', async () => {
    const app = svc.server.app;
    notify(app, customer.userId, 'sender_id', 'Sender ID approved', 'LSKSALE was approved.');
    // This kind is outside `NotificationKind`, which shows that other text is stored and returned
    // unchanged. Created last, it leads the list even on an equal time, because the query then
    // orders by descending id.
    notify(app, customer.userId, 'something_new', 'Maintenance', 'Sending pauses at 02:00.');
    const [newest, second] = await list();
    expect(newest).toMatchObject({ type: 'something_new', title: 'Maintenance', is_read: false });
    // One unread from the seed plus the two just added.
    expect(await unread()).toBe(3);

    const admin = await signedIn(svc, DEMO.admin);
    expect((await admin.call('PUT', `/web/notifications/${newest.id}/read`, {})).status).toBe(404);
    expect((await customer.call('PUT', '/web/notifications/abc/read', {})).status).toBe(404);
    expect(await unread()).toBe(3);

    expect((await customer.call('PUT', `/web/notifications/${newest.id}/read`, {})).status).toBe(200);
    // Repeating the call still succeeds but changes nothing: the count drops from 3 to 2 once.
    expect((await customer.call('PUT', `/web/notifications/${newest.id}/read`, {})).status).toBe(200);
    expect(await unread()).toBe(2);
    expect((await list()).find((n) => n.id === second.id)?.is_read).toBe(false);

    const adminUnread = await unread(admin);
    const all = await customer.call('POST', '/web/notifications/read-all', {});
    // `updated` counts only rows that were still unread, so the one marked above is left out.
    expect(all).toMatchObject({ status: 200, body: { updated: 2 } });
    expect(await unread()).toBe(0);
    expect((await list()).every((n) => n.is_read)).toBe(true);
    expect(await unread(admin)).toBe(adminUnread);
  });

  it('keep to the page size', async () => {
    // Sixty rows exceed the 50 that `list` asks for, so the limit must cut them.
    for (let i = 0; i < 60; i++) notify(svc.server.app, customer.userId, 'campaign', `N${i}`, 'x');
    expect(await list()).toHaveLength(50);
    expect(await list(customer, '?per_page=5')).toHaveLength(5);
  });

  it('tell the account when a campaign has finished, and when one could not start', async () => {
    const group = svc.server.app.db
      .prepare("SELECT id FROM contact_groups WHERE user_id = ? AND group_name = 'Staff'")
      .get(customer.userId)?.id;
    // `extra` is spread last, so it can replace the name or add a start time.
    const create = (extra: Record<string, unknown>) =>
      customer.call('POST', '/campaigns', {
        name: 'Staff news',
        message: 'Hi {{name}}, payday is Friday.',
        traffic_type: 'Transactional',
        audience_type: 'group',
        contact_group_id: String(group),
        ...extra,
      });
    expect((await create({})).status).toBe(201);
    svc.clock.advance(200);
    await customer.get('/campaigns');
    const [done] = await list();
    expect(done).toMatchObject({ type: 'campaign', title: 'Campaign completed', is_read: false });
    expect(done.message).toMatch(/^Your campaign "Staff news" has finished sending to \d+ recipients\.$/);

    expect((await create({ name: 'Later', scheduled_at: '2026-01-15T10:00:00.000Z' })).status).toBe(201);
    // The balance is emptied only after the campaign was accepted, so the shortage shows at its
    // start and not at creation.
    setBalance(svc, customer.userId, 0);
    svc.clock.advance(3600);
    await customer.get('/campaigns');
    const [failed] = await list();
    expect(failed).toMatchObject({ type: 'campaign', title: 'Campaign could not start' });
    expect(failed.message).toMatch(/^Your campaign "Later" did not start: Insufficient credits/);
  });

  it('need a signed-in caller', async () => {
    for (const [method, path] of [
      ['GET', '/web/notifications/'],
      ['PUT', '/web/notifications/1/read'],
      ['POST', '/web/notifications/read-all'],
    ] as const) {
      // `req.auth()` runs before any lookup, so id 1 need not exist for the answer to be 401.
      expect((await svc.call(method, path, method === 'GET' ? {} : { body: {} })).status).toBe(401);
    }
  });
});
