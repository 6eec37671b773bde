/*
 * Checks CSV and TXT import at two depths: `readRows` gets encoded bytes and its raw cells are
 * compared, while `importFile` runs to the end for the imported list, the failure texts, the
 * accepted kinds of source and the progress reports. Inputs are built in memory by helpers that
 * turn a string into UTF-8, Windows-1252 or UTF-16 bytes. `importFile` reports a failure as a
 * result, not an exception, so failures are compared as values.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_ERROR_NO_PHONE_ROWS,
  IMPORT_ERROR_NO_ROWS,
  IMPORT_ERROR_UNREADABLE,
  parseRecipients,
} from '../recipients';
import { importFile, readRows, type ImportProgress, type ImportResult } from './import_file';
import { IMPORT_ERROR_FILE_TOO_LARGE, MAX_IMPORT_FILE_BYTES } from './limits';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Narrows the result to a success so that `rows` and `text` can be read directly; a failed import
 * throws its own error text, which then shows as the reason the test failed.
 */
async function imported(
  name: string,
  content: string | Uint8Array,
): Promise<Extract<ImportResult, { status: 'imported' }>> {
  const result = await importFile({ name, bytes: typeof content === 'string' ? utf8(content) : content });
  if (result.status !== 'imported') throw new Error(result.error);
  return result;
}

describe('CSV and TXT cells', () => {
  // Only "\n" splits lines and trimming takes the "\r" before it, so a "\r" inside a line stays in
  // its cell. A line is skipped when trimming leaves nothing; ",," survives that and becomes three
  // empty cells.
  it.each<[string, string, string[][]]>([
    ['commas, tabs and semicolons all separate', 'a,b\tc;d', [['a', 'b', 'c', 'd']]],
    ['two separators in a row give an empty cell', '0977,,Ann;', [['0977', '', 'Ann', '']]],
    ['cells are trimmed', '  0977 ,   Ann Banda \u00a0 ', [['0977', 'Ann Banda']]],
    [
      'quotes stay and a comma inside them still splits',
      '"0977","Banda, John"',
      [['"0977"', '"Banda', 'John"']],
    ],
    [
      'blank lines are skipped, CRLF and LF both end lines',
      '\r\n0977\r\n   \n\t\n0966\n\n',
      [['0977'], ['0966']],
    ],
    ['a line of separators is not blank', 'Phone\n,,\n0977', [['Phone'], ['', '', ''], ['0977']]],
    ['a lone CR does not end a line', 'a\rb', [['a\rb']]],
    ['the byte-order mark is trimmed', '\uFEFFPhone,Name', [['Phone', 'Name']]],
  ])('%s', async (_, text, rows) => {
    expect(await readRows('list.csv', utf8(text))).toEqual(rows);
  });

  // "€" (U+20AC) and "’" (U+2019) need the table: the array would cut their codes to the low byte,
  // 0xac and 0x19, instead of 0x80 and 0x92.
  const cp1252 = (text: string) =>
    new Uint8Array([...text].map((c) => ({ é: 0xe9, ü: 0xfc, '€': 0x80, '’': 0x92 })[c] ?? c.charCodeAt(0)));
  // Writes the mark FF FE, then each character low byte first, so "€" becomes AC 20. Only one code
  // unit is taken per character, so an emoji would lose its second half.
  const utf16le = (text: string) =>
    new Uint8Array([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);

  // NUL is valid UTF-8 and `trim` leaves it alone, so the padded case depends on the decoder
  // dropping NULs from the text.
  it.each([
    ['Windows-1252, as spreadsheet programs save it', cp1252('0977,José Müller\n0966,Kaunda’s €5\n')],
    ['UTF-8', utf8('0977,José Müller\n0966,Kaunda’s €5\n')],
    ['UTF-8 with a byte order mark', utf8('\uFEFF0977,José Müller\n0966,Kaunda’s €5\n')],
    ['UTF-16 with its byte order mark', utf16le('0977,José Müller\r\n0966,Kaunda’s €5\r\n')],
    ['UTF-8 padded with NUL bytes', utf8('0977,José\0 Müller\0\n0966,Kaunda’s €5\0\0\n')],
  ])('keeps the letters of %s', async (_label, bytes) => {
    expect(await readRows('list.csv', bytes)).toEqual([
      ['0977', 'José Müller'],
      ['0966', 'Kaunda’s €5'],
    ]);
  });

  it('reads bytes that are not UTF-8 as Windows-1252 as a whole, even past the first piece', async () => {
    // The only non-UTF-8 byte comes after the first megabyte; the "é" before it is 1252 too.
    const head = cp1252('0977123456,Jos\u00e9\n');
    // The 1,100,000 spaces push the closing three bytes past the first piece of 1,048,576 bytes.
    // To the reader they are one blank line, which gives no row.
    const bytes = new Uint8Array(head.length + 1_100_000 + 3);
    bytes.set(head);
    bytes.fill(0x20, head.length);
    bytes.set(cp1252('\nü\n'), head.length + 1_100_000);
    const rows = await readRows('list.csv', bytes);
    expect(rows[0]).toEqual(['0977123456', 'José']);
    expect(rows.at(-1)).toEqual(['ü']);
  });

  it('decodes a character cut between two pieces of a large file', async () => {
    // Each line is 16 bytes, so a megabyte boundary falls inside the two-byte "é" of some line.
    const line = '0977123456,Jos\u00e9\n';
    const text = line.repeat(70_000);
    const rows = await readRows('list.csv', utf8(text));
    expect(rows).toHaveLength(70_000);
    expect(rows.every((r) => r[1] === 'Jos\u00e9')).toBe(true);
  });
});

describe('importFile of CSV and TXT files', () => {
  it('maps the header line Phone Number, Name, Amount', async () => {
    const result = await imported(
      'list.csv',
      '\uFEFFPhone Number,Name,Amount\n0977123456,Zarov Aruva,150\n0966123457,,80\n',
    );
    expect(result.fileFields).toEqual(['name', 'amount']);
    expect(result.text).toBe('0977123456 Zarov Aruva\n0966123457');
    // The text holds only phone and name; the amount comes back because the rows are passed along
    // with it.
    expect(parseRecipients(result.text, result.rows)).toEqual([
      { phone: '0977123456', name: 'Zarov Aruva', fields: { name: 'Zarov Aruva', amount: '150' } },
      { phone: '0966123457', fields: { amount: '80' } },
    ]);
  });

  it('takes a first cell with a digit as data: phone and name', async () => {
    const result = await imported('list.csv', '0977123456;Duzaz\n0966123457;Bob;extra');
    expect(result.rows).toEqual([
      { phone: '0977123456', name: 'Duzaz' },
      { phone: '0966123457', name: 'Bob' },
    ]);
    expect(result.fileFields).toEqual(['name']);
  });

  it.each<[string, string, string]>([
    ['an empty file', 'list.csv', ''],
    ['only blank lines', 'list.txt', '\n  \r\n\t\n'],
  ])('reports %s as holding no recipients', async (_, name, text) => {
    expect(await importFile({ name, bytes: utf8(text) })).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_NO_ROWS,
    });
  });

  // The line ",," is a row of empty cells, not a blank line, so the reader returns two rows and
  // the failure is about missing numbers, not an empty file.
  it('reports a header without data lines as having no phone rows', async () => {
    expect(await importFile({ name: 'list.csv', bytes: utf8('Phone,Name\n,,\n') })).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_NO_PHONE_ROWS,
    });
  });

  // Only what follows the last dot counts, so "list.xlsx.csv" and a name without a dot are both
  // text.
  it.each<[string, 'text' | 'workbook']>([
    ['list.csv', 'text'],
    ['LIST.TXT', 'text'],
    ['list', 'text'],
    ['list.xlsx.csv', 'text'],
    ['list.XLSX', 'workbook'],
    ['my.list.Xlsx', 'workbook'],
  ])('reads %s as %s', async (name, kind) => {
    // A text file read as a workbook fails; read as text it gives one recipient.
    const result = await importFile({ name, bytes: utf8('0977 Ann') });
    expect(result.status).toBe(kind === 'text' ? 'imported' : 'failed');
  });
});

describe('what the picker hands over', () => {
  it('reads a Blob and an ArrayBuffer like bytes', async () => {
    const content = new TextEncoder().encode('Phone\n0977');
    for (const bytes of [new Blob([content]), content.buffer]) {
      expect(await importFile({ name: 'a.csv', bytes })).toMatchObject({ status: 'imported', text: '0977' });
    }
  });

  it('reports missing or unreadable bytes as "Could not read that file."', async () => {
    class BrokenBlob extends Blob {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new Error('gone'));
      }
    }
    // The first two have no size and end before a read; the `Blob` has a size within the cap and
    // fails later, when `arrayBuffer` rejects. Both routes must give the same text.
    for (const bytes of [null, undefined, new BrokenBlob(['0977'])]) {
      expect(await importFile({ name: 'a.csv', bytes })).toEqual({
        status: 'failed',
        error: IMPORT_ERROR_UNREADABLE,
      });
    }
  });

  it('refuses a file over the size cap from its size alone, without reading it', async () => {
    let read = false;
    // Claims 600 MB without allocating them; the flag set in `arrayBuffer` shows whether the
    // content was asked for.
    class HugeBlob extends Blob {
      override get size(): number {
        return 600 * 1024 * 1024;
      }
      override arrayBuffer(): Promise<ArrayBuffer> {
        read = true;
        return Promise.resolve(new ArrayBuffer(0));
      }
    }
    expect(await importFile({ name: 'big.csv', bytes: new HugeBlob([]) })).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_FILE_TOO_LARGE,
    });
    expect(read).toBe(false);
    // One byte over is refused, whatever the extension; a file of exactly the cap would pass the
    // size check.
    const justOver = new Uint8Array(MAX_IMPORT_FILE_BYTES + 1);
    expect(await importFile({ name: 'big.xlsx', bytes: justOver })).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_FILE_TOO_LARGE,
    });
  });
});

describe('progress', () => {
  it('reports rising progress that ends at the total', async () => {
    // ASCII only, so `text.length` is also the byte count: 11 + 150,000 × 25 = 3,750,011. That
    // makes four pieces, hence five reports with the one at 0, and 150,001 rows stay under the cap
    // of 200,000.
    const text = 'Phone,Name\n' + '0977123456,Customer Name\n'.repeat(150_000);
    const seen: ImportProgress[] = [];
    const result = await importFile(
      { name: 'big.csv', bytes: utf8(text) },
      { onProgress: (p) => seen.push(p) },
    );
    expect(result.status).toBe('imported');
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[0].loaded).toBe(0);
    expect(seen.at(-1)).toEqual({ loaded: text.length, total: text.length });
    // Strictly greater, because a report that repeats the last position is dropped.
    for (let i = 1; i < seen.length; i++) expect(seen[i].loaded).toBeGreaterThan(seen[i - 1].loaded);
  });
});
