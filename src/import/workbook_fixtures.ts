// Workbooks for the import tests, made by real writers: the SheetJS writer for ordinary files, and
// hand-written parts zipped by fflate for the shapes a writer will not produce on request (inline
// strings, rich text, odd encodings, damaged or hostile archives).
import { Deflate, deflateSync, zipSync, type Zippable } from 'fflate';
import { utils, write, type WritingOptions } from '@e965/xlsx';

export type SheetCell = string | number | boolean | Date | null;

/** A workbook written by the SheetJS writer, one sheet per entry, in order. */
export function writtenWorkbook(
  sheets: Record<string, SheetCell[][]>,
  options: Partial<WritingOptions> = {},
  decorate?: (sheets: Record<string, ReturnType<typeof utils.aoa_to_sheet>>) => void,
): Uint8Array {
  const book = utils.book_new();
  const made: Record<string, ReturnType<typeof utils.aoa_to_sheet>> = {};
  for (const [name, rows] of Object.entries(sheets)) {
    made[name] = utils.aoa_to_sheet(rows, { cellDates: true });
    utils.book_append_sheet(book, made[name], name);
  }
  decorate?.(made);
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx', ...options }));
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

export interface PartsOptions {
  /** Sheet XML bodies (inside sheetData unless they start with "<?xml" or "<worksheet"), in workbook order. */
  sheets: string[];
  sharedStrings?: string[];
  /** Raw styles.xml. */
  styles?: string;
  /** Override of any part by path, as text or bytes; null leaves the part out. */
  parts?: Record<string, string | Uint8Array | null>;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text of a worksheet part whose sheetData holds `rows`. */
export function worksheet(rows: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetData>${rows}</sheetData></worksheet>`;
}

/** The parts of a minimal workbook, keyed by path, before zipping. */
export function workbookParts(options: PartsOptions): Record<string, string | Uint8Array> {
  const parts: Record<string, string | Uint8Array> = {};
  const rels: string[] = [];
  const sheetEntries: string[] = [];
  options.sheets.forEach((body, i) => {
    const n = i + 1;
    parts[`xl/worksheets/sheet${n}.xml`] = /^<(\?xml|worksheet)/.test(body) ? body : worksheet(body);
    rels.push(`<Relationship Id="rId${n}" Type="${REL}/worksheet" Target="worksheets/sheet${n}.xml"/>`);
    sheetEntries.push(`<sheet name="Sheet${n}" sheetId="${n}" r:id="rId${n}"/>`);
  });
  if (options.sharedStrings) {
    const items = options.sharedStrings.map((s) =>
      s.startsWith('<') ? `<si>${s}</si>` : `<si><t>${escapeXml(s)}</t></si>`,
    );
    parts['xl/sharedStrings.xml'] =
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN}">${items.join('')}</sst>`;
    rels.push(`<Relationship Id="rIdS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`);
  }
  if (options.styles) {
    parts['xl/styles.xml'] = options.styles;
    rels.push(`<Relationship Id="rIdT" Type="${REL}/styles" Target="styles.xml"/>`);
  }
  parts['[Content_Types].xml'] =
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';
  parts['_rels/.rels'] =
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  parts['xl/workbook.xml'] =
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${sheetEntries.join('')}</sheets></workbook>`;
  parts['xl/_rels/workbook.xml.rels'] =
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}">${rels.join('')}</Relationships>`;
  for (const [path, value] of Object.entries(options.parts ?? {})) {
    if (value === null) delete parts[path];
    else parts[path] = value;
  }
  return parts;
}

/** A minimal workbook zipped by fflate (deflated unless `level` is 0). */
export function handMadeWorkbook(options: PartsOptions, level: 0 | 6 = 6): Uint8Array {
  const zippable: Zippable = {};
  for (const [path, value] of Object.entries(workbookParts(options))) {
    zippable[path] = [typeof value === 'string' ? new TextEncoder().encode(value) : value, { level }];
  }
  return zipSync(zippable);
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export interface RawEntry {
  name: string;
  /** The entry's data as stored: deflated when `method` is 8. */
  data: Uint8Array;
  method: number;
  /** The decompressed size and CRC the directory claims. */
  size: number;
  crc: number;
  flags?: number;
}

/** A deflated entry with honest size and CRC. */
export function deflatedEntry(name: string, content: string | Uint8Array): RawEntry {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, data: deflateSync(bytes), method: 8, size: bytes.length, crc: crc32(bytes) };
}

/** A zip archive written entry by entry, with whatever the entries claim. */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const header = (size: number, fill: (view: DataView, bytes: Uint8Array) => void): Uint8Array => {
    const bytes = new Uint8Array(size);
    fill(new DataView(bytes.buffer), bytes);
    return bytes;
  };
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const local = header(30 + name.length, (v, b) => {
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(6, entry.flags ?? 0, true);
      v.setUint16(8, entry.method, true);
      v.setUint32(14, entry.crc, true);
      v.setUint32(18, entry.data.length, true);
      v.setUint32(22, entry.size, true);
      v.setUint16(26, name.length, true);
      b.set(name, 30);
    });
    central.push(
      header(46 + name.length, (v, b) => {
        v.setUint32(0, 0x02014b50, true);
        v.setUint16(4, 20, true);
        v.setUint16(6, 20, true);
        v.setUint16(8, entry.flags ?? 0, true);
        v.setUint16(10, entry.method, true);
        v.setUint32(16, entry.crc, true);
        v.setUint32(20, entry.data.length, true);
        v.setUint32(24, entry.size, true);
        v.setUint16(28, name.length, true);
        v.setUint32(42, offset, true);
        b.set(name, 46);
      }),
    );
    chunks.push(local, entry.data);
    offset += local.length + entry.data.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = header(22, (v) => {
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, entries.length, true);
    v.setUint16(10, entries.length, true);
    v.setUint32(12, dirSize, true);
    v.setUint32(16, offset, true);
  });
  const all = [...chunks, ...central, end];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of all) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * A deflate stream of `prefix` followed by `megabytes` MB of one repeated byte, built in
 * milliseconds: one compressed megabyte, flushed to a byte boundary, is repeated as is.
 */
export function bombStream(prefix: string, megabytes: number, fill = 0x41): Uint8Array {
  const block = new Uint8Array(1 << 20).fill(fill);
  const pieces: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => pieces.push(chunk));
  const head = new TextEncoder().encode(prefix);
  const first = new Uint8Array(head.length + block.length);
  first.set(head);
  first.set(block, head.length);
  deflate.push(first);
  deflate.flush(true);
  const start = pieces.splice(0).flatMap((p) => [...p]);
  deflate.push(block);
  deflate.flush(true);
  const steady = pieces.splice(0).flatMap((p) => [...p]);
  deflate.push(new Uint8Array(0), true);
  const tail = pieces.splice(0).flatMap((p) => [...p]);
  const out = new Uint8Array(start.length + steady.length * (megabytes - 1) + tail.length);
  out.set(start);
  for (let i = 1; i < megabytes; i++) out.set(steady, start.length + steady.length * (i - 1));
  out.set(tail, out.length - tail.length);
  return out;
}
