// The one bottom sheet of the app. Forms and pickers open it inline (`<Sheet open …>`); a picker
// that hands one value back to whoever opened it, as a promise, opens the same sheet through
// `openSheet`, which gives it a React root of its own inside the app: the caller needs no hook and
// no host component, and gets the picked value, or null when the sheet was dismissed.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../state/query_client';
import './form_sheet.css';
import './sheets.css';

export interface SheetProps {
  open: boolean;
  /** Names the dialog for assistive technology: the sheet's title. */
  label: string;
  /**
   * Share of the screen height for a sheet with a list of its own (a picker), e.g. 0.7; omitted,
   * the sheet is as tall as its content (at most most of the screen, then it scrolls).
   */
  height?: number;
  /** Runs once the sheet has gone, however it was dismissed (drag, backdrop, back key, `close`). */
  onClosed: () => void;
  /** `close` dismisses the sheet. */
  children: (close: () => void) => ReactNode;
}

export function Sheet({ open, label, height, onClosed, children }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = useCallback(() => void modal.current?.dismiss(), []);
  // The modal element comes with the first opening and then stays for the closing animation and
  // the next opening: a screen's sheets are not built (nor rendered again) before they are needed.
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  const fixed = height !== undefined;
  if (!used) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      aria-label={label}
      onDidDismiss={onClosed}
      breakpoints={[0, fixed ? height : 1]}
      initialBreakpoint={fixed ? height : 1}
      handle={fixed}
      keyboardClose={false}
      className={fixed ? 'velkor-sheet' : 'velkor-form-sheet'}
    >
      <div className={fixed ? 'velkor-sheet-body' : 'velkor-form-sheet-body'}>{children(close)}</div>
    </IonModal>
  );
}

export interface SheetOptions {
  height?: number;
  label: string;
}

function OpenedSheet<T>({
  opts,
  render,
  onClosed,
}: {
  opts: SheetOptions;
  render: (close: (value: T) => void) => ReactNode;
  onClosed: (value: T | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const result = useRef<{ value: T } | null>(null);
  return (
    <Sheet
      open={open}
      label={opts.label}
      height={opts.height}
      onClosed={() => {
        setOpen(false);
        onClosed(result.current === null ? null : result.current.value);
      }}
    >
      {(close) =>
        render((value: T) => {
          result.current = { value };
          close();
        })
      }
    </Sheet>
  );
}

/** Opens a sheet; resolves with the value passed to `close`, or null once it is dismissed. */
export function openSheet<T>(
  opts: SheetOptions,
  render: (close: (value: T) => void) => ReactNode,
): Promise<T | null> {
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
        <OpenedSheet opts={opts} render={render} onClosed={finish} />
      </QueryClientProvider>,
    );
  });
}
