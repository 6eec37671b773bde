// The one formatting module: numbers and money in en-US symbols, service times in the phone's
// local time, and the small display rules that several screens share.
import { format, isValid, parseISO } from 'date-fns';
import { countSms } from '../../common/sms_counter.ts';

// ---- Numbers and money ----

/** The number patterns the screens name. */
export type NumberPattern = '#,##0' | '#,##0.##' | '#,##0.00';

/** Fraction digits at least and at most. */
const FRACTION_DIGITS: Record<NumberPattern, readonly [number, number]> = {
  '#,##0': [0, 0],
  '#,##0.##': [0, 2],
  '#,##0.00': [2, 2],
};

// The first Intl number format of a run loads the locale's data, which costs the Home tab about a
// hundred milliseconds on a slow phone; these patterns need only digits, a point and commas.
// The same result as en-US Intl: the shortest decimal that reads back as the value is rounded half
// away from zero (0.015 is "0.02"), and a value that rounds to zero has no minus.

/** `abs` (below 1e21) with `decimals` fraction digits, e.g. 2.675 and 2 → "2.68". */
function roundedDigits(abs: number, decimals: number): string {
  // From 1e-6 down String() writes an exponent; such values round to zero here anyway.
  const [whole, fraction = ''] = (abs < 1e-6 ? '0' : String(abs)).split('.');
  let units = BigInt(whole + fraction.slice(0, decimals).padEnd(decimals, '0'));
  if (fraction.length > decimals && fraction[decimals] >= '5') units += 1n;
  const text = units.toString().padStart(decimals + 1, '0');
  return decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

/** 1234.5 as "1,235" ('#,##0'), "1,234.5" ('#,##0.##') or "1,234.50" ('#,##0.00'). */
export function formatNumber(value: number, pattern: NumberPattern = '#,##0'): string {
  const [min, max] = FRACTION_DIGITS[pattern];
  // String() switches to exponents from 1e21; such values (and NaN, Infinity) go to Intl.
  if (!(Math.abs(value) < 1e21)) {
    const options = { minimumFractionDigits: min, maximumFractionDigits: max } as const;
    return new Intl.NumberFormat('en-US', { ...options, signDisplay: 'negative' }).format(value);
  }
  let digits = roundedDigits(Math.abs(value), max);
  // Only '#,##0.##' drops zeros, and there the digits always have a point before them.
  if (min < max) digits = digits.replace(/\.?0+$/, '');
  const [whole, fraction] = digits.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const text = fraction === undefined ? grouped : `${grouped}.${fraction}`;
  return value < 0 && /[1-9]/.test(digits) ? `-${text}` : text;
}

/** Kwacha written "ZMW 1,500". */
export function formatZmw(value: number, pattern: NumberPattern = '#,##0'): string {
  return `ZMW ${formatNumber(value, pattern)}`;
}

/** Kwacha written "K1,500.00", the sign directly before the amount. */
export function formatKwacha(value: number, pattern: NumberPattern = '#,##0.00'): string {
  return `K${formatNumber(value, pattern)}`;
}

/** A decimal in its shortest exact form, always with a decimal point: 1 → "1.0", 0.35 → "0.35". */
export function formatDecimal(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/**
 * A typed decimal number, blanks around it allowed; null when the text is not one. Stricter than
 * Number(), which reads "" as 0 and "0x10" as 16.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// ---- Times ----

/** The time patterns the screens name (en-US month abbreviations). */
export type TimePattern =
  'd MMM yyyy, HH:mm' | 'd MMM y, HH:mm' | 'd MMM, HH:mm' | 'd MMM' | 'y-MM-dd HH:mm' | 'd/M/y HH:mm';

/**
 * An ISO 8601 time from the service; null when it is not a text or does not parse. A value with a
 * zone or offset is an instant; one without is taken as local time.
 */
export function parseServiceTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** A local time with the pattern. */
export function formatLocalTime(date: Date, pattern: TimePattern): string {
  return format(date, pattern);
}

/** A service time in local time with the pattern; null when it does not parse (the screen leaves it out). */
export function formatServiceTime(value: unknown, pattern: TimePattern): string | null {
  const date = parseServiceTime(value);
  return date === null ? null : formatLocalTime(date, pattern);
}

/**
 * A service time in local time with the pattern, for lines that show what does not parse as received:
 * missing or empty gives "", an unparsable text is shown trimmed.
 */
export function formatServiceTimeOrRaw(value: unknown, pattern: TimePattern): string {
  const formatted = formatServiceTime(value, pattern);
  if (formatted !== null) return formatted;
  return typeof value === 'string' ? value.trim() : '';
}

/** A local calendar date as sent to the service: "2025-03-05". */
export function formatIsoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A wall-clock time of day, hour 0 to 23. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A wall-clock time as sent to the service: "09:05", "21:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

// ---- Status colours ----

/** The status colours; the pill and text classes `velkor-tone-<tone>` carry the readable shades. */
export type Tone = 'green' | 'brand' | 'amber' | 'red' | 'grey' | 'blue';

/** The raw status colours, for drawing (charts, dots) where no class applies. */
export const TONE_COLORS: Readonly<Record<Tone, string>> = {
  green: '#047857',
  brand: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  grey: '#64748B',
  blue: '#2563EB',
};

const TONE_WORDS: ReadonlyArray<readonly [Tone, readonly string[]]> = [
  ['green', ['delivered', 'approved', 'active', 'live', 'completed', 'success']],
  ['brand', ['running', 'online']],
  ['amber', ['pending', 'processing', 'held', 'scheduled', 'queued']],
  ['red', ['failed', 'rejected', 'expired', 'cancelled', 'deactivated']],
];

/**
 * The usual colour of a status word, compared in lower case; anything unknown is grey. Screens with a
 * table of their own (recent messages, sent messages, campaigns) use that instead.
 */
export function statusTone(status: string): Tone {
  const word = status.trim().toLowerCase();
  for (const [tone, words] of TONE_WORDS) if (words.includes(word)) return tone;
  return 'grey';
}

/** A status shown as a word in a colour. */
export interface StatusMark {
  readonly label: string;
  readonly tone: Tone;
}

/** The status mark of a recent message on the dashboard. */
export function recentStatusMark(status: string): StatusMark {
  switch (status.toLowerCase()) {
    case 'delivered':
      return { label: 'Delivered', tone: 'green' };
    case 'failed':
    case 'rejected':
      return { label: 'Failed', tone: 'red' };
    case 'pending':
    case 'queued':
      return { label: 'Pending', tone: 'amber' };
    default:
      return { label: 'Sent', tone: 'grey' };
  }
}

/** The status badge of a sent message; a message not yet confirmed is blue. */
export function outboxBadge(status: string): StatusMark {
  switch (status.toLowerCase()) {
    case 'delivered':
      return { label: 'Delivered', tone: 'green' };
    case 'failed':
    case 'rejected':
      return { label: 'Failed', tone: 'red' };
    case 'pending':
      return { label: 'Pending', tone: 'amber' };
    default:
      return { label: 'Sent · awaiting confirmation', tone: 'blue' };
  }
}

// ---- Words and counts ----

/** The part of a name before the first blank, or "there" for an empty name. */
export function firstName(name: string): string {
  const first = name.trim().split(/\s+/)[0];
  return first === '' ? 'there' : first;
}

/** "Hello, Rove". */
export function greeting(name: string): string {
  return `Hello, ${firstName(name)}`;
}

/** "1 contact", "0 contacts", "3 contacts". */
export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** The first character of a text in upper case, or the fallback for an empty text. */
export function initialOf(text: string, fallback: string): string {
  // Iterating by code point keeps an emoji or other astral character whole.
  for (const ch of text) return ch.toUpperCase();
  return fallback;
}

// ---- The message counter bar ----

/** What the counter bar under a message shows. */
export interface CounterBar {
  /** "161 chars · GSM-7 160/part" or "12 chars · Unicode 70/part". */
  readonly left: string;
  /** "2 part(s) · 2 credit(s)". */
  readonly right: string;
  /** How full the current part is, 0 to 1. */
  readonly fill: number;
  /** The fill is past 85 %: the bar turns amber. */
  readonly nearlyFull: boolean;
}

export function counterBar(message: string): CounterBar {
  const { characters, parts, unicode } = countSms(message);
  const single = unicode ? 70 : 160;
  const multi = unicode ? 67 : 153;
  let fill: number;
  if (characters <= single) {
    fill = characters / single;
  } else {
    const r = (characters - single) % multi;
    fill = (r === 0 ? multi : r) / multi;
  }
  fill = Math.min(1, Math.max(0, fill));
  return {
    left: `${characters} chars · ${unicode ? 'Unicode 70/part' : 'GSM-7 160/part'}`,
    right: `${parts} part(s) · ${parts} credit(s)`,
    fill,
    nearlyFull: fill > 0.85,
  };
}
