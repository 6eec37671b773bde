/*
 * Lists sender IDs as cards with a review pill and lets the user request another through a sheet.
 * Each opening of the sheet gets a fresh form. When the service accepts a request, the form calls
 * back, the screen notes that in a ref and closes the sheet, and the toast follows once the sheet
 * reports that it has gone. Any other way of closing leaves the ref false, so nothing is
 * announced.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonFab, IonIcon, IonTextarea } from '@ionic/react';
import { add, idCardOutline } from 'ionicons/icons';
import {
  SENDER_ID_MAX,
  senderIdProblem,
  type SenderIdRecord,
  type SenderIdReview,
} from '../models/sender_ids';
import { useRequestSenderId, useSenderIds } from '../state/queries/sender_ids';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { SheetInput } from '../widgets/form_fields';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { Sheet } from '../widgets/sheet';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { useSubmit } from '../widgets/use_submit';
import './developer_cards.css';
import './sender_ids_screen.css';

/**
 * Typed as a full `Record`, so a review state added to `SenderIdReview` won't compile until it has
 * a tone here.
 */
const REVIEW_TONE: Record<SenderIdReview, string> = {
  Rejected: 'velkor-tone-red',
  Approved: 'velkor-tone-green',
  Pending: 'velkor-tone-amber',
};

/**
 * Used both as the sheet's label and as the heading inside it, so the two stay the same.
 */
const FORM_TITLE = 'Request a Sender ID';

/**
 * The cards are keyed by position, which is enough as long as `SenderIdCard` holds no state of its
 * own. A card with state would need a key from its record, or the state could move to another
 * record after a reload.
 */
export function SenderIdsScreen() {
  const query = useSenderIds();
  const mounted = useMounted();
  // Null means no sheet; a number means open, and is also the key of the form on show.
  const [form, setForm] = useState<number | null>(null);
  // Only ever counts up, so no two openings share a key while the screen is mounted.
  const serial = useRef(0);
  // Set by the form when the service accepted the request; read once the sheet has gone.
  const accepted = useRef(false);

  // The first opening gives key 1, the next 2. The changed key makes React mount a new form, so
  // text and error from an earlier attempt don't come back. The flag is cleared as well, so an
  // earlier success can't be reported for this opening.
  const openForm = () => {
    accepted.current = false;
    serial.current += 1;
    setForm(serial.current);
  };

  // Runs for a dismissed sheet as well as an accepted request; the flag tells them apart. It is
  // cleared before the toast so one success is reported once, and the mounted check covers a sheet
  // that finishes closing after the screen has left.
  const onClosed = () => {
    setForm(null);
    if (!accepted.current) return;
    accepted.current = false;
    // The request's mutation has marked the list stale; it reloads behind the toast.
    if (mounted()) showToast("Request submitted — we'll review and approve it.", { kind: 'success' });
  };

  return (
    <ScreenPage className="velkor-sender-ids">
      <TopBar title="Sender IDs" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load sender IDs."
          emptyIcon={idCardOutline}
          emptyText="No sender IDs yet. Request your brand name so messages arrive from it instead of a number."
        >
          {(records) => (
            <div className="velkor-dev-cards">
              {records.map((record, i) => (
                <SenderIdCard key={i} record={record} />
              ))}
            </div>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={openForm}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Request Sender ID
          </IonButton>
        </IonFab>
      </IonContent>
      <Sheet open={form !== null} label={FORM_TITLE} onClosed={onClosed}>
        {(close) =>
          form === null ? null : (
            <SenderIdForm
              key={form}
              onAccepted={() => {
                // Must be set before `close()`, because `onClosed` reads it; the other way round,
                // a success could pass without its toast.
                accepted.current = true;
                close();
              }}
            />
          )
        }
      </Sheet>
    </ScreenPage>
  );
}

function SenderIdCard({ record }: { record: SenderIdRecord }) {
  // Pill text, tone and the reason line all depend on this one value, so they can't contradict
  // each other.
  const review = record.review;
  return (
    <article className="velkor-dev-card">
      <div className="velkor-dev-row">
        <h2 className="velkor-dev-title">{record.senderId}</h2>
        {record.isDefault ? <span className="velkor-pill velkor-tone-grey">Default</span> : null}
        <span className={`velkor-pill ${REVIEW_TONE[review]}`}>{review}</span>
      </div>
      {record.brandName !== '' ? <p className="velkor-dev-line">{record.brandName}</p> : null}
      {review === 'Rejected' ? (
        <p className="velkor-dev-line velkor-dev-error">Reason: {record.rejectionReason}</p>
      ) : null}
    </article>
  );
}

/** The request sheet's content; `onAccepted` runs once the service took the request. */
export function SenderIdForm({ onAccepted }: { onAccepted: () => void }) {
  // The three texts are kept exactly as typed. Nothing is trimmed in this component: '  AB  '
  // reaches both the check and the submit with its blanks.
  const [senderId, setSenderId] = useState('');
  const [brand, setBrand] = useState('');
  const [sample, setSample] = useState('');
  // `setError` lets the local check write to the same error that a failed submit fills, so one box
  // serves both.
  const { busy, error, setError, submit } = useSubmit(useRequestSenderId());

  const send = () => {
    // A second tap while a request is running does nothing, which prevents a duplicate request.
    if (busy) return;
    const problem = senderIdProblem(senderId);
    if (problem !== null) {
      // Returns before `submit`, so a refused sender ID costs no request. The fields keep their
      // text for correction.
      setError(problem);
      return;
    }
    // Not awaited: success comes back through `onSuccess` and failure through `error`. Nothing
    // here clears the fields, so after a refusal the user can edit and send again.
    void submit({ senderId, brandName: brand, sampleContent: sample }, { onSuccess: onAccepted });
  };

  return (
    <div className="velkor-sender-id-form">
      <h2 className="velkor-sheet-heading">{FORM_TITLE}</h2>
      <p className="velkor-sender-id-hint">
        Your brand name (max 11 characters) shown as the SMS sender after approval.
      </p>
      <ErrorBox text={error} />
      <SheetInput
        label="Sender ID"
        maxlength={SENDER_ID_MAX}
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        value={senderId}
        onChange={setSenderId}
      />
      <SheetInput label="Company / brand name" autocapitalize="words" value={brand} onChange={setBrand} />
      <IonTextarea
        className="velkor-sheet-field"
        label="Sample message (optional)"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        inputmode="text"
        value={sample}
        onIonInput={(e) => setSample(e.detail.value ?? '')}
      />
      <BusyButton busy={busy} label="Submit Request" busyLabel="Submitting…" onClick={send} />
    </div>
  );
}

export default SenderIdsScreen;
