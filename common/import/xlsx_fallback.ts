// Workbooks the streaming reader leaves alone (binary .xlsb parts inside a file named .xlsx) go to
// the full XLSX reader. That reader inflates whole entries itself, so every entry is first
// inflated here under the cap, counting real bytes, before it is given the file.
import type { CellObject } from '@e965/xlsx';
import { CellGrid } from './cell_grid.ts';
import { loadNumberFormats, numberText } from './cell_text.ts';
import { MAX_XLSX_UNCOMPRESSED_BYTES } from './limits.ts';
import { detach } from './xml_stream.ts';
import { inflateEntry, readZipDirectory } from './zip.ts';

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

export async function readRowsWithFullReader(bytes: Uint8Array): Promise<string[][]> {
  const budget = { remaining: MAX_XLSX_UNCOMPRESSED_BYTES };
  for (const entry of readZipDirectory(bytes).values()) inflateEntry(bytes, entry, budget, () => {});

  const { read, utils } = await import('@e965/xlsx');
  await loadNumberFormats();
  const workbook = read(bytes, { type: 'array', dense: true, cellNF: true, sheets: 0 });
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  const ref = sheet?.['!ref'];
  if (!sheet || !ref) return [];
  const date1904 = Boolean(workbook.Workbook?.WBProps?.date1904);
  const range = utils.decode_range(ref);
  const data = sheet['!data'] ?? [];
  const grid = new CellGrid();
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row = data[r];
    if (!row) continue;
    for (let c = range.s.c; c <= range.e.c; c++) {
      const cell = row[c];
      if (cell) grid.set(r, c, detach(cellText(cell, date1904).trim()));
    }
  }
  return grid.finish();
}
