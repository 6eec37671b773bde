/*
 * Takes an amount and a phone number, starts a mobile-money payment and follows it to its end.
 * TopupScreen supplies the page frame and TopupForm holds the state. topup() checks the inputs,
 * submits them and hands the transaction id to the poll, whose callback turns the outcome into a
 * toast or a notice. Errors and notices are kept apart, so a refused input can show beside the
 * progress of an earlier payment.
 */
import { useState } from 'react';
import { IonContent, IonInput } from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { MIN_TOPUP_AMOUNT, creditsFor, parseAmount, rateLine } from '../models/payments';
import { usePaymentPoll, useRate, useStartTopup } from '../state/queries/payments';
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
  const mounted = useMounted();
  const rate = useRate();
  const [amount, setAmount] = useState('50');
  const [number, setNumber] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, error, setError, submit, running } = useSubmit(useStartTopup());

  // The estimate follows every change of the amount and the arrival of the rate.
  const estimate = creditsFor(parseAmount(amount), rate);

  // Runs once the poll has ended. A success closes the page, so its message has to be a toast; the
  // other endings stay on the form and use the notice.
  const poll = usePaymentPoll((end) => {
    if (!mounted()) return;
    if (end.kind === 'succeeded') {
      // The estimate stands in when the answer names no credits: K50 at 0.35 gives 142.
      showToast(end.answer.successText(estimate), { kind: 'success' });
      closePage();
    } else if (end.kind === 'failed') {
      setNotice(`Payment ${end.answer.status}. Please try again.`);
    } else {
      setNotice('Still pending. Check your balance shortly.');
    }
  });

  async function topup() {
    // Leaves before error or notice is touched, so a second tap during a running start changes
    // nothing on screen.
    if (running()) return;
    const value = parseAmount(amount);
    const phone = number.trim();
    // This comparison also catches text that is no number, which requires parseAmount to return a
    // value below the minimum for it: NaN would compare as false and pass.
    if (value < MIN_TOPUP_AMOUNT || phone === '') {
      setError(MISSING_INPUT);
      return;
    }
    setNotice('Sending payment prompt to your phone…');
    // Tells after the await whether onSuccess ran. It is set for an answer without a usable id
    // too, since that branch clears the notice itself.
    let answered = false;
    await submit(
      { amount: value, phoneNumber: number },
      {
        genericError: START_FAILED,
        // A null id means that the service answered but there is nothing to poll, so the waiting
        // notice has to go.
        onSuccess: (transactionId) => {
          answered = true;
          if (transactionId === null) {
            setError(UNEXPECTED_ANSWER);
            setNotice(null);
            return;
          }
          setNotice(`Approve the PIN prompt on ${phone}. Waiting…`);
          poll.start(transactionId);
        },
      },
    );
    // After a failed start the "Sending…" notice would otherwise stay beside the error. When
    // onSuccess ran, the notice it set must be left alone.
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
