/*
 * Checks the request bodies for sending to many recipients and the reading of the two answers. The
 * estimate is read strictly, since its credit check decides what the dialog says, whereas the send
 * reply accepts anything and shows dashes for what it lacks. Expected texts are spelled out in
 * full, so a change of wording in bulk.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { BulkEstimate, BulkSendReply, groupSendBody, recipientListBody } from './bulk';
import { ShapeError } from './json';

describe('bulk bodies', () => {
  // The spaces around the first message must survive, because a group message goes out as typed. A
  // null sender leaves "sender_id" out of the body.
  it.each([
    [
      'a group with the default sender',
      { contactGroupId: 12, message: ' Hi {{name}} ', senderId: null },
      { contact_group_id: 12, message: ' Hi {{name}} ' },
    ],
    [
      'a group with a chosen sender',
      { contactGroupId: 3, message: 'Hi', senderId: 'SHOP' },
      { contact_group_id: 3, message: 'Hi', sender_id: 'SHOP' },
    ],
  ])('%s', (_name, send, body) => {
    expect(groupSendBody(send)).toEqual(body);
  });

  it('sends a recipient list with a trimmed message, each recipient with what it holds', () => {
    // The third recipient has an empty name and no fields, so only its phone may remain in the
    // body. The line breaks and spaces around the message go, but the placeholders stay as
    // written.
    const body = recipientListBody(
      [
        { phone: '0977123456', name: 'Zarov Aruva' },
        { phone: '0966123457' },
        { phone: '0955123458', name: '', fields: {} },
        { phone: '0977000001', name: 'Duzaz', fields: { name: 'Duzaz', amount: '150' } },
      ],
      '\n Hi {{name}}, you owe {{amount}} \n',
    );
    expect(body).toEqual({
      recipients: [
        { phone: '0977123456', name: 'Zarov Aruva' },
        { phone: '0966123457' },
        { phone: '0955123458' },
        { phone: '0977000001', name: 'Duzaz', fields: { name: 'Duzaz', amount: '150' } },
      ],
      message: 'Hi {{name}}, you owe {{amount}}',
    });
    // A list send names its recipients itself, so no group key may appear anywhere in the body.
    expect(JSON.stringify(body)).not.toContain('contact_group_id');
  });
});

describe('BulkEstimate', () => {
  it('reads an answer with enough credits', () => {
    const e = BulkEstimate.fromJson({ recipients: 40, credits_required: 80, sufficient_credits: true });
    expect(e).toEqual(new BulkEstimate(40, 80, true));
    expect(e.groupDialogText).toBe('This will send to 40 recipient(s) and charge 80 credit(s). Continue?');
    expect(e.summaryText).toBe('40 recipients · 80 credits');
  });

  // Only the boolean true counts as enough credits; truthy values such as 1 or the text "true"
  // must still lead to the low balance wording.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['false', false],
    ['the text "true"', 'true'],
    ['1', 1],
  ])('counts sufficient_credits %s as not enough', (_name, flag) => {
    const e = BulkEstimate.fromJson({ recipients: 40, credits_required: 80, sufficient_credits: flag });
    expect(e.sufficientCredits).toBe(false);
    expect(e.groupDialogText).toBe(
      'This group needs 80 credit(s) for 40 recipient(s), but your balance is too low. Top up first.',
    );
    expect(e.summaryText).toBe('40 recipients · 80 credits · INSUFFICIENT BALANCE');
  });

  // A null count and an absent one both become 0, and the absent flag reads as false.
  it('reads missing counts as 0', () => {
    expect(BulkEstimate.fromJson({ recipients: null })).toEqual(new BulkEstimate(0, 0, false));
  });

  // Unlike a missing count, one of the wrong type throws: '40' is not converted to a number.
  it.each([
    ['a text count', { recipients: '40' }],
    ['an array answer', []],
  ])('fails on %s', (_name, body) => {
    expect(() => BulkEstimate.fromJson(body)).toThrow(ShapeError);
  });
});

describe('BulkSendReply', () => {
  // Even null must not throw here, because the messages are already queued when the reply arrives
  // and an error would look like a failed send. Each missing value shows as "—" in both toasts.
  it.each<[string, unknown, string, string]>([
    [
      'a full answer',
      { queued: 40, charged: 80 },
      'Queued 40 message(s) · 80 credit(s) charged',
      'Queued 40 messages · 80 credits',
    ],
    ['an empty answer', {}, 'Queued — message(s) · — credit(s) charged', 'Queued — messages · — credits'],
    [
      'an answer that is no object',
      null,
      'Queued — message(s) · — credit(s) charged',
      'Queued — messages · — credits',
    ],
  ])('%s', (_name, body, groupText, listText) => {
    const r = BulkSendReply.fromJson(body);
    expect(r.groupToastText).toBe(groupText);
    expect(r.listToastText).toBe(listText);
  });
});
