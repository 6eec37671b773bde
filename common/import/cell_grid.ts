// The rows of a sheet as the import reads them: placed by row number from the first row on,
// every row filled out with empty cells to the sheet's width, and nothing after the last row that
// holds a value. Both XLSX readers build their rows here, so they agree on every edge.
import { APP_READ_LIMITS, tooMuchData, type ReadLimits } from './limits.ts';

export class CellGrid {
  private readonly rows: (string[] | undefined)[] = [];
  private width = 0;
  private height = 0;
  private readonly limits: ReadLimits;

  constructor(limits: ReadLimits = APP_READ_LIMITS) {
    this.limits = limits;
  }

  /** Puts a cell's trimmed text at a zero-based position; an empty text leaves the cell empty. */
  set(row: number, col: number, text: string): void {
    if (text === '') return;
    if (row >= this.limits.rows) throw tooMuchData(`a value in row ${row + 1}`);
    const width = Math.max(this.width, col + 1);
    const height = Math.max(this.height, row + 1);
    if (width * height > this.limits.cells) throw tooMuchData(`${height} rows of ${width} columns`);
    this.width = width;
    this.height = height;
    while (this.rows.length <= row) this.rows.push(undefined);
    (this.rows[row] ??= [])[col] = text;
  }

  /** Changes the text of a cell already set; an empty text empties it. */
  replace(row: number, col: number, text: string): void {
    const cells = this.rows[row];
    if (cells && cells[col] !== undefined) cells[col] = text;
  }

  /** The rows, each exactly as wide as the widest, with "" for every empty cell. */
  finish(): string[][] {
    const out: string[][] = new Array(this.height);
    for (let r = 0; r < this.height; r++) {
      const row = this.rows[r] ?? [];
      for (let c = 0; c < this.width; c++) if (row[c] === undefined) row[c] = '';
      out[r] = row;
    }
    this.rows.length = 0;
    return out;
  }
}
