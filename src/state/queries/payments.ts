// Buying credits by mobile money (the rate, starting a payment and asking how it stands) and the
// payment history with its e-mailed receipts.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  PaymentStatus,
  readPaymentHistory,
  readRate,
  readTransactionId,
  receiptBody,
  receiptSentText,
  topupBody,
  type PaymentRecord,
} from '../../models/payments';
import { SCREEN_LOAD } from '../query_client';
import { billingKeys } from './billing';
import { homeKeys } from './home';
import { notificationKeys } from './notifications';

export const paymentKeys = {
  /** Every list of the account's payments (the payment history keys its lists under this). */
  all: ['payments'] as const,
  /** Apart from the payments, so that a new payment does not ask for the rate again. */
  rate: ['paymentRate'] as const,
  history: ['payments', 'history'] as const,
};

/** Kwacha per SMS credit; null while unknown (an odd answer leaves it unknown). */
export function fetchRate(): Promise<number | null> {
  return ApiClient.instance.get('/payments/rate').then(readRate);
}

/** The top-up screen's rate, asked afresh at every opening. */
export const rateQuery = queryOptions({
  queryKey: paymentKeys.rate,
  queryFn: fetchRate,
  ...SCREEN_LOAD,
});

/** The rate, or null while it is loading, failed or unknown: the screen says "Loading rate…". */
export function useRate(): number | null {
  const query = useQuery(rateQuery);
  return query.data ?? null;
}

export interface TopupArgs {
  amount: number;
  /** As typed; sent trimmed. */
  phoneNumber: string;
}

/** Starts a payment; yields the transaction to poll, or null when the answer names none. */
export function useStartTopup() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ amount, phoneNumber }: TopupArgs): Promise<number | null> =>
      ApiClient.instance.post('/payments/topup', topupBody(amount, phoneNumber)).then(readTransactionId),
    // A new payment is on the account's payment list.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: paymentKeys.all }),
  });
}

/** One look at a payment; the integer id is written in decimal, which needs no further encoding. */
export function fetchPaymentStatus(transactionId: number): Promise<PaymentStatus> {
  return ApiClient.instance
    .get(`/payments/status/${encodeURIComponent(String(transactionId))}`)
    .then((body) => PaymentStatus.fromJson(body));
}

/** A payment went through: its credits are on the balance and its state on the payment list. */
export async function markPaymentSettled(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: paymentKeys.all }),
    queryClient.invalidateQueries({ queryKey: homeKeys.summary }),
    queryClient.invalidateQueries({ queryKey: billingKeys.all }),
    // The service tells the account about the payment.
    queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount }),
  ]);
}

// ---- Payment history ----

export const paymentHistoryQuery = queryOptions({
  queryKey: paymentKeys.history,
  queryFn: async (): Promise<PaymentRecord[]> =>
    readPaymentHistory(await ApiClient.instance.get('/payments/history')),
  ...SCREEN_LOAD,
});

export function usePaymentHistory() {
  return useQuery(paymentHistoryQuery);
}

export interface ReceiptArgs {
  paymentId: string;
  /** As typed; blank sends the receipt to the account's own address. */
  recipient: string;
}

/** E-mails a completed payment's receipt; yields the confirmation naming the address used. */
export function useEmailReceipt() {
  return useMutation({
    mutationFn: ({ paymentId, recipient }: ReceiptArgs): Promise<string> =>
      ApiClient.instance
        .post(`/payments/${encodeURIComponent(paymentId)}/email-receipt`, receiptBody(recipient))
        .then(receiptSentText),
  });
}
