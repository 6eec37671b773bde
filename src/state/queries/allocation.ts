// Credits given to an account or taken back: the one allocation request of the allocation,
// customer and user-administration screens.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { dashboardKeys } from './dashboard';
import { homeKeys } from './home';

export interface CreditMovement {
  /** The receiving account (allocate) or the one the credits are taken from (deduct). */
  readonly userId: number;
  readonly amount: number;
  readonly description: string;
}

const body = (m: CreditMovement) => ({ user_id: m.userId, amount: m.amount, description: m.description });

function useMovement(path: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (m: CreditMovement) => ApiClient.instance.post(path, body(m)),
    onSuccess: () => {
      // A reseller's own balance moves too.
      void client.invalidateQueries({ queryKey: homeKeys.summary });
      void client.invalidateQueries({ queryKey: dashboardKeys.all });
    },
  });
}

export function useAllocateCredits() {
  return useMovement('/web/credits/allocate');
}

export function useDeductCredits() {
  return useMovement('/web/credits/deduct');
}
