// Allocation and deduction of credits: the customers screen's quick allocation, the allocation
// screen and the user administration all send these two requests from here.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { creditMoveBody, type CreditMove } from '../../models/allocation';
import { homeKeys } from './home';

export type { CreditMove };

export const ALLOCATE_PATH = '/web/credits/allocate';
export const DEDUCT_PATH = '/web/credits/deduct';

/**
 * Keys whose data a move changes: the balance and transactions ("credits"), the reseller's
 * earnings screen with its customers' balances ("reseller") and the home summary's balance. The
 * customer and user lists that allocate from a card are left alone: they show no balance and stay
 * as they are after a quick allocation.
 */
export const CREDIT_MOVE_KEYS = [['credits'], ['reseller'], homeKeys.summary] as const;

/** POST "/web/credits/allocate"; nothing in the answer is read. */
export async function allocateCredits(move: CreditMove): Promise<void> {
  await ApiClient.instance.post(ALLOCATE_PATH, creditMoveBody(move));
}

/** POST "/web/credits/deduct"; nothing in the answer is read. */
export async function deductCredits(move: CreditMove): Promise<void> {
  await ApiClient.instance.post(DEDUCT_PATH, creditMoveBody(move));
}

/** Marks stale what a move changed, without waiting for the reloads. */
export function markCreditsMoved(queryClient: QueryClient): void {
  for (const queryKey of CREDIT_MOVE_KEYS) void queryClient.invalidateQueries({ queryKey });
}

export function useAllocateCredits() {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: allocateCredits, onSuccess: () => markCreditsMoved(queryClient) });
}

export function useDeductCredits() {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: deductCredits, onSuccess: () => markCreditsMoved(queryClient) });
}
