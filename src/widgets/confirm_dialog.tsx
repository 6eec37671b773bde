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

/** A dialog that also asks for one line of text. */
export interface PromptOptions extends ConfirmOptions {
  input: {
    /** The input's accessible name, e.g. "Recipient email". */
    label: string;
    /** The hint inside the empty input. */
    placeholder?: string;
    type?: 'text' | 'email';
  };
}

interface PendingDialog {
  readonly id: number;
  readonly opts: ConfirmOptions | PromptOptions;
  /** `value` is the typed text when the action was pressed, else null. */
  readonly resolve: (yes: boolean, value: string | null) => void;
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
    dialogQueue().set((q) => [...q, { id, opts, resolve: (yes) => resolve(yes) }]);
  });
}

/** The same dialog with one text input: resolves with the text as typed, or null unless the action was pressed. */
export function promptDialog(opts: PromptOptions): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, opts, resolve: (_yes, value) => resolve(value) }]);
  });
}

const INPUT_NAME = 'value';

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
    const input = 'input' in opts ? opts.input : null;
    void present({
      header: opts.title,
      message: opts.message,
      cssClass: 'velkor-confirm',
      inputs:
        input === null
          ? []
          : [
              {
                name: INPUT_NAME,
                type: input.type ?? 'text',
                placeholder: input.placeholder,
                attributes: {
                  'aria-label': input.label,
                  autocomplete: input.type === 'email' ? 'email' : 'off',
                },
              },
            ],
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
      onDidDismiss: (e: CustomEvent<OverlayEventDetail<{ values?: Record<string, unknown> }>>) => {
        const yes = e.detail.role === CONFIRM_ROLE;
        const typed = e.detail.data?.values?.[INPUT_NAME];
        head.resolve(yes, yes ? (typeof typed === 'string' ? typed : '') : null);
        queue.set((q) => q.filter((d) => d.id !== head.id));
      },
    });
  }, [head, present, queue]);

  return null;
}
