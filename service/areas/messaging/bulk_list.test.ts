/*
 * Sends to recipient lists through the service's API as the demo customer, and checks what is
 * charged, what is refused and what text each recipient gets. Each test starts its own service and
 * signs in again, so a balance spent or set in one does not reach the next. Most tests read the
 * balance around a call, and the newest outbox rows show the filled messages and their parts.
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
  // Puts the awkward shapes in one list: a number given twice, one written with +260 and spaces, a
  // name outside `fields`, a numeric amount, and entries with values missing.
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
    // A placeholder without a value becomes empty text, a top-level name fills {{name}} when
    // `fields` has none, and {{phone}} keeps the number as typed. Both sides are sorted, so the
    // order of rows within one send does not matter.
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
    // The first message fills to 6 + 160 = 166 letters, over the 160 that fit one part, so it
    // costs 2; the second costs 1.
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
    // Four of the five are refused. Three are quoted with their place in the list, counted from 1,
    // and the nine-digit 097712345 is folded into "1 more". The valid first recipient is not
    // charged either.
    expect(detailText(res.body)).toBe(
      '4 numbers are not a valid Zambian mobile number: "12345" (recipient 2), "0988123456" (recipient 3), "" (recipient 4) and 1 more. Correct or remove them and try again.',
    );
    expect(await balance()).toBe(before);
  });

  // An empty list and a missing list get different answers: the first asks for a recipient, the
  // second for a contact group or recipients.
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
    // Four one-part messages need 4 credits, one more than is set here. The estimate still
    // answers, with a flag; the send is refused whole, not cut down to three recipients.
    setBalance(svc, customer.userId, 3);
    const body = { recipients, message: 'Hello' };
    expect((await customer.call('POST', '/send/bulk/estimate', body)).body).toMatchObject({
      sufficient_credits: false,
    });
    expect((await customer.call('POST', '/send/bulk', body)).status).toBe(402);
    expect(await balance()).toBe(3);
  });

  it('takes lists of tens of thousands of numbers', async () => {
    // Padding to seven digits gives distinct ten-digit numbers, 0970000000 to 0970029999. Each
    // text is one part, and the last check relies on the demo balance being under 30,000.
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
      // Without this, a message with no placeholders would pass the loop below unchecked.
      expect(used.length).toBeGreaterThan(0);
      for (const field of used) expect(t.columns).toContain(field);
    }
  });
});

describe('merge fields', () => {
  const send = (message: string, recipients: unknown[]) =>
    customer.call('POST', '/send/bulk', { message, recipients });

  it('treat names such as constructor and __proto__ as ordinary fields, in any case', async () => {
    // Parsed from JSON text because an object literal would take `__proto__` as its prototype,
    // while JSON.parse makes it an ordinary own property.
    const body = JSON.parse(
      '{"message": "{{Constructor}}|{{__proto__}}|{{toString}}|{{hasOwnProperty}}", "recipients": [{"phone": "0977123456", "fields": {"constructor": "Zed", "__proto__": "Pro", "toString": "Two"}}]}',
    );
    expect((await customer.call('POST', '/send/bulk', body)).status).toBe(200);
    const [latest] = await customer.get<Sent[]>('/messages/outbox?per_page=1');
    // hasOwnProperty was not supplied, so it must come out empty, not as the function plain
    // objects inherit. {{Constructor}} finds `constructor` despite the capital.
    expect(latest.message).toBe('Zed|Pro|Two|');
  });

  // The limit applies to the filled text: a 10-character template with two 1,000-character values
  // makes exactly 2,000 and goes out. In the last row only two spaces remain, which counts as
  // empty.
  it.each([
    ['exactly 2,000 characters once filled', '{{a}}'.repeat(2), 'x'.repeat(1000), 200, null],
    [
      'one character more',
      '{{a}}!'.repeat(2),
      'x'.repeat(1000),
      422,
      "The message for recipient 2 (0966123457) is longer than 2,000 characters once its fields are filled in. Shorten the message or that recipient's values.",
    ],
    [
      'nothing but blanks once filled',
      ' {{a}} ',
      '',
      422,
      'The message for recipient 2 (0966123457) is empty once its fields are filled in. Add text to the message or values for that recipient.',
    ],
  ])('a message %s', async (_label, message, value, status, detail) => {
    const before = await balance();
    // The first recipient is fine, so a refusal has to name recipient 2, and the unchanged balance
    // shows the first was not charged alone.
    const res = await send(message, [
      { phone: '0977123456', fields: { a: 'ok' } },
      { phone: '0966123457', fields: value === '' ? {} : { a: value } },
    ]);
    expect(res.status).toBe(status);
    if (detail !== null) {
      expect(detailText(res.body)).toBe(detail);
      expect(await balance()).toBe(before);
    }
  });

  it('refuse a single send and a group send that fill to nothing, naming the recipient', async () => {
    const single = await customer.call('POST', '/send', { phone: '0977999888', message: '{{name}}' });
    expect(single.status).toBe(422);
    expect(detailText(single.body)).toMatch(
      /^The message for 0977999888 is empty once its fields are filled in\./,
    );
    const staff = svc.server.app.db
      .prepare("SELECT id FROM contact_groups WHERE user_id = ? AND group_name = 'Staff'")
      .get(customer.userId)?.id;
    const group = await customer.call('POST', '/send/bulk', {
      contact_group_id: staff,
      message: '{{nothing}}',
    });
    expect(group.status).toBe(422);
    // Which contact is named depends on the group's data, so the pattern takes any name and a
    // number with optional + and spaces.
    expect(detailText(group.body)).toMatch(
      /^The message for .+ \(\+?[\d ]+\) is empty once its fields are filled in\./,
    );
  });
});

describe('charges', () => {
  // An emoji takes two UCS-2 units and is never split, so a 67-unit part holds 33 of them: 33 + 33
  // + 4 makes 3 parts.
  it('follow what a network bills: 70 emoji go out as 3 parts and cost 3 credits', async () => {
    const before = await balance();
    const res = await customer.call('POST', '/send', {
      phone: '0977123456',
      message: '\u{1F600}'.repeat(70),
    });
    expect(res.body).toMatchObject({ charged: 3 });
    expect(await balance()).toBe(before - 3);
    const [latest] = await customer.get<(Sent & { parts: number })[]>('/messages/outbox?per_page=1');
    expect(latest.parts).toBe(3);
  });
});
