// What a network bills for one message, which is what the service charges. The app's counter is
// an estimate for the user and counts code points; a network sends a Unicode message as UCS-2, where
// a character outside the Basic Multilingual Plane (most emoji) takes two units, and it never splits
// such a pair, or a GSM-7 escape sequence, across two parts of a long message.
import { countSms } from '../../core/validation.ts';

const GSM7_EXTENSION = new Set('^{}\\[~]|€');
const GSM7 = { single: 160, multi: 153 };
const UCS2 = { single: 70, multi: 67 };

/** Parts of a message whose units are given one character at a time (1 or 2 units each). */
function pack(units: readonly number[], size: { single: number; multi: number }): number {
  let total = 0;
  for (const u of units) total += u;
  if (total === 0) return 0;
  if (total <= size.single) return 1;
  let parts = 1;
  let used = 0;
  for (const u of units) {
    if (used + u > size.multi) {
      parts += 1;
      used = 0;
    }
    used += u;
  }
  return parts;
}

export function billedParts(text: string): number {
  const units: number[] = [];
  if (!countSms(text).unicode) {
    for (const ch of text) units.push(GSM7_EXTENSION.has(ch) ? 2 : 1);
    return pack(units, GSM7);
  }
  // String iteration yields a surrogate pair as one item of length 2, a lone surrogate as one of 1.
  for (const ch of text) units.push(ch.length);
  return pack(units, UCS2);
}
