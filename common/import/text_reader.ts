// CSV and TXT files: decoded as text_decoder.ts says (UTF-8, else Windows-1252), lines at "\r?\n", blank lines skipped,
// cells at every single comma, tab or semicolon (quotes are ordinary characters), each cell
// trimmed. Decoded in pieces, so a large file is never one string of its whole text.
import { APP_READ_LIMITS, tooMuchData, type ReadLimits } from './limits.ts';
import { textDecoderFor } from './text_decoder.ts';

const PIECE_BYTES = 1024 * 1024;
const CELL_SEPARATOR = /[,\t;]/;

export function readTextRows(
  bytes: Uint8Array,
  onProgress?: (loaded: number, total: number) => void,
  limits: ReadLimits = APP_READ_LIMITS,
): string[][] {
  const MAX_IMPORT_CELLS = limits.cells;
  const MAX_IMPORT_ROWS = limits.rows;
  const decoder = textDecoderFor(bytes);
  const rows: string[][] = [];
  let cells = 0;
  let carry = '';

  const takeLine = (line: string): void => {
    // Trimming also takes the "\r" of a "\r\n" ending.
    if (line.trim() === '') return;
    // A line long enough to break the cap on its own is counted before it is split.
    if (line.length >= MAX_IMPORT_CELLS - cells && cells + countSeparators(line) + 1 > MAX_IMPORT_CELLS) {
      throw tooMuchData('one line holds too many cells');
    }
    const row = line.split(CELL_SEPARATOR);
    cells += row.length;
    if (rows.length >= MAX_IMPORT_ROWS || cells > MAX_IMPORT_CELLS)
      throw tooMuchData(`${rows.length + 1} lines`);
    // Cells stay slices of their piece of text: nearly all of a CSV is cells, so copying them
    // would cost more than the separators it frees.
    for (let i = 0; i < row.length; i++) row[i] = row[i].trim();
    rows.push(row);
  };

  onProgress?.(0, bytes.length);
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    const stop = Math.min(bytes.length, at + PIECE_BYTES);
    const text = carry + decoder.decode(bytes.subarray(at, stop), { stream: stop < bytes.length });
    const lines = text.split('\n');
    carry = lines.pop() ?? '';
    for (const line of lines) takeLine(line);
    onProgress?.(stop, bytes.length);
  }
  takeLine(carry + decoder.decode());
  return rows;
}

function countSeparators(line: string): number {
  let n = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    if (ch === 44 || ch === 9 || ch === 59) n++;
  }
  return n;
}
