// The import worker: reads one picked file off the UI thread, posting progress while it reads and
// the result at the end, its rows in pieces first. Started per import and ended by the screen's
// side afterwards.
import { importFile, type ImportSource } from '../../common/import/import_file.ts';
import { ROWS_PER_MESSAGE, type WorkerReply } from './worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: WorkerReply): void => scope.postMessage(message);

scope.onmessage = (event: MessageEvent<ImportSource>) => {
  void importFile(event.data, { onProgress: (p) => reply({ kind: 'progress', ...p }) }).then((result) => {
    if (result.status !== 'imported') {
      reply({ kind: 'done', result });
      return;
    }
    const { rows } = result;
    for (let at = 0; at < rows.length; at += ROWS_PER_MESSAGE) {
      reply({ kind: 'rows', rows: rows.slice(at, at + ROWS_PER_MESSAGE) });
    }
    reply({ kind: 'done', result: { ...result, rows: [] } });
  });
};
