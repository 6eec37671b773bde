/*
 * Offers one form for moving credits to or from a chosen recipient. The screen loads an allocation
 * page, which holds the user's balance and the possible recipients, and the form is rendered only
 * from a loaded page. Recipient, amount, description and mode live in the form's state until the
 * send step checks them and passes one move to either the allocate or the deduct request. After a
 * success the form returns to its starting state; a change in the recipient list clears a choice
 * that is no longer in it.
 */
import { useEffect, useState } from 'react';
import { IonCard, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useAllocateCredits, useDeductCredits, type CreditMove } from '../state/queries/allocation';
import { useAllocationPage, type AllocationPage } from '../state/queries/reseller';
import { formatNumber, parseDecimal } from '../utils/formats';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useSubmit } from '../widgets/use_submit';
import './reseller_screens.css';

export const LOAD_ERROR = 'Could not load allocation data.';

/**
 * Hands credits to an account or takes them back. A reseller picks among its own customers, an
 * administrator (`adminMode`) among all users; the service decides whether a balance suffices.
 */
export function AllocateCreditsScreen({ adminMode = false }: { adminMode?: boolean }) {
  // The admin flag reaches only this query. The form below gets the loaded page and works the same
  // way for both kinds of user.
  const query = useAllocationPage(adminMode);
  // isEmpty answers false for every page, so a page without recipients does not count as empty and
  // the form can still show the balance.
  return (
    <ScreenPage className="velkor-allocate">
      <TopBar title="Allocate Credits" />
      <IonContent>
        <LoadView query={query} errorText={LOAD_ERROR} isEmpty={() => false}>
          {(page) => <AllocationForm page={page} />}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

function AllocationForm({ page }: { page: AllocationPage }) {
  const [selected, setSelected] = useState<number | null>(null);
  // Kept as the typed text, so a half-typed number is not rewritten under the cursor; it becomes a
  // number only in send.
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [deducting, setDeducting] = useState(false);
  const allocate = useAllocateCredits();
  const deduct = useDeductCredits();
  // One form, one busy flag and one error box for both requests.
  const { busy, error, setError, submit } = useSubmit({
    // The move itself does not say which way the credits go: send passes a positive amount in both
    // modes, and the choice of mutation here is what makes it a deduction.
    mutateAsync: (move: CreditMove) => (deducting ? deduct : allocate).mutateAsync(move),
  });

  // A recipient that a reload no longer lists is no longer chosen.
  const { recipients } = page;
  useEffect(() => {
    // The updater form reads the current choice, so the effect can depend on the recipients alone.
    // With id 7 chosen, a new list of ids 3 and 9 gives null, while a list that still holds 7
    // returns the same id and leaves the state as it was.
    setSelected((id) => (id !== null && recipients.some((r) => r.id === id) ? id : null));
  }, [recipients]);

  const send = () => {
    // Stops a second move from starting while the form shows one in progress, since each request
    // moves credits again.
    if (busy) return;
    const value = parseDecimal(amount);
    if (selected === null) {
      setError('Pick a recipient.');
      return;
    }
    // The null test has to come first: it narrows the type, so the comparison and the request get
    // a real number. Amounts of 0 and -5 stop here, 0.5 goes on; the balance is not compared.
    if (value === null || value <= 0) {
      setError('Enter an amount greater than zero.');
      return;
    }
    // The toast names the mode the request was sent in, although the success callback itself sets
    // the mode back.
    const wasDeducting = deducting;
    // The mutation marks the balance and the recipients stale: the screen reloads by itself.
    void submit(
      { userId: selected, amount: value, description: description.trim() },
      {
        onSuccess: () => {
          showToast(wasDeducting ? 'Credits deducted' : 'Credits allocated', { kind: 'success' });
          // The fields are cleared only in this success callback, so a refused move leaves the
          // entries in place to be corrected and sent again.
          setSelected(null);
          setAmount('');
          setDescription('');
          setDeducting(false);
        },
      },
    );
  };

  const modeTone = deducting ? 'velkor-tone-red' : 'velkor-tone-green';
  // A plain function that returns a button, not a component: a component type created inside the
  // render would be new each time, and React would remount the button. False stands for allocating
  // and true for deducting, so while deducting is true the second tile is the pressed one, in the
  // red tone.
  const tile = (mode: boolean, label: string, icon: string) => (
    <button
      type="button"
      className={`velkor-mode-tile ${deducting === mode ? `velkor-mode-tile-on ${modeTone}` : 'velkor-mode-tile-off'}`}
      aria-pressed={deducting === mode}
      disabled={busy}
      onClick={() => setDeducting(mode)}
    >
      <Icon icon={icon} />
      {label}
    </button>
  );

  // The select takes undefined for no choice while the state holds null; its change handler turns
  // any value that is not a number into null, so send has one case to test.
  return (
    <div className="velkor-allocate-form">
      <IonCard className="velkor-balance-card">
        <p className="velkor-balance-caption">Your balance</p>
        <p className="velkor-balance-value">{formatNumber(page.balance)} credits</p>
      </IonCard>
      <ErrorBox text={error} />
      <IonSelect
        className="velkor-sheet-field"
        label="Recipient"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={selected ?? undefined}
        onIonChange={(e) => setSelected(typeof e.detail.value === 'number' ? e.detail.value : null)}
      >
        {recipients.map((r) => (
          <IonSelectOption key={r.id} value={r.id} className="velkor-ellipsis-option">
            {`${r.name} (${r.email})`}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        className="velkor-sheet-field"
        label="Amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={amount}
        onIonInput={(e) => setAmount(e.detail.value ?? '')}
      />
      <IonInput
        className="velkor-sheet-field"
        label="Description (optional)"
        labelPlacement="floating"
        fill="outline"
        value={description}
        onIonInput={(e) => setDescription(e.detail.value ?? '')}
      />
      <div className="velkor-mode-tiles" role="group" aria-label="Mode">
        {tile(false, 'Allocate', add)}
        {tile(true, 'Deduct', remove)}
      </div>
      <BusyButton
        busy={busy}
        label={deducting ? 'Deduct Credits' : 'Allocate Credits'}
        busyLabel="Submitting…"
        onClick={send}
      />
    </div>
  );
}

export default AllocateCreditsScreen;
