import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonInput } from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { useQueryClient } from '@tanstack/react-query';
import {
  MIN_TOPUP_AMOUNT,
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_POLL_MAX_ATTEMPTS,
  creditsFor,
  parseAmount,
  rateLine,
} from '../models/payments';
import { fetchPaymentStatus, markPaymentSettled, useRate, useStartTopup } from '../state/queries/payments';
import { TopBar } from '../widgets/top_bar';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBanner, InfoBanner } from '../widgets/error_box';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { useSubmit } from '../widgets/use_submit';
import './topup_screen.css';

const MISSING_INPUT = 'Enter an amount (min K1) and the mobile-money number.';
const START_FAILED = 'Something went wrong starting the payment. Please try again.';
const UNEXPECTED_ANSWER = 'Unexpected response from the payment gateway. Please try again.';

/** One payment's status poll. Each poll has its own stopped flag, so that a late answer about an
 * earlier payment cannot end the poll of the next one. */
interface Poll {
  readonly transactionId: number;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Status calls sent so far. */
  attempts: number;
  stopped: boolean;
}

function stop(poll: Poll): void {
  poll.stopped = true;
  clearInterval(poll.timer);
  poll.timer = undefined;
}

/**
 * Buying credits by mobile money: the service sends a PIN prompt to the number, and the screen asks
 * every 4 seconds how the payment stands until it succeeds, fails, expires or the poll gives up.
 * Each opening starts clean, and closing the screen ends its poll.
 */
export function TopupScreen() {
  return (
    <ScreenPage>
      <TopBar title="Buy Credits" />
      <IonContent className="topup-page">
        <TopupForm />
      </IonContent>
    </ScreenPage>
  );
}

function TopupForm() {
  const closePage = useClosePage();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const rate = useRate();
  const [amount, setAmount] = useState('50');
  const [number, setNumber] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, error, setError, submit, running } = useSubmit(useStartTopup());

  // The estimate follows every change of the amount and the arrival of the rate.
  const estimate = creditsFor(parseAmount(amount), rate);
  const latestEstimate = useRef(estimate);
  useLayoutEffect(() => {
    latestEstimate.current = estimate;
  });

  const poll = useRef<Poll | null>(null);
  // Leaving the screen ends the poll: no further calls, and late answers change nothing.
  useEffect(
    () => () => {
      if (poll.current) stop(poll.current);
    },
    [],
  );

  const tick = useCallback(
    async (p: Poll) => {
      if (p.stopped || p.attempts >= PAYMENT_POLL_MAX_ATTEMPTS) return;
      p.attempts += 1;
      const attempt = p.attempts;
      // The cap holds even while earlier calls are still unanswered.
      if (attempt === PAYMENT_POLL_MAX_ATTEMPTS) clearInterval(p.timer);
      try {
        const answer = await fetchPaymentStatus(p.transactionId);
        if (p.stopped) return;
        const outcome = answer.outcome;
        if (outcome === 'succeeded') {
          stop(p);
          if (!mounted()) return;
          void markPaymentSettled(queryClient);
          showToast(answer.successText(latestEstimate.current), { kind: 'success' });
          closePage();
          return;
        }
        if (outcome === 'failed') {
          stop(p);
          if (mounted()) setNotice(`Payment ${answer.status}. Please try again.`);
          return;
        }
      } catch {
        // A single status call that fails is not the payment failing; the next tick asks again.
      }
      if (!p.stopped && attempt >= PAYMENT_POLL_MAX_ATTEMPTS) {
        stop(p);
        if (mounted()) setNotice('Still pending. Check your balance shortly.');
      }
    },
    [mounted, queryClient, closePage],
  );

  const startPolling = useCallback(
    (transactionId: number) => {
      if (poll.current) stop(poll.current);
      const p: Poll = { transactionId, timer: undefined, attempts: 0, stopped: false };
      p.timer = setInterval(() => void tick(p), PAYMENT_POLL_INTERVAL_MS);
      poll.current = p;
    },
    [tick],
  );

  async function topup() {
    if (running()) return;
    const value = parseAmount(amount);
    const phone = number.trim();
    if (value < MIN_TOPUP_AMOUNT || phone === '') {
      setError(MISSING_INPUT);
      return;
    }
    setNotice('Sending payment prompt to your phone…');
    let answered = false;
    await submit(
      { amount: value, phoneNumber: number },
      {
        genericError: START_FAILED,
        onSuccess: (transactionId) => {
          answered = true;
          if (transactionId === null) {
            setError(UNEXPECTED_ANSWER);
            setNotice(null);
            return;
          }
          setNotice(`Approve the PIN prompt on ${phone}. Waiting…`);
          startPolling(transactionId);
        },
      },
    );
    if (!answered && mounted()) setNotice(null);
  }

  return (
    <div className="topup-column">
      <ErrorBanner text={error} />
      <InfoBanner text={notice} />
      <IonInput
        className="topup-field"
        label="Amount (ZMW)"
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode="decimal"
        enterkeyhint="next"
        value={amount}
        onIonInput={(e) => setAmount(e.detail.value ?? '')}
      >
        <span slot="start" className="topup-prefix" aria-hidden="true">
          {'K '}
        </span>
      </IonInput>
      <p className="topup-rate" aria-live="polite">
        {rateLine(parseAmount(amount), rate)}
      </p>
      <IonInput
        className="topup-field"
        label="Mobile Money Number"
        labelPlacement="stacked"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        enterkeyhint="done"
        placeholder="097XXXXXXX"
        value={number}
        onIonInput={(e) => setNumber(e.detail.value ?? '')}
      />
      <p className="topup-hint">You will get a PIN prompt on this number to approve the payment.</p>
      <BusyButton busy={busy} label="Buy Credits" busyLabel="Processing…" onClick={() => void topup()} />
    </div>
  );
}

export default TopupScreen;
