// The quick allocation from a customer's or user's card: a dialog asks for the credits, and the
// shared allocation request sends them. Screens pass the description their request carries.
import { useAllocateCredits } from '../state/queries/allocation';
import { formatNumber, parseDecimal } from '../utils/formats';
import { promptDialog } from './confirm_dialog';
import { showToast } from './toasts';
import { useMounted } from './use_mounted';
import { failureText } from './use_submit';

/** The credits typed into the dialog, when "Allocate" was pressed (not null) and they are a number above 0. */
export function allocationAmount(typed: string | null): number | null {
  if (typed === null) return null;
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
  const mutation = useAllocateCredits();
  const mounted = useMounted();

  const ask = async (name: string) =>
    allocationAmount(
      await promptDialog({
        title: `Allocate credits to ${name}`,
        message: helperText ?? '',
        action: 'Allocate',
        input: { label: 'Credits', placeholder: 'Credits', type: 'decimal' },
      }),
    );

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
