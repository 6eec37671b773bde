import { useEffect, useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { lazySingleton } from '../services';
import { createStore, useStore } from '../state/store';
import './widgets.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  /**
   * The label of the one button that confirms, e.g. "Sign out"; null for a dialog that can only
   * be declined (it then resolves false).
   */
  action: string | null;
  /** Shows the action in the error colour. */
  destructive?: boolean;
  /** Draws the action as a filled button (a send that charges credits). */
  filled?: boolean;
  /** The label of the button that declines, "Cancel" unless the screen names another ("Keep"). */
  cancel?: string;
}

interface PendingDialog {
  readonly id: number;
  readonly opts: ConfirmOptions;
  readonly resolve: (yes: boolean) => void;
}

let nextId = 1;
const dialogQueue = lazySingleton(() => createStore<readonly PendingDialog[]>([]));

/**
 * Asks before a destructive or irreversible action. Resolves true only when the
 * action button was pressed; "Cancel", the backdrop or the back key give false.
 */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, opts, resolve }]);
  });
}

const CONFIRM_ROLE = 'confirm';

/**
 * Mounted once by the app; shows one dialog at a time. The dialogs are created
 * through Ionic's controller rather than rendered inline, so that no React tree
 * owns their DOM when a sign-out replaces every screen behind them.
 */
export function DialogHost() {
  const queue = dialogQueue();
  const pending = useStore(queue);
  const head = pending[0];
  const [present] = useIonAlert();
  const shown = useRef<number | null>(null);

  useEffect(() => {
    if (!head || shown.current === head.id) return;
    shown.current = head.id;
    const { opts } = head;
    void present({
      header: opts.title,
      message: opts.message,
      cssClass: 'velkor-confirm',
      buttons: [
        { text: opts.cancel ?? 'Cancel', role: 'cancel' },
        ...(opts.action === null
          ? []
          : [
              {
                text: opts.action,
                role: CONFIRM_ROLE,
                cssClass: opts.destructive
                  ? 'velkor-alert-destructive'
                  : opts.filled
                    ? 'velkor-alert-filled'
                    : 'velkor-alert-action',
              },
            ]),
      ],
      onDidDismiss: (e: CustomEvent<OverlayEventDetail>) => {
        head.resolve(e.detail.role === CONFIRM_ROLE);
        queue.set((q) => q.filter((d) => d.id !== head.id));
      },
    });
  }, [head, present, queue]);

  return null;
}
