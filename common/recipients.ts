// Recipients of a bulk send: the typed or pasted list, rows imported from a file, merge fields and
// the placeholder chips. Pure functions shared by the bulk-send screen and the import worker.

/** One recipient as the bulk estimate and send calls take it. */
export interface Recipient {
  phone: string;
  name?: string;
  fields?: Record<string, string>;
}

/**
 * One row taken from an imported file: "phone" plus every other non-empty cell keyed by its
 * column name.
 */
export type ImportedRow = Record<string, string>;

/** What an import leaves on the screen. */
export interface ImportedList {
  rows: ImportedRow[];
  /** Column names usable as merge fields (every column except the number column and "phone"). */
  fileFields: string[];
  /** The recipients text that replaces the box: one display line per row. */
  text: string;
}

export const IMPORT_ERROR_UNREADABLE = 'Could not read that file.';
export const IMPORT_ERROR_NO_ROWS = 'No recipients found in that file.';
export const IMPORT_ERROR_NO_PHONE_ROWS = 'No rows with a phone number were found.';
export const IMPORT_ERROR_FAILED = 'Import failed: could not read the file.';

/** Column names taken as the number column, in no particular order; the first match wins. */
export const NUMBER_COLUMN_NAMES: readonly string[] = [
  'phone',
  'phone_number',
  'mobile',
  'cell',
  'msisdn',
  'telephone',
  'number',
  'contact',
];

// Entries end at every newline, comma or semicolon. White space next to a separator is trimmed
// off the entry anyway, so this gives the same entries as splitting at runs of separators with
// the white space around them.
const ENTRY_SEPARATOR = /[\n,;]/;
const WHITE_SPACE = /\s/;
const WHITE_SPACE_RUN = /\s+/;
const UNUSUAL_GAP = /\s\s|[^\S ]/;
const LINE_BREAKS = /[\r\n\u2028\u2029]+/g;

// A column named "__proto__" must become an ordinary key, not the object's prototype.
function setField(row: Record<string, string>, key: string, value: string): void {
  if (key === '__proto__') {
    Object.defineProperty(row, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    row[key] = value;
  }
}

function parsePasted(text: string, out: Recipient[] = []): Recipient[] {
  for (const raw of text.split(ENTRY_SEPARATOR)) {
    const entry = raw.trim();
    if (entry === '') continue;
    // The first word is the number; the other words, joined by single spaces, the name.
    const gap = entry.search(WHITE_SPACE);
    if (gap === -1) {
      out.push({ phone: entry });
      continue;
    }
    const rest = entry.slice(gap + 1).trimStart();
    const name = UNUSUAL_GAP.test(rest) ? rest.split(WHITE_SPACE_RUN).join(' ') : rest;
    out.push({ phone: entry.slice(0, gap), name });
  }
  return out;
}

/**
 * Lists longer than this stay out of the recipients box: a text box takes about 0.1 s to accept
 * 1,000 lines on a slow phone, and the time grows with the text. 32 KB is 1,000 lines of a number
 * and a two-word name; the size also catches a list written on a few long lines.
 */
export const BOX_MAX_LINES = 1000;
export const BOX_MAX_CHARS = 32 * 1024;

/** True when a recipients text is too long to be put into the text box. */
export function isLargeList(text: string): boolean {
  if (text.length > BOX_MAX_CHARS) return true;
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (++lines > BOX_MAX_LINES) return true;
  }
  return false;
}

/** Characters parsed between two pauses: a few milliseconds of work on a slow phone. */
export const PARSE_CHUNK_CHARS = 64 * 1024;

export interface ChunkedParseOptions {
  chunkChars?: number;
  /** Lets other work run between two pieces; by default a new task of the event loop. */
  pause?: () => Promise<void>;
  /** Stops the parse: the promise rejects with the signal's reason. */
  signal?: AbortSignal;
}

function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function isEntrySeparator(code: number): boolean {
  return code === 0x0a || code === 0x2c || code === 0x3b;
}

/**
 * `parseRecipients` of a typed or pasted text, in pieces with a pause between them, so a list of
 * 100,000 lines never holds the UI thread for long. Each piece ends just after a separator, so no
 * entry is cut in two and the result is exactly that of `parseRecipients`.
 */
export async function parseRecipientsInChunks(
  text: string,
  options: ChunkedParseOptions = {},
): Promise<Recipient[]> {
  const size = Math.max(1, options.chunkChars ?? PARSE_CHUNK_CHARS);
  const pause = options.pause ?? nextTask;
  const out: Recipient[] = [];
  let at = 0;
  while (at < text.length) {
    options.signal?.throwIfAborted();
    let end = Math.min(text.length, at + size);
    while (end < text.length && !isEntrySeparator(text.charCodeAt(end - 1))) end++;
    parsePasted(text.slice(at, end), out);
    at = end;
    if (at < text.length) await pause();
  }
  options.signal?.throwIfAborted();
  return out;
}

/** A recipient as one line of text: the number, then the name. */
export function recipientLine(recipient: Recipient): string {
  return recipient.name ? `${recipient.phone} ${recipient.name}` : recipient.phone;
}

// The characters that trim() and \s take as white space.
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The number of recipients `parseRecipients` yields, without building them: one per entry that
 * holds anything but white space. Cheap enough to run on every change of a 100,000-line list.
 */
export function countRecipients(text: string, importedRows: readonly ImportedRow[] = []): number {
  if (importedRows.length > 0) return importedRows.length;
  let count = 0;
  let filled = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || code === 0x2c || code === 0x3b) {
      if (filled) count++;
      filled = false;
    } else if (!filled && !isWhiteSpace(code)) {
      filled = true;
    }
  }
  return filled ? count + 1 : count;
}

/** Recipient objects of imported rows: "fields" holds the row without "phone" when that is not empty. */
export function recipientsFromRows(rows: readonly ImportedRow[]): Recipient[] {
  const out: Recipient[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const recipient: Recipient = { phone: row.phone ?? '' };
    const name = row.name;
    if (name) recipient.name = name;
    let fields: Record<string, string> | undefined;
    for (const key of Object.keys(row)) {
      if (key === 'phone') continue;
      fields ??= {};
      setField(fields, key, row[key]);
    }
    if (fields) recipient.fields = fields;
    out[i] = recipient;
  }
  return out;
}

/**
 * The recipients of a bulk send: from the imported rows while any are held, else from the text
 * (entries split at newlines, commas and semicolons; the first word is the number, the rest the
 * name). Order is kept and duplicates stay.
 */
export function parseRecipients(text: string, importedRows: readonly ImportedRow[] = []): Recipient[] {
  return importedRows.length > 0 ? recipientsFromRows(importedRows) : parsePasted(text);
}

/**
 * `parseRecipients` behind a one-entry cache, so a screen that redraws with an unchanged text (and
 * unchanged rows) of 100,000 lines does not parse it again.
 */
export function recipientsMemo(): (text: string, importedRows?: readonly ImportedRow[]) => Recipient[] {
  let lastText: string | undefined;
  let lastRows: readonly ImportedRow[] | undefined;
  let last: Recipient[] = [];
  return (text, importedRows = NO_ROWS) => {
    if (text !== lastText || importedRows !== lastRows) {
      last = parseRecipients(text, importedRows);
      lastText = text;
      lastRows = importedRows;
    }
    return last;
  };
}

const NO_ROWS: readonly ImportedRow[] = [];

/** The merge-field chips: "name", "phone", then the file fields, each once, in that order. */
export function mergeFields(fileFields: readonly string[]): string[] {
  return [...new Set(['name', 'phone', ...fileFields])];
}

/**
 * Puts "{{field}}" in place of the selection, or at the end when the field has no selection
 * (a missing or out-of-range position). Positions are UTF-16 offsets, as text inputs report them.
 */
export function insertField(
  text: string,
  selectionStart: number | null | undefined,
  selectionEnd: number | null | undefined,
  field: string,
): { text: string; caret: number } {
  const token = `{{${field}}}`;
  const valid = (n: number | null | undefined): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= text.length;
  if (!valid(selectionStart)) return { text: text + token, caret: text.length + token.length };
  const end = valid(selectionEnd) ? selectionEnd : selectionStart;
  const from = Math.min(selectionStart, end);
  const to = Math.max(selectionStart, end);
  return { text: text.slice(0, from) + token + text.slice(to), caret: from + token.length };
}

/** The first row of a file is a header when it has a cell and its first cell holds no digit. */
export function isHeaderRow(row: readonly string[] | undefined): boolean {
  return row !== undefined && row.length > 0 && !/[0-9]/.test(row[0]);
}

/**
 * Column names of a file: from the header cells (lower case, white space runs as "_", an empty
 * cell as "col_" and its position), or "phone" and "name" when there is no header.
 */
export function columnNames(firstRow: readonly string[] | undefined): string[] {
  if (!isHeaderRow(firstRow)) return ['phone', 'name'];
  return firstRow!.map((cell, i) => {
    const name = cell.trim().toLowerCase().replace(/\s+/g, '_');
    return name === '' ? `col_${i}` : name;
  });
}

/** Position of the number column: the first known number name, else the first column. */
export function numberColumnIndex(names: readonly string[]): number {
  const i = names.findIndex((n) => NUMBER_COLUMN_NAMES.includes(n));
  return i === -1 ? 0 : i;
}

/** The display line of an imported row: the number, then its name; one line per row whatever the cells hold. */
export function displayLine(row: ImportedRow): string {
  const line = row.name ? `${row.phone} ${row.name}` : row.phone;
  return line.replace(LINE_BREAKS, ' ');
}

/**
 * Turns the text cells of a file into the imported list, or names the failure with one of the
 * import error texts.
 */
export function buildImport(cells: readonly (readonly string[])[]): ImportedList | { error: string } {
  if (cells.length === 0) return { error: IMPORT_ERROR_NO_ROWS };
  const header = isHeaderRow(cells[0]);
  const names = columnNames(cells[0]);
  const numberAt = numberColumnIndex(names);
  const rows: ImportedRow[] = [];
  const lines: string[] = [];
  for (let r = header ? 1 : 0; r < cells.length; r++) {
    const cellsOfRow = cells[r];
    if (cellsOfRow.length <= numberAt) continue;
    const phone = cellsOfRow[numberAt];
    if (phone === '') continue;
    const row: ImportedRow = { phone };
    const width = Math.min(cellsOfRow.length, names.length);
    for (let c = 0; c < width; c++) {
      if (c === numberAt) continue;
      const value = cellsOfRow[c];
      if (value !== '') setField(row, names[c], value);
    }
    rows.push(row);
    lines.push(displayLine(row));
  }
  if (rows.length === 0) return { error: IMPORT_ERROR_NO_PHONE_ROWS };
  const numberName = names[numberAt];
  return {
    rows,
    fileFields: names.filter((n) => n !== numberName && n !== 'phone'),
    text: lines.join('\n'),
  };
}
