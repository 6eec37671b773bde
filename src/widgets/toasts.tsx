import { useEffect, useState } from 'react';
import { lazySingleton } from '../services';
import { createStore, useStore } from '../state/store';
import './widgets.css';

export type ToastKind = 'success' | 'error' | 'errorRed' | 'plain';

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly durationMs: number;
}

export const TOAST_MS = 4000;
export const COPIED_TOAST_MS = 1000;
/** Fade-out before the next queued toast appears. */
export const TOAST_EXIT_MS = 200;

let nextId = 1;
const toastQueue = lazySingleton(() => createStore<readonly Toast[]>([]));

/**
 * Shows a one-line message at the bottom of the screen. A toast asked for while
 * another is visible waits until the first has gone.
 */
export function showToast(text: string, opts?: { kind?: ToastKind; durationMs?: number }): void {
  const durationMs = opts?.durationMs ?? (text === 'Copied' ? COPIED_TOAST_MS : TOAST_MS);
  const toast: Toast = { id: nextId++, text, kind: opts?.kind ?? 'plain', durationMs };
  toastQueue().set((q) => [...q, toast]);
}

/** Mounted once by the app; shows the head of the queue. */
export function ToastHost() {
  const queue = toastQueue();
  const pending = useStore(queue);
  const head = pending[0];
  const [leavingId, setLeavingId] = useState<number | null>(null);

  useEffect(() => {
    if (!head) return;
    const id = head.id;
    let exitTimer: ReturnType<typeof setTimeout> | undefined;
    const showTimer = setTimeout(() => {
      setLeavingId(id);
      exitTimer = setTimeout(() => {
        queue.set((q) => q.filter((t) => t.id !== id));
      }, TOAST_EXIT_MS);
    }, head.durationMs);
    return () => {
      clearTimeout(showTimer);
      if (exitTimer !== undefined) clearTimeout(exitTimer);
    };
  }, [head, queue]);

  return (
    <div className="velkor-toast-host" aria-live="polite">
      {head ? (
        <div
          key={head.id}
          role="status"
          className={`velkor-toast velkor-toast-${head.kind}${leavingId === head.id ? ' velkor-toast-leaving' : ''}`}
        >
          {head.text}
        </div>
      ) : null}
    </div>
  );
}
