// The text form of a spreadsheet cell. Strings, booleans and errors read as the sheet shows them;
// a number with a number format (dates, zero-padded numbers, amounts) reads as the reader's format
// engine renders it; a number in the General format reads with all its digits. The General display
// rule of spreadsheet programs would turn 260977123456 into 2.60977E+11 and lose the phone number.
import type { SSF as SheetFormats } from '@e965/xlsx';

type FormatEngine = typeof SheetFormats;

let engine: FormatEngine | undefined;

/** Loads the format engine (part of the XLSX reader) once; needed before formatted numbers are read. */
export async function loadNumberFormats(): Promise<void> {
  engine ??= (await import('@e965/xlsx')).SSF;
}

export function numberFormatsLoaded(): boolean {
  return engine !== undefined;
}

/** A built-in format id or a format code. */
export type NumberFormat = number | string;

/** True for formats that show a number as it is: General and Text. */
export function isPlainFormat(format: NumberFormat | undefined): boolean {
  if (format === undefined) return true;
  if (typeof format === 'number') return format === 0 || format === 49;
  const code = format.trim().toLowerCase();
  return code === 'general' || code === '@' || code === '';
}

/** A number with every digit a spreadsheet keeps (15 significant), without exponent below 1e21. */
export function plainNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return Object.is(value, -0) ? '0' : String(value);
  return String(Number(value.toPrecision(15)));
}

export function numberText(value: number, format: NumberFormat | undefined, date1904: boolean): string {
  if (isPlainFormat(format) || !engine) return plainNumberText(value);
  try {
    return engine.format(format!, value, { date1904 });
  } catch {
    // A format code the engine cannot render still leaves the value readable.
    return plainNumberText(value);
  }
}

export function booleanText(raw: string): string {
  return raw === '1' || raw.toLowerCase() === 'true' ? 'TRUE' : 'FALSE';
}

const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

/** A date cell stored as ISO 8601 text: shown through its format as a date serial, else as stored. */
export function isoDateText(raw: string, format: NumberFormat | undefined, date1904: boolean): string {
  const time = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(raw) || !raw.includes('T') ? raw : `${raw}Z`);
  if (Number.isNaN(time) || isPlainFormat(format) || !engine) return raw;
  const serial = (time - (date1904 ? EPOCH_1904 : EPOCH_1900)) / 86_400_000;
  return numberText(serial, format, date1904);
}
