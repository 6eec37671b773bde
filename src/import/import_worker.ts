// The import worker: reads one picked file off the UI thread, posting progress while it reads and
// the result at the end. Started per import and ended by the screen's side afterwards.
import { importFile, type ImportSource } from '../../common/import/import_file.ts';
import type { WorkerReply } from './worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: WorkerReply): void => scope.postMessage(message);

scope.onmessage = (event: MessageEvent<ImportSource>) => {
  void importFile(event.data, { onProgress: (p) => reply({ kind: 'progress', ...p }) }).then((result) =>
    reply({ kind: 'done', result }),
  );
};
