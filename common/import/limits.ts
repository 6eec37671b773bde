// Caps of a file import. A phone holds the file, its decoded cells and the imported rows at once,
// so each cap keeps one of them within a few tens of megabytes; real bulk lists (tens of
// thousands of numbers in a handful of columns) stay far below every one of them.

/** Largest file accepted; a larger one is refused from its size alone, before it is read. */
export const MAX_IMPORT_FILE_BYTES = 32 * 1024 * 1024;

/**
 * Largest total decompressed size of the parts read from an XLSX (relationships, workbook,
 * styles, shared strings, first sheet; every part when the full reader takes the file). Counted
 * while inflating, so a zip bomb stops at the cap whatever sizes its directory claims.
 */
export const MAX_XLSX_UNCOMPRESSED_BYTES = 256 * 1024 * 1024;

/** Most rows a file may hold (for XLSX, by row number: a value in row 300,000 is over). */
export const MAX_IMPORT_ROWS = 200_000;

/**
 * Most cells a file may hold, counted as rows × columns for XLSX (rows are filled out to the
 * sheet's width) and as the cells of each line for CSV and TXT.
 */
export const MAX_IMPORT_CELLS = 4_000_000;

/** The caps a read keeps to; the app's are the ones above, the stand-in's contacts import sets its own. */
export interface ReadLimits {
  rows: number;
  cells: number;
  /** Decompressed bytes of the parts read from an XLSX. */
  unpackedBytes: number;
}

export const APP_READ_LIMITS: ReadLimits = {
  rows: MAX_IMPORT_ROWS,
  cells: MAX_IMPORT_CELLS,
  unpackedBytes: MAX_XLSX_UNCOMPRESSED_BYTES,
};

/** An import still running after this long is stopped and reported as failed. */
export const IMPORT_TIMEOUT_MS = 120_000;

const MB = MAX_IMPORT_FILE_BYTES / (1024 * 1024);

export const IMPORT_ERROR_FILE_TOO_LARGE = `That file is too large to import (the limit is ${MB} MB).`;
export const IMPORT_ERROR_TOO_MUCH_DATA =
  'That file holds too much data to import. Split it into smaller files.';

/** True when a file of this size is refused; the screen can ask before it reads the file at all. */
export function isFileTooLarge(size: number): boolean {
  return size > MAX_IMPORT_FILE_BYTES;
}

/** A file over one of the caps; reported with its own text, not as an unreadable file. */
export class ImportLimitError extends Error {
  readonly userText: string;
  constructor(userText: string, message: string = userText) {
    super(message);
    this.name = 'ImportLimitError';
    this.userText = userText;
  }
}

export function tooMuchData(what: string): ImportLimitError {
  return new ImportLimitError(IMPORT_ERROR_TOO_MUCH_DATA, what);
}
