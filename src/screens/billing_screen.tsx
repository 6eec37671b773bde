// Billing & Credits: the balance, the latest credit movements and the way into buying credits.
import { useRef } from 'react';
import { IonButton, IonContent, useIonViewWillEnter } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { balanceLine } from '../models/billing';
import { screenPath } from '../navigation/screens';
import { reloadBilling, useBilling } from '../state/queries/billing';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import { TransactionList } from '../widgets/transaction_row';
import { useRouter } from '../widgets/router';
import './billing_screen.css';

export default function BillingScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Balance and transactions arrive as one result, so the page shows both or neither.
  const query = useBilling();
  // The top-up screen opened from here reloads this one when it closes, however it closed.
  const topupOpen = useRef(false);
  // Ionic keeps this page mounted under the one pushed on top, so coming back does not mount it
  // again and this hook is what notices the return. The flag is a ref, so it survives the visit
  // and changing it causes no render.
  useIonViewWillEnter(() => {
    // The hook also runs when the page is first entered, where useBilling loads by itself; without
    // this test that entry would ask for a reload too.
    if (!topupOpen.current) return;
    // Cleared before the reload, so a later return from some other screen does not trigger one
    // again.
    topupOpen.current = false;
    void reloadBilling(queryClient);
  });

  // isEmpty answers false, so an account without transactions still gets its balance and the buy
  // button; the empty text replaces only the list.
  return (
    <ScreenPage>
      <TopBar title="Billing & Credits" />
      <IonContent className="billing-page">
        <LoadView query={query} errorText="Could not load your billing details." isEmpty={() => false}>
          {({ balance, transactions }) => (
            <>
              <section className="billing-balance" aria-label="Current balance">
                <div className="billing-balance-caption">Current balance</div>
                <div className="billing-balance-value">{balanceLine(balance)}</div>
                <IonButton
                  expand="block"
                  className="billing-buy"
                  onClick={() => {
                    // Set before the navigation, so the flag is in place whenever this page is
                    // next entered.
                    topupOpen.current = true;
                    router.push(screenPath('topup'), 'forward');
                  }}
                >
                  Buy Credits
                </IonButton>
              </section>
              <h2 className="billing-heading">Transaction history</h2>
              {transactions.length === 0 ? (
                <p className="billing-empty velkor-muted-text">No transactions yet.</p>
              ) : (
                <TransactionList list={transactions} label="Transaction history" />
              )}
            </>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}
