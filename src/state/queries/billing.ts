// The billing screen: the balance and the latest credit movements, loaded together.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readBalance, readTransactions, type Billing } from '../../models/billing';
import { SCREEN_LOAD } from '../query_client';

export const billingKeys = {
  all: ['billing'] as const,
};

/** Both calls go out at once; the load succeeds only when both do. */
export async function fetchBilling(): Promise<Billing> {
  const [balance, transactions] = await Promise.all([
    ApiClient.instance.get('/web/credits/balance').then(readBalance),
    ApiClient.instance.get('/web/credits/transactions?per_page=50').then(readTransactions),
  ]);
  return { balance, transactions };
}

export const billingQuery = queryOptions({
  queryKey: billingKeys.all,
  queryFn: fetchBilling,
  ...SCREEN_LOAD,
});

export function useBilling() {
  return useQuery(billingQuery);
}

/** Loads the billing screen again (the top-up screen it opened has closed). */
export function reloadBilling(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: billingKeys.all });
}
