/*
 * Covers both directions of sender ID data: records read from JSON into a review state, and form
 * input checked and turned into a request body. Reading is lenient about fields but strict about
 * the list itself.
 */
import { describe, expect, it } from 'vitest';
import { readSenderIds, senderIdProblem, senderIdRequestBody } from './sender_ids';

describe('Sender ID records', () => {
  // The rejection reason is tested before the flag, so an approved record with a reason is still
  // rejected. The text 'true' and the number 1 are not the boolean true and leave the record
  // pending.
  it.each([
    [{ is_approved: true, rejection_reason: 'Not your brand' }, 'Rejected'],
    [{ is_approved: false, rejection_reason: 'Too generic' }, 'Rejected'],
    [{ is_approved: true, rejection_reason: '' }, 'Approved'],
    [{ is_approved: true, rejection_reason: null }, 'Approved'],
    [{ is_approved: 'true' }, 'Pending'],
    [{ is_approved: 1 }, 'Pending'],
    [{}, 'Pending'],
  ])('%j reads as %s', (fields, review) => {
    expect(readSenderIds([{ sender_id: 'ACME', ...fields }])[0].review).toBe(review);
  });

  it('takes only the boolean true as the default flag, and fails a list that is not an array', () => {
    const [a, b] = readSenderIds([{ is_default: true }, { is_default: 'true' }]);
    expect([a.isDefault, b.isDefault, a.senderId, a.brandName]).toEqual([true, false, '', '']);
    expect(() => readSenderIds({ items: [] })).toThrow();
  });
});

describe('the request form', () => {
  // Length is counted after trimming: '  AB  ' is six characters but counts as 2 and fails, while
  // ' ABCDEFGHIJK ' counts as 11, the longest allowed.
  it.each([
    ['  AB  ', false],
    ['ABC', true],
    [' ABCDEFGHIJK ', true],
    ['ABCDEFGHIJKL', false],
    ['', false],
  ])('%j passes the length check: %s', (input, passes) => {
    expect(senderIdProblem(input) === null).toBe(passes);
  });

  it('sends trimmed texts and leaves blank optional ones out', () => {
    expect(senderIdRequestBody({ senderId: ' ACME ', brandName: '   ', sampleContent: '' })).toEqual({
      sender_id: 'ACME',
    });
    expect(
      senderIdRequestBody({ senderId: 'ACME', brandName: ' Acme Ltd ', sampleContent: ' Hi \n' }),
    ).toEqual({
      sender_id: 'ACME',
      brand_name: 'Acme Ltd',
      sample_content: 'Hi',
    });
  });
});
