// Messages between the screen's side of an import and the import worker.
import type { ImportProgress, ImportResult } from './import_file.ts';

export type WorkerReply = ({ kind: 'progress' } & ImportProgress) | { kind: 'done'; result: ImportResult };
