// The XLSX reader of the import: the workbook's first sheet, read as a stream straight from the
// zip (relationships, workbook, styles, shared strings, then the sheet), never holding a whole
// part in memory. Cells are placed by their "r" reference, so empty rows and cells that
// spreadsheet programs leave out of the file still take their places.
import { CellGrid } from './cell_grid.ts';
import {
  booleanText,
  isPlainFormat,
  isoDateText,
  loadNumberFormats,
  numberFormatsLoaded,
  numberText,
  plainNumberText,
  type NumberFormat,
} from './cell_text.ts';
import { APP_READ_LIMITS, tooMuchData, type ReadLimits } from './limits.ts';
import {
  XmlStream,
  attribute,
  decodeEntities,
  decodeOoxmlEscapes,
  detach,
  readAttributes,
  type XmlSink,
} from './xml_stream.ts';
import {
  ZipFormatError,
  inflateEntry,
  looksLikeZip,
  readZipDirectory,
  type InflateBudget,
  type ZipEntry,
} from './zip.ts';

/** Progress of a read in compressed bytes of the parts that carry the cells. */
export type ReadProgress = (loaded: number, total: number) => void;

/** The rows of the first sheet, or "binary" for a workbook this reader leaves to the full reader. */
export type XlsxReadResult = { rows: string[][] } | { binary: true };

/**
 * `target` is already a part path from the archive's root, resolved when the relationship file is
 * read, so it can go straight to `Package.entry`.
 */
interface Relationship {
  type: string;
  target: string;
}

/**
 * An opened workbook archive. The one budget made here is drawn on by each `read`, so the
 * unpacked-bytes limit covers the parts together, and reading a part twice charges it twice.
 */
class Package {
  readonly bytes: Uint8Array;
  readonly entries: Map<string, ZipEntry>;
  readonly budget: InflateBudget;
  readonly limits: ReadLimits;

  constructor(bytes: Uint8Array, limits: ReadLimits) {
    this.bytes = bytes;
    this.limits = limits;
    this.budget = { remaining: limits.unpackedBytes };
    this.entries = readZipDirectory(bytes);
  }

  /**
   * `readZipDirectory` keys its map by lower-case name, so the path has to be lowered too or
   * mixed-case parts would be missed.
   */
  entry(path: string): ZipEntry | undefined {
    return this.entries.get(path.toLowerCase());
  }

  /**
   * Runs synchronously: when it returns, the sink has seen the whole part. The CRC and size are
   * checked after the data has been handed over, so what a sink gathered counts only once this
   * returns without throwing.
   */
  read(entry: ZipEntry, sink: XmlSink, onProgress?: (done: number) => void): void {
    const stream = new XmlStream(sink);
    inflateEntry(this.bytes, entry, this.budget, (chunk) => stream.push(chunk), onProgress);
    // Flushes what the stream still holds. A part under 200 bytes is parsed entirely here, because
    // `push` waits for that many bytes before choosing the encoding.
    stream.end();
  }

  /** Relationships of a part by id; none when the part has no relationship file. */
  relationships(partPath: string): Map<string, Relationship> {
    // For "xl/workbook.xml" the folder is "xl/" and the file read is "xl/_rels/workbook.xml.rels".
    // For the empty path `lastIndexOf` gives -1, so the folder is empty and the file is
    // "_rels/.rels", the package's own relationships.
    const slash = partPath.lastIndexOf('/');
    const dir = partPath.slice(0, slash + 1);
    const entry = this.entry(`${dir}_rels/${partPath.slice(slash + 1)}.rels`);
    const out = new Map<string, Relationship>();
    if (!entry) return out;
    this.read(entry, {
      open(name, attrs) {
        if (name !== 'Relationship') return;
        const a = readAttributes(attrs);
        const id = a.get('Id');
        const target = a.get('Target');
        // An external target lies outside the archive, so it must not be resolved to a part path.
        if (id === undefined || target === undefined || a.get('TargetMode') === 'External') return;
        out.set(id, { type: a.get('Type') ?? '', target: resolvePart(dir, target) });
      },
      close() {},
      text() {},
    });
    return out;
  }
}

/** A relationship target as a part path: relative to the source part's folder, or absolute. */
function resolvePart(dir: string, target: string): string {
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // A stray "%" is part of the name.
  }
  const joined = decoded.startsWith('/') ? decoded.slice(1) : dir + decoded;
  const parts: string[] = [];
  // Folder "xl/" with target "../custom/a.xml" gives "custom/a.xml". A ".." above the root pops an
  // empty array and has no effect.
  for (const piece of joined.split('/')) {
    if (piece === '..') parts.pop();
    else if (piece !== '.' && piece !== '') parts.push(piece);
  }
  return parts.join('/');
}

/**
 * Matches the end of the type because the URI before it differs between the Transitional and
 * Strict forms of OOXML. With several matches the first in map order wins; callers treat undefined
 * as a part that is not there.
 */
function ofType(rels: Map<string, Relationship>, suffix: string): Relationship | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(suffix)) return rel;
  return undefined;
}

interface WorkbookInfo {
  /**
   * The relationship id of the sheet, to be looked up in the workbook's relationships; it is not
   * the sheet's number or name.
   */
  firstSheetId: string | undefined;
  date1904: boolean;
}

function readWorkbook(pkg: Package, entry: ZipEntry): WorkbookInfo {
  const info: WorkbookInfo = { firstSheetId: undefined, date1904: false };
  let found = false;
  pkg.read(entry, {
    open(name, attrs) {
      if (name === 'workbookPr') {
        const flag = readAttributes(attrs).get('date1904');
        info.date1904 = flag === '1' || flag === 'true';
      } else if (name === 'sheet' && !found) {
        // Set even when the element has no id, so a later sheet can't take the first one's place.
        found = true;
        // The attribute is normally written with a namespace prefix, as in "r:id".
        // `readAttributes` drops prefixes, so any prefix works, and "sheetId" stays a separate
        // key.
        info.firstSheetId = readAttributes(attrs).get('id');
      }
    },
    close() {},
    text() {},
  });
  return info;
}

/** The number format of each cell style, by style index. */
function readStyles(pkg: Package, entry: ZipEntry | undefined): NumberFormat[] {
  if (!entry) return [];
  const custom = new Map<number, string>();
  const ids: number[] = [];
  // Style parts hold `xf` elements in other lists as well, but a cell's style index counts only
  // those in `cellXfs`. The flag keeps the others from shifting the indexes; `inNumFmts` likewise
  // limits format codes to their own list.
  let inCellXfs = false;
  let inNumFmts = false;
  pkg.read(entry, {
    open(name, attrs, selfClosing) {
      if (name === 'numFmts') {
        inNumFmts = !selfClosing;
      } else if (name === 'numFmt' && inNumFmts) {
        const id = Number(attribute(attrs, 'numFmtId'));
        const code = attribute(attrs, 'formatCode');
        if (Number.isInteger(id) && code !== undefined) custom.set(id, code);
      } else if (name === 'cellXfs') {
        inCellXfs = !selfClosing;
      } else if (name === 'xf' && inCellXfs) {
        const id = Number(attribute(attrs, 'numFmtId') ?? 0);
        // An unreadable id still pushes an entry, since dropping it would move each later style
        // down by one.
        ids.push(Number.isInteger(id) ? id : 0);
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
      else if (name === 'numFmts') inNumFmts = false;
    },
    text() {},
  });
  // Looked up after the whole part is read, so the order of the two lists doesn't matter. Ids [0,
  // 164, 14] with a custom code "0.0" for 164 give [0, "0.0", 14]: a code string where one is
  // declared, else the bare id.
  return ids.map((id) => custom.get(id) ?? id);
}

/**
 * A number whose display text has to wait for the format engine, with its zero-based place in the
 * grid.
 */
interface FormattedCell {
  row: number;
  col: number;
  value: number;
  format: NumberFormat;
}

// Spreadsheet programs keep at most 32,767 characters in a cell; far longer text is no list.
const MAX_CELL_TEXT = 1_000_000;

/**
 * Where `SheetSink.text` sends incoming text: nowhere, to the cell's `v` value, or to its inline
 * string.
 */
const NO_TEXT = 0;
const IN_VALUE = 1;
const IN_INLINE_TEXT = 2;

/**
 * Builds the list that cells of type "s" index into. Each `si` adds one string, even an empty one,
 * because its position is its index. The `t` runs of rich text are joined, while those inside
 * `rPh` (phonetic hints) are left out.
 */
class SharedStringsSink implements XmlSink {
  readonly strings: string[] = [];
  private current = '';
  private inItem = false;
  private collecting = false;
  private phonetic = 0;
  private readonly maxStrings: number;

  constructor(maxStrings: number) {
    this.maxStrings = maxStrings;
  }

  open(name: string): void {
    if (name === 'si') {
      this.inItem = true;
      this.current = '';
    } else if (name === 'rPh') {
      this.phonetic++;
    } else if (name === 't' && this.inItem && this.phonetic === 0) {
      this.collecting = true;
    }
  }

  close(name: string): void {
    if (name === 't') {
      this.collecting = false;
    } else if (name === 'rPh') {
      this.phonetic--;
    } else if (name === 'si') {
      this.inItem = false;
      if (this.strings.length >= this.maxStrings) throw tooMuchData('shared strings');
      // Escapes are decoded only on the complete string, since one may be split between two text
      // pieces. Entities can be decoded piece by piece because `XmlStream` holds back an entity
      // that is cut.
      this.strings.push(detach(decodeOoxmlEscapes(this.current)));
      this.current = '';
    }
  }

  text(source: string, from: number, to: number, cdata: boolean): void {
    if (!this.collecting) return;
    const piece = source.slice(from, to);
    this.current += cdata ? piece : decodeEntities(piece);
    if (this.current.length > MAX_CELL_TEXT) throw tooMuchData('a shared string is too long');
  }
}

/**
 * Turns sheet elements into grid cells: `row` and `c` set the position, `v` or `is`/`t` gather the
 * text, and the closing `c` converts and stores it. The shared strings and formats must be
 * complete before the sheet is read, as they are looked up at each cell's end.
 */
class SheetSink implements XmlSink {
  readonly grid: CellGrid;
  private readonly strings: readonly string[];
  private readonly formats: readonly NumberFormat[];
  private readonly date1904: boolean;
  private inData = false;
  /**
   * Zero-based, with -1 meaning before the first, so that stepping by one lands on 0.
   */
  private row = -1;
  private col = -1;
  private inCell = false;
  private type = 'n';
  private style = 0;
  private collect = NO_TEXT;
  private inInline = false;
  private phonetic = 0;
  /**
   * Undefined means the cell had no `v` element, which differs from an empty one.
   */
  private value: string | undefined;
  private inline: string | undefined;
  readonly formatted: FormattedCell[] = [];

  constructor(
    strings: readonly string[],
    formats: readonly NumberFormat[],
    date1904: boolean,
    limits: ReadLimits,
  ) {
    this.grid = new CellGrid(limits);
    this.strings = strings;
    this.formats = formats;
    this.date1904 = date1904;
  }

  open(name: string, attrs: string): void {
    switch (name) {
      case 'sheetData':
        this.inData = true;
        break;
      case 'row': {
        if (!this.inData) break;
        const r = Number(attribute(attrs, 'r'));
        // A row without a usable number follows the previous one: r="5" gives index 4, and a bare
        // row after it gives 5.
        this.row = Number.isInteger(r) && r >= 1 ? r - 1 : this.row + 1;
        this.col = -1;
        break;
      }
      case 'c':
        if (!this.inData) break;
        this.placeCell(attribute(attrs, 'r'));
        this.type = attribute(attrs, 't') ?? 'n';
        this.style = Number(attribute(attrs, 's') ?? 0) || 0;
        // Both texts are cleared for each cell; otherwise an empty cell would repeat its
        // predecessor's value.
        this.value = undefined;
        this.inline = undefined;
        this.inCell = true;
        break;
      case 'v':
        if (this.inCell) {
          this.collect = IN_VALUE;
          this.value = '';
        }
        break;
      case 'is':
        if (this.inCell) this.inInline = true;
        break;
      case 'rPh':
        if (this.inInline) this.phonetic++;
        break;
      case 't':
        if (this.inInline && this.phonetic === 0) {
          this.collect = IN_INLINE_TEXT;
          // Keeps the text of earlier runs, so a rich inline string with several `t` elements is
          // joined.
          this.inline ??= '';
        }
        break;
    }
  }

  close(name: string): void {
    switch (name) {
      case 'v':
      case 't':
        this.collect = NO_TEXT;
        break;
      case 'rPh':
        if (this.inInline) this.phonetic--;
        break;
      case 'is':
        this.inInline = false;
        break;
      case 'c':
        // A self-closing cell also arrives here, since `XmlStream` reports a close for it; with no
        // value it leaves the grid untouched.
        if (this.inCell) this.finishCell();
        this.inCell = false;
        break;
      case 'sheetData':
        this.inData = false;
        break;
    }
  }

  text(source: string, from: number, to: number, cdata: boolean): void {
    if (this.collect === NO_TEXT) return;
    const raw = source.slice(from, to);
    const piece = cdata ? raw : decodeEntities(raw);
    if (this.collect === IN_VALUE) this.value += piece;
    else this.inline += piece;
    if ((this.value?.length ?? 0) + (this.inline?.length ?? 0) > MAX_CELL_TEXT) {
      throw tooMuchData('a cell value is too long');
    }
  }

  /** Takes the cell's position from its reference ("B7"), else the next column of the row. */
  private placeCell(ref: string | undefined): void {
    let col = 0;
    let row = 0;
    let i = 0;
    const n = ref?.length ?? 0;
    for (; i < n; i++) {
      // Setting this bit turns "A" to "Z" into lower case and leaves digits as they are, so a
      // digit fails the range test and ends the letters.
      const ch = ref!.charCodeAt(i) | 0x20; // lower case
      if (ch < 97 || ch > 122) break;
      // Base 26 with A as 1: "AB" gives 1 * 26 + 2 = 28, which is column index 27.
      col = col * 26 + (ch - 96);
    }
    const letters = i;
    for (; i < n; i++) {
      const ch = ref!.charCodeAt(i);
      if (ch < 48 || ch > 57) break;
      row = row * 10 + (ch - 48);
    }
    // The whole reference must be letters then digits. "B7" gives column 1 and row 6, overriding
    // the row element's number, while "$B$7" or "B7:C8" falls back to the next column.
    if (letters > 0 && i === n && row >= 1) {
      this.col = col - 1;
      this.row = row - 1;
    } else {
      this.col++;
      if (this.row < 0) this.row = 0;
    }
  }

  private finishCell(): void {
    const value = this.value;
    let text: string;
    switch (this.type) {
      case 's':
        // The value is an index into the shared strings; one beyond the list gives an empty text.
        text = value === undefined ? '' : (this.strings[Number(value)] ?? '');
        break;
      case 'inlineStr':
        text = decodeOoxmlEscapes(this.inline ?? value ?? '');
        break;
      case 'str':
        text = decodeOoxmlEscapes(value ?? '');
        break;
      case 'b':
        text = value === undefined ? '' : booleanText(value.trim());
        break;
      case 'e':
        text = value ?? '';
        break;
      case 'd':
        text = value === undefined ? '' : isoDateText(value.trim(), this.formats[this.style], this.date1904);
        break;
      default: {
        // Tested before the conversion because `Number('')` is 0, which would turn a blank cell
        // into a zero.
        if (value === undefined || value.trim() === '') {
          text = '';
          break;
        }
        const number = Number(value);
        const format = this.formats[this.style];
        if (Number.isNaN(number)) {
          text = value;
        } else if (isPlainFormat(format) || numberFormatsLoaded()) {
          text = numberText(number, format, this.date1904);
        } else {
          // Formatted once the sheet is read and the format engine is loaded.
          this.formatted.push({ row: this.row, col: this.col, value: number, format: format! });
          // A placeholder for the grid until `readXlsxRows` replaces it at the same row and
          // column.
          text = plainNumberText(number);
        }
      }
    }
    text = text.trim();
    // Blank cells are not stored. `detach` keeps a short cell text from holding on to the larger
    // decoded piece it was cut from.
    if (text !== '') this.grid.set(this.row, this.col, detach(text));
  }
}

/**
 * Reads the first sheet of an XLSX workbook into rows of trimmed cell texts. Throws a format
 * error for anything that is not a readable workbook and a limit error past the caps.
 */
export async function readXlsxRows(
  bytes: Uint8Array,
  onProgress?: ReadProgress,
  limits: ReadLimits = APP_READ_LIMITS,
): Promise<XlsxReadResult> {
  if (!looksLikeZip(bytes)) throw new ZipFormatError('not a zip archive');
  const pkg = new Package(bytes, limits);

  // The empty path stands for the package itself, whose relationships name the main workbook part;
  // without one the usual location is tried.
  const root = ofType(pkg.relationships(''), '/officeDocument');
  const workbookPath = root?.target ?? 'xl/workbook.xml';
  if (workbookPath.toLowerCase().endsWith('.bin')) return { binary: true };
  const workbookEntry = pkg.entry(workbookPath);
  if (!workbookEntry) throw new ZipFormatError('no workbook part');

  const workbook = readWorkbook(pkg, workbookEntry);
  const rels = pkg.relationships(workbookPath);
  const sheetRel = workbook.firstSheetId === undefined ? undefined : rels.get(workbook.firstSheetId);
  // No sheet, or a chart sheet first: the first sheet has no cells.
  if (!sheetRel || !/\/(worksheet|macrosheet|dialogsheet)$/.test(sheetRel.type)) return { rows: [] };
  const sheetEntry = pkg.entry(sheetRel.target);
  if (!sheetEntry) throw new ZipFormatError('no sheet part');
  const stylesPath = ofType(rels, '/styles')?.target;
  const stringsPath = ofType(rels, '/sharedStrings')?.target;
  const stringsEntry = stringsPath === undefined ? undefined : pkg.entry(stringsPath);

  const formats = readStyles(pkg, stylesPath === undefined ? undefined : pkg.entry(stylesPath));

  // Strings and sheet share one scale: with 3,000 and 7,000 compressed bytes, the strings run from
  // 0 to 3,000 and the sheet from there to 10,000.
  const total = (stringsEntry?.compressedSize ?? 0) + sheetEntry.compressedSize;
  onProgress?.(0, total);
  const strings = new SharedStringsSink(limits.cells);
  if (stringsEntry) pkg.read(stringsEntry, strings, (done) => onProgress?.(done, total));
  const base = stringsEntry?.compressedSize ?? 0;
  const sheet = new SheetSink(strings.strings, formats, workbook.date1904, limits);
  pkg.read(sheetEntry, sheet, (done) => onProgress?.(base + done, total));
  // The format engine is part of the full reader: it is loaded only for a sheet whose numbers
  // carry a format (dates, amounts, zero-padded numbers), most lists have none.
  if (sheet.formatted.length > 0) {
    await loadNumberFormats();
    for (const cell of sheet.formatted) {
      // Called even when the format yields an empty text, so that the placeholder number does not
      // remain in the cell.
      sheet.grid.replace(
        cell.row,
        cell.col,
        detach(numberText(cell.value, cell.format, workbook.date1904).trim()),
      );
    }
  }
  return { rows: sheet.grid.finish() };
}
