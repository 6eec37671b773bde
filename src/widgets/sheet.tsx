// Bottom sheets that hand one value back to whoever opened them, as a promise. Each sheet gets a
// React root of its own inside the app, so a caller needs no hook and no host component: it awaits
// `openSheet(...)` and gets the picked value, or null when the sheet was dismissed.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../state/query_client';
import './sheets.css';

export interface SheetOptions {
  /** Share of the screen height, e.g. 0.7; omitted, the sheet is as tall as its content. */
  height?: number;
  /** Names the dialog for assistive technology. */
  label: string;
}

interface SheetProps<T> {
  opts: SheetOptions;
  render: (close: (value: T) => void) => ReactNode;
  onClosed: (value: T | null) => void;
}

function Sheet<T>({ opts, render, onClosed }: SheetProps<T>) {
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<{ value: T } | null>(null);
  const close = (value: T) => {
    setResult({ value });
    setOpen(false);
  };
  const fixed = opts.height !== undefined;
  return (
    <IonModal
      isOpen={open}
      aria-label={opts.label}
      className={fixed ? 'velkor-sheet' : 'velkor-sheet velkor-sheet-auto'}
      breakpoints={[0, fixed ? opts.height! : 1]}
      initialBreakpoint={fixed ? opts.height : 1}
      handle={true}
      keyboardClose={false}
      onDidDismiss={() => {
        setOpen(false);
        onClosed(result === null ? null : result.value);
      }}
    >
      <div className="velkor-sheet-body">{render(close)}</div>
    </IonModal>
  );
}

/** Opens a sheet; resolves with the value passed to `close`, or null once it is dismissed. */
export function openSheet<T>(opts: SheetOptions, render: (close: (value: T) => void) => ReactNode): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const finish = (value: T | null) => {
      resolve(value);
      // Unmount after the dismiss event has finished running.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <QueryClientProvider client={queryClient}>
        <Sheet opts={opts} render={render} onClosed={finish} />
      </QueryClientProvider>,
    );
  });
}
