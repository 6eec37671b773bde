/*
 * Checks the billed parts of texts chosen around the lengths where a message gains a part, then
 * compares them with the app's own counter.
 */
import { describe, expect, it } from 'vitest';
import { countSms } from '../../core/validation.ts';
import { billedParts } from './charge.ts';

const EMOJI = '\u{1F600}';

describe('the parts a network bills', () => {
  // The euro sign takes two units: 152 + 2 passes 153, so it opens part two, and 2 + 152 passes it
  // again, making three.
  it.each([
    ['an empty text', '', 0],
    ['160 letters', 'a'.repeat(160), 1],
    ['161 letters', 'a'.repeat(161), 2],
    ['306 letters', 'a'.repeat(306), 2],
    ['a euro sign that would straddle two parts', `${'a'.repeat(152)}€${'a'.repeat(152)}`, 3],
    ['70 letters with one "ç" (Unicode)', `${'a'.repeat(69)}ç`, 1],
    ['35 emoji: 70 UCS-2 units', EMOJI.repeat(35), 1],
    ['36 emoji: 72 units', EMOJI.repeat(36), 2],
    ['70 emoji: 140 units, 33 to a part', EMOJI.repeat(70), 3],
    ['66 letters and an emoji at a part boundary', `${'ç'.repeat(66)}${EMOJI}${'ç'.repeat(66)}`, 3],
  ])('%s: %i', (_label, text, parts) => {
    expect(billedParts(text)).toBe(parts);
  });

  it("differs from the app's estimate only where the network counts otherwise", () => {
    // The app counts a code point as one character (its Part says so); the network does not.
    expect(countSms(EMOJI.repeat(70)).parts).toBe(1);
    // None of these texts has a two-unit character, so both counts agree.
    for (const text of ['', 'Hello', 'a'.repeat(400), `${'ç'.repeat(200)}`])
      expect(billedParts(text)).toBe(countSms(text).parts);
  });
});
