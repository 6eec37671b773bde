import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import {
  detailText,
  setBalance,
  signedIn,
  startLongLivedService,
  type SignedIn,
} from '../../test_support/signed_in.ts';

interface Sent {
  receiver: string;
  message: string;
  sender: string;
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

const balance = async () => (await customer.get<{ balance: number }>('/home/summary')).balance;

describe('bulk send to a recipient list', () => {
  const recipients = [
    { phone: '0977123456', name: 'Zarov Aruva', fields: { name: 'Zarov Aruva', amount: '250' } },
    { phone: '+260 966 123457' },
    { phone: '0977123456', name: 'Bob' },
    { phone: '0955123458', fields: { amount: 1200.5, due_date: '31 Jan' } },
  ];
  const message = 'Hi {{name}}, K{{amount}} is due {{due_date}}. Ref {{phone}}';

  it('fills placeholders per recipient and charges each filled message, keeping duplicates', async () => {
    const estimate = await customer.call('POST', '/send/bulk/estimate', { recipients, message });
    expect(estimate.body).toMatchObject({
      recipients: 4,
      credits_required: 4,
      sufficient_credits: true,
      sender: 'LSKTRADE',
    });
    const before = await balance();
    const sent = await customer.call('POST', '/send/bulk', { recipients, message });
    expect(sent.body).toMatchObject({ queued: 4, charged: 4 });
    expect(await balance()).toBe(before - 4);
    const latest = (await customer.get<Sent[]>('/messages/outbox?per_page=4')).map((m) => [
      m.receiver,
      m.message,
    ]);
    expect(latest.sort()).toEqual(
      [
        ['0977123456', 'Hi Zarov Aruva, K250 is due . Ref 0977123456'],
        ['+260 966 123457', 'Hi , K is due . Ref +260 966 123457'],
        ['0977123456', 'Hi Bob, K is due . Ref 0977123456'],
        ['0955123458', 'Hi , K1200.5 is due 31 Jan. Ref 0955123458'],
      ].sort(),
    );
  });

  it('counts a message that a long field pushes past one part as two', async () => {
    const res = await customer.call('POST', '/send/bulk/estimate', {
      recipients: [
        { phone: '0977123456', fields: { note: 'x'.repeat(160) } },
        { phone: '0977123457', fields: { note: 'short' } },
      ],
      message: 'Note: {{note}}',
    });
    expect(res.body).toMatchObject({ recipients: 2, credits_required: 3 });
  });

  it('names the numbers it refuses, and sends nothing', async () => {
    const before = await balance();
    const res = await customer.call('POST', '/send/bulk', {
      recipients: [
        { phone: '0977123456' },
        { phone: '12345' },
        { phone: '0988123456' },
        { phone: '' },
        { phone: '097712345' },
      ],
      message: 'Hi',
    });
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(
      '4 numbers are not a valid Zambian mobile number: "12345" (recipient 2), "0988123456" (recipient 3), "" (recipient 4) and 1 more. Correct or remove them and try again.',
    );
    expect(await balance()).toBe(before);
  });

  it.each([
    [{ recipients: [], message: 'Hi' }, 422, 'Add at least one recipient.'],
    [{ recipients: 'x', message: 'Hi' }, 422, 'Recipients must be a list.'],
    [{ recipients: ['0977123456'], message: 'Hi' }, 422, 'Recipient 1 is not an object with a "phone".'],
    [
      { recipients: [{ phone: '0977123456', fields: [1] }], message: 'Hi' },
      422,
      'Recipient 1: "fields" must be an object.',
    ],
    [{ recipients: [{ phone: '0977123456' }], message: ' ' }, 422, 'Type a message.'],
    [{ message: 'Hi' }, 422, 'Choose a contact group or add recipients.'],
  ])('refuses %j', async (body, status, detail) => {
    const res = await customer.call('POST', '/send/bulk/estimate', body);
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });

  it('reports an estimate the balance cannot cover and refuses that send', async () => {
    setBalance(svc, customer.userId, 3);
    const body = { recipients, message: 'Hello' };
    expect((await customer.call('POST', '/send/bulk/estimate', body)).body).toMatchObject({
      sufficient_credits: false,
    });
    expect((await customer.call('POST', '/send/bulk', body)).status).toBe(402);
    expect(await balance()).toBe(3);
  });

  it('takes lists of tens of thousands of numbers', async () => {
    const many = Array.from({ length: 30_000 }, (_, i) => ({
      phone: `097${String(i).padStart(7, '0')}`,
      name: `Client ${i}`,
    }));
    const res = await customer.call('POST', '/send/bulk/estimate', {
      recipients: many,
      message: 'Hi {{name}}',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      recipients: 30_000,
      credits_required: 30_000,
      sufficient_credits: false,
    });
  });
});

describe('use-case templates', () => {
  it('offer column layouts whose messages use only their columns', async () => {
    const { templates } = await customer.get<{
      templates: { label: string; blurb: string; columns: string[]; message: string }[];
    }>('/web/send/bulk-upload/templates');
    expect(templates.length).toBeGreaterThanOrEqual(3);
    for (const t of templates) {
      expect(t.label && t.blurb).toBeTruthy();
      expect(t.columns).toContain('phone');
      const used = [...t.message.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]);
      expect(used.length).toBeGreaterThan(0);
      for (const field of used) expect(t.columns).toContain(field);
    }
  });
});
