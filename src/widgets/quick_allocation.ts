// The quick allocation from a customer's or user's card: a dialog asks for the credits, and the
// shared allocation request sends them. Screens pass the description their request carries.
import { useIonAlert } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { useAllocateCredits } from '../state/queries/allocation';
import { formatNumber, parseDecimal } from '../utils/formats';
import { showToast } from './toasts';
import { useMounted } from './use_mounted';
import { failureText } from './use_submit';
import './widgets.css';

const ALLOCATE_ROLE = 'confirm';

/** The credits typed into the dialog, when "Allocate" was pressed and they are a number above 0. */
export function allocationAmount(role: string | undefined, typed: unknown): number | null {
  if (role !== ALLOCATE_ROLE || typeof typed !== 'string') return null;
  const amount = parseDecimal(typed);
  return amount !== null && amount > 0 ? amount : null;
}

export interface QuickAllocationTarget {
  id: number;
  name: string;
}

export interface QuickAllocationOptions {
  /** The "description" the request carries, e.g. "Mobile allocation by reseller". */
  description: string;
  /** Shown under the title, e.g. "Deducted from your balance"; none when absent. */
  helperText?: string;
  /** The success toast for the whole-number amount ("13") and the target's name. */
  successText: (amount: string, name: string) => string;
  /** The refusal's words (or the generic text), for the screen's error line. */
  onRefused: (text: string) => void;
}

/**
 * Returns `allocate(target)`: asks for the credits, sends them and says so in a green toast; a
 * refusal goes to `onRefused`. Cancelling, or an amount that is no number above 0, does nothing.
 */
export function useQuickAllocation({
  description,
  helperText,
  successText,
  onRefused,
}: QuickAllocationOptions) {
  const [present] = useIonAlert();
  const mutation = useAllocateCredits();
  const mounted = useMounted();

  const ask = (name: string) =>
    new Promise<number | null>((resolve) => {
      void present({
        header: `Allocate credits to ${name}`,
        ...(helperText ? { message: helperText } : {}),
        cssClass: 'velkor-confirm velkor-allocate-dialog',
        inputs: [
          {
            name: 'credits',
            type: 'text',
            placeholder: 'Credits',
            attributes: { inputmode: 'decimal', 'aria-label': 'Credits', autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Allocate', role: ALLOCATE_ROLE, cssClass: 'velkor-alert-action' },
        ],
        onDidDismiss: (e: CustomEvent<OverlayEventDetail<{ values?: { credits?: unknown } }>>) =>
          resolve(allocationAmount(e.detail.role, e.detail.data?.values?.credits)),
      }).then(() => {
        // The credits field takes the keyboard at once. The alert focuses its frame once it has
        // shown (after its animation): that focus goes on to the field as well.
        const alert = document.querySelector('ion-alert.velkor-allocate-dialog');
        const field = alert?.querySelector('input');
        if (!alert || !field) return;
        alert.addEventListener('focusin', (e) => {
          if (e.target instanceof HTMLElement && e.target.classList.contains('alert-wrapper')) field.focus();
        });
        field.focus();
      });
    });

  return async (target: QuickAllocationTarget): Promise<void> => {
    const amount = await ask(target.name);
    if (amount === null || !mounted()) return;
    try {
      await mutation.mutateAsync({ userId: target.id, amount, description });
      if (mounted()) showToast(successText(formatNumber(amount), target.name), { kind: 'success' });
    } catch (e) {
      if (mounted()) onRefused(failureText(e));
    }
  };
}
