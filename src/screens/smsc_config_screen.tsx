/*
 * Lists the SMSC connections read-only, one card per entry. The query result goes to LoadView,
 * which gets the failure and empty texts and calls the render function with the list. There are no
 * actions on the cards, and a footer points to the web portal for changes.
 */
import { IonContent } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useSmscs } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

/** The configured SMSC connections; changed on the web portal only. */
export function SmscConfigScreen() {
  const query = useSmscs();
  // The default and active flags are independent: an entry that is default but inactive shows both
  // the Default and the Inactive pill. The footer sits inside the render function, so it comes
  // with the list and not with the failure text. Line texts are used as keys and should differ
  // within a card.
  return (
    <ScreenPage className="velkor-smsc-config">
      <TopBar title="SMSC Config" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load SMSC configuration."
          emptyText="No SMSCs configured."
        >
          {(smscs) => (
            <div className="velkor-admin-list-plain">
              {smscs.map((s, i) => (
                <Card key={i} className="velkor-admin-card-stack">
                  <div className="velkor-admin-title-row">
                    <span className="velkor-admin-title">{s.name}</span>
                    {s.isDefault ? <span className="velkor-pill velkor-tone-blue">Default</span> : null}
                    {s.isActive ? (
                      <span className="velkor-pill velkor-tone-green">Active</span>
                    ) : (
                      <span className="velkor-pill velkor-tone-grey">Inactive</span>
                    )}
                  </div>
                  {s.lines.map((line) => (
                    <p key={line} className="velkor-admin-line">
                      {line}
                    </p>
                  ))}
                </Card>
              ))}
              <p className="velkor-smsc-footer">
                <Icon icon={informationCircleOutline} />
                View only — edit on the web portal.
              </p>
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default SmscConfigScreen;
