// Typed readers for JSON answers. Answers enter as `unknown`; every field read names its
// default for a missing or null key and throws ShapeError when the value has the wrong type.
// JavaScript cannot tell 3.0 from 3, so an integer is any number for which Number.isInteger holds.

export type JsonObject = Record<string, unknown>;

/** An answer of the wrong shape. Shared data sources never retry it. */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  return typeof v;
}

function wrong(what: string, expected: string, v: unknown): ShapeError {
  return new ShapeError(`${what}: expected ${expected}, got ${kindOf(v)}`);
}

/** The value as a JSON object, or ShapeError. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw wrong(what, 'an object', v);
  return v;
}

/** The value as a JSON array, or ShapeError. */
export function asArray(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw wrong(what, 'an array', v);
  return v;
}

/** The value as a JSON array whose every element is an object, or ShapeError. */
export function asArrayOfObjects(v: unknown, what: string): JsonObject[] {
  const list = asArray(v, what);
  list.forEach((item, i) => {
    if (!isObject(item)) throw wrong(`${what}[${i}]`, 'an object', item);
  });
  return list as JsonObject[];
}

function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

/** Integer at `key`; `fallback` when missing or null; ShapeError for any other type or a fraction. */
export function readInt(obj: JsonObject, key: string, fallback: number): number {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(`"${key}"`, 'an integer', v);
  return v;
}

/** Integer at `key` that must be there. */
export function requireInt(obj: JsonObject, key: string): number {
  if (!present(obj, key)) throw new ShapeError(`"${key}": required integer is missing`);
  return readInt(obj, key, 0);
}

/** Integer at `key` or null when missing or null. */
export function readNullableInt(obj: JsonObject, key: string): number | null {
  return present(obj, key) ? readInt(obj, key, 0) : null;
}

/** Any finite JSON number at `key`; `fallback` when missing or null. */
export function readNumber(obj: JsonObject, key: string, fallback: number): number {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(`"${key}"`, 'a number', v);
  return v;
}

/** Number at `key` or null when missing or null. */
export function readNullableNumber(obj: JsonObject, key: string): number | null {
  return present(obj, key) ? readNumber(obj, key, 0) : null;
}

/** Text at `key`; `fallback` when missing or null; ShapeError for any other type. */
export function readText(obj: JsonObject, key: string, fallback: string): string {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'string') throw wrong(`"${key}"`, 'a text', v);
  return v;
}

/** Text at `key` that must be there. */
export function requireText(obj: JsonObject, key: string): string {
  if (!present(obj, key)) throw new ShapeError(`"${key}": required text is missing`);
  return readText(obj, key, '');
}

/** Text at `key` or null when missing or null. */
export function readNullableText(obj: JsonObject, key: string): string | null {
  return present(obj, key) ? readText(obj, key, '') : null;
}

/** Boolean at `key`; `fallback` when missing or null. */
export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'boolean') throw wrong(`"${key}"`, 'a boolean', v);
  return v;
}

/** Object at `key` or null when missing or null. */
export function readObject(obj: JsonObject, key: string): JsonObject | null {
  return present(obj, key) ? asObject(obj[key], `"${key}"`) : null;
}

/** Array at `key`; an empty array when missing or null. */
export function readArray(obj: JsonObject, key: string): unknown[] {
  return present(obj, key) ? asArray(obj[key], `"${key}"`) : [];
}

/** Array of objects at `key`; an empty array when missing or null. */
export function readArrayOfObjects(obj: JsonObject, key: string): JsonObject[] {
  return present(obj, key) ? asArrayOfObjects(obj[key], `"${key}"`) : [];
}

/** List of texts at `key`; undefined when missing or null. */
export function readTextList(obj: JsonObject, key: string): string[] | undefined {
  if (!present(obj, key)) return undefined;
  return asArray(obj[key], `"${key}"`).map((item, i) => {
    if (typeof item !== 'string') throw wrong(`"${key}"[${i}]`, 'a text', item);
    return item;
  });
}

/**
 * Any JSON value written out as text, for values shown "as received": texts unchanged,
 * numbers and booleans in their usual form, arrays and objects as JSON, null as "null".
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The value at `key` as display text (see textOf); `fallback` when missing or null. */
export function readDisplayText(obj: JsonObject, key: string, fallback: string): string {
  return present(obj, key) ? textOf(obj[key]) : fallback;
}
