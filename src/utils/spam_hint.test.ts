/*
 * Checks checkSpam against a table of texts, comparing level and full message, so a changed
 * sentence, phrase order or separator fails a row. Small builders supply the fixed sentence around
 * the part that differs, and the rows pass in the reasons found. The rows cover both sides of the
 * matching rules: substrings for phrases, word edges for link hosts, and letter counts for
 * capitals.
 */
import { describe, expect, it } from 'vitest';
import { checkSpam, SpamLevel, type SpamHint } from './spam_hint';

/**
 * `found` includes the double quotes, since checkSpam quotes each phrase before joining them with
 * a comma and a space.
 */
const blocked = (found: string): SpamHint => ({
  level: SpamLevel.block,
  message: `This message contains prohibited content (${found}) and will be rejected. Messages that appear fraudulent cannot be sent.`,
});

/**
 * Phrases are quoted in `found`, while the link and capitals reasons are not; these follow the
 * phrases, link first.
 */
const warned = (found: string): SpamHint => ({
  level: SpamLevel.warn,
  message: `Your message contains ${found}. It can still be sent, but may be flagged for review. Avoid spam-like wording to protect delivery rates.`,
});

const none: SpamHint = { level: SpamLevel.none, message: '' };

describe('checkSpam', () => {
  it('has the three levels', () => {
    expect(SpamLevel).toEqual({ none: 'none', warn: 'warn', block: 'block' });
  });

  // Phrases match as plain substrings, so 'contact now' counts as 'act now', while 'orbit.ly' is
  // no link because no word edge lies before its 'bit'. On capitals, 21 of 30 letters gives 210 >
  // 210, which is false, and 22 gives 220 > 210, a warning. The digits row holds 5 × 5 + 4 = 29
  // letters, one below the minimum, so it passes although they are all capitals.
  it.each<[string, string, SpamHint]>([
    ['empty text', '', none],
    ['ordinary message', 'Your order #1042 is ready for collection at our Cairo Road shop.', none],

    [
      'prohibited phrase in mixed case',
      'Dear customer, CLAIM Your PrIzE today',
      blocked('"claim your prize"'),
    ],
    [
      'two prohibited phrases, listed in list order',
      'Double your money fast: pay via Western Union',
      blocked('"western union", "double your money"'),
    ],
    ['prohibited phrase inside other words', 'resend your pinned message', blocked('"send your pin"')],
    [
      'prohibited phrase wins over a link and spam wording',
      'You have won! Click here: https://bit.ly/abc GUARANTEED',
      blocked('"you have won"'),
    ],
    [
      'overlapping prohibited phrases are all listed',
      'Congratulations you won. You have won a lottery winner prize',
      blocked('"you have won", "congratulations you won", "lottery winner"'),
    ],

    ['spam phrase inside a longer word', 'Our ungUARANTEEDly low prices', warned('"guaranteed"')],
    ['spam phrase across word ends', 'Please contact now for details', warned('"act now"')],
    ['spam phrases in list order', 'Get rich quick, click here', warned('"click here", "get rich"')],

    ['shortened link', 'Details: https://bit.ly/3xYz', warned('a shortened link')],
    ['shortener host in capitals', 'See TinyURL.com/abc', warned('a shortened link')],
    ['shortener at the end of the text', 'see t.co', warned('a shortened link')],
    ['shortener name inside a longer word', 'Visit orbit.ly or 2t.co for more', none],
    ['shortener name as a prefix of a longer host', 'Visit is.gdn or t.com', none],
    ['shortener name followed by a digit', 'goo.gl2 is not a link', none],

    ['29 capitals', 'A'.repeat(29), none],
    ['30 capitals', 'A'.repeat(30), warned('mostly capital letters')],
    ['30 letters, 21 of them capitals (70 %)', 'A'.repeat(21) + 'b'.repeat(9), none],
    ['30 letters, 22 of them capitals', 'A'.repeat(22) + 'b'.repeat(8), warned('mostly capital letters')],
    ['digits and spaces are not letters', 'ABCDE 12345 '.repeat(5) + 'ABCD', none],
    ['accented capitals are not counted', 'A'.repeat(29) + 'ÉÀÜ', none],
    [
      'accented small letters do not dilute',
      'A'.repeat(22) + 'b'.repeat(8) + 'éèàü'.repeat(5),
      warned('mostly capital letters'),
    ],
    ['Greek capitals are not counted', 'A'.repeat(29) + 'ΩΣΔ', none],

    [
      'all warning kinds, in order',
      'GET RICH NOW, CLICK HERE: BIT.LY/WIN LIMITED OFFER!!',
      warned('"click here", "limited offer", "get rich", a shortened link, mostly capital letters'),
    ],
  ])('%s', (_name, text, expected) => {
    expect(checkSpam(text)).toEqual(expected);
    // Same text, same hint: no state carried between calls.
    expect(checkSpam(text)).toEqual(expected);
  });
});
