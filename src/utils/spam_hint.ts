/**
 * Grades a text by its wording and returns the level with a sentence that names the reasons.
 * Prohibited phrases are looked for first and end the check, so a blocked text never lists its
 * links or capitals; otherwise spam phrases, a shortened link and heavy capitals gather into one
 * warning. Nothing is kept between calls.
 */
export const SpamLevel = {
  none: 'none',
  warn: 'warn',
  block: 'block',
} as const;
export type SpamLevel = (typeof SpamLevel)[keyof typeof SpamLevel];

export interface SpamHint {
  level: SpamLevel;
  /** Empty for `none`. */
  message: string;
}

// Wording the service rejects outright. Order matters: found phrases are listed in this order.
const PROHIBITED_PHRASES: readonly string[] = [
  'send your pin',
  'share your pin',
  'your pin is required',
  'verify your account now',
  'account will be closed',
  'you have won',
  'congratulations you won',
  'claim your prize',
  'lottery winner',
  'send money to',
  'western union',
  'bitcoin investment',
  'forex investment',
  'double your money',
];

// Wording that may get a message held for review.
const SPAM_PHRASES: readonly string[] = [
  'click here',
  'act now',
  'limited offer',
  'free money',
  'no risk',
  'risk free',
  'guaranteed',
  'urgent action',
  'loan approved',
  'get rich',
];

const SHORTENER =
  /\b(bit\.ly|tinyurl\.com|goo\.gl|t\.co|ow\.ly|is\.gd|buff\.ly|cutt\.ly|rb\.gy|shorturl\.at)\b/i;

/**
 * Texts with fewer letters are exempt, so a short 'OK' draws no warning.
 */
const CAPITALS_MIN_LETTERS = 30;

/**
 * `lowered` must be in lower case already, as the phrases are; a phrase that occurs twice is
 * listed once.
 */
function quotedMatches(phrases: readonly string[], lowered: string): string[] {
  return phrases.filter((p) => lowered.includes(p)).map((p) => `"${p}"`);
}

/**
 * Only A to Z and a to z count: 22 capitals in 30 letters gives 220 > 210, true.
 */
function mostlyCapitals(text: string): boolean {
  const letters = text.replace(/[^A-Za-z]/g, '');
  if (letters.length < CAPITALS_MIN_LETTERS) return false;
  const capitals = letters.replace(/[^A-Z]/g, '').length;
  // capitals / letters > 0.7, kept in integers so exactly 70 % never tips over.
  return capitals * 10 > letters.length * 7;
}

export function checkSpam(text: string): SpamHint {
  const lowered = text.toLowerCase();

  const prohibited = quotedMatches(PROHIBITED_PHRASES, lowered);
  if (prohibited.length > 0) {
    return {
      level: SpamLevel.block,
      message: `This message contains prohibited content (${prohibited.join(', ')}) and will be rejected. Messages that appear fraudulent cannot be sent.`,
    };
  }

  const found = quotedMatches(SPAM_PHRASES, lowered);
  if (SHORTENER.test(text)) found.push('a shortened link');
  if (mostlyCapitals(text)) found.push('mostly capital letters');
  if (found.length === 0) return { level: SpamLevel.none, message: '' };

  return {
    level: SpamLevel.warn,
    message: `Your message contains ${found.join(', ')}. It can still be sent, but may be flagged for review. Avoid spam-like wording to protect delivery rates.`,
  };
}
