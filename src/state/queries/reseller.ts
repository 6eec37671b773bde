// The reseller's screens: earnings with customers and referral, withdrawals, the customers list
// with its form, the allocation screen's balance and recipients, and the commission statement.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  editCustomerBody,
  readBalance,
  readCustomerRecords,
  readEarnings,
  readEarningsCustomers,
  readRecipients,
  readReferral,
  readStatement,
  registerCustomerBody,
  withdrawBody,
  type CustomerFormValues,
  type CustomerRecord,
  type Earnings,
  type EarningsCustomer,
  type Recipient,
  type Referral,
} from '../../models/reseller';
import { SCREEN_LOAD } from '../query_client';

export const resellerKeys = {
  /** Everything that shows commissions or the customers' balances (credit moves mark it stale). */
  all: ['reseller'] as const,
  earnings: ['reseller', 'earnings'] as const,
  statement: ['reseller', 'statement'] as const,
};

/** The customers screen's list: not under `resellerKeys.all`, since a quick allocation leaves it as it is. */
export const customerKeys = {
  all: ['customers'] as const,
  list: (instance: string) => ['customers', 'list', instance] as const,
};

/** The allocation screen's load sits under "credits", which every credit move marks stale. */
export const allocationKeys = {
  form: (adminMode: boolean) => ['credits', 'allocation', adminMode ? 'admin' : 'reseller'] as const,
};

export interface EarningsPage {
  readonly earnings: Earnings;
  readonly customers: readonly EarningsCustomer[];
  /** null until one has loaded; a failed referral call keeps the one before. */
  readonly referral: Referral | null;
}

/** Earnings, then customers; only when both came, the referral, whose failure changes nothing. */
export async function fetchEarningsPage(previous: Referral | null): Promise<EarningsPage> {
  const api = ApiClient.instance;
  const earnings = readEarnings(await api.get('/reseller/earnings'));
  const customers = readEarningsCustomers(await api.get('/reseller/customers?limit=100'));
  let referral = previous;
  try {
    referral = readReferral(await api.get('/web/reseller/my-referral'));
  } catch {
    // The referral box only decorates the screen: it keeps what it showed.
  }
  return { earnings, customers, referral };
}

export function earningsPageQuery(queryClient: QueryClient) {
  return queryOptions({
    queryKey: resellerKeys.earnings,
    queryFn: () =>
      fetchEarningsPage(queryClient.getQueryData<EarningsPage>(resellerKeys.earnings)?.referral ?? null),
    ...SCREEN_LOAD,
  });
}

export function useEarningsPage() {
  const queryClient = useQueryClient();
  return useQuery(earningsPageQuery(queryClient));
}

export interface WithdrawArgs {
  amount: number;
  account: string;
  recipientName: string;
}

export function useRequestWithdrawal() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ amount, account, recipientName }: WithdrawArgs): Promise<void> => {
      await ApiClient.instance.post('/reseller/withdraw', withdrawBody(amount, account, recipientName));
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: resellerKeys.all }),
  });
}

/** GET path of the customers list; the search goes out form-encoded (a blank is "+"). */
export function customersPath(search: string): string {
  const text = search.trim();
  const base = '/web/reseller/customers?per_page=100';
  return text === '' ? base : `${base}&search=${new URLSearchParams({ q: text }).toString().slice(2)}`;
}

export async function fetchCustomers(search: string): Promise<CustomerRecord[]> {
  return readCustomerRecords(await ApiClient.instance.get(customersPath(search)));
}

export interface SaveCustomerArgs {
  /** The customer being edited, or null to register one. */
  id: number | null;
  values: CustomerFormValues;
}

export function useSaveCustomer() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, values }: SaveCustomerArgs): Promise<void> => {
      if (id === null) await ApiClient.instance.post('/web/register/customer', registerCustomerBody(values));
      else
        await ApiClient.instance.put(
          `/web/users/${encodeURIComponent(String(id))}`,
          editCustomerBody(values),
        );
    },
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: customerKeys.all }),
        queryClient.invalidateQueries({ queryKey: resellerKeys.all }),
      ]),
  });
}

export interface AllocationPage {
  readonly balance: number;
  readonly recipients: readonly Recipient[];
}

export function recipientsPath(adminMode: boolean): string {
  return adminMode ? '/web/users/?per_page=100' : '/web/reseller/customers?per_page=100';
}

/** The balance, then (only after it came) the recipients. */
export async function fetchAllocationPage(adminMode: boolean): Promise<AllocationPage> {
  const balance = readBalance(await ApiClient.instance.get('/web/credits/balance'));
  const recipients = readRecipients(await ApiClient.instance.get(recipientsPath(adminMode)));
  return { balance, recipients };
}

export const allocationPageQuery = (adminMode: boolean) =>
  queryOptions({
    queryKey: allocationKeys.form(adminMode),
    queryFn: () => fetchAllocationPage(adminMode),
    ...SCREEN_LOAD,
  });

export function useAllocationPage(adminMode: boolean) {
  return useQuery(allocationPageQuery(adminMode));
}

export const statementQuery = queryOptions({
  queryKey: resellerKeys.statement,
  queryFn: async () => readStatement(await ApiClient.instance.get('/reseller/statement?per_page=100')),
  ...SCREEN_LOAD,
});

export function useStatement() {
  return useQuery(statementQuery);
}
