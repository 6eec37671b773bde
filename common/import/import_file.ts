// Reading a picked file into the imported list: the same code runs in the import worker of the
// app and directly in Node (tests, benchmark). Every failure ends as one of the texts the screen
// shows; nothing here throws.
import {
  IMPORT_ERROR_FAILED,
  IMPORT_ERROR_UNREADABLE,
  buildImport,
  type ImportedList,
} from '../recipients.ts';
import { IMPORT_ERROR_FILE_TOO_LARGE, ImportLimitError, isFileTooLarge } from './limits.ts';
import { readTextRows } from './text_reader.ts';
import { readXlsxRows } from './xlsx_reader.ts';

/** A file's content as the picker or the platform hands it over. */
export type ImportBytes = Uint8Array | ArrayBuffer | Blob;

export interface ImportSource {
  name: string;
  /** Missing when the picker could not give the file's content. */
  bytes: ImportBytes | null | undefined;
}

export type ImportResult = ({ status: 'imported' } & ImportedList) | { status: 'failed'; error: string };

/** How far a read has come, in bytes of the file (for XLSX, compressed bytes of its cell data). */
export interface ImportProgress {
  loaded: number;
  total: number;
}

export interface ImportOptions {
  onProgress?: (progress: ImportProgress) => void;
}

/** True when the file is read as a workbook: its extension is "xlsx" in any case. */
export function isWorkbookName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot !== -1 && name.slice(dot + 1).toLowerCase() === 'xlsx';
}

/** The size of a source without reading it; undefined when there is nothing to read. */
export function sourceSize(bytes: ImportBytes | null | undefined): number | undefined {
  if (bytes === null || bytes === undefined) return undefined;
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

async function contentOf(bytes: ImportBytes): Promise<Uint8Array | undefined> {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  try {
    return new Uint8Array(await bytes.arrayBuffer());
  } catch {
    return undefined;
  }
}

/** Progress reports at most about once per percent, and always the first and the last. */
function throttled(
  report: ((p: ImportProgress) => void) | undefined,
): (loaded: number, total: number) => void {
  let last = -1;
  return (loaded, total) => {
    if (!report) return;
    if (loaded === 0 || loaded >= total || loaded - last >= total / 100) {
      if (loaded === last) return;
      last = loaded;
      report({ loaded, total });
    }
  };
}

/** The rows of text cells in a file, by its extension; throws for an unreadable file. */
export async function readRows(
  name: string,
  bytes: Uint8Array,
  onProgress?: (loaded: number, total: number) => void,
): Promise<string[][]> {
  if (!isWorkbookName(name)) return readTextRows(bytes, onProgress);
  const read = await readXlsxRows(bytes, onProgress);
  if ('rows' in read) return read.rows;
  const { readRowsWithFullReader } = await import('./xlsx_fallback.ts');
  onProgress?.(0, bytes.length);
  const rows = await readRowsWithFullReader(bytes);
  onProgress?.(bytes.length, bytes.length);
  return rows;
}

/** Imports a picked file: the rows with a number, the file fields and the recipients text, or the failure text. */
export async function importFile(source: ImportSource, options: ImportOptions = {}): Promise<ImportResult> {
  const size = sourceSize(source.bytes);
  if (size === undefined) return { status: 'failed', error: IMPORT_ERROR_UNREADABLE };
  if (isFileTooLarge(size)) return { status: 'failed', error: IMPORT_ERROR_FILE_TOO_LARGE };
  try {
    const bytes = await contentOf(source.bytes!);
    if (!bytes) return { status: 'failed', error: IMPORT_ERROR_UNREADABLE };
    const rows = await readRows(source.name, bytes, throttled(options.onProgress));
    const list = buildImport(rows);
    return 'error' in list ? { status: 'failed', error: list.error } : { status: 'imported', ...list };
  } catch (e) {
    if (e instanceof ImportLimitError) return { status: 'failed', error: e.userText };
    return { status: 'failed', error: IMPORT_ERROR_FAILED };
  }
}
