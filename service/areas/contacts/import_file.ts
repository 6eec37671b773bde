// Reading an uploaded contacts file into rows: CSV (comma, semicolon or tab separated, quotes as
// in RFC 4180) and Excel workbooks (first sheet). Each row keeps the line it came from, so errors
// can name it. Workbooks are zip archives: their unpacked size is measured before they are parsed.
import { Unzip, UnzipInflate } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { HttpError } from '../../core/http.ts';

export interface FileRow {
  /** 1-based line (CSV) or row number (sheet). */
  line: number;
  cells: string[];
}

/** Largest upload the import route reads. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest unpacked size of a workbook's parts together. */
export const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;
/** Most data rows one import takes. */
export const MAX_ROWS = 20_000;

export const UNSUPPORTED = 'Upload a CSV or Excel file (.csv, .xlsx or .xls).';
const NOT_A_WORKBOOK = 'The file is not a readable Excel workbook.';
const TOO_MANY_ROWS = `The file has more than ${MAX_ROWS.toLocaleString('en-US')} rows. Split it into smaller files.`;

class TooLarge extends Error {}

/** The unpacked size of a zip archive, inflating it without keeping the output. */
function unpackedSize(data: Uint8Array, cap: number): number {
  let total = 0;
  const unzip = new Unzip((file) => {
    file.ondata = (err, chunk) => {
      if (err) throw err;
      total += chunk.length;
      if (total > cap) throw new TooLarge();
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.push(data, true);
  return total;
}

function readWorkbook(data: Buffer, kind: 'xlsx' | 'xls'): FileRow[] {
  const zip = data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04;
  const ole = data.subarray(0, 4).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]));
  if (kind === 'xlsx' ? !zip : !(ole || zip)) throw new HttpError(422, NOT_A_WORKBOOK);
  if (zip) {
    try {
      unpackedSize(data, MAX_UNPACKED_BYTES);
    } catch (e) {
      if (e instanceof TooLarge)
        throw new HttpError(413, 'The workbook unpacks to more than 50 MB. Split it into smaller files.');
      throw new HttpError(422, NOT_A_WORKBOOK);
    }
  }
  let book: XLSX.WorkBook;
  try {
    book = XLSX.read(data, {
      type: 'buffer',
      dense: true,
      sheetRows: MAX_ROWS + 2,
      cellHTML: false,
      cellFormula: false,
    });
  } catch {
    throw new HttpError(422, NOT_A_WORKBOOK);
  }
  const name = book.SheetNames[0];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (!sheet || !sheet['!ref']) return [];
  const first = XLSX.utils.decode_range(sheet['!ref']).s.r;
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
    header: 1,
    raw: false,
    defval: '',
    blankrows: true,
  });
  return rows.map((cells, i) => ({ line: first + i + 1, cells: cells.map((c) => String(c ?? '').trim()) }));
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

export function parseCsv(text: string): FileRow[] {
  const src = text.replace(/^\uFEFF/, '');
  const delimiter = detectDelimiter(src.slice(0, src.search(/\r?\n|$/)));
  const rows: FileRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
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
      cells.push(cell.trim());
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      cells.push(cell.trim());
      rows.push({ line: rowLine, cells });
      if (rows.length > MAX_ROWS + 1) throw new HttpError(413, TOO_MANY_ROWS);
      cells = [];
      cell = '';
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell.trim());
    rows.push({ line: rowLine, cells });
  }
  return rows;
}

/** The rows of an uploaded file, chosen by its name's extension. */
export function readContactsFile(filename: string, data: Buffer): FileRow[] {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filename)?.[1]?.toLowerCase();
  let rows: FileRow[];
  if (ext === 'csv' || ext === 'txt') rows = parseCsv(new TextDecoder('utf-8').decode(data));
  else if (ext === 'xlsx' || ext === 'xls') rows = readWorkbook(data, ext);
  else throw new HttpError(415, UNSUPPORTED);
  if (rows.filter((r) => r.cells.some((c) => c !== '')).length > MAX_ROWS + 1)
    throw new HttpError(413, TOO_MANY_ROWS);
  return rows;
}
