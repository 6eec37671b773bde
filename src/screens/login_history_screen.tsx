/*
 * Lists the account's sign-in and sign-out events as read-only cards. The query result goes
 * through the load view, which passes the events to the render function, and one flag on each
 * event picks its badge. Apart from that, an effect makes the scrolling area focusable once the
 * screen is mounted.
 */
import { useEffect, useRef } from 'react';
import { IonCard, IonContent } from '@ionic/react';
import { logInOutline, logOutOutline, timeOutline } from 'ionicons/icons';
import { useLoginHistory } from '../state/queries/account';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './login_history_screen.css';

export function LoginHistoryScreen() {
  const query = useLoginHistory();
  // The cards hold nothing to tap, so the list itself takes the focus that keyboard scrolling needs.
  const content = useRef<HTMLIonContentElement>(null);
  // Runs once after the first render, when the ref is set. The element that scrolls sits inside
  // `ion-content` and is handed out through a promise, so its attributes are set here and not in
  // the JSX.
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      // Zero places the scroller in the normal tab order, at its own position in the page.
      el.tabIndex = 0;
      // A focusable area needs a name of its own for screen readers to announce.
      el.setAttribute('aria-label', 'Sign-in events');
    });
  }, []);
  // `isLogout` picks both colour and icon: amber with the log-out icon when true, green with the
  // log-in icon otherwise. Events are keyed by position.
  return (
    <ScreenPage className="velkor-login-history">
      <TopBar title="Login History" />
      <IonContent ref={content}>
        <LoadView
          query={query}
          errorText="Could not load login history."
          emptyIcon={timeOutline}
          emptyText="No sign-in events recorded yet."
        >
          {(events) => (
            <div className="velkor-history-cards">
              {events.map((e, i) => (
                <IonCard key={i} className="velkor-history-card">
                  <span
                    className={
                      e.isLogout
                        ? 'velkor-history-badge velkor-tone-amber'
                        : 'velkor-history-badge velkor-tone-green'
                    }
                  >
                    <Icon icon={e.isLogout ? logOutOutline : logInOutline} />
                  </span>
                  <div className="velkor-history-main">
                    <p className="velkor-history-title">{e.title}</p>
                    <p className="velkor-history-line">{e.subtitle}</p>
                  </div>
                  <span className="velkor-history-time">{e.time}</span>
                </IonCard>
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default LoginHistoryScreen;
