/*
 * Feeds workbook bytes to `readRows` under an .xlsx name and compares the rows of text that come
 * out. The first group uses workbooks produced by the spreadsheet library, to cover storage
 * variants, number formats, dates and size; the second uses hand-written XML for forms that such a
 * writer may not produce. Where the outcome depends on the import rules as well as on the cells,
 * the test goes through `importFile` instead.
 */
import { describe, expect, it } from 'vitest';
import { write } from '@e965/xlsx';
import { importFile, readRows } from './import_file';
import { handMadeWorkbook, worksheet, writtenWorkbook, type SheetCell } from '../../tests/fixtures/workbooks';

/**
 * The fixed name selects the workbook path, including the step to the full reader when the
 * streaming one returns no rows of its own.
 */
const rowsOf = (bytes: Uint8Array): Promise<string[][]> => readRows('list.xlsx', bytes);

// Local midnight, as a spreadsheet program stores a typed date.
const JAN_15_2024 = new Date(2024, 0, 15);

/**
 * Puts the awkward cases in one sheet: empty rows at the start and in the middle, gaps between
 * cells, characters that XML must escape, letters outside Latin-1, a line break within a cell, and
 * numbers whose plain JavaScript form differs from what a sheet shows.
 */
const MIXED: SheetCell[][] = [
  [],
  ['Phone', 'Name', null, 'Paid', 'Joined', 'Note'],
  [260977123456, 'Zarov & <Aruva> "Z"', null, true, JAN_15_2024, '  padded  '],
  ['0966123457', 'Ŵéłć 😀', null, false, null, 0.1 + 0.2],
  [],
  [-12.5, 'Line\nbreak', null, null, null, 1e20],
];

/**
 * Every row is filled out to the sheet's six columns, the empty ones too, so a column index means
 * the same in each row. Text is trimmed, and numbers appear as displayed: 0.1 + 0.2 gives "0.3",
 * not "0.30000000000000004", and 1e20 is written out in digits.
 */
const MIXED_ROWS = [
  ['', '', '', '', '', ''],
  ['Phone', 'Name', '', 'Paid', 'Joined', 'Note'],
  ['260977123456', 'Zarov & <Aruva> "Z"', '', 'TRUE', '1/15/24', 'padded'],
  ['0966123457', 'Ŵéłć 😀', '', 'FALSE', '', '0.3'],
  ['', '', '', '', '', ''],
  ['-12.5', 'Line\nbreak', '', '', '', '100000000000000000000'],
];

describe('XLSX written by a spreadsheet writer', () => {
  // `bookSST` moves the strings out of the sheet into a shared table, and `compression` changes
  // how the zip entries are stored. Neither may show in the rows.
  it.each([
    ['inline strings, stored', { bookSST: false, compression: false }],
    ['inline strings, deflated', { bookSST: false, compression: true }],
    ['shared strings, stored', { bookSST: true, compression: false }],
    ['shared strings, deflated', { bookSST: true, compression: true }],
  ])('%s: every cell in its place, empty rows and cells kept', async (_, options) => {
    expect(await rowsOf(writtenWorkbook({ List: MIXED }, options))).toEqual(MIXED_ROWS);
  });

  // Comparing with the same `MIXED_ROWS` keeps the two readers in step: a change to trimming,
  // filling or number text in only one of them fails here.
  it('reads a binary workbook saved under an .xlsx name through the full reader, with the same texts', async () => {
    expect(await rowsOf(writtenWorkbook({ List: MIXED }, { bookType: 'xlsb' }))).toEqual(MIXED_ROWS);
  });

  it('reads only the first sheet of several', async () => {
    const bytes = writtenWorkbook({ First: [['Phone'], ['0977']], Second: [['Mobile'], ['0966'], ['0955']] });
    expect(await rowsOf(bytes)).toEqual([['Phone'], ['0977']]);
  });

  // The empty first row is kept as two empty cells and becomes the header, so the phone is taken
  // from the first column, the second is named `col_1`, and the line "Phone, Name" turns into a
  // recipient. In a CSV file a blank first line would be skipped and that line would be the
  // header.
  it('counts a first row of empty cells as the header, as the import rules say', async () => {
    const bytes = writtenWorkbook({ List: [[], ['Phone', 'Name'], ['0977123456', 'Ann']] });
    const result = await importFile({ name: 'list.xlsx', bytes });
    expect(result).toEqual({
      status: 'imported',
      rows: [
        { phone: 'Phone', col_1: 'Name' },
        { phone: '0977123456', col_1: 'Ann' },
      ],
      fileFields: ['col_1'],
      text: 'Phone\n0977123456',
    });
  });

  it('shows numbers through their number format: zero-padded phone numbers, amounts and dates', async () => {
    const bytes = writtenWorkbook(
      {
        List: [
          ['Phone', 'Amount', 'Due', 'Plain'],
          [977123456, 1234.5, 45306.75, 977123456],
        ],
      },
      {},
      ({ List }) => {
        // The cell holds the number 977123456; only the ten-digit format brings back the leading
        // zero. The last column has the same number without a format and shows nine digits.
        List.A2.z = '0000000000';
        List.B2.z = '#,##0.00';
        // Serial 45306 is 15 January 2024 and the fraction .75 is three quarters of a day, hence
        // 18:00.
        List.C2.z = 'yyyy-mm-dd hh:mm';
      },
    );
    expect(await rowsOf(bytes)).toEqual([
      ['Phone', 'Amount', 'Due', 'Plain'],
      ['0977123456', '1,234.50', '2024-01-15 18:00', '977123456'],
    ]);
  });

  it('reads dates of a workbook on the 1904 date system', async () => {
    // The 1904 system counts from a day 1,462 days later, so 43844 here is the same date as 45306
    // in the default system. Ignoring the flag would give a date about four years too early.
    const book = {
      SheetNames: ['List'],
      Sheets: { List: { '!ref': 'A1', A1: { t: 'n' as const, v: 43844, z: 'yyyy-mm-dd' } } },
      Workbook: { WBProps: { date1904: true } },
    };
    const bytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }));
    expect(await rowsOf(bytes)).toEqual([['2024-01-15']]);
  });

  it.each([
    ['deflated', true],
    ['stored', false],
  ])('reads a long %s sheet whose parts arrive in many pieces', async (_, compression) => {
    const sheet: SheetCell[][] = [['Phone', 'Name', 'Amount', 'Town']];
    // Customer names are all different while the towns repeat every 17 rows, so the shared table
    // has both unique and reused entries. Each name also has an "&", which is several characters
    // long in the XML and may be cut between two pieces.
    for (let i = 0; i < 12_000; i++)
      sheet.push([`09${77_000_000 + i}`, `Customer ${i} & Co`, i * 1.25, `Town ${i % 17}`]);
    const rows = await rowsOf(writtenWorkbook({ List: sheet }, { bookSST: true, compression }));
    expect(rows).toHaveLength(12_001);
    // `String` gives the displayed form here because multiples of 1.25 are exact in binary and
    // have at most two decimals.
    const expected = sheet.map((row) => row.map((cell) => String(cell)));
    expect(rows).toEqual(expected);
  });
});

describe('XLSX parts a writer may produce', () => {
  // Each case gives the sheet XML, the shared strings if it uses them, and the rows. Positions
  // without references are counted on: after C2 the next cell is D2, which makes the sheet four
  // columns wide, and a jump to row 5 leaves rows 3 and 4 as empty rows. Cells without a value do
  // not widen the sheet: F2 to H2 are absent from the result, which ends at E2.
  it.each<[string, string, string[] | undefined, string[][]]>([
    [
      'inline strings, rich text runs and phonetic runs left out',
      '<row r="1"><c r="A1" t="inlineStr"><is><t>0977</t></is></c>' +
        '<c r="B1" t="inlineStr"><is><r><rPr><b/></rPr><t>Ann</t></r><r><t xml:space="preserve"> Banda</t></r><rPh sb="0" eb="1"><t>ア</t></rPh></is></c></row>',
      undefined,
      [['0977', 'Ann Banda']],
    ],
    [
      'shared strings with rich text and phonetic runs',
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>',
      ['Phone', '<r><t>Zed</t></r><r><t xml:space="preserve"> Mwale</t></r><rPh><t>x</t></rPh>'],
      [['Phone', 'Zed Mwale']],
    ],
    [
      'entities, character references, CDATA and the _xHHHH_ escapes',
      '<row r="1"><c r="A1" t="inlineStr"><is><t>A&amp;B &lt;&#x1F600;&#65;&quot;</t></is></c>' +
        '<c r="B1" t="str"><v>x_x000D_y_x005F_x0041_</v></c><c r="C1" t="inlineStr"><is><t><![CDATA[<b>&amp;</b>]]></t></is></c></row>',
      undefined,
      [['A&B <😀A"', 'x\ry_x0041_', '<b>&amp;</b>']],
    ],
    [
      'namespace prefixes on every element',
      '<?xml version="1.0"?><x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData>' +
        '<x:row r="1"><x:c r="A1"><x:v>260977123456</x:v></x:c><x:c r="B1" t="inlineStr"><x:is><x:t>Ann</x:t></x:is></x:c></x:row>' +
        '</x:sheetData></x:worksheet>',
      undefined,
      [['260977123456', 'Ann']],
    ],
    [
      'cells and rows without references follow the one before',
      '<row><c><v>1</v></c><c t="inlineStr"><is><t>b</t></is></c></row><row><c r="C2"><v>3</v></c><c><v>4</v></c></row><row r="5"><c><v>5</v></c></row>',
      undefined,
      [
        ['1', 'b', '', ''],
        ['', '', '3', '4'],
        ['', '', '', ''],
        ['', '', '', ''],
        ['5', '', '', ''],
      ],
    ],
    [
      'formula results, booleans, errors, ISO dates and cells without a value',
      '<row r="2"><c r="A2"><f>1+1</f><v>2</v></c><c r="B2" t="str"><f>"a"&amp;"b"</f><v>ab</v></c>' +
        '<c r="C2" t="b"><v>1</v></c><c r="D2" t="e"><v>#N/A</v></c><c r="E2" t="d"><v>2024-01-15T00:00:00</v></c>' +
        '<c r="F2" s="0"/><c r="G2" t="s"/><c r="H2"><f>NOW()</f></c></row>',
      undefined,
      [
        ['', '', '', '', ''],
        ['2', 'ab', 'TRUE', '#N/A', '2024-01-15T00:00:00'],
      ],
    ],
    [
      'pretty-printed XML with white space between elements',
      '\n  <row r="1">\n    <c r="A1" t="str">\n      <v>0977</v>\n    </c>\n    <c r="B1" t="inlineStr">\n      <is><t>  Ann  </t></is>\n    </c>\n  </row>\n',
      undefined,
      [['0977', 'Ann']],
    ],
  ])('%s', async (_, sheet, sharedStrings, expected) => {
    // Escapes are decoded once only: "_x005F_" stands for an underscore, so "_x005F_x0041_" ends
    // as the text "_x0041_" and not as "A". In the same way, "&amp;" inside CDATA stays as
    // written.
    expect(await rowsOf(handMadeWorkbook({ sheets: [sheet], sharedStrings }))).toEqual(expected);
  });

  it('takes the first sheet in workbook order, not in file order', async () => {
    // The workbook part lists sheet B first and points it at `rId2`, the second sheet's part, so
    // 222 is expected. Taking the lowest relationship id or the first file would give 111.
    const bytes = handMadeWorkbook({
      sheets: ['<row r="1"><c r="A1"><v>111</v></c></row>', '<row r="1"><c r="A1"><v>222</v></c></row>'],
      parts: {
        'xl/workbook.xml':
          '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="B" sheetId="1" r:id="rId2"/><sheet name="A" sheetId="2" r:id="rId1"/></sheets></workbook>',
      },
    });
    expect(await rowsOf(bytes)).toEqual([['222']]);
  });

  it('finds parts by absolute targets and whatever the case of their names', async () => {
    // The target starts with a slash, so it is resolved from the root of the package and not from
    // the `xl` folder, and it differs in case from the stored name. The relationship type also
    // uses another namespace than the other tests, so the kind of part cannot be told by one fixed
    // string.
    const bytes = handMadeWorkbook({
      sheets: [],
      parts: {
        'xl/Worksheets/Sheet1.XML': worksheet('<row r="1"><c r="A1"><v>7</v></c></row>'),
        'xl/workbook.xml':
          '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>',
        'xl/_rels/workbook.xml.rels':
          '<Relationships><Relationship Id="rId1" Type="http://purl.oclc.org/ooxml/officeDocument/relationships/worksheet" Target="/xl/worksheets/sheet1.xml"/></Relationships>',
      },
    });
    expect(await rowsOf(bytes)).toEqual([['7']]);
  });

  it('reads parts written in UTF-16', async () => {
    // The XML declaration is changed as well, so that it agrees with the bytes written below.
    const xml = worksheet('<row r="1"><c r="A1" t="inlineStr"><is><t>Ŵéłć</t></is></c></row>').replace(
      'UTF-8',
      'UTF-16',
    );
    // Two bytes for the mark FF FE and two for each code unit, low byte first: "Ŵ" (U+0174)
    // becomes 74 01.
    const utf16 = new Uint8Array(2 + xml.length * 2);
    utf16.set([0xff, 0xfe]);
    for (let i = 0; i < xml.length; i++) {
      utf16[2 + 2 * i] = xml.charCodeAt(i) & 0xff;
      utf16[3 + 2 * i] = xml.charCodeAt(i) >> 8;
    }
    const bytes = handMadeWorkbook({ sheets: [''], parts: { 'xl/worksheets/sheet1.xml': utf16 } });
    expect(await rowsOf(bytes)).toEqual([['Ŵéłć']]);
  });

  it('gives no rows for a workbook without sheets or with a chart sheet first', async () => {
    // The worksheet part is there with a value in it, but `rId1` now leads to a chart sheet. The
    // expected result is no rows, not the cells of some other sheet.
    const chartFirst = handMadeWorkbook({
      sheets: ['<row r="1"><c r="A1"><v>1</v></c></row>'],
      parts: {
        'xl/_rels/workbook.xml.rels':
          '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>',
      },
    });
    expect(await rowsOf(handMadeWorkbook({ sheets: [] }))).toEqual([]);
    expect(await rowsOf(chartFirst)).toEqual([]);
    // An empty list of rows is no error to the reader; `importFile` turns it into the failure. The
    // text is spelled out, so a change of its wording shows up here.
    expect(await importFile({ name: 'list.xlsx', bytes: handMadeWorkbook({ sheets: [] }) })).toEqual({
      status: 'failed',
      error: 'No recipients found in that file.',
    });
  });
});
