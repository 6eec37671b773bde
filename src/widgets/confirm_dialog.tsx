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
  /** Cuts the message after this many lines, with an ellipsis (a quoted message text). */
  messageLines?: 2 | 3;
  /**
   * A text the user must type first: the action stays disabled until `accepts` takes the input,
   * checked on every keystroke. The input is focused at once.
   */
  typed?: TypedConfirmation;
}

export interface TypedConfirmation {
  /** The grey line above the input, e.g. "Type DELETE to confirm". */
  caption: string;
  placeholder: string;
  accepts: (text: string) => boolean;
  /** The on-screen keyboard's capitalisation. */
  autocapitalize?: 'characters' | 'off';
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
const TYPED_INPUT = 'typed';

/** Puts the caption above the input and keeps the action enabled only while the input is accepted. */
function wireTypedConfirmation(target: EventTarget | null, typed: TypedConfirmation): void {
  if (!(target instanceof HTMLElement)) return;
  const input = target.querySelector<HTMLInputElement>('input');
  const action = target.querySelector<HTMLButtonElement>(`.alert-button:not(.alert-button-role-cancel)`);
  if (!input || !action) return;
  const caption = document.createElement('p');
  caption.className = 'velkor-confirm-caption';
  caption.textContent = typed.caption;
  input.closest('.alert-input-group')?.before(caption);
  const check = () => {
    action.disabled = !typed.accepts(input.value);
  };
  input.addEventListener('input', check);
  check();
}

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
    const typed = opts.typed;
    const classes = ['velkor-confirm'];
    if (opts.messageLines) classes.push(`velkor-confirm-lines-${opts.messageLines}`);
    void present({
      header: opts.title,
      message: opts.message,
      cssClass: classes,
      // Passed only when there is one: an alert given `inputs: undefined` has no list to draw.
      ...(typed
        ? {
            inputs: [
              {
                name: TYPED_INPUT,
                placeholder: typed.placeholder,
                attributes: { autocapitalize: typed.autocapitalize ?? 'off', 'aria-label': typed.caption },
              },
            ],
          }
        : {}),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: opts.action,
          role: CONFIRM_ROLE,
          cssClass: opts.destructive ? 'velkor-alert-destructive' : 'velkor-alert-action',
          htmlAttributes: typed ? { disabled: true } : undefined,
          // The disabled button is the check the user sees; this one holds if a tap gets through.
          handler: typed
            ? (values: Record<string, unknown>) => typed.accepts(String(values[TYPED_INPUT] ?? ''))
            : undefined,
        },
      ],
      onWillPresent: typed ? (e: CustomEvent) => wireTypedConfirmation(e.target, typed) : undefined,
      // The alert focuses its own frame once it is shown, after this event: the input's turn comes next.
      onDidPresent: typed
        ? (e: CustomEvent) => {
            const input = (e.target as HTMLElement | null)?.querySelector<HTMLInputElement>('input');
            setTimeout(() => input?.focus(), 0);
          }
        : undefined,
      onDidDismiss: (e: CustomEvent<OverlayEventDetail>) => {
        head.resolve(e.detail.role === CONFIRM_ROLE);
        queue.set((q) => q.filter((d) => d.id !== head.id));
      },
    });
  }, [head, present, queue]);

  return null;
}
