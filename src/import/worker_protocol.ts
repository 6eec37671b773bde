// Messages between the screen's side of an import and the import worker.
import type { ImportProgress, ImportResult } from '../../common/import/import_file.ts';

export type WorkerReply = ({ kind: 'progress' } & ImportProgress) | { kind: 'done'; result: ImportResult };
