import { isObject } from './json';

/** The "sender_ids" texts of the public list; anything else in it is skipped. */
export function readPublicSenderIds(answer: unknown): string[] {
  if (!isObject(answer)) return [];
  const list = answer.sender_ids;
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item));
}

/** The "code" of an in-app poll answer in text form, when it can be one. */
export function readInAppCode(answer: unknown): string | null {
  if (!isObject(answer)) return null;
  const code = answer.code;
  if (typeof code === 'string') return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return null;
}
