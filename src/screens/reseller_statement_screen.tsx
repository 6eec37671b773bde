/*
 * Lists commission movements as cards, one for each entry of the statement query. Titles, dates,
 * amounts and status tones arrive ready for display in the entries, so the code here only picks
 * the colour and arrow. The load view covers loading, failure and the empty list, and calls the
 * render function with loaded entries.
 */
import { IonCard, IonContent } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { useStatement } from '../state/queries/reseller';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './reseller_screens.css';

/** The reseller's commission movements: earnings in, withdrawals and payouts out. */
export function ResellerStatementScreen() {
  const query = useStatement();
  return (
    <ScreenPage className="velkor-statement">
      <TopBar title="Commission Statement" />
      <IonContent>
        <LoadView query={query} errorText="Could not load your statement." emptyText="No transactions yet.">
          {(entries) => (
            <div className="velkor-reseller-body" role="list">
              {entries.map((entry, i) => {
                // One tone serves both the arrow and the amount, so the two cannot disagree: a
                // debit is amber with an arrow up, a credit green with an arrow down. The status
                // pill is coloured separately through statusTone, which is why a paid payout shows
                // an amber amount beside a green pill.
                const tone = entry.debit ? 'velkor-tone-amber' : 'velkor-tone-green';
                return (
                  <IonCard key={i} className="velkor-statement-card" role="listitem">
                    <span className={`velkor-direction ${tone}`}>
                      <Icon icon={entry.debit ? arrowUp : arrowDown} />
                    </span>
                    <div className="velkor-statement-middle">
                      <p className="velkor-statement-title">{entry.title}</p>
                      <p className="velkor-statement-date">{entry.dateLine}</p>
                    </div>
                    <div className="velkor-statement-end">
                      <p className={`velkor-statement-amount ${tone}`}>{entry.amountText}</p>
                      {entry.status !== null ? (
                        <span className={`velkor-pill velkor-tone-${entry.statusTone}`}>{entry.status}</span>
                      ) : null}
                    </div>
                  </IonCard>
                );
              })}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default ResellerStatementScreen;
