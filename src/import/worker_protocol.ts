// Messages between the screen's side of an import and the import worker. The rows of an imported
// list come in pieces before the result: the page decodes each message in one task, and 100,000
// rows in one message would hold it for well over 100 ms on a slow phone.
import type { ImportProgress, ImportResult } from '../../common/import/import_file.ts';
import type { ImportedRow } from '../../common/recipients.ts';

/** Rows per message: a few milliseconds of decoding on the page. */
export const ROWS_PER_MESSAGE = 10_000;

export type WorkerReply =
  | ({ kind: 'progress' } & ImportProgress)
  | { kind: 'rows'; rows: ImportedRow[] }
  /** An imported result carries no rows of its own: they are the pieces sent before it, in order. */
  | { kind: 'done'; result: ImportResult };
