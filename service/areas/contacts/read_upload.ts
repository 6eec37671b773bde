// Reading an uploaded contacts file into rows: CSV (comma, semicolon or tab separated, quotes as
// in RFC 4180) and Excel workbooks (first sheet). Each row keeps the line it came from, so errors
// can name it. Workbooks are read by the app's own bounded readers (common/import): streamed from
// the zip with CRC and size checks, under caps on rows, cells and unpacked bytes, never trusting a
// declared dimension; CSV keeps the same row and cell caps. Runs in the upload worker.
import { ImportLimitError, type ReadLimits } from '../../../common/import/limits.ts';
import { decodeText } from '../../../common/import/text_decoder.ts';
import { readRowsWithFullReader } from '../../../common/import/xlsx_fallback.ts';
import { readXlsxRows } from '../../../common/import/xlsx_reader.ts';
import { looksLikeZip } from '../../../common/import/zip.ts';

export interface FileRow {
  /** 1-based line (CSV) or row number (sheet). */
  line: number;
  cells: string[];
}

/** Largest upload the import route reads. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Most data rows one import takes. */
export const MAX_ROWS = 20_000;
/** Caps of one read: the header and the data rows, 500,000 cells (25 columns of 20,000 rows), 50 MB unpacked. */
export const UPLOAD_LIMITS: ReadLimits = {
  rows: MAX_ROWS + 1,
  cells: 500_000,
  unpackedBytes: 50 * 1024 * 1024,
};

export const UNSUPPORTED = 'Upload a CSV or Excel file (.csv, .xlsx or .xls).';
export const NOT_A_WORKBOOK = 'The file is not a readable Excel workbook.';
export const TOO_MANY_ROWS = `The file has more than ${MAX_ROWS.toLocaleString('en-US')} rows. Split it into smaller files.`;
export const TOO_MUCH_DATA = `The file holds more than one import can take (${MAX_ROWS.toLocaleString('en-US')} rows, ${UPLOAD_LIMITS.cells.toLocaleString('en-US')} cells, 50 MB unpacked). Split it into smaller files.`;

/** A refusal of the file, answered with its status; plain data, so it crosses from the worker. */
export class UploadProblem extends Error {
  readonly status: number;
  constructor(status: number, detail: string) {
    super(detail);
    this.status = status;
  }
}

async function readWorkbook(data: Uint8Array, kind: 'xlsx' | 'xls'): Promise<FileRow[]> {
  const zip = looksLikeZip(data);
  const ole = data[0] === 0xd0 && data[1] === 0xcf && data[2] === 0x11 && data[3] === 0xe0;
  if (kind === 'xlsx' ? !zip : !(ole || zip)) throw new UploadProblem(422, NOT_A_WORKBOOK);
  let rows: string[][];
  try {
    const read = zip ? await readXlsxRows(data, undefined, UPLOAD_LIMITS) : { binary: true as const };
    rows = 'rows' in read ? read.rows : await readRowsWithFullReader(data, UPLOAD_LIMITS);
  } catch (e) {
    if (e instanceof ImportLimitError) throw new UploadProblem(413, TOO_MUCH_DATA);
    throw new UploadProblem(422, NOT_A_WORKBOOK);
  }
  // The readers place rows from the sheet's first row, so a row's number is its place.
  return rows.map((cells, i) => ({ line: i + 1, cells }));
}

function detectDelimiter(firstLine: string): string {
  let best = ',';
  let bestCount = 0;
  for (const d of [',', ';', '\t']) {
    const n = firstLine.split(d).length - 1;
    if (n > bestCount) [best, bestCount] = [d, n];
  }
  return best;
}

export function parseCsv(text: string, limits: ReadLimits = UPLOAD_LIMITS): FileRow[] {
  const src = text.replace(/^\uFEFF/, '');
  const firstEnd = src.search(/\r?\n|$/);
  const delimiter = detectDelimiter(src.slice(0, Math.min(firstEnd, 64 * 1024)));
  const rows: FileRow[] = [];
  let cells: string[] = [];
  let cellCount = 0;
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endCell = () => {
    if (++cellCount > limits.cells) throw new UploadProblem(413, TOO_MUCH_DATA);
    cells.push(cell.trim());
    cell = '';
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else if (ch === '\r' && src[i + 1] === '\n') continue;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (ch === delimiter) {
      endCell();
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      endCell();
      rows.push({ line: rowLine, cells });
      if (rows.length > limits.rows) throw new UploadProblem(413, TOO_MANY_ROWS);
      cells = [];
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (cell !== '' || cells.length > 0) {
    endCell();
    rows.push({ line: rowLine, cells });
  }
  return rows;
}

/** The rows of an uploaded file, chosen by its name's extension. */
export async function readContactsFile(filename: string, data: Uint8Array): Promise<FileRow[]> {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filename)?.[1]?.toLowerCase();
  let rows: FileRow[];
  if (ext === 'csv' || ext === 'txt') rows = parseCsv(decodeText(data));
  else if (ext === 'xlsx' || ext === 'xls') rows = await readWorkbook(data, ext);
  else throw new UploadProblem(415, UNSUPPORTED);
  if (rows.filter((r) => r.cells.some((c) => c !== '')).length > MAX_ROWS + 1)
    throw new UploadProblem(413, TOO_MANY_ROWS);
  return rows;
}
