// An uploaded contacts file is read in a worker thread: however hostile the file, the service's
// event loop keeps answering other callers, and the read has a heap cap and a time limit of its
// own. One file is read at a time; others wait their turn.
import { Worker } from 'node:worker_threads';
import { HttpError } from '../../core/http.ts';
import { NOT_A_WORKBOOK, TOO_MUCH_DATA, type FileRow } from './read_upload.ts';

export { MAX_UPLOAD_BYTES, type FileRow } from './read_upload.ts';

/** Heap of the reading worker: well above what the caps let a file fill, well below the machine. */
export const READER_HEAP_MB = 160;
/** A read still running after this long is stopped. */
export const READ_TIMEOUT_MS = 30_000;

const WORKER = new URL('./upload_worker.ts', import.meta.url);

let turn: Promise<unknown> = Promise.resolve();

function readInWorker(filename: string, data: Uint8Array): Promise<FileRow[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { filename, data },
      resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB, maxYoungGenerationSizeMb: 16 },
    });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new HttpError(413, TOO_MUCH_DATA))), READ_TIMEOUT_MS);
    worker.once('message', (m: { rows?: FileRow[]; status?: number; detail?: string | null }) =>
      finish(() =>
        m.rows ? resolve(m.rows) : reject(new HttpError(m.status ?? 422, m.detail ?? NOT_A_WORKBOOK)),
      ),
    );
    worker.once('error', (e: Error & { code?: string }) =>
      finish(() =>
        reject(
          e.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new HttpError(413, TOO_MUCH_DATA)
            : new HttpError(422, NOT_A_WORKBOOK),
        ),
      ),
    );
    worker.once('exit', () => finish(() => reject(new HttpError(422, NOT_A_WORKBOOK))));
  });
}

/** The rows of an uploaded file, read by the worker; refusals are HttpErrors with their status. */
export function readUpload(filename: string, data: Uint8Array): Promise<FileRow[]> {
  const mine = turn.then(() => readInWorker(filename, data));
  turn = mine.catch(() => undefined);
  return mine;
}
