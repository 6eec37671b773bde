// The screen's side of an import: the file goes to a worker of its own, progress comes back
// while it reads, the rows arrive in pieces, and the result settles exactly once — with the
// worker's result, as failed when the worker breaks or runs past the time limit, or as cancelled.
// The worker ends either way.
import { IMPORT_ERROR_FAILED, IMPORT_ERROR_UNREADABLE, type ImportedRow } from '../../common/recipients.ts';
import {
  sourceSize,
  type ImportProgress,
  type ImportResult,
  type ImportSource,
} from '../../common/import/import_file.ts';
import {
  IMPORT_ERROR_FILE_TOO_LARGE,
  IMPORT_TIMEOUT_MS,
  isFileTooLarge,
} from '../../common/import/limits.ts';
import type { WorkerReply } from './worker_protocol.ts';

export type ImportOutcome = ImportResult | { status: 'cancelled' };

export interface ImportTask {
  result: Promise<ImportOutcome>;
  /** Stops the import; `result` then settles as cancelled unless it has settled already. */
  cancel(): void;
}

export interface StartImportOptions {
  timeoutMs?: number;
  /** For tests: the worker to run the import in. */
  createWorker?: () => Worker;
}

function createImportWorker(): Worker {
  return new Worker(new URL('./import_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Imports a picked file in a Web Worker. Pass a Blob when the platform gives one: it reaches the
 * worker without a copy, and a file over the size cap is refused without being read.
 */
export function startImport(
  file: ImportSource,
  onProgress?: (progress: ImportProgress) => void,
  options: StartImportOptions = {},
): ImportTask {
  const size = sourceSize(file.bytes);
  if (size === undefined) return settled({ status: 'failed', error: IMPORT_ERROR_UNREADABLE });
  if (isFileTooLarge(size)) return settled({ status: 'failed', error: IMPORT_ERROR_FILE_TOO_LARGE });

  let worker: Worker;
  try {
    worker = (options.createWorker ?? createImportWorker)();
  } catch {
    return settled({ status: 'failed', error: IMPORT_ERROR_FAILED });
  }

  let settle!: (outcome: ImportOutcome) => void;
  const result = new Promise<ImportOutcome>((resolve) => (settle = resolve));
  let done = false;
  const finish = (outcome: ImportOutcome): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    worker.terminate();
    settle(outcome);
  };
  const failed = (): void => finish({ status: 'failed', error: IMPORT_ERROR_FAILED });
  const timer = setTimeout(failed, options.timeoutMs ?? IMPORT_TIMEOUT_MS);

  const rows: ImportedRow[] = [];
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const message = event.data;
    if (message.kind === 'progress') {
      if (!done) onProgress?.({ loaded: message.loaded, total: message.total });
    } else if (message.kind === 'rows') {
      if (!done) for (const row of message.rows) rows.push(row);
    } else if (message.kind === 'done') {
      const result = message.result;
      finish(result.status === 'imported' ? { ...result, rows } : result);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failed();
  };
  worker.onmessageerror = failed;
  try {
    worker.postMessage(file);
  } catch {
    failed();
  }
  return { result, cancel: () => finish({ status: 'cancelled' }) };
}

function settled(outcome: ImportOutcome): ImportTask {
  return { result: Promise.resolve(outcome), cancel() {} };
}
