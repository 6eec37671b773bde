/*
 * Shows the audit trail as a plain list: the query result goes through LoadView, which hands the
 * loaded entries to the render function. Nothing here changes data or keeps state of its own.
 */
import { IonContent } from '@ionic/react';
import { useAuditTrail } from '../state/queries/admin';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

/** The audit trail, newest first as the service sends it; read-only. */
export function AdminAuditScreen() {
  const query = useAuditTrail();
  // isEmpty answers false even for zero entries, so an empty trail is not treated as a special
  // case. Rows are keyed by position, which suits rows without state; inputs inside them would
  // need a stable key.
  return (
    <ScreenPage className="velkor-admin-audit">
      <TopBar title="Audit Trail (Admin)" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load the audit trail."
          retryButton={false}
          isEmpty={() => false}
        >
          {(entries) => (
            // Focusable, so the long read-only list can be scrolled from the keyboard.
            <ul className="velkor-audit-list" tabIndex={0} aria-label="Audit trail">
              {entries.map((entry, i) => (
                <li key={i} className="velkor-audit-row">
                  <p className="velkor-audit-activity">{entry.activity}</p>
                  {entry.time !== null ? <p className="velkor-audit-time">{entry.time}</p> : null}
                </li>
              ))}
            </ul>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default AdminAuditScreen;
