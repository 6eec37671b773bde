import { useEffect, useLayoutEffect, useState } from 'react';
import { lazySingleton } from '../services';
import { createStore, useStore } from '../state/store';
import { useShellTab } from '../state/shell_tab';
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

const FAB = 'ion-fab, .velkor-fab';

/**
 * How far above the bottom toasts stand: over the floating button of the shell's tab in view
 * (which sits over the tab bar), over a pushed page's floating button or the tab bar, or low.
 * Read from the page when it may have changed (a toast, a move, a tab), not kept in a stylesheet:
 * a rule on the body that looks for these anywhere made the browser search the whole document
 * again at each change of any class, a selection tap or a key in a field.
 */
export function toastLift(doc: Document = document): 'low' | 'bar' | 'tabFab' {
  const layer = doc.querySelector('.velkor-root-layer:not(.velkor-root-layer-covered)');
  if (layer?.querySelector(`.velkor-tab-pane-active :is(${FAB})`)) return 'tabFab';
  const pushed = doc.querySelectorAll(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden, .velkor-root-stand-in)',
  );
  if ([...pushed].some((page) => page.querySelector(FAB) !== null)) return 'bar';
  const shell = doc.querySelector('.velkor-shell:not(.ion-page-hidden)');
  return shell !== null && shell.closest('.velkor-root-layer-covered') === null ? 'bar' : 'low';
}

/** The lift, again after every page move and tab switch. */
function useToastLift(head: Toast | undefined): ReturnType<typeof toastLift> {
  const [lift, setLift] = useState<ReturnType<typeof toastLift>>('low');
  const [moves, setMoves] = useState(0);
  const tab = useShellTab();
  useEffect(() => {
    // Ionic's page events do not bubble; a listener on the way down still hears them.
    const moved = () => setMoves((n) => n + 1);
    document.addEventListener('ionViewDidEnter', moved, true);
    return () => document.removeEventListener('ionViewDidEnter', moved, true);
  }, []);
  useLayoutEffect(() => {
    setLift(toastLift());
  }, [head, tab, moves]);
  return lift;
}

/** Mounted once by the app; shows the head of the queue. */
export function ToastHost() {
  const queue = toastQueue();
  const pending = useStore(queue);
  const head = pending[0];
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const lift = useToastLift(head);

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
    <div className={`velkor-toast-host velkor-toast-host-${lift}`} aria-live="polite">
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
