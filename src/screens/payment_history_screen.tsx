// Payment History: the account's mobile-money payments, and the e-mailed receipt of a completed one.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkOutline, mailOutline, timeOutline } from 'ionicons/icons';
import type { PaymentRecord } from '../models/payments';
import { useEmailReceipt, usePaymentHistory } from '../state/queries/payments';
import { promptDialog } from '../widgets/confirm_dialog';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TextButton } from '../widgets/text_button';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { failureText } from '../widgets/use_submit';
import { useMounted } from '../widgets/use_mounted';
import './payment_history_screen.css';

/**
 * Needed in two places, the error block and the LoadView, so that a failure without words from the
 * service reads the same in both.
 */
const GENERIC_FAILURE = 'Could not load your payments.';

/**
 * The completed flag decides the tappable class, the click handler, the green mark with its tick
 * and the e-mail button together, so an unfinished payment offers no way to the receipt dialog. A
 * null credits line or reference leaves its element out instead of an empty row.
 */
function PaymentCard({ p, onReceipt }: { p: PaymentRecord; onReceipt: (p: PaymentRecord) => void }) {
  const mark = p.mark;
  return (
    <li
      className={`velkor-card pay-card${p.completed ? ' pay-card-tappable' : ''}`}
      onClick={p.completed ? () => onReceipt(p) : undefined}
    >
      <span className={`pay-mark ${p.completed ? 'velkor-tone-green' : 'velkor-tone-grey'}`}>
        <Icon icon={p.completed ? checkmarkOutline : timeOutline} />
      </span>
      <div className="pay-text">
        <div className="pay-title">{p.title}</div>
        {p.creditsLine === null ? null : <div className="pay-credits">{p.creditsLine}</div>}
        <div className="pay-state">
          <span className={`velkor-pill velkor-tone-${mark.tone}`}>{mark.label}</span>
          <span className="pay-small">{p.dateText}</span>
        </div>
        {p.reference === null ? null : <div className="pay-small">{p.reference}</div>}
      </div>
      {p.completed ? (
        <IonButton
          fill="clear"
          className="pay-email"
          title="Email receipt"
          aria-label="Email receipt"
          onClick={(e) => {
            // The card would open the same dialog a second time.
            e.stopPropagation();
            onReceipt(p);
          }}
        >
          <IonIcon slot="icon-only" icon={mailOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </li>
  );
}

export default function PaymentHistoryScreen() {
  const query = usePaymentHistory();
  const emailReceipt = useEmailReceipt();
  const mounted = useMounted();

  // Reached from a tap on the card and from its e-mail button. It asks for a recipient, sends the
  // request and reports the outcome in a toast.
  const sendReceipt = async (p: PaymentRecord) => {
    const recipient = await promptDialog({
      title: 'Email receipt',
      message: p.receiptLine,
      action: 'Send',
      input: { label: 'Recipient email', placeholder: 'Leave blank for your account email', type: 'email' },
    });
    // Null means the dialog was cancelled. An empty string is a valid answer that stands for the
    // account's own address, so this must not become a plain falsy check. The screen may also have
    // gone while the dialog was open.
    if (recipient === null || !mounted()) return;
    try {
      const text = await emailReceipt.mutateAsync({ paymentId: p.id, recipient });
      if (mounted()) showToast(text, { kind: 'success' });
    } catch (e) {
      // The service's own words, else the screen's; the list is not reloaded either way.
      if (mounted()) showToast(failureText(e, 'Failed to email the receipt.'));
    }
  };

  // A failed load replaces the list, also one shown before.
  const failed = query.isError && !query.isFetching;
  // While a retry is running, failed is false, so the LoadView takes over from the error block
  // until the outcome is known. Its isEmpty answers false on purpose: an empty list then reaches
  // the child function, which shows this screen's own sentence.
  return (
    <ScreenPage>
      <TopBar title="Payment History" />
      <IonContent className="pay-page">
        {failed ? (
          <div className="velkor-center pay-error">
            <p className="pay-error-text">{failureText(query.error, GENERIC_FAILURE)}</p>
            <TextButton onClick={() => void query.refetch()}>Retry</TextButton>
          </div>
        ) : (
          <LoadView query={query} errorText={GENERIC_FAILURE} isEmpty={() => false}>
            {(list) =>
              list.length === 0 ? (
                <p className="pay-empty velkor-muted-text">No mobile money payments yet.</p>
              ) : (
                <ul className="pay-list" aria-label="Payments">
                  {list.map((p, i) => (
                    <PaymentCard key={i} p={p} onReceipt={(x) => void sendReceipt(x)} />
                  ))}
                </ul>
              )
            }
          </LoadView>
        )}
      </IonContent>
    </ScreenPage>
  );
}
