// The import worker in Chromium: the real worker module, its messages and the lazily loaded
// format engine, driven through startImport as the bulk-send screen drives it.
import { describe, expect, it } from 'vitest';
import { utils, write } from '@e965/xlsx';
import { IMPORT_ERROR_FAILED } from '../../common/recipients';
import type { ImportProgress } from '../../common/import/import_file';
import { startImport } from './start_import';

describe('import in a Web Worker', () => {
  it('reads a large CSV off the page, reporting progress as it goes', async () => {
    // The last row, i = 79,999, gets phone 0977079999 and amount 79,999 % 300 = 199, the values
    // checked below. The number after 09 keeps eight digits over the whole loop, so a row's phone
    // also tells its place in the file.
    const lines = ['Phone,Name,Amount'];
    for (let i = 0; i < 80_000; i++) lines.push(`09${77_000_000 + i},Customer ${i},${i % 300}`);
    const file = new Blob([lines.join('\n')], { type: 'text/csv' });
    const progress: ImportProgress[] = [];

    const outcome = await startImport({ name: 'customers.csv', bytes: file }, (p) => progress.push(p)).result;

    expect(outcome.status).toBe('imported');
    // The expectation above has already thrown for any other status; this return only narrows the
    // union so that TypeScript allows the reads of rows and fileFields.
    if (outcome.status !== 'imported') return;
    expect(outcome.rows).toHaveLength(80_000);
    // The rows cross from the worker in pieces: every one arrives, in file order.
    expect(outcome.rows.every((row, i) => row.phone === `09${77_000_000 + i}`)).toBe(true);
    expect(outcome.rows[79_999]).toEqual({ phone: '0977079999', name: 'Customer 79999', amount: '199' });
    expect(outcome.fileFields).toEqual(['name', 'amount']);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.some((p) => p.loaded > 0 && p.loaded < p.total)).toBe(true);
    expect(progress.at(-1)).toEqual({ loaded: file.size, total: file.size });
  });

  it('reads an XLSX whose dates need the format engine, loaded inside the worker', async () => {
    const sheet = utils.aoa_to_sheet(
      [
        ['Phone', 'Name', 'Due'],
        ['0977123456', 'Ann', new Date(2024, 0, 15)],
      ],
      { cellDates: true },
    );
    // C2 is the date cell under the Due header. Its own number format decides the text the import
    // must give back, here 2024-01-15.
    sheet.C2.z = 'yyyy-mm-dd';
    const book = utils.book_new(sheet, 'List');
    const bytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx', compression: true }));

    const outcome = await startImport({ name: 'due.xlsx', bytes }).result;

    expect(outcome).toEqual({
      status: 'imported',
      rows: [{ phone: '0977123456', name: 'Ann', due: '2024-01-15' }],
      fileFields: ['name', 'due'],
      text: '0977123456 Ann',
    });
  });

  it('reports a renamed binary file with the failure text', async () => {
    // The multiplier is odd, so each run of 256 bytes holds every byte value once, starting 0,
    // 239, 222. The content is the same on every run and does not begin with a ZIP signature,
    // despite the .xlsx name.
    const junk = new Uint8Array(4096).map((_, i) => (i * 7919) & 0xff);
    expect(await startImport({ name: 'photo.xlsx', bytes: junk }).result).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_FAILED,
    });
  });

  it('settles as cancelled when cancelled while reading', async () => {
    const file = new Blob(['0977123456,Ann\n'.repeat(200_000)]);
    const task = startImport({ name: 'big.csv', bytes: file });
    // Cancelling in the same turn as the start means no worker message can have been delivered
    // yet, so the outcome does not depend on how fast the 3,000,000 bytes are read.
    task.cancel();
    expect(await task.result).toEqual({ status: 'cancelled' });
  });
});
