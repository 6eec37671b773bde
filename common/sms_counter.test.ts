/*
 * Pins down how countSms sizes a message and which texts looksZambian accepts as a phone number.
 * The alphabet is tested by running every code point through countSms and sorting it by the
 * result, then comparing the groups with the tables below. Length cases sit on both sides of the
 * limits where another part begins. The phone cases are plain lists of accepted and refused texts.
 */
import { describe, expect, it } from 'vitest';
import { countSms, looksZambian, type SmsCount } from './sms_counter';

// The GSM 03.38 default alphabet by code point, written out independently of the implementation
// so that look-alikes (Latin A vs Greek Alpha, Ω vs the ohm sign) cannot slip through.
// prettier-ignore
const BASIC_CODE_POINTS: readonly number[] = [
  // 0x00: @ £ $ ¥ è é ù ì ò Ç LF Ø ø CR Å å
  0x40, 0xa3, 0x24, 0xa5, 0xe8, 0xe9, 0xf9, 0xec, 0xf2, 0xc7, 0x0a, 0xd8, 0xf8, 0x0d, 0xc5, 0xe5,
  // 0x10: Δ _ Φ Γ Λ Ω Π Ψ Σ Θ Ξ (escape) Æ æ ß É
  0x394, 0x5f, 0x3a6, 0x393, 0x39b, 0x3a9, 0x3a0, 0x3a8, 0x3a3, 0x398, 0x39e, 0xc6, 0xe6, 0xdf, 0xc9,
  // 0x20: SP ! " # ¤ % & ' ( ) * + , - . /
  0x20, 0x21, 0x22, 0x23, 0xa4, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x2f,
  // 0x30: 0-9 : ; < = > ?
  ...range(0x30, 0x3f),
  // 0x40: ¡ A-O
  0xa1, ...range(0x41, 0x4f),
  // 0x50: P-Z Ä Ö Ñ Ü §
  ...range(0x50, 0x5a), 0xc4, 0xd6, 0xd1, 0xdc, 0xa7,
  // 0x60: ¿ a-o
  0xbf, ...range(0x61, 0x6f),
  // 0x70: p-z ä ö ñ ü à
  ...range(0x70, 0x7a), 0xe4, 0xf6, 0xf1, 0xfc, 0xe0,
];

/**
 * These are ^ { } \ [ ~ ] | and the euro sign. In the GSM alphabet each is sent as an escape plus
 * a second septet, so it costs two.
 */
const EXTENSION_CODE_POINTS: readonly number[] = [0x5e, 0x7b, 0x7d, 0x5c, 0x5b, 0x7e, 0x5d, 0x7c, 0x20ac];

/**
 * Both ends are included: range(0x30, 0x3f) gives 16 code points. It must stay a function
 * declaration, because the table above calls it while the module loads and relies on hoisting.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const count = (characters: number, parts: number, unicode: boolean): SmsCount => ({
  characters,
  parts,
  unicode,
});

describe('countSms alphabet', () => {
  it('counts exactly the 127 basic characters as one septet and the nine extension characters as two', () => {
    // Guards the table itself against a duplicate or dropped entry: seven rows of 16 and one of
    // 15, where the escape position is left out, make 127.
    expect(new Set(BASIC_CODE_POINTS).size).toBe(127);

    const basic: number[] = [];
    const extension: number[] = [];
    const odd: number[] = [];
    // Surrogate code points are included, as String.fromCodePoint accepts them and returns a lone
    // surrogate. They have to come out as one Unicode character.
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      const result = countSms(String.fromCodePoint(cp));
      if (!result.unicode && result.characters === 1 && result.parts === 1) basic.push(cp);
      else if (!result.unicode && result.characters === 2 && result.parts === 1) extension.push(cp);
      else if (!(result.unicode && result.characters === 1 && result.parts === 1)) odd.push(cp);
    }

    // The loop collects in ascending order, so the table is sorted to match. The numeric
    // comparator matters: the default sort compares numbers as strings and would put 163 before
    // 36.
    expect(basic).toEqual([...BASIC_CODE_POINTS].sort((a, b) => a - b));
    expect(extension).toEqual([...EXTENSION_CODE_POINTS].sort((a, b) => a - b));
    expect(odd).toEqual([]);
  });

  it.each([
    ['small c with cedilla', 'ç'],
    ['backtick', '`'],
    ['typographic apostrophe', '\u2019'],
    ['left single quote', '\u2018'],
    ['left double quote', '\u201C'],
    ['right double quote', '\u201D'],
    ['form feed', '\f'],
    ['cent sign', '¢'],
    ['tab', '\t'],
    ['no-break space', '\u00A0'],
    ['ohm sign (not Greek omega)', '\u2126'],
    ['Latin capital A with grave', 'À'],
    ['small Greek omega', 'ω'],
    ['ellipsis', '…'],
    ['en dash', '–'],
  ])('a %s makes the message Unicode', (_name, ch) => {
    // The inserted characters are one UTF-16 unit each, so text.length equals the code point
    // count, here 6 + 1 + 6 = 13. An emoji in this table would break that.
    const text = `Hello ${ch} there`;
    expect(countSms(text)).toEqual(count(text.length, 1, true));
  });
});

describe('countSms lengths', () => {
  // A single GSM message holds 160 septets, but parts of a longer one hold 153, so 306 fits two
  // parts and 307 needs three. For Unicode the figures are 70 and 67, counted in code points: 134
  // makes two parts and 135 three. One character can switch the whole count, as 150 letters, 5
  // euro signs and "ç" are 156 code points and three parts, though the text before "ç" fits one.
  it.each<[string, string, SmsCount]>([
    ['empty text', '', count(0, 0, false)],
    ['160 letters', 'a'.repeat(160), count(160, 1, false)],
    ['161 letters', 'a'.repeat(161), count(161, 2, false)],
    ['306 letters', 'a'.repeat(306), count(306, 2, false)],
    ['307 letters', 'a'.repeat(307), count(307, 3, false)],
    ['159 letters and a euro sign', 'a'.repeat(159) + '€', count(161, 2, false)],
    ['158 letters and a euro sign', 'a'.repeat(158) + '€', count(160, 1, false)],
    ['80 letters and 80 braces', 'a'.repeat(80) + '{}'.repeat(40), count(240, 2, false)],
    ['every extension character', '^{}\\[~]|€', count(18, 1, false)],
    ['Greek capital omega in Latin text', 'Pay 50 \u03A9 today', count(14, 1, false)],
    ['CR LF line break', 'Hi\r\nthere', count(9, 1, false)],
    ['70 Unicode code points', 'ç'.repeat(70), count(70, 1, true)],
    ['71 Unicode code points', 'ç'.repeat(71), count(71, 2, true)],
    ['134 Unicode code points', 'ç'.repeat(134), count(134, 2, true)],
    ['135 Unicode code points', 'ç'.repeat(135), count(135, 3, true)],
    ['70 emoji outside the BMP', '😀'.repeat(70), count(70, 1, true)],
    ['71 emoji outside the BMP', '😀'.repeat(71), count(71, 2, true)],
    // Once Unicode, extension characters are ordinary code points again.
    ['extension characters with a Unicode character', '{€}ç', count(4, 1, true)],
    ['Unicode character after 160 septets', 'a'.repeat(150) + '€'.repeat(5) + 'ç', count(156, 3, true)],
    ['lone high surrogate', 'ab\uD83D', count(3, 1, true)],
    ['lone low surrogate', '\uDE00ab', count(3, 1, true)],
    ['reversed surrogate pair', '\uDE00\uD83D', count(2, 1, true)],
  ])('%s', (_name, text, expected) => {
    expect(countSms(text)).toEqual(expected);
  });
});

describe('looksZambian', () => {
  // Spaces, tabs, line ends, no-break spaces, plus and minus signs may stand anywhere, even
  // between digits: "2+6-0 9+7 1234567" reads as 260971234567. What remains is ten digits starting
  // with 0, or twelve with 260 in place of that 0. The accepted prefixes here are 095, 096, 097,
  // 075, 076 and 077.
  it.each([
    '260971234567',
    '+260 97 123 4567',
    '+260-97-123-4567',
    ' +260 97-123-4567 ',
    '0971234567',
    '097 123 4567',
    '0951234567',
    '0961234567',
    '0751234567',
    '0761234567',
    '0771234567',
    '260951234567',
    '260761234567',
    '\t0971234567\n',
    '097\u00A0123\u00A04567',
    '+0971234567',
    '2+6-0 9+7 1234567',
  ])('accepts %j', (text) => {
    expect(looksZambian(text)).toBe(true);
  });

  // Near misses: neighbouring prefixes such as 094 and 098, one digit too few or too many, and 260
  // followed by the 0 it should replace. Brackets, dots and underscores are refused, unlike spaces
  // and hyphens. Two valid numbers on separate lines are refused as well, so a match has to cover
  // the whole text.
  it.each([
    '',
    '+',
    '0981234567',
    '0941234567',
    '0741234567',
    '0781234567',
    '260981234567',
    '2600971234567',
    '+260 097 123 4567',
    '097123456',
    '09712345678',
    '26097123456',
    '2609712345678',
    '971234567',
    '0971234567a',
    '097123456O',
    'tel:0971234567',
    '(097) 1234567',
    '097.123.4567',
    '097_123_4567',
    // Arabic-Indic and full-width digits are not ASCII digits.
    '\u0660\u0669\u0667\u0661\u0662\u0663\u0664\u0665\u0666\u0667',
    '\uFF10\uFF19\uFF17\uFF11\uFF12\uFF13\uFF14\uFF15\uFF16\uFF17',
    '0971234567\n0971234567',
  ])('refuses %j', (text) => {
    expect(looksZambian(text)).toBe(false);
  });
});
