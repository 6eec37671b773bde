/*
 * Shows the default commission rate and whether commissions are enabled, followed by one card for
 * each reseller account. One query delivers the configuration and the accounts together, so
 * LoadView draws both or neither. Each account then goes to AccountCard, which only formats its
 * figures and holds no state.
 */
import { IonContent } from '@ionic/react';
import { percentText, type CommissionAccount } from '../models/admin';
import { useCommissions } from '../state/queries/admin';
import { formatNumber } from '../utils/formats';
import { Card } from '../widgets/card';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

export function AdminCommissionsScreen() {
  // isEmpty below is fixed at false because an empty account list is still worth drawing: the
  // summary card stays, and a sentence about missing accounts takes the place of the cards.
  const query = useCommissions();
  return (
    <ScreenPage className="velkor-admin-commissions">
      <TopBar title="Commissions" />
      <IonContent>
        <LoadView query={query} errorText="Could not load commissions." isEmpty={() => false}>
          {({ config, accounts }) => (
            <div className="velkor-admin-list-plain">
              <Card className="velkor-admin-card">
                <h2 className="velkor-admin-title velkor-admin-main">Commissions</h2>
                <div className="velkor-admin-title-row">
                  <span className="velkor-pill velkor-tone-green">Default {percentText(config.rate)}</span>
                  {config.enabled ? (
                    <span className="velkor-pill velkor-tone-green">Enabled</span>
                  ) : (
                    <span className="velkor-pill velkor-tone-grey">Disabled</span>
                  )}
                </div>
              </Card>
              {accounts.length === 0 ? (
                <p className="velkor-admin-empty">No reseller commission accounts yet.</p>
              ) : (
                accounts.map((a, i) => <AccountCard key={i} account={a} />)
              )}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

function AccountCard({ account: a }: { account: CommissionAccount }) {
  // The currency and a space precede the rounded figure, so 120.6 in ZMW reads "ZMW 121". An
  // account without a currency keeps the space, which the tests expect as two spaces after "Bal".
  const money = (n: number) => `${a.currency} ${formatNumber(n)}`;
  return (
    <Card className="velkor-admin-card-stack">
      <h2 className="velkor-admin-title">{a.name}</h2>
      <p className="velkor-admin-line">{a.email}</p>
      <div className="velkor-admin-pills">
        <span className="velkor-pill velkor-admin-ink-pill">Bal {money(a.balance)}</span>
        <span className="velkor-pill velkor-tone-green">Available {money(a.available)}</span>
        <span className="velkor-pill velkor-tone-grey">{percentText(a.effectiveRate)}</span>
        {a.held > 0 ? <span className="velkor-pill velkor-tone-amber">Held {money(a.held)}</span> : null}
      </div>
    </Card>
  );
}

export default AdminCommissionsScreen;
