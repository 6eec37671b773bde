/** Length of a message in SMS terms. */
export interface SmsCount {
  /** Septets for a GSM-7 message (extension characters count 2), code points for a Unicode one. */
  characters: number;
  /** Number of SMS parts; 0 for an empty text. */
  parts: number;
  /** True when the text cannot be written in the GSM-7 alphabet. */
  unicode: boolean;
}

// GSM 03.38 default alphabet in code order, one row per 16 codes. The escape code 0x1B is left out
// of row 0x10, so that row holds 15 characters and the table 127. The Greek capitals are escaped
// because several look exactly like Latin ones.
const GSM7_BASIC_ROWS: readonly string[] = [
  '@£$¥èéùìòÇ\nØø\rÅå', // 0x00
  '\u0394_\u03A6\u0393\u039B\u03A9\u03A0\u03A8\u03A3\u0398\u039E' + 'ÆæßÉ', // 0x10: Δ _ Φ Γ Λ Ω Π Ψ Σ Θ Ξ [ESC] Æ æ ß É
  ' !"#¤%&\'()*+,-./', // 0x20: ¤ sits where ASCII has the dollar sign
  '0123456789:;<=>?', // 0x30
  '¡ABCDEFGHIJKLMNO', // 0x40
  'PQRSTUVWXYZÄÖÑÜ§', // 0x50
  '¿abcdefghijklmno', // 0x60
  'pqrstuvwxyzäöñüà', // 0x70
];

// Characters reached through the escape code; each costs two septets. The extension table's form
// feed is not among them: a form feed makes the message Unicode.
const GSM7_EXTENSION = '^{}\\[~]|€';

const BASIC = new Set<string>(GSM7_BASIC_ROWS.join(''));
const EXTENSION = new Set<string>(GSM7_EXTENSION);

const GSM7_SINGLE = 160;
const GSM7_MULTI = 153;
const UNICODE_SINGLE = 70;
const UNICODE_MULTI = 67;

function partsFor(length: number, single: number, multi: number): number {
  if (length === 0) return 0;
  return length <= single ? 1 : Math.ceil(length / multi);
}

function codePointCount(text: string): number {
  let n = 0;
  // String iteration yields surrogate pairs as one item and a lone surrogate as its own item.
  for (const _ of text) n++;
  return n;
}

export function countSms(text: string): SmsCount {
  let septets = 0;
  for (const ch of text) {
    if (BASIC.has(ch)) {
      septets += 1;
    } else if (EXTENSION.has(ch)) {
      septets += 2;
    } else {
      const characters = codePointCount(text);
      return { characters, parts: partsFor(characters, UNICODE_SINGLE, UNICODE_MULTI), unicode: true };
    }
  }
  return { characters: septets, parts: partsFor(septets, GSM7_SINGLE, GSM7_MULTI), unicode: false };
}

const ZAMBIAN_MOBILE = /^(260(9[567]|7[567])\d{7}|0(9[567]|7[567])\d{7})$/;

/**
 * Whether a typed recipient is a Zambian mobile number the service accepts. Only judges: callers
 * send the number as typed (trimmed), not this cleaned form.
 */
export function looksZambian(text: string): boolean {
  return ZAMBIAN_MOBILE.test(text.replace(/[\s+-]/g, ''));
}
