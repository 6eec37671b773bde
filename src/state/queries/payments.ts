// Buying credits by mobile money (the rate, starting a payment and asking how it stands) and the
// payment history with its e-mailed receipts.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_POLL_MAX_ATTEMPTS,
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
  /** One run of the status poll; apart from the payments, so that marking them stale asks nothing. */
  poll: (run: number) => ['paymentPoll', run] as const,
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

/** How a status poll ended. */
export type PaymentPollEnd =
  { readonly kind: 'succeeded' | 'failed'; readonly answer: PaymentStatus } | { readonly kind: 'timedOut' };

/** One payment's poll. Each run has its own stopped flag, so that a late answer about an earlier
 * payment cannot end the poll of the next one. */
interface PollRun {
  readonly serial: number;
  readonly transactionId: number;
  /** Status calls sent so far. */
  attempts: number;
  stopped: boolean;
}

let pollSerial = 0;

/**
 * The top-up screen's status poll: a status call every 4 seconds, the first 4 seconds after
 * `start`, at most 31, until a final answer. Ticks do not wait for the answers, so two calls can
 * be out at once; the stopped flag lets only the first final answer act. A failed call is
 * ignored but counts. A new `start` ends the earlier run; so does leaving the screen, after which
 * late answers change nothing. A success marks the balance and the payments stale.
 */
export function usePaymentPoll(onEnd: (end: PaymentPollEnd) => void): {
  start: (transactionId: number) => void;
} {
  const client = useQueryClient();
  const [run, setRun] = useState<PollRun | null>(null);
  const latestOnEnd = useRef(onEnd);
  useLayoutEffect(() => {
    latestOnEnd.current = onEnd;
  });
  useEffect(
    () => () => {
      if (run) run.stopped = true;
    },
    [run],
  );

  const end = (p: PollRun, how: PaymentPollEnd) => {
    p.stopped = true;
    // A change of the run's data has the client look at its interval again, which is then off.
    client.setQueryData(paymentKeys.poll(p.serial), p.attempts);
    latestOnEnd.current(how);
  };

  const ask = (p: PollRun) => {
    p.attempts += 1;
    const attempt = p.attempts;
    void fetchPaymentStatus(p.transactionId)
      .then(
        (answer) => {
          if (p.stopped || answer.outcome === 'pending') return;
          if (answer.outcome === 'succeeded') void markPaymentSettled(client);
          end(p, { kind: answer.outcome, answer });
        },
        () => {
          // A single status call that fails is not the payment failing; the next tick asks again.
        },
      )
      .finally(() => {
        if (!p.stopped && attempt >= PAYMENT_POLL_MAX_ATTEMPTS) end(p, { kind: 'timedOut' });
      });
  };

  useQuery({
    queryKey: paymentKeys.poll(run?.serial ?? 0),
    // A tick sends its call and is done: the answer is handled when it comes.
    queryFn: () => {
      if (run !== null && !run.stopped && run.attempts < PAYMENT_POLL_MAX_ATTEMPTS) ask(run);
      return run?.attempts ?? 0;
    },
    enabled: run !== null,
    // Held from the start, so the first call waits for the first tick.
    initialData: 0,
    staleTime: Infinity,
    retry: false,
    placeholderData: undefined,
    refetchInterval: () =>
      run !== null && !run.stopped && run.attempts < PAYMENT_POLL_MAX_ATTEMPTS
        ? PAYMENT_POLL_INTERVAL_MS
        : false,
    // The user approves the prompt in the mobile-money app, with this one in the background.
    refetchIntervalInBackground: true,
  });

  return {
    start: (transactionId: number) => {
      pollSerial += 1;
      setRun({ serial: pollSerial, transactionId, attempts: 0, stopped: false });
    },
  };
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
