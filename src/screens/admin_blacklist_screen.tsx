/*
 * Lists the blacklisted numbers and lets the user add or remove one. The query feeds the list
 * through LoadView, while the two mutations run from the floating button and from the button on
 * each card. Both changes send their failures to the same toast helper, so the list itself never
 * has to show an error from a change.
 */
import { IonButton, IonContent, IonFab, IonIcon } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import type { BlacklistEntry } from '../models/admin';
import { useAddToBlacklist, useBlacklist, useRemoveFromBlacklist } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { inputDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import './admin_screens.css';

/** The opt-out list: the same screen for administrators and resellers. */
export function AdminBlacklistScreen() {
  // Read after an await, when the user may already have left the screen.
  const mounted = useMounted();
  const query = useBlacklist();
  const addNumber = useAddToBlacklist();
  const removeNumber = useRemoveFromBlacklist();

  // A refused change is said over the list, which stays as it was.
  const refused = (e: unknown) => {
    // A failure that arrives after the screen is gone is dropped without a toast.
    if (mounted()) showToast(failureText(e), { kind: 'error' });
  };

  // Asks for the number first and sends it only once the dialog has closed, so a refused number
  // has to be typed again.
  async function openAdd() {
    const values = await inputDialog({
      title: 'Blacklist a number',
      inputs: [
        { name: 'phone', label: 'Phone number', type: 'tel', inputmode: 'tel' },
        { name: 'reason', label: 'Reason (optional)' },
      ],
      action: 'Add',
    });
    // Null means the dialog ended without values, so nothing is sent.
    if (values === null) return;
    // Only the phone is trimmed: " 0971 " is sent as "0971", and spaces alone end here without a
    // request or message. The reason goes out as typed.
    const phone = (values.phone ?? '').trim();
    if (phone === '') return;
    try {
      // mutateAsync rejects on failure, and the click handler discards this function's promise, so
      // the error has to be caught here.
      await addNumber.mutateAsync({ phone, reason: values.reason ?? '' });
    } catch (e) {
      refused(e);
    }
  }

  async function remove(entry: BlacklistEntry) {
    try {
      // Removal goes by the entry's id, so it does not depend on how the number is written.
      await removeNumber.mutateAsync(entry.id);
    } catch (e) {
      refused(e);
    }
  }

  return (
    <ScreenPage className="velkor-admin-blacklist">
      <TopBar title="Blacklist (Admin)" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load the blacklist."
          emptyText="Blacklist is empty."
          retryButton={false}
        >
          {(entries) => (
            <ul className="velkor-admin-list velkor-admin-ul">
              {entries.map((entry) => (
                <li key={entry.id}>
                  <Card className="velkor-admin-card">
                    <div className="velkor-admin-main">
                      <h2 className="velkor-admin-title">{entry.phoneNumber}</h2>
                      {entry.reason !== '' ? <p className="velkor-admin-line">{entry.reason}</p> : null}
                    </div>
                    <button
                      type="button"
                      className="velkor-admin-delete"
                      aria-label={`Remove ${entry.phoneNumber || 'number'}`}
                      title="Remove"
                      onClick={() => void remove(entry)}
                    >
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  </Card>
                </li>
              ))}
            </ul>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={() => void openAdd()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add Number
          </IonButton>
        </IonFab>
      </IonContent>
    </ScreenPage>
  );
}

export default AdminBlacklistScreen;
