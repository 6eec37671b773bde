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
  /** Shows the action in green (an approval). */
  positive?: boolean;
  /** Draws the action as a filled button (a send that charges credits). */
  filled?: boolean;
  /** The label of the button that declines, "Cancel" unless the screen names another ("Keep"). */
  cancel?: string;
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

/** A dialog that also asks for one line of text (a name, a URL, an address). */
export interface PromptOptions extends ConfirmOptions {
  input: {
    /** The input's accessible name, e.g. "Recipient email". */
    label: string;
    /** The hint inside the empty input. */
    placeholder?: string;
    /** What the input holds when the dialog opens. */
    value?: string;
    /** An e-mail, URL or decimal input brings its keyboard. */
    type?: 'text' | 'email' | 'url' | 'decimal';
  };
}

/** One input of an input dialog; its label is its accessible name and its hint. */
export interface DialogInput {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'tel' | 'textarea';
  inputmode?: 'text' | 'decimal' | 'numeric' | 'tel';
  value?: string;
  /** Lines of a textarea. */
  rows?: number;
}

export interface InputDialogOptions {
  title: string;
  /** Text above the inputs; none when omitted or empty. */
  message?: string;
  inputs: readonly DialogInput[];
  action: string;
  /** The action's colour: red for a destructive one, green for an approval. */
  tone?: 'destructive' | 'positive';
}

type InputsOptions = ConfirmOptions & { inputs: readonly DialogInput[] };

interface PendingDialog {
  readonly id: number;
  readonly opts: ConfirmOptions | PromptOptions | InputsOptions;
  /** `values` are the inputs' texts by name when the action was pressed, else null. */
  readonly resolve: (yes: boolean, values: Record<string, string> | null) => void;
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
    dialogQueue().set((q) => [
      ...q,
      { id, opts, resolve: (_yes, values) => resolve(values === null ? null : (values[INPUT_NAME] ?? '')) },
    ]);
  });
}

/**
 * The same dialog with a few inputs (the first has the focus). Resolves with their texts as typed,
 * by name, only when the action was pressed; "Cancel", the backdrop or the back key give null.
 */
export function inputDialog(opts: InputDialogOptions): Promise<Record<string, string> | null> {
  const spec: InputsOptions = {
    title: opts.title,
    message: opts.message ?? '',
    action: opts.action,
    destructive: opts.tone === 'destructive',
    positive: opts.tone === 'positive',
    inputs: opts.inputs,
  };
  return new Promise((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, opts: spec, resolve: (_yes, values) => resolve(values) }]);
  });
}

const INPUT_NAME = 'value';

/** The inputs of an input dialog as the alert takes them. */
function alertInputs(inputs: readonly DialogInput[]) {
  return inputs.map((input) => ({
    name: input.name,
    type: input.type ?? 'text',
    placeholder: input.label,
    value: input.value ?? '',
    attributes: {
      'aria-label': input.label,
      ...(input.inputmode ? { inputmode: input.inputmode } : {}),
      ...(input.rows ? { rows: input.rows } : {}),
    },
  }));
}

function textsOf(values: Record<string, unknown> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(values ?? {})) texts[k] = typeof v === 'string' ? v : '';
  return texts;
}
const CONFIRM_ROLE = 'confirm';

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

/** The alert's one input, for a prompt or a typed confirmation; none otherwise. */
function inputOf(opts: ConfirmOptions | PromptOptions) {
  if ('input' in opts) {
    const { input } = opts;
    const plain = input.type === undefined || input.type === 'text';
    return {
      name: INPUT_NAME,
      type: input.type === 'decimal' ? 'text' : (input.type ?? 'text'),
      value: input.value ?? '',
      placeholder: input.placeholder,
      attributes: {
        'aria-label': input.label,
        autocomplete: input.type === 'email' ? 'email' : 'off',
        inputmode: input.type ?? 'text',
        autocapitalize: plain ? 'sentences' : 'off',
        spellcheck: false,
      },
    };
  }
  if (opts.typed) {
    return {
      name: INPUT_NAME,
      placeholder: opts.typed.placeholder,
      attributes: { autocapitalize: opts.typed.autocapitalize ?? 'off', 'aria-label': opts.typed.caption },
    };
  }
  return null;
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
    const inputs = 'inputs' in opts ? alertInputs(opts.inputs) : [inputOf(opts)].filter((i) => i !== null);
    const typed = opts.typed;
    const classes = ['velkor-confirm'];
    if ('input' in opts) classes.push('velkor-prompt');
    if (opts.messageLines) classes.push(`velkor-confirm-lines-${opts.messageLines}`);
    void present({
      header: opts.title,
      message: opts.message === '' ? undefined : opts.message,
      cssClass: classes,
      // Passed only when there is one: an alert given `inputs: undefined` has no list to draw.
      ...(inputs.length === 0 ? {} : { inputs }),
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
                  : opts.positive
                    ? 'velkor-alert-positive'
                    : opts.filled
                      ? 'velkor-alert-filled'
                      : 'velkor-alert-action',
                htmlAttributes: typed ? { disabled: true } : undefined,
                // The disabled button is the check the user sees; this one holds if a tap gets through.
                handler: typed
                  ? (values: Record<string, unknown>) => typed.accepts(String(values[INPUT_NAME] ?? ''))
                  : undefined,
              },
            ]),
      ],
      onWillPresent: typed ? (e: CustomEvent) => wireTypedConfirmation(e.target, typed) : undefined,
      // The alert focuses its own frame once it is shown, after this event: the input's turn comes next.
      onDidPresent:
        inputs.length > 0
          ? (e: CustomEvent) => {
              const field = (e.target as HTMLElement | null)?.querySelector<HTMLElement>('.alert-input');
              setTimeout(() => field?.focus(), 0);
            }
          : undefined,
      onDidDismiss: (e: CustomEvent<OverlayEventDetail<{ values?: Record<string, unknown> }>>) => {
        const yes = e.detail.role === CONFIRM_ROLE;
        head.resolve(yes, yes ? textsOf(e.detail.data?.values) : null);
        queue.set((q) => q.filter((d) => d.id !== head.id));
      },
    });
  }, [head, present, queue]);

  return null;
}
