// The screen's side of an import against a scripted worker; the real worker runs in the browser
// test next to this one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_ERROR_FAILED, IMPORT_ERROR_UNREADABLE } from '../../common/recipients';
import type { ImportProgress, ImportResult } from '../../common/import/import_file';
import { IMPORT_ERROR_FILE_TOO_LARGE, IMPORT_TIMEOUT_MS } from '../../common/import/limits';
import { startImport } from './start_import';
import type { WorkerReply } from './worker_protocol';

/**
 * Stands in for a Worker with just the members startImport touches. Nothing here runs by itself: a
 * test plays the worker's part by calling reply or one of the handlers, and the handler runs
 * before that call returns.
 */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  /**
   * Has to be set before startImport gets the worker, because the file is posted during that call.
   */
  refuseMessages = false;

  postMessage(message: unknown): void {
    if (this.refuseMessages) throw new DOMException('could not be cloned', 'DataCloneError');
    this.posted.push(message);
  }
  /**
   * Only records the call. Handlers stay attached, so a test can still deliver messages after the
   * end and check that startImport ignores them.
   */
  terminate(): void {
    this.terminated = true;
  }
  reply(message: WorkerReply): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerReply>);
  }
}

const IMPORTED: ImportResult = {
  status: 'imported',
  rows: [{ phone: '0977' }],
  fileFields: [],
  text: '0977',
};
/**
 * Four bytes held in memory, so the import gets past the checks for unreadable and oversized files
 * and reaches the worker.
 */
const FILE = { name: 'list.csv', bytes: new TextEncoder().encode('0977') };

/** What the worker sends for a result: its rows first, then the result without them. */
function finishWith(worker: ScriptedWorker, result: ImportResult): void {
  if (result.status === 'imported') {
    worker.reply({ kind: 'rows', rows: result.rows });
    // The rows are emptied here as the real worker does it, so a full result can only come from
    // the pieces collected before this message.
    worker.reply({ kind: 'done', result: { ...result, rows: [] } });
  } else {
    worker.reply({ kind: 'done', result });
  }
}

/**
 * Starts an import on a fresh scripted worker and hands back everything a test needs to drive and
 * observe it. An omitted timeoutMs arrives as undefined, which makes startImport use
 * IMPORT_TIMEOUT_MS.
 */
function started(options: { refuse?: boolean; timeoutMs?: number } = {}) {
  const worker = new ScriptedWorker();
  worker.refuseMessages = options.refuse ?? false;
  const progress: ImportProgress[] = [];
  const task = startImport(FILE, (p) => progress.push(p), {
    createWorker: () => worker as unknown as Worker,
    timeoutMs: options.timeoutMs,
  });
  return { worker, progress, task };
}

afterEach(() => {
  // Runs after a failing test too, so the fake clock of the time limit test cannot leak into the
  // next one.
  vi.useRealTimers();
});

describe('startImport', () => {
  it('sends the file, passes progress on and settles with the worker result, then ends the worker', async () => {
    const { worker, progress, task } = started();
    // Can be checked without waiting, since startImport posts the file before it returns.
    expect(worker.posted).toEqual([FILE]);
    worker.reply({ kind: 'progress', loaded: 0, total: 10 });
    worker.reply({ kind: 'progress', loaded: 10, total: 10 });
    finishWith(worker, IMPORTED);
    expect(await task.result).toEqual(IMPORTED);
    expect(progress).toEqual([
      { loaded: 0, total: 10 },
      { loaded: 10, total: 10 },
    ]);
    expect(worker.terminated).toBe(true);
  });

  it('puts the rows sent in pieces back together, in order, and leaves a failure as it is', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ phone: `09${i}`, name: `N${i}` }));
    const { worker, task } = started();
    // Seven rows go out as 3, 3 and 1, with a progress message in between that must not disturb
    // the collecting.
    worker.reply({ kind: 'rows', rows: rows.slice(0, 3) });
    worker.reply({ kind: 'progress', loaded: 10, total: 10 });
    worker.reply({ kind: 'rows', rows: rows.slice(3, 6) });
    worker.reply({ kind: 'rows', rows: rows.slice(6) });
    worker.reply({ kind: 'done', result: { ...IMPORTED, rows: [] } });
    expect(await task.result).toEqual({ ...IMPORTED, rows });

    // A result that is not imported must pass through as it came, without a rows field being
    // added.
    const failing = started();
    const failed = { status: 'failed', error: 'No recipients found in that file.' } as const;
    failing.worker.reply({ kind: 'done', result: failed });
    expect(await failing.task.result).toEqual(failed);
  });

  it('settles as cancelled on cancel, ends the worker and ignores what it still sends', async () => {
    const { worker, progress, task } = started();
    task.cancel();
    worker.reply({ kind: 'progress', loaded: 5, total: 10 });
    // A complete result after the cancel changes nothing: the first outcome has set the done flag,
    // and each later finish returns at once.
    finishWith(worker, IMPORTED);
    expect(await task.result).toEqual({ status: 'cancelled' });
    expect(progress).toEqual([]);
    expect(worker.terminated).toBe(true);
  });

  it('keeps the result when cancel comes after it', async () => {
    const { worker, task } = started();
    finishWith(worker, IMPORTED);
    // The done message has already settled the task synchronously, so this cancel finds it
    // finished, even though the promise has not been awaited yet.
    task.cancel();
    expect(await task.result).toEqual(IMPORTED);
  });

  it.each<[string, (w: ScriptedWorker) => void]>([
    ['an error in the worker', (w) => w.onerror?.({ preventDefault() {} })],
    ['a message that cannot be read', (w) => w.onmessageerror?.()],
  ])('reports %s as a failed import', async (_, breakIt) => {
    const { worker, task } = started();
    breakIt(worker);
    expect(await task.result).toEqual({ status: 'failed', error: IMPORT_ERROR_FAILED });
    expect(worker.terminated).toBe(true);
  });

  it('reports a file that cannot be sent to the worker as a failed import', async () => {
    // The throw comes from postMessage, after the worker was created, so unlike a failed creation
    // there is a worker left to end.
    const { worker, task } = started({ refuse: true });
    expect(await task.result).toEqual({ status: 'failed', error: IMPORT_ERROR_FAILED });
    expect(worker.terminated).toBe(true);
  });

  it('stops a worker that runs past the time limit', async () => {
    // Must come before started(), so that the timer set inside startImport is the fake one.
    vi.useFakeTimers();
    const { worker, task } = started();
    // Checks both sides of the limit: one millisecond short of it the worker still runs, and the
    // next millisecond ends it.
    vi.advanceTimersByTime(IMPORT_TIMEOUT_MS - 1);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(worker.terminated).toBe(true);
    finishWith(worker, IMPORTED);
    expect(await task.result).toEqual({ status: 'failed', error: IMPORT_ERROR_FAILED });
  });

  it('settles without a worker when there is nothing to read, the file is too large or no worker starts', async () => {
    // A spy, so the test can show that neither of the first two refusals gets as far as creating a
    // worker.
    const createWorker = vi.fn(() => new ScriptedWorker() as unknown as Worker);
    class HugeBlob extends Blob {
      override get size(): number {
        // Reports 1,073,741,824 bytes while holding none, which goes over the size cap without
        // using the memory.
        return 2 ** 30;
      }
    }
    expect(await startImport({ name: 'a.csv', bytes: null }, undefined, { createWorker }).result).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_UNREADABLE,
    });
    expect(
      await startImport({ name: 'a.csv', bytes: new HugeBlob([]) }, undefined, { createWorker }).result,
    ).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_FILE_TOO_LARGE,
    });
    expect(createWorker).not.toHaveBeenCalled();
    // Throws in place of returning a worker; startImport catches it and hands back a task that has
    // already settled as failed.
    const failing = () => {
      throw new Error('workers are off');
    };
    expect(await startImport(FILE, undefined, { createWorker: failing }).result).toEqual({
      status: 'failed',
      error: IMPORT_ERROR_FAILED,
    });
  });
});
