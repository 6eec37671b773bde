/*
 * Shows a reseller's earnings page and takes withdrawal requests from it. ResellerScreen owns the
 * earnings query and chooses between a refusal text and the load view, which hands the loaded page
 * to EarningsBody. EarningsBody draws the figures, the referral rows and the customers, and
 * reports a press on the withdrawal button upwards instead of opening anything itself. The screen
 * then opens a bottom sheet holding WithdrawForm, which gets the minimum amount from the same
 * query and calls back once its request has succeeded.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { copyOutline, walletOutline } from 'ionicons/icons';
import { screenPath } from '../navigation/screens';
import { DEFAULT_MIN_WITHDRAWAL, referralLine } from '../models/reseller';
import { copyToClipboard } from '../services';
import { useEarningsPage, useRequestWithdrawal, type EarningsPage } from '../state/queries/reseller';
import { formatDecimal, formatNumber, parseDecimal } from '../utils/formats';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { Sheet } from '../widgets/sheet';
import { COPIED_TOAST_MS, showToast, TOAST_MS } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { useRouter } from '../widgets/router';
import './reseller_screens.css';

export const BANK_NOTICE = "Bank transfers aren't active yet — please use Mobile Money for now.";
const LOAD_ERROR = 'Could not load your earnings.';

/**
 * The pattern groups thousands and fixes two decimals, so 1234.5 reads 1,234.50. The currency
 * letter is not part of the result; callers write the K themselves.
 */
const money = (n: number) => formatNumber(n, '#,##0.00');

/**
 * The reseller's earnings: what can be withdrawn, the referral code and link, and its customers.
 * A refusal by the service replaces the screen with its words until the screen is opened again.
 */
export function ResellerScreen() {
  const query = useEarningsPage();
  // Null means the sheet is closed. An object rather than a boolean, so that one update both opens
  // the sheet and names which opening this is.
  const [withdrawing, setWithdrawing] = useState<{ serial: number } | null>(null);
  // Kept in a ref because the count must outlive the closing of the sheet, which sets the state
  // above back to null.
  const serial = useRef(0);
  // The service's own refusal stands alone; other failures get the load view's "Retry".
  const refusal = query.isError ? failureText(query.error, '') : '';
  // Computed outside the load view because the sheet is its sibling, not its child. The default
  // stands in until data has arrived, and also when the data carries no minimum of its own.
  const minimum = query.data?.earnings.minWithdrawal ?? DEFAULT_MIN_WITHDRAWAL;

  return (
    <ScreenPage className="velkor-reseller">
      <TopBar title="Reseller Earnings" />
      <IonContent>
        {refusal !== '' ? (
          <div className="velkor-center">
            <p className="velkor-muted-text">{refusal}</p>
          </div>
        ) : (
          <LoadView query={query} errorText={LOAD_ERROR} isEmpty={() => false}>
            {(page) => (
              <EarningsBody
                page={page}
                onWithdraw={() => {
                  // The serial becomes the form's key, so the first opening mounts a form with key
                  // 1 and the second one with key 2. The new key makes React drop the old field
                  // state, and an abandoned amount does not reappear.
                  serial.current += 1;
                  setWithdrawing({ serial: serial.current });
                }}
              />
            )}
          </LoadView>
        )}
      </IonContent>
      <Sheet open={withdrawing !== null} label="Request Withdrawal" onClosed={() => setWithdrawing(null)}>
        {(close) =>
          withdrawing === null ? null : (
            <WithdrawForm key={withdrawing.serial} minimum={minimum} onDone={close} />
          )
        }
      </Sheet>
    </ScreenPage>
  );
}

/**
 * Draws one loaded page and keeps no state of its own. The referral box needs both a referral and
 * a non-empty code; with either lacking it is left out entirely, while an empty customer list
 * still gets its heading with a count of 0 and a line of text. Customer cards are keyed by
 * position, which holds up because the cards carry no state that could end up on the wrong
 * customer.
 */
function EarningsBody({ page, onWithdraw }: { page: EarningsPage; onWithdraw: () => void }) {
  const router = useRouter();
  const { earnings, customers, referral } = page;
  return (
    <div className="velkor-reseller-body">
      <div className="velkor-earnings-card">
        <p className="velkor-earnings-caption">Available to withdraw</p>
        <p className="velkor-earnings-amount">K {money(earnings.available)}</p>
        <p className="velkor-earnings-line">
          Balance K{money(earnings.balance)} · Held K{money(earnings.held)}
        </p>
      </div>
      <IonButton expand="block" className="velkor-reseller-button" onClick={onWithdraw}>
        <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
        Request Withdrawal
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="velkor-reseller-button velkor-reseller-outline"
        onClick={() => router.push(screenPath('resellerStatement'), 'forward')}
      >
        View statement
      </IonButton>
      {referral !== null && referral.code !== '' ? (
        <section className="velkor-referral-box" aria-label="Refer & Earn">
          <h2 className="velkor-referral-title">Refer &amp; Earn</h2>
          <p className="velkor-referral-line">{referralLine(referral)}</p>
          <CopyRow label="Code" value={referral.code} />
          <CopyRow label="Link" value={referral.link} />
        </section>
      ) : null}
      <h2 className="velkor-reseller-heading">Your Customers ({customers.length})</h2>
      {customers.length === 0 ? (
        <p className="velkor-muted-text velkor-reseller-empty">No customers yet.</p>
      ) : (
        <div role="list">
          {customers.map((c, i) => (
            <IonCard key={i} className="velkor-reseller-card" role="listitem">
              <IonItem lines="none">
                <IonLabel>
                  <h3 className="velkor-reseller-card-title">{c.name}</h3>
                  <p className="velkor-reseller-card-line">{c.email}</p>
                </IonLabel>
                <span slot="end" className="velkor-tone-green velkor-reseller-credits">
                  {formatNumber(c.balance)} cr
                </span>
              </IonItem>
            </IonCard>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One referral value with its copy button. The label does triple duty: it is the visible caption,
 * part of the button's accessible name, and the start of the toast, as in "Code copied".
 */
function CopyRow({ label, value }: { label: string; value: string }) {
  const mounted = useMounted();
  const copy = async () => {
    try {
      // The toast has to wait for this promise: a rejection jumps to the catch, past the success
      // message.
      await copyToClipboard(value);
      // The copy finishes asynchronously, so the row may have gone from the screen by now; in that
      // case the toast is dropped.
      if (mounted()) showToast(`${label} copied`, { durationMs: COPIED_TOAST_MS });
    } catch {
      // Nothing was copied, so nothing is said to be.
    }
  };
  return (
    <div className="velkor-copy-row">
      <span className="velkor-copy-label">{label}</span>
      <span className="velkor-copy-value">{value}</span>
      <button
        type="button"
        className="velkor-copy-button"
        aria-label={`Copy ${label}`}
        onClick={() => void copy()}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Asks for a payout of commission to a mobile money number; the content of a bottom sheet. */
export function WithdrawForm({ minimum, onDone }: { minimum: number; onDone: () => void }) {
  // The amount stays text while it is edited, so a half-typed "12." is not rewritten under the
  // user's fingers. It becomes a number in send.
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  const [recipient, setRecipient] = useState('');
  // The error shown in the box has two sources: send sets it for input it turns down itself, and
  // the hook sets it when the request fails.
  const { busy, error, setError, submit } = useSubmit(useRequestWithdrawal());

  const send = () => {
    // A second press while a request is under way must not ask for a second payout.
    if (busy) return;
    // Text that parses to null counts as 0, so with a minimum of 50 it gets the same refusal as an
    // amount of 20.
    const value = parseDecimal(amount) ?? 0;
    // An amount equal to the minimum passes: with a minimum of 50, 50 goes through and 49.99 does
    // not. Account and recipient count as blank when they hold nothing but spaces.
    if (value < minimum || account.trim() === '' || recipient.trim() === '') {
      setError(`Minimum K${formatDecimal(minimum)}, and all fields required.`);
      return;
    }
    void submit(
      { amount: value, account, recipientName: recipient },
      {
        // This is the one place that calls onDone, so a failed request leaves the sheet open with
        // the typed values still in it.
        onSuccess: () => {
          showToast('Withdrawal requested.', { kind: 'success', durationMs: TOAST_MS });
          onDone();
        },
      },
    );
  };

  return (
    <div className="velkor-withdraw-form">
      <h2 className="velkor-sheet-heading">Request Withdrawal</h2>
      <ErrorBox text={error} />
      <IonInput
        className="velkor-sheet-field"
        label="Amount (ZMW)"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={amount}
        onIonInput={(e) => setAmount(e.detail.value ?? '')}
      >
        <span slot="start" className="velkor-amount-prefix" aria-hidden="true">
          {'K '}
        </span>
      </IonInput>
      <IonSelect
        className="velkor-sheet-field"
        label="Method"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value="mobile_money"
        onIonChange={(e) => {
          // The value prop is a constant, so React sees no change after a pick and would not write
          // it back; the handler has to reset the element itself for any other choice.
          if (e.detail.value === 'mobile_money') return;
          // Mobile money stays the method: the choice goes back and nothing else changes.
          e.target.value = 'mobile_money';
          showToast(BANK_NOTICE, { durationMs: TOAST_MS });
        }}
      >
        <IonSelectOption value="mobile_money">Mobile Money</IonSelectOption>
        <IonSelectOption value="bank">Bank Transfer (coming soon)</IonSelectOption>
      </IonSelect>
      <IonInput
        className="velkor-sheet-field"
        label="Mobile money number"
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={account}
        onIonInput={(e) => setAccount(e.detail.value ?? '')}
      />
      <IonInput
        className="velkor-sheet-field"
        label="Recipient name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        value={recipient}
        onIonInput={(e) => setRecipient(e.detail.value ?? '')}
      />
      <BusyButton busy={busy} label="Submit Request" busyLabel="Submitting…" onClick={send} />
    </div>
  );
}

export default ResellerScreen;
