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
}

/** One input of an input dialog; its label is its accessible name and, unless one is given, its hint. */
export interface DialogInput {
  name: string;
  label: string;
  /** The hint inside the empty input; the label unless set. */
  placeholder?: string;
  type?: 'text' | 'email' | 'number' | 'tel' | 'textarea';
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

type Tone = 'destructive' | 'positive' | 'filled';

interface DialogSpec {
  readonly title: string;
  readonly message?: string;
  /** Null for a dialog that can only be declined. */
  readonly action: string | null;
  readonly tone?: Tone;
  readonly cancel?: string;
  readonly inputs?: readonly DialogInput[];
}

interface PendingDialog {
  readonly id: number;
  readonly opts: DialogSpec;
  /** The input values by name when the action was pressed, else null. */
  readonly resolve: (values: Record<string, string> | null) => void;
}

let nextId = 1;
const dialogQueue = lazySingleton(() => createStore<readonly PendingDialog[]>([]));

/**
 * Asks before a destructive or irreversible action. Resolves true only when the
 * action button was pressed; "Cancel", the backdrop or the back key give false.
 */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const tone = toneOf(opts);
  const spec: DialogSpec = {
    title: opts.title,
    message: opts.message,
    action: opts.action,
    cancel: opts.cancel,
    tone,
  };
  return enqueue(spec).then((values) => values !== null);
}

function toneOf(opts: ConfirmOptions): Tone | undefined {
  if (opts.destructive) return 'destructive';
  if (opts.positive) return 'positive';
  return opts.filled ? 'filled' : undefined;
}

const PROMPT_INPUT = 'value';

/** The same dialog with one text input: resolves with the text as typed, or null unless the action was pressed. */
export function promptDialog(opts: PromptOptions): Promise<string | null> {
  const { input } = opts;
  return enqueue({
    title: opts.title,
    message: opts.message,
    action: opts.action,
    cancel: opts.cancel,
    tone: toneOf(opts),
    inputs: [
      { name: PROMPT_INPUT, label: input.label, placeholder: input.placeholder ?? '', type: input.type },
    ],
  }).then((values) => (values === null ? null : (values[PROMPT_INPUT] ?? '')));
}

/**
 * Asks for a few values (the first input has the focus). Resolves with them, as typed, only when
 * the action button was pressed; "Cancel", the backdrop or the back key give null.
 */
export function inputDialog(opts: InputDialogOptions): Promise<Record<string, string> | null> {
  return enqueue(opts);
}

function enqueue(opts: DialogSpec): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const id = nextId++;
    dialogQueue().set((q) => [...q, { id, opts, resolve }]);
  });
}

function toneClass(tone: DialogSpec['tone']): string {
  if (tone === 'destructive') return 'velkor-alert-destructive';
  if (tone === 'positive') return 'velkor-alert-positive';
  if (tone === 'filled') return 'velkor-alert-filled';
  return 'velkor-alert-action';
}

function valuesOf(data: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (typeof data === 'object' && data !== null && 'values' in data) {
    const v = (data as { values: unknown }).values;
    if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) values[k] = typeof x === 'string' ? x : String(x ?? '');
  }
  return values;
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
    const inputs = opts.inputs ?? [];
    void present({
      header: opts.title,
      message: opts.message === '' ? undefined : opts.message,
      cssClass: 'velkor-confirm',
      inputs: inputs.map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        placeholder: input.placeholder ?? input.label,
        value: input.value ?? '',
        attributes: {
          'aria-label': input.label,
          autocomplete: input.type === 'email' ? 'email' : 'off',
          ...(input.inputmode ? { inputmode: input.inputmode } : {}),
          ...(input.rows ? { rows: input.rows } : {}),
        },
      })),
      buttons: [
        { text: opts.cancel ?? 'Cancel', role: 'cancel' },
        ...(opts.action === null
          ? []
          : [{ text: opts.action, role: CONFIRM_ROLE, cssClass: toneClass(opts.tone) }]),
      ],
      onDidPresent: (e: CustomEvent) => {
        if (inputs.length === 0) return;
        // Ionic focuses the dialog itself once it is in; the first input takes the focus after that.
        const alert = e.target as HTMLElement | null;
        setTimeout(() => alert?.querySelector<HTMLElement>('.alert-input')?.focus(), 0);
      },
      onDidDismiss: (e: CustomEvent<OverlayEventDetail>) => {
        head.resolve(e.detail.role === CONFIRM_ROLE ? valuesOf(e.detail.data) : null);
        queue.set((q) => q.filter((d) => d.id !== head.id));
      },
    });
  }, [head, present, queue]);

  return null;
}
