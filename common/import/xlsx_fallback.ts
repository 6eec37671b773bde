// Workbooks the streaming reader leaves alone (binary .xlsb parts inside a file named .xlsx, and
// for the stand-in the old binary .xls) go to the full XLSX reader. That reader inflates whole
// entries itself, so every entry of a zip is first inflated here under the cap, counting real
// bytes, before it is given the file. Its rows are capped as it reads them, and only the cells it
// found are visited: the sheet's declared range is never walked.
import type { CellObject } from '@e965/xlsx';
import { CellGrid } from './cell_grid.ts';
import { loadNumberFormats, numberText } from './cell_text.ts';
import { APP_READ_LIMITS, type ReadLimits } from './limits.ts';
import { detach } from './xml_stream.ts';
import { inflateEntry, looksLikeZip, readZipDirectory } from './zip.ts';

function cellText(cell: CellObject, date1904: boolean): string {
  switch (cell.t) {
    case 'n':
      return typeof cell.v === 'number' ? numberText(cell.v, cell.z, date1904) : String(cell.v ?? '');
    case 'b':
      return cell.v ? 'TRUE' : 'FALSE';
    case 'e':
      return cell.w ?? '';
    case 'z':
      return '';
    default:
      return cell.w ?? String(cell.v ?? '');
  }
}

export async function readRowsWithFullReader(
  bytes: Uint8Array,
  limits: ReadLimits = APP_READ_LIMITS,
): Promise<string[][]> {
  if (looksLikeZip(bytes)) {
    const budget = { remaining: limits.unpackedBytes };
    for (const entry of readZipDirectory(bytes).values()) inflateEntry(bytes, entry, budget, () => {});
  }

  const { read, utils } = await import('@e965/xlsx');
  await loadNumberFormats();
  const workbook = read(bytes, {
    type: 'array',
    dense: true,
    cellNF: true,
    sheets: 0,
    // One row past the cap, so the grid still sees that the file is over it.
    sheetRows: limits.rows + 1,
  });
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  const ref = sheet?.['!ref'];
  if (!sheet || !ref) return [];
  const date1904 = Boolean(workbook.Workbook?.WBProps?.date1904);
  const range = utils.decode_range(ref);
  const data = sheet['!data'] ?? [];
  const grid = new CellGrid(limits);
  // Keys, not the range: a declared "A1:ZZZZZZZ9" must not cost billions of steps.
  for (const r in data) {
    const row = data[r];
    const rowIndex = Number(r);
    if (!row || rowIndex < range.s.r) continue;
    for (const c in row) {
      const cell = row[c];
      const colIndex = Number(c);
      if (cell && colIndex >= range.s.c)
        grid.set(rowIndex, colIndex, detach(cellText(cell, date1904).trim()));
    }
  }
  return grid.finish();
}
