// Personalisation: "{{field}}" placeholders filled per recipient. Field names match case-insensitively;
// a placeholder with no value for this recipient is left out rather than sent as braces. Values are
// looked up in a Map, so a field called "constructor" or "__proto__" is an ordinary field.
import { HttpError } from '../../core/http.ts';

/** Longest message the service takes: the text as typed, and the same text with its fields filled in. */
export const MESSAGE_MAX = 2000;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

export type FieldValues = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function byLowerName(values: FieldValues): Map<string, string> {
  const lower = new Map<string, string>();
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  for (const [k, v] of entries) lower.set(k.toLowerCase(), v);
  return lower;
}

/**
 * The text with its placeholders filled, or null as soon as it would grow past `max` characters:
 * a long value repeated by many placeholders is never built in full.
 */
export function fillWithin(text: string, values: FieldValues, max: number): string | null {
  const lower = byLowerName(values);
  let out = '';
  let from = 0;
  for (const m of text.matchAll(PLACEHOLDER)) {
    const value = lower.get(m[1].toLowerCase()) ?? '';
    if (out.length + (m.index - from) + value.length > max) return null;
    out += text.slice(from, m.index) + value;
    from = m.index + m[0].length;
  }
  if (out.length + (text.length - from) > max) return null;
  return out + text.slice(from);
}

export function fillPlaceholders(text: string, values: FieldValues): string {
  return fillWithin(text, values, Number.POSITIVE_INFINITY) as string;
}

export function hasPlaceholders(text: string): boolean {
  PLACEHOLDER.lastIndex = 0;
  return PLACEHOLDER.test(text);
}

/** Why a filled message cannot be sent, or null when it can: nothing left, or too long. */
export function filledProblem(filled: string | null, who: string): string | null {
  if (filled === null)
    return `The message for ${who} is longer than ${MESSAGE_MAX.toLocaleString('en-US')} characters once its fields are filled in. Shorten the message or that recipient's values.`;
  if (filled.trim() === '')
    return `The message for ${who} is empty once its fields are filled in. Add text to the message or values for that recipient.`;
  return null;
}

/** The filled message for one recipient, or 422 naming the recipient when it is empty or too long. */
export function fillFor(text: string, values: FieldValues, who: string): string {
  const filled = fillWithin(text, values, MESSAGE_MAX);
  const problem = filledProblem(filled, who);
  if (problem !== null) throw new HttpError(422, problem);
  return filled as string;
}
