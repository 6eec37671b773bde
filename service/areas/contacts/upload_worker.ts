// The worker that reads one uploaded file (read_upload.ts) off the service's event loop, with a
// heap of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { readContactsFile, UploadProblem } from './read_upload.ts';

const { filename, data } = workerData as { filename: string; data: Uint8Array };
try {
  parentPort?.postMessage({ rows: await readContactsFile(filename, data) });
} catch (e) {
  parentPort?.postMessage(
    e instanceof UploadProblem ? { status: e.status, detail: e.message } : { status: 422, detail: null },
  );
}
