/*
 * Exercises received messages and chat threads through the service's API, signed in as the demo
 * customer, with the demo reseller as the outsider who must see none of it. Received messages come
 * from the seed, from simulated answers that appear as the test clock moves, or from a dev
 * endpoint that plants one. Each test starts a new service, so clock changes and balances stay
 * within it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import {
  detailText,
  setBalance,
  signedIn,
  startLongLivedService,
  type SignedIn,
} from '../../test_support/signed_in.ts';
import { replyPlan } from './inbox.ts';

interface Received {
  id: number;
  phone_number: string;
  message: string;
  is_read: boolean;
  in_reply_to: number | null;
  created_at: string;
}
interface ChatMessage {
  direction: string;
  message: string;
  phone_number: string;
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
 * Plants a received message without a session; the email picks the account that gets it.
 */
const inbound = (phone: string, message: string, email: string = DEMO.customer) =>
  svc.call('POST', '/dev/inbound', { body: { email, phone_number: phone, message } });

describe('inbox', () => {
  it('comes seeded with answers to the history, the older ones read', async () => {
    const list = await customer.get<Received[]>('/web/inboxes/?per_page=50');
    expect(list.length).toBeGreaterThan(5);
    expect(list.some((m) => m.in_reply_to !== null)).toBe(true);
    expect(list.some((m) => !m.is_read)).toBe(true);
    const times = list.map((m) => Date.parse(m.created_at));
    // Newest first is expected. The copy matters: sorting `times` in place would compare the list
    // with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Math.max(...times)).toBeLessThanOrEqual(svc.clock.now());
  });

  it('receives answers to new messages only once they have arrived', async () => {
    const before = (await customer.get<Received[]>('/web/inboxes/?per_page=200')).length;
    const sent: number[] = [];
    // Not every message gets an answer, so twenty are sent and the test asks only that some are
    // answered.
    for (let i = 0; i < 20; i++) {
      const res = await customer.call('POST', '/send', {
        phone: `09770000${String(i).padStart(2, '0')}`,
        message: 'Your order is ready for collection.',
      });
      expect(res.status).toBe(200);
      sent.push((res.body as { message_id: number }).message_id);
    }
    expect(await customer.get<Received[]>('/web/inboxes/?per_page=200')).toHaveLength(before);
    // Nothing but the clock changes between the two reads, so the new rows are answers that fell
    // due in these two hours.
    svc.clock.advance(2 * 3600);
    const after = await customer.get<Received[]>('/web/inboxes/?per_page=200');
    const answers = after.filter((m) => m.in_reply_to !== null && sent.includes(m.in_reply_to));
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((m) => !m.is_read)).toBe(true);
    // Read again, the same answers: none is stored twice.
    expect(await customer.get<Received[]>('/web/inboxes/?per_page=200')).toHaveLength(after.length);
  });

  it('marks read and deletes only the caller’s own messages', async () => {
    const id = (
      (await inbound('0971112233', 'Is the shop open on Sunday?')).body as {
        id: number;
      }
    ).id;
    const reseller = await signedIn(svc, DEMO.reseller);
    // Another account's message gives 404, the same as an id that does not exist. The owner's
    // calls below then succeed, which shows the refused delete left the row in place.
    expect((await reseller.call('PUT', `/web/inboxes/${id}/read`, {})).status).toBe(404);
    expect((await reseller.call('DELETE', `/web/inboxes/${id}`)).status).toBe(404);

    expect((await customer.call('PUT', `/web/inboxes/${id}/read`, {})).status).toBe(200);
    const list = await customer.get<Received[]>('/web/inboxes/?per_page=50');
    expect(list.find((m) => m.id === id)).toMatchObject({ is_read: true });
    expect((await customer.call('DELETE', `/web/inboxes/${id}`)).status).toBe(200);
    expect((await customer.get<Received[]>('/web/inboxes/?per_page=50')).some((m) => m.id === id)).toBe(
      false,
    );
  });

  it.each([
    ['not delivered', { outcome: 'failed', receiver: '0971234567' }],
    ['not a Zambian mobile number', { outcome: 'delivered', receiver: '12345' }],
  ])('never answers a message that was %s', (_label, m) => {
    // The plan is given the message id, so a single null could be down to that id. Two hundred ids
    // tie the null to the outcome or the receiver.
    for (let id = 1; id <= 200; id++)
      expect(replyPlan({ id, message: 'Hi', source: 'single', settlesAt: 1000, ...m })).toBeNull();
  });
});

describe('chat threads', () => {
  // One number is written three ways here: 0971230001, +260971230001 and 260 971 230 001. The
  // clock moves between messages so that their order is settled by time.
  it('joins sent and received messages with one number however it is written, oldest first', async () => {
    await customer.call('POST', '/send', { phone: '0971230001', message: 'First from us' });
    svc.clock.advance(60);
    await inbound('+260971230001', 'Answer from them');
    svc.clock.advance(60);
    await customer.call('POST', '/send', { phone: '260 971 230 001', message: 'Second from us' });
    // Shares its last seven digits with the thread's number, so matching on the ending alone would
    // wrongly let it in.
    await inbound('0961230001', 'Another number');

    const thread = await customer.get<ChatMessage[]>(`/chat/${encodeURIComponent('+260971230001')}`);
    expect(thread.map((m) => [m.direction, m.message])).toEqual([
      ['outbound', 'First from us'],
      ['inbound', 'Answer from them'],
      ['outbound', 'Second from us'],
    ]);
    // The reseller asks for the same number and gets an empty list, not an error: a thread holds
    // only the caller's own messages.
    const reseller = await signedIn(svc, DEMO.reseller);
    expect(await reseller.get<ChatMessage[]>('/chat/0971230001')).toEqual([]);
  });

  it('charges a reply and lists it with the sent messages', async () => {
    setBalance(svc, customer.userId, 10);
    const res = await customer.call('POST', '/chat/reply', {
      phone_number: '0971230002',
      message: 'Thanks, see you tomorrow',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ direction: 'outbound', message: 'Thanks, see you tomorrow' });
    const summary = await customer.get<{ balance: number }>('/home/summary');
    // The reply fits one part, so 10 credits become 9.
    expect(summary.balance).toBe(9);
    const outbox = await customer.get<{ receiver: string; message: string }[]>('/messages/outbox?per_page=5');
    expect(outbox[0]).toMatchObject({ receiver: '0971230002', message: 'Thanks, see you tomorrow' });
  });

  it.each([
    ['a blank reply', { phone_number: '0971230002', message: '   ' }, 422, 'Message is required.'],
    [
      'a number that is not Zambian',
      { phone_number: '12345', message: 'Hi' },
      422,
      'Enter a valid Zambian mobile number (e.g. 097XXXXXXX).',
    ],
  ])('refuses %s', async (_label, body, status, detail) => {
    const res = await customer.call('POST', '/chat/reply', body);
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });

  it('refuses a reply the balance cannot cover, and sends nothing', async () => {
    setBalance(svc, customer.userId, 0);
    const res = await customer.call('POST', '/chat/reply', { phone_number: '0971230003', message: 'Hi' });
    expect(res.status).toBe(402);
    // The refused reply must leave no row behind, or the thread would show a message that was
    // never sent.
    expect(await customer.get<ChatMessage[]>('/chat/0971230003')).toEqual([]);
  });
});
