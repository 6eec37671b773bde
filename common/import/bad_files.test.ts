// Files that must fail with a clear text, quickly, whatever they hold.
import { describe, expect, it } from 'vitest';
import { write, utils } from '@e965/xlsx';
import { IMPORT_ERROR_FAILED } from '../recipients';
import { importFile } from './import_file';
import { IMPORT_ERROR_TOO_MUCH_DATA, MAX_IMPORT_CELLS, MAX_IMPORT_ROWS } from './limits';
import {
  bombStream,
  deflatedEntry,
  handMadeWorkbook,
  rawZip,
  worksheet,
  writtenWorkbook,
  workbookWithSheet,
} from '../../tests/fixtures/workbooks';
import { readZipDirectory } from './zip';

/**
 * `importFile` has to resolve to this result, not reject. `toEqual` compares the whole object, so
 * a failure that also carried imported text would not pass.
 */
const FAILED = { status: 'failed', error: IMPORT_ERROR_FAILED };
const TOO_MUCH = { status: 'failed', error: IMPORT_ERROR_TOO_MUCH_DATA };

/**
 * The name is the same for every case, so only the bytes can make the outcome differ.
 */
const asXlsx = (bytes: Uint8Array) => importFile({ name: 'list.xlsx', bytes });

/**
 * Compression gives the damage tests a deflated sheet entry to corrupt. Tests share this array, so
 * each one must work on a copy made with `slice`.
 */
const GOOD = writtenWorkbook(
  { List: [['Phone', 'Name'], ...Array.from({ length: 300 }, (_, i) => [`0977${i}`, `N${i}`])] },
  {
    compression: true,
    bookSST: true,
  },
);

/**
 * Gives the same bytes on every run, so a failing case can be repeated. Each step keeps 32 bits
 * and emits the top eight: seed 7 leads to 3429651764, whose top byte is 204.
 */
function pseudoRandom(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('damaged workbooks', () => {
  // Without this check, every failure case below could pass merely because the starting workbook
  // was unreadable.
  it('reads the undamaged workbook these cases start from', async () => {
    expect(await asXlsx(GOOD)).toMatchObject({ status: 'imported' });
  });

  // A zip ends with its directory and end record, so even the cut at 0.999 takes bytes the reader
  // needs.
  it.each([0.05, 0.5, 0.9, 0.999])('fails on a workbook cut at %d of its length', async (fraction) => {
    expect(await asXlsx(GOOD.slice(0, Math.floor(GOOD.length * fraction)))).toEqual(FAILED);
  });

  it('fails on a workbook with a changed byte in its sheet data instead of reading garbage', async () => {
    const entry = readZipDirectory(GOOD).get('xl/worksheets/sheet1.xml')!;
    const view = new DataView(GOOD.buffer, GOOD.byteOffset);
    // Entry data follows a local header of 30 fixed bytes, then the name and an extra field, whose
    // little-endian lengths sit at offsets 26 and 28. This entry's name has 24 characters, so
    // without an extra field the data starts 54 bytes after the header.
    const start =
      entry.headerOffset +
      30 +
      view.getUint16(entry.headerOffset + 26, true) +
      view.getUint16(entry.headerOffset + 28, true);
    for (const at of [
      start + 10,
      start + Math.floor(entry.compressedSize / 2),
      start + entry.compressedSize - 3,
    ]) {
      const damaged = GOOD.slice();
      // Flipping one bit guarantees a different byte whatever was there. The fresh copy in each
      // round keeps the three damages separate.
      damaged[at] ^= 0x10;
      expect(await asXlsx(damaged)).toEqual(FAILED);
    }
  });

  it('fails on a stored (uncompressed) sheet with a changed digit, which only its CRC reveals', async () => {
    const stored = writtenWorkbook({ List: [['Phone'], ['0977123456']] }, { compression: false });
    const at = Buffer.from(stored).indexOf('0977123456');
    // If the text were not found, `at` would be -1 and the edit would hit byte 2 of the archive,
    // making the test pass for the wrong reason.
    expect(at).toBeGreaterThan(0);
    const damaged = stored.slice();
    damaged[at + 3] = 0x38; // 0978123456
    expect(await asXlsx(stored)).toMatchObject({ status: 'imported', text: '0977123456' });
    expect(await asXlsx(damaged)).toEqual(FAILED);
  });

  it('fails on an encrypted entry and on an unknown compression method', async () => {
    // The entry itself is valid, so each failure comes from the one header field overridden below.
    // The lowest flag bit is the zip mark for encryption.
    const sheet = deflatedEntry('x', worksheet('<row r="1"><c r="A1"><v>1</v></c></row>'));
    expect(await asXlsx(workbookWithSheet({ ...sheet, flags: 1 }))).toEqual(FAILED);
    expect(await asXlsx(workbookWithSheet({ ...sheet, method: 12 }))).toEqual(FAILED);
  });

  it('fails on a sheet part that ends inside a tag', async () => {
    const bytes = handMadeWorkbook({
      sheets: ['<?xml version="1.0"?><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr'],
    });
    expect(await asXlsx(bytes)).toEqual(FAILED);
  });
});

describe('files that are not workbooks, under an .xlsx name', () => {
  // Both this and the OpenDocument file are genuine spreadsheets with readable content; they must
  // still fail because they are not the format their name claims.
  const xls = new Uint8Array(
    write(utils.book_new(utils.aoa_to_sheet([['Phone'], ['0977']])), { type: 'array', bookType: 'biff8' }),
  );
  const ods = new Uint8Array(
    write(utils.book_new(utils.aoa_to_sheet([['Phone'], ['0977']])), { type: 'array', bookType: 'ods' }),
  );
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['random bytes', pseudoRandom(50_000)],
    ['a PNG image', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...pseudoRandom(2000)])],
    ['a CSV text', new TextEncoder().encode('Phone,Name\n0977,Ann\n')],
    ['a legacy binary spreadsheet', xls],
    ['an OpenDocument spreadsheet', ods],
    ['a zip without a workbook', rawZip([deflatedEntry('readme.txt', 'hello')])],
    ['the start of a zip and then noise', new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...pseudoRandom(10_000)])],
  ])('fails on %s', async (_, bytes) => {
    expect(await asXlsx(bytes)).toEqual(FAILED);
  });
});

describe('zip bombs and oversized sheets', () => {
  // Stops inside an open text element, so whatever filler follows belongs to a single cell.
  const open = '<?xml version="1.0"?><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>';

  it('refuses a sheet whose stated size is over the cap, before inflating it', async () => {
    const data = bombStream(open, 300);
    // The checksum is a dummy. Getting the size error instead of the general one shows that the
    // stated size was judged first.
    expect(await asXlsx(workbookWithSheet({ data, method: 8, size: 300 * 1024 * 1024, crc: 0 }))).toEqual(
      TOO_MUCH,
    );
  });

  it('stops a sheet that inflates past the size it states', async () => {
    const data = bombStream(open, 300);
    // The same data with a false small size counts as damage, so the general error is expected
    // here.
    expect(await asXlsx(workbookWithSheet({ data, method: 8, size: 10_000, crc: 0 }))).toEqual(FAILED);
  });

  it('stops at a cell holding megabytes of text', async () => {
    const data = bombStream(open, 60);
    expect(
      await asXlsx(workbookWithSheet({ data, method: 8, size: 60 * 1024 * 1024 + open.length, crc: 0 })),
    ).toEqual(TOO_MUCH);
  });

  it('stops at a tag that never ends', async () => {
    // The filler is spaces, which are legal between attributes, so no character is wrong in
    // itself; only the missing end of the tag is.
    const data = bombStream('<worksheet><sheetData><row r="1"><c r="A1" ', 60, 0x20);
    expect(await asXlsx(workbookWithSheet({ data, method: 8, size: 60 * 1024 * 1024 + 40, crc: 0 }))).toEqual(
      FAILED,
    );
  });

  it('takes the last allowed row and refuses a value one row further', async () => {
    // Writes one cell far down, so the row number is tested without a large file. The expected
    // text is just `977`: the empty rows above add nothing to it.
    const at = (row: number) =>
      handMadeWorkbook({ sheets: [`<row r="${row}"><c r="A${row}"><v>977</v></c></row>`] });
    expect(await asXlsx(at(MAX_IMPORT_ROWS))).toMatchObject({ status: 'imported', text: '977' });
    expect(await asXlsx(at(MAX_IMPORT_ROWS + 1))).toEqual(TOO_MUCH);
    expect(await asXlsx(at(1_048_576))).toEqual(TOO_MUCH);
  });

  it('refuses a sheet whose rows, filled out to its widest column, hold too many cells', async () => {
    // XFD is column 16,384, the last one a sheet can have. With a cap of 1,000,000 cells this
    // would give 63 rows, or 1,032,192 cells once filled out. Only two cells are written, so the
    // limit must count the full rectangle.
    const rows = Math.ceil(MAX_IMPORT_CELLS / 16_384) + 1;
    const bytes = handMadeWorkbook({
      sheets: [
        `<row r="1"><c r="XFD1"><v>1</v></c></row><row r="${rows}"><c r="A${rows}"><v>2</v></c></row>`,
      ],
    });
    expect(await asXlsx(bytes)).toEqual(TOO_MUCH);
  });
});

describe('oversized text files', () => {
  const csv = (text: string) => importFile({ name: 'list.csv', bytes: new TextEncoder().encode(text) });

  it('takes the last allowed line and refuses one more', async () => {
    // Every line ends with a newline, so the last one must not count as the start of a further
    // row.
    expect(await csv('0977\n'.repeat(MAX_IMPORT_ROWS))).toMatchObject({ status: 'imported' });
    expect(await csv('0977\n'.repeat(MAX_IMPORT_ROWS + 1))).toEqual(TOO_MUCH);
  });

  it('refuses a line of millions of separators', async () => {
    // As many commas as the cap make one field more than the cap. There is only one line, so the
    // row limit cannot catch it.
    expect(await csv(`0977${','.repeat(MAX_IMPORT_CELLS)}`)).toEqual(TOO_MUCH);
  });
});
