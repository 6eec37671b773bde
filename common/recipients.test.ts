/*
 * Checks the recipient parser, its counting, chunked and cached variants, the merge-field helpers
 * and the file import. Tables of literal cases pin down the edge rules. Seeded random texts then
 * compare the parser and the counter with a second, slower parser written in this file, and the
 * chunked parser with the plain one. The import tests feed rows of text cells to buildImport and,
 * in places, pass the resulting rows on to parseRecipients, as held rows take precedence over
 * text. The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BOX_MAX_CHARS,
  BOX_MAX_LINES,
  IMPORT_ERROR_NO_PHONE_ROWS,
  countRecipients,
  IMPORT_ERROR_NO_ROWS,
  buildImport,
  columnNames,
  insertField,
  isHeaderRow,
  isLargeList,
  mergeFields,
  numberColumnIndex,
  parseRecipients,
  parseRecipientsInChunks,
  recipientsMemo,
  type ImportedList,
  type ImportedRow,
  type Recipient,
} from './recipients';

describe('parseRecipients on a typed or pasted list', () => {
  // The first white-space piece becomes the phone whatever it holds, and a comma ends an entry
  // even inside a name. That is why "+260 977 123456" gives phone "+260", and "Banda, John" leaves
  // "John" as a phone of its own.
  it.each<[string, string, Recipient[]]>([
    [
      'a number and a two-word name',
      '0977123456 Zarov Aruva',
      [{ phone: '0977123456', name: 'Zarov Aruva' }],
    ],
    [
      'three numbers on one line split at a comma and a semicolon',
      '0977123456,0966123457;0955123458',
      [{ phone: '0977123456' }, { phone: '0966123457' }, { phone: '0955123458' }],
    ],
    [
      'a number written with spaces: the first piece is the number',
      '+260 977 123456',
      [{ phone: '+260', name: '977 123456' }],
    ],
    [
      'a name with a comma is cut in two entries',
      '0977123456 Banda, John',
      [{ phone: '0977123456', name: 'Banda' }, { phone: 'John' }],
    ],
    [
      'blank lines, CRLF, tabs and runs of spaces',
      '  0977123456   Ann \r\n\r\n\t\n0966123457\t\tBob   C  \r\n',
      [
        { phone: '0977123456', name: 'Ann' },
        { phone: '0966123457', name: 'Bob C' },
      ],
    ],
    [
      'duplicates stay, in order',
      '0977\n0966\n0977',
      [{ phone: '0977' }, { phone: '0966' }, { phone: '0977' }],
    ],
    [
      'runs of separators give no empty entries',
      ';;,\n , ;\n0977;;;,0966',
      [{ phone: '0977' }, { phone: '0966' }],
    ],
    ['no number rule is applied', 'hello world', [{ phone: 'hello', name: 'world' }]],
    ['an empty text', '', []],
    ['only white space and separators', ' \n\t ,; \r\n', []],
  ])('%s', (_, text, expected) => {
    expect(parseRecipients(text)).toEqual(expected);
  });
});

// The rules word for word: split at runs of separators with the white space after them, or at a
// newline with the white space around it; trim; the first white-space piece is the number.
function byTheRules(text: string): Recipient[] {
  const out: Recipient[] = [];
  // This splits at whole runs, while the parser splits at single separators and so meets more
  // empty pieces. Both drop blank entries, so "0977;;;,0966" ends as two recipients either way.
  // Keeping the two methods different is what gives the comparison its value.
  for (const raw of text.split(/[\n,;]+\s*|\s*\n\s*/)) {
    const entry = raw.trim();
    // A text that starts or ends with a separator leaves an empty piece at that end, which must
    // not count as a recipient.
    if (entry === '') continue;
    const pieces = entry.split(/\s+/);
    const phone = pieces[0].trim();
    if (phone === '') continue;
    // A lone number gets no name key at all. Further words are joined by single spaces, so "0966
    // Bob   C" gives the name "Bob C".
    out.push(pieces.length > 1 ? { phone, name: pieces.slice(1).join(' ') } : { phone });
  }
  return out;
}

/** `count` short texts drawn from the characters that matter to the parse, the same on every run. */
function generatedTexts(count: number): string[] {
  // Space and newline appear twice so that they are drawn twice as often. The no-break space,
  // U+2028, U+FEFF and U+3000 count as white space for trim and \s, but U+200B does not and must
  // stay part of a word. The emoji fills two UTF-16 units.
  const alphabet = [
    '0',
    '9',
    '7',
    'a',
    'Z',
    '+',
    ' ',
    ' ',
    '\t',
    '\n',
    '\n',
    '\r',
    ',',
    ';',
    '\u00a0',
    '\u2028',
    '\ufeff',
    '\u3000',
    '\u200b',
    'é',
    '😀',
  ];
  // A fixed seed makes a failing text come back on the next run. Changing it, or the order of the
  // draws, changes the texts that follow.
  let seed = 12345;
  const next = (n: number): number => {
    // A linear congruential step that keeps the seed between 0 and 2^31 - 1. The first step turns
    // 12345 into 1406932606, and modulo 40 that gives 6, the length of the first text in draws.
    // Later products can exceed 2^53 and get rounded, but the rounding is the same on each run.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    let text = '';
    // The length is drawn once, from 0 to 39, so empty texts occur too. It counts draws rather
    // than UTF-16 units, because an emoji adds two.
    for (let n = next(40); n > 0; n--) text += alphabet[next(alphabet.length)];
    texts.push(text);
  }
  return texts;
}

describe('parseRecipients and countRecipients against the rules on random lists', () => {
  it('agree with the rules on thousands of generated texts', () => {
    for (const text of generatedTexts(5000)) {
      const expected = byTheRules(text);
      // The text goes into the failure message as JSON, which makes tabs, line ends and similar
      // characters readable as escapes.
      expect(parseRecipients(text), JSON.stringify(text)).toEqual(expected);
      expect(countRecipients(text), JSON.stringify(text)).toBe(expected.length);
    }
  });

  it('counts imported rows when rows are held', () => {
    // One held row wins over two typed entries, whereas an empty array counts as no rows and the
    // text is used. The counter must follow the same precedence as parseRecipients.
    expect(countRecipients('0977\n0966', [{ phone: '1' }])).toBe(1);
    expect(countRecipients('0977\n0966', [])).toBe(2);
  });
});

describe('parseRecipientsInChunks', () => {
  // Resolves without a timer, so the thousands of pauses at small chunk sizes cost only
  // microtasks.
  const noPause = () => Promise.resolve();

  it.each<[string, string]>([
    ['numbers and names on lines', '0977123456 Zarov Aruva\n0966123457 Bob\n0955123458'],
    ['commas, semicolons and newlines mixed', '0977,0966;0955\n0944 , 0933 ;\n0922'],
    ['blank entries and runs of separators', ';;,\n , ;\n0977;;;,0966\n\n\n'],
    ['duplicates', '0977 Ann\n0977 Ann\n0966\n0977 Ann'],
    ['CRLF, tabs and odd white space around names', '  0977\t\tAnn  B \r\n\u00a00966\u3000Bob\u2028C\r\n'],
    ['a name cut at a comma', '0977123456 Banda, John'],
    ['a long entry with no separator', `0977 ${'x '.repeat(200)}end`],
    ['only separators and white space', ' \n\t ,; \r\n'],
    ['an empty text', ''],
  ])('gives what parseRecipients gives for %s, wherever the pieces are cut', async (_, text) => {
    // A piece grows past its nominal size until it ends just after a separator. With size 3,
    // "0977,0966" is cut at 5, not 3, giving "0977," and "0966". Size 1 moves the cut most often,
    // and 1000 exceeds the length of these texts, so they are parsed in one piece.
    for (const chunkChars of [1, 2, 3, 5, 8, 13, 1000]) {
      expect(await parseRecipientsInChunks(text, { chunkChars, pause: noPause }), `${chunkChars}`).toEqual(
        parseRecipients(text),
      );
    }
  });

  it('agrees with parseRecipients on generated texts cut into small pieces', async () => {
    const texts = generatedTexts(2000);
    for (const [i, text] of texts.entries()) {
      // Cycles through the sizes 1 to 6, so neighbouring texts are cut differently without running
      // each text at each size.
      const chunkChars = 1 + (i % 6);
      expect(
        await parseRecipientsInChunks(text, { chunkChars, pause: noPause }),
        JSON.stringify(text),
      ).toEqual(parseRecipients(text));
    }
  });

  it('pauses between pieces and stops at the next pause once aborted', async () => {
    // Ten entries of three characters, ninety of four and 99 newlines make 489 characters. At 50
    // characters a piece that is ten pieces and nine pauses, since no pause follows the last one.
    const text = Array.from({ length: 100 }, (_, i) => `09${i}`).join('\n');
    let pauses = 0;
    const counted = await parseRecipientsInChunks(text, {
      chunkChars: 50,
      // The void operator discards the old counter value, so the function returns Promise<void> as
      // the option requires.
      pause: async () => void pauses++,
    });
    expect(counted).toHaveLength(100);
    expect(pauses).toBeGreaterThan(5);

    const stop = new AbortController();
    // The reset has to come before the call: an async function runs synchronously up to its first
    // await, so the first pause happens before the call returns.
    pauses = 0;
    const stopped = parseRecipientsInChunks(text, {
      chunkChars: 50,
      signal: stop.signal,
      pause: async () => {
        // The abort lands during the second pause. The check at the top of the loop then throws
        // the signal's reason before a third piece is parsed, which is why the count stays at 2.
        if (++pauses === 2) stop.abort(new Error('replaced'));
      },
    });
    await expect(stopped).rejects.toThrow('replaced');
    expect(pauses).toBe(2);
  });
});

describe('isLargeList', () => {
  // The two limits are tested apart. A thousand lines of "0977" are only 4,999 characters, far
  // below the character limit, and the comma lists hold no newline, so only their length can
  // decide. Both limits are inclusive: a text is large from one past them.
  it.each<[string, string, boolean]>([
    ['the most lines the box takes', Array(BOX_MAX_LINES).fill('0977').join('\n'), false],
    [
      'one line more',
      Array(BOX_MAX_LINES + 1)
        .fill('0977')
        .join('\n'),
      true,
    ],
    [
      'the most characters the box takes, on one line',
      '0977,'.repeat(BOX_MAX_CHARS).slice(0, BOX_MAX_CHARS),
      false,
    ],
    ['one character more', '0977,'.repeat(BOX_MAX_CHARS).slice(0, BOX_MAX_CHARS + 1), true],
    ['an empty text', '', false],
  ])('%s', (_, text, large) => {
    expect(isLargeList(text)).toBe(large);
  });
});

describe('parseRecipients while imported rows are held', () => {
  const rows: ImportedRow[] = [
    { phone: '0977123456', name: 'Ann', amount: '50' },
    { phone: '0966123457' },
    { phone: '0955123458', amount: '20' },
  ];

  it('turns each row into a recipient with its fields and ignores the text', () => {
    // The name appears both on the recipient and inside fields, so it also works as a merge field.
    // A row with nothing but a phone gets no fields key instead of an empty object.
    expect(parseRecipients('typed 0999', rows)).toEqual([
      { phone: '0977123456', name: 'Ann', fields: { name: 'Ann', amount: '50' } },
      { phone: '0966123457' },
      { phone: '0955123458', fields: { amount: '20' } },
    ]);
  });

  it('goes back to the text when no rows are held', () => {
    expect(parseRecipients('0999 Zed', [])).toEqual([{ phone: '0999', name: 'Zed' }]);
  });
});

describe('recipientsMemo', () => {
  it('parses again only when the text or the rows change', () => {
    const recipients = recipientsMemo();
    const text = Array.from({ length: 1000 }, (_, i) => `09${i}`).join('\n');
    const first = recipients(text);
    expect(first).toHaveLength(1000);
    // toBe compares identity: an equal but newly built array would fail, which proves that the
    // second call did not parse again.
    expect(recipients(text)).toBe(first);

    const changed = recipients(`${text}\n0977`);
    expect(changed).not.toBe(first);
    expect(changed).toHaveLength(1001);

    const rows: ImportedRow[] = [{ phone: '0966' }];
    const fromRows = recipients(text, rows);
    expect(fromRows).toEqual([{ phone: '0966' }]);
    // Rows are compared by reference, so passing the same array hits the cache. Callers must
    // therefore pass a new array when rows change, as editing one in place would return the old
    // result.
    expect(recipients(text, rows)).toBe(fromRows);
    // The cache holds one entry, which the rows call has replaced, so this parses the text again.
    // It also shows that a result from rows does not linger once they are gone.
    expect(recipients(text)).toHaveLength(1000);
  });
});

describe('mergeFields', () => {
  // "name" and "phone" lead even when the file lacks them or lists them later. The file fields
  // follow in order of first appearance, so the second "amount" and the file's own "phone" add
  // nothing.
  it.each<[string[], string[]]>([
    [[], ['name', 'phone']],
    [
      ['name', 'amount'],
      ['name', 'phone', 'amount'],
    ],
    [
      ['amount', 'phone', 'due', 'amount'],
      ['name', 'phone', 'amount', 'due'],
    ],
  ])('%j', (fileFields, expected) => {
    expect(mergeFields(fileFields)).toEqual(expected);
  });
});

describe('insertField', () => {
  // The caret lands just after the inserted token. "{{name}}" is 8 units long, so inserting at 3
  // gives 11, and appending to the five units of "Dear " gives 13. Positions outside 0 to the text
  // length count as no selection instead of being clamped, so -1 appends and does not insert at
  // the start.
  it.each<[string, string, number | null | undefined, number | null | undefined, string, number]>([
    ['at the cursor', 'Hi , thanks', 3, 3, 'Hi {{name}}, thanks', 11],
    ['in place of the selection', 'Hi you!', 3, 6, 'Hi {{name}}!', 11],
    ['a selection made backwards', 'Hi you!', 6, 3, 'Hi {{name}}!', 11],
    ['at the start', 'there', 0, 0, '{{name}}there', 8],
    ['no selection: at the end', 'Dear ', null, null, 'Dear {{name}}', 13],
    ['an unknown selection: at the end', 'Dear ', undefined, undefined, 'Dear {{name}}', 13],
    ['a position past the text: at the end', 'Dear', 9, 9, 'Dear{{name}}', 12],
    ['a negative position: at the end', 'Dear', -1, -1, 'Dear{{name}}', 12],
    ['an empty message', '', 0, 0, '{{name}}', 8],
    ['after an emoji (two UTF-16 units)', '😀 ', 3, 3, '😀 {{name}}', 11],
  ])('%s', (_, text, start, end, expected, caret) => {
    expect(insertField(text, start, end, 'name')).toEqual({ text: expected, caret });
  });
});

describe('header detection and column names', () => {
  // Only the first cell decides: "2024" in a later cell does not stop a row from being a header,
  // and an empty first cell holds no digit, so a blank row is one too. Generated names use the
  // column position, which is why the gaps in the fifth case are col_1 and col_3.
  it.each<[string, string[] | undefined, boolean, string[]]>([
    ['text headers', ['Phone Number', 'Name', 'Amount'], true, ['phone_number', 'name', 'amount']],
    ['a digit in the first cell: no header', ['0977123456', 'Duzaz'], false, ['phone', 'name']],
    ['a digit in a later cell only', ['Phone', '2024'], true, ['phone', '2024']],
    ['white space runs and case', ['  Mobile\t No  ', 'FIRST  NAME'], true, ['mobile_no', 'first_name']],
    [
      'empty header cells named by position',
      ['Phone', '', 'Town', ''],
      true,
      ['phone', 'col_1', 'town', 'col_3'],
    ],
    ['a row of empty cells', ['', '', ''], true, ['col_0', 'col_1', 'col_2']],
    ['a row without cells', [], false, ['phone', 'name']],
    ['no row at all', undefined, false, ['phone', 'name']],
  ])('%s', (_, row, header, names) => {
    expect(isHeaderRow(row)).toBe(header);
    expect(columnNames(row)).toEqual(names);
  });

  // Columns are searched from left to right and the first known name wins, so "msisdn" beats a
  // later "phone". Names must match exactly: "tel" is unknown, and without a match column 0 is
  // used.
  it.each<[string[], number]>([
    [['phone_number', 'name', 'amount'], 0],
    [['name', 'mobile'], 1],
    [['name', 'tel'], 0],
    [['id', 'msisdn', 'phone'], 1],
    [['name', 'cell', 'contact'], 1],
    [['name', 'telephone'], 1],
    [['name', 'number'], 1],
    [['name', 'contact'], 1],
    [['mobile_no', 'name'], 0],
  ])('number column of %j is %i', (names, index) => {
    expect(numberColumnIndex(names)).toBe(index);
  });
});

function imported(cells: string[][]): ImportedList {
  const list = buildImport(cells);
  // Narrows the union to ImportedList for the callers and makes an unexpected import failure show
  // its own error text.
  if ('error' in list) throw new Error(list.error);
  return list;
}

describe('buildImport', () => {
  it('maps a header of Phone Number, Name and Amount', () => {
    const list = imported([
      ['Phone Number', 'Name', 'Amount'],
      ['0977123456', 'Zarov Aruva', '150'],
      ['0966123457', '', '80'],
    ]);
    expect(list.rows).toEqual([
      { phone: '0977123456', name: 'Zarov Aruva', amount: '150' },
      { phone: '0966123457', amount: '80' },
    ]);
    expect(list.fileFields).toEqual(['name', 'amount']);
    expect(mergeFields(list.fileFields)).toEqual(['name', 'phone', 'amount']);
    // The empty name cell leaves no name key, so the second line is the number alone. The amounts
    // are missing from the text, which is why the next check passes the rows as well.
    expect(list.text).toBe('0977123456 Zarov Aruva\n0966123457');
    expect(parseRecipients(list.text, list.rows)[0]).toEqual({
      phone: '0977123456',
      name: 'Zarov Aruva',
      fields: { name: 'Zarov Aruva', amount: '150' },
    });
  });

  it('takes phone and name without a header, every row a recipient, later columns ignored', () => {
    // The first cell holds a digit, so there is no header and reading starts at row 0. Only two
    // names exist then, so the third cell has no column to go to.
    const list = imported([
      ['0977123456', 'Duzaz', 'ignored'],
      ['0966123457', 'Bob'],
    ]);
    expect(list.rows).toEqual([
      { phone: '0977123456', name: 'Duzaz' },
      { phone: '0966123457', name: 'Bob' },
    ]);
    expect(list.fileFields).toEqual(['name']);
  });

  // In the repeated-name case the number column is Mobile, at index 0. Its "0977" is stored first
  // and then overwritten by "0966" from the later Phone column. Empty cells are not written, so
  // the second row keeps "0955" and "Bo".
  it.each<[string, string[][], ImportedRow[]]>([
    [
      'Name and Mobile: the second column is the number',
      [
        ['Name', 'Mobile'],
        ['Ann', '0977'],
      ],
      [{ phone: '0977', name: 'Ann' }],
    ],
    [
      'Name and Tel: the first column, the names, are the numbers',
      [
        ['Name', 'Tel'],
        ['Ann', '0977'],
      ],
      [{ phone: 'Ann', tel: '0977' }],
    ],
    [
      'rows without a number cell or with an empty one are skipped',
      [['Name', 'Mobile'], ['Ann'], ['Bob', ''], ['Cid', '0966']],
      [{ phone: '0966', name: 'Cid' }],
    ],
    [
      'cells past the named columns are ignored',
      [
        ['Phone', 'Name'],
        ['0977', 'Ann', 'extra'],
      ],
      [{ phone: '0977', name: 'Ann' }],
    ],
    [
      'a later column of the same name replaces the value, "phone" included',
      [
        ['Mobile', 'Name', 'Phone', 'Name'],
        ['0977', 'Ann', '0966', 'Anne'],
        ['0955', 'Bo', '', ''],
      ],
      [
        { phone: '0966', name: 'Anne' },
        { phone: '0955', name: 'Bo' },
      ],
    ],
    [
      'a first row of empty cells is a header: the real header line becomes a data row',
      [
        ['', '', ''],
        ['Phone', 'Name', 'Amount'],
        ['0977', 'Ann', '5'],
      ],
      [
        { phone: 'Phone', col_1: 'Name', col_2: 'Amount' },
        { phone: '0977', col_1: 'Ann', col_2: '5' },
      ],
    ],
  ])('%s', (_, cells, rows) => {
    expect(imported(cells).rows).toEqual(rows);
  });

  it('leaves the number column and "phone" out of the file fields', () => {
    // The field list comes from the header, so "due" is offered although no row fills it. The
    // short data row is needed because an import without a usable row returns an error instead of
    // a list.
    expect(imported([['Mobile', 'Name', 'Phone', 'Due'], ['0977']]).fileFields).toEqual(['name', 'due']);
  });

  it('reports a file without rows, and one whose rows hold no number', () => {
    expect(buildImport([])).toEqual({ error: IMPORT_ERROR_NO_ROWS });
    // A header on its own is not an empty file: it passes the first check and fails only after no
    // data row has given a number.
    expect(buildImport([['Phone', 'Name']])).toEqual({ error: IMPORT_ERROR_NO_PHONE_ROWS });
    expect(
      buildImport([
        ['Phone', 'Name'],
        ['', 'Ann'],
        ['', ''],
      ]),
    ).toEqual({ error: IMPORT_ERROR_NO_PHONE_ROWS });
  });

  it('keeps a column named __proto__ as an ordinary field', () => {
    const list = imported([
      ['Phone', '__proto__'],
      ['0977', 'x'],
    ]);
    const row = list.rows[0];
    // Plain assignment of a string to __proto__ is silently ignored and the cell would be lost.
    // The key list below shows that it was stored as an own property.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['phone', '__proto__']);
    const [recipient] = parseRecipients('', list.rows);
    // The expected value is parsed from JSON because JSON.parse creates an own "__proto__" key,
    // while an object literal would treat it as the prototype.
    expect(JSON.parse(JSON.stringify(recipient))).toEqual(
      JSON.parse('{"phone":"0977","fields":{"__proto__":"x"}}'),
    );
  });

  it('writes one display line per row even when a cell holds a line break', () => {
    const list = imported([
      ['Phone', 'Name'],
      ['0977', 'Ann\nBanda'],
      ['0966', 'Bob'],
    ]);
    // The line break becomes a space in the display text only. Left in, it would make "Banda" a
    // line of its own and break the match of one line per row. The row keeps the original cell for
    // merging.
    expect(list.text).toBe('0977 Ann Banda\n0966 Bob');
    expect(list.rows[0].name).toBe('Ann\nBanda');
  });
});
