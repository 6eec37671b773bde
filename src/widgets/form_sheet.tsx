import { useCallback, useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './form_sheet.css';

/**
 * A modal bottom sheet for one create or edit form, as tall as its content (at most most of
 * the screen, then it scrolls). `children` gets `close`, which dismisses the sheet; `onClosed`
 * runs once the sheet has gone, however it was dismissed (drag, backdrop, back key, `close`).
 */
export function FormSheet({
  open,
  onClosed,
  children,
}: {
  open: boolean;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = useCallback(() => void modal.current?.dismiss(), []);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      onDidDismiss={onClosed}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="velkor-form-sheet"
    >
      <div className="velkor-form-sheet-body">{children(close)}</div>
    </IonModal>
  );
}
