import { useEffect, useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { lazySingleton } from '../services';
import { createStore, useStore } from '../state/store';
import './widgets.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The label of the one button that confirms, e.g. "Sign out". */
  action: string;
  /** Shows the action in the error colour. */
  destructive?: boolean;
}

/** A question with one line of text to type: a name, a URL. */
export interface PromptOptions {
  title: string;
  /** Names the input for assistive technology. */
  label: string;
  /** Shown in the empty input. */
  placeholder?: string;
  /** What the input holds when the dialog opens. */
  value?: string;
  /** A URL input brings the URL keyboard. */
  inputType?: 'text' | 'url';
  /** The label of the button that accepts the text, e.g. "Save". */
  action: string;
}

type PendingDialog =
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly opts: ConfirmOptions;
      readonly resolve: (yes: boolean) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'prompt';
      readonly opts: PromptOptions;
      readonly resolve: (text: string | null) => void;
    };

let nextId = 1;
const dialogQueue = lazySingleton(() => createStore<readonly PendingDialog[]>([]));

/**
 * Asks before a destructive or irreversible action. Resolves true only when the
 * action button was pressed; "Cancel", the backdrop or the back key give false.
 */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, kind: 'confirm', opts, resolve }]);
  });
}

/**
 * Asks for one line of text, with the input focused. Resolves with the text as typed (not
 * trimmed) when the action button was pressed; null for "Cancel", the backdrop or the back key.
 */
export function promptDialog(opts: PromptOptions): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, kind: 'prompt', opts, resolve }]);
  });
}

const INPUT_NAME = 'text';

function typedText(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const values = (data as { values?: unknown }).values;
  if (typeof values !== 'object' || values === null) return '';
  const text = (values as Record<string, unknown>)[INPUT_NAME];
  return typeof text === 'string' ? text : '';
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
    const done = () => queue.set((q) => q.filter((d) => d.id !== head.id));
    if (head.kind === 'prompt') {
      const { opts } = head;
      void present({
        header: opts.title,
        // The input's label, shown above it (the alert's inputs carry no label of their own).
        message: opts.label,
        cssClass: 'velkor-confirm velkor-prompt',
        inputs: [
          {
            name: INPUT_NAME,
            type: opts.inputType ?? 'text',
            value: opts.value ?? '',
            placeholder: opts.placeholder,
            attributes: {
              'aria-label': opts.label,
              inputmode: opts.inputType === 'url' ? 'url' : 'text',
              autocapitalize: opts.inputType === 'url' ? 'off' : 'sentences',
              spellcheck: false,
            },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: opts.action, role: CONFIRM_ROLE, cssClass: 'velkor-alert-action' },
        ],
        // The alert focuses its own frame once presented; the input takes the focus after that.
        onDidPresent: () => {
          setTimeout(() => {
            document.querySelector<HTMLInputElement>('ion-alert.velkor-prompt input.alert-input')?.focus();
          }, 0);
        },
        onDidDismiss: (e: CustomEvent<OverlayEventDetail>) => {
          head.resolve(e.detail.role === CONFIRM_ROLE ? typedText(e.detail.data) : null);
          done();
        },
      });
      return;
    }
    const { opts } = head;
    void present({
      header: opts.title,
      message: opts.message,
      cssClass: 'velkor-confirm',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: opts.action,
          role: CONFIRM_ROLE,
          cssClass: opts.destructive ? 'velkor-alert-destructive' : 'velkor-alert-action',
        },
      ],
      onDidDismiss: (e: CustomEvent<OverlayEventDetail>) => {
        head.resolve(e.detail.role === CONFIRM_ROLE);
        done();
      },
    });
  }, [head, present, queue]);

  return null;
}
