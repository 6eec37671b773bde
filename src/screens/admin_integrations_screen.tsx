/*
 * Lists API clients as cards with a title, an optional access ID and an active or inactive pill.
 * The component holds no state of its own: the query feeds LoadView, which hands the loaded
 * clients to the render function or shows the error or empty text instead.
 */
import { IonContent } from '@ionic/react';
import { useAdminIntegrations } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

/** Every account's API clients, read-only. */
export function AdminIntegrationsScreen() {
  // Card keys join the id with the position, so two clients sharing the id 4 at positions 0 and 1
  // still get distinct keys, "4-0" and "4-1". An empty access ID drops its whole line.
  const query = useAdminIntegrations();
  return (
    <ScreenPage className="velkor-admin-integrations">
      <TopBar title="Integrations" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load integrations."
          emptyText="No API integrations configured."
        >
          {(clients) => (
            <div className="velkor-admin-list-plain">
              {clients.map((c, i) => (
                <Card key={`${c.id}-${i}`} className="velkor-admin-card">
                  <div className="velkor-admin-main">
                    <h2 className="velkor-admin-title">{c.title}</h2>
                    {c.clientAccessId !== '' ? (
                      <p className="velkor-admin-line velkor-admin-one-line velkor-admin-mono">
                        Access ID: {c.clientAccessId}
                      </p>
                    ) : null}
                  </div>
                  <span
                    className={`velkor-pill velkor-admin-end ${c.isActive ? 'velkor-tone-green' : 'velkor-tone-grey'}`}
                  >
                    {c.isActive ? 'Active' : 'Inactive'}
                  </span>
                </Card>
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default AdminIntegrationsScreen;
