// Typed access to node:sqlite rows, so handlers never cast a row blindly.
import type { SQLOutputValue } from 'node:sqlite';

export type Row = Record<string, SQLOutputValue>;

/**
 * Numbers come back as their decimal text, so a stored 977 reads as "977"; null, a blob or an
 * absent column throws.
 */
export function text(row: Row, key: string): string {
  const v = row[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new Error(`column ${key} is not text`);
}

/**
 * An absent column counts as null here, so a column left out of the SELECT does not throw.
 */
export function nullableText(row: Row, key: string): string | null {
  const v = row[key];
  return v === null || v === undefined ? null : text(row, key);
}

export function int(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new Error(`column ${key} is not a number`);
}

export function nullableInt(row: Row, key: string): number | null {
  const v = row[key];
  return v === null || v === undefined ? null : int(row, key);
}

/**
 * 0 is false and other numbers true; null throws.
 */
export function bool(row: Row, key: string): boolean {
  return int(row, key) !== 0;
}
