// Notifications: the latest notices of the account; tapping one marks it read, "Mark all read" all.
import { IonButton, IonContent, useIonViewWillLeave } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  megaphoneOutline,
  notificationsOutline,
  ribbonOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import type { NotificationKind, NotificationRecord } from '../models/notifications';
import {
  notificationKeys,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotifications,
} from '../state/queries/notifications';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './notifications_screen.css';

/**
 * Typing the table as a full `Record` makes the compiler demand an entry when a kind is added, so
 * the lookup in `NotificationCard` has a symbol for each kind.
 */
const SYMBOLS: Readonly<Record<NotificationKind, string>> = {
  payment: walletOutline,
  sender_id: ribbonOutline,
  low_balance: warningOutline,
  campaign: megaphoneOutline,
  other: notificationsOutline,
};

/**
 * The read state shows in three ways: the card's class, the symbol's tone, and an extra "(unread)"
 * text. The date line is left out when the record has none.
 */
function NotificationCard({ n, onTap }: { n: NotificationRecord; onTap: () => void }) {
  return (
    <li>
      <Card className={`notif-card${n.isRead ? '' : ' notif-unread'}`} onClick={onTap}>
        <span className={`notif-symbol ${n.isRead ? 'velkor-tone-grey' : 'velkor-tone-green'}`}>
          <Icon icon={SYMBOLS[n.kind]} />
        </span>
        <span className="notif-text">
          <span className="notif-title">{n.title}</span>
          {n.isRead ? null : <span className="notif-sr"> (unread)</span>}
          <span className="notif-message">{n.message}</span>
          {n.dateLine === null ? null : <span className="notif-date">{n.dateLine}</span>}
        </span>
      </Card>
    </li>
  );
}

/**
 * Hands the query to `LoadView`, which covers the error and empty texts and calls the child
 * function with the list. Both mark actions use `mutateAsync` and swallow the rejection, since an
 * uncaught one would surface as an unhandled promise rejection. "Mark all read" sits in the top
 * bar, outside `LoadView`, so it does not depend on what the list shows.
 */
export default function NotificationsScreen() {
  const queryClient = useQueryClient();
  const query = useNotifications();
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();

  // The bell's count is asked for again once this screen has closed, whoever opened it.
  useIonViewWillLeave(() => {
    // Invalidating marks the cached count stale: it is fetched at once if something on display
    // uses it, otherwise on its next use. The returned promise is not awaited because nothing here
    // depends on the result.
    void queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount });
  });

  const tap = (n: NotificationRecord) => {
    // A read card stays tappable but ends here, so no request is sent for it.
    if (n.isRead) return;
    // A failure leaves the card unread and says nothing.
    markRead.mutateAsync(n.id).catch(() => undefined);
  };

  return (
    <ScreenPage className="notif-screen">
      <TopBar
        title="Notifications"
        actions={
          <IonButton
            className="notif-read-all"
            onClick={() => void markAll.mutateAsync().catch(() => undefined)}
          >
            Mark all read
          </IonButton>
        }
      />
      <IonContent className="notif-page">
        <LoadView
          query={query}
          errorText="Could not load notifications."
          emptyIcon={notificationsOutline}
          emptyText="Nothing here yet."
        >
          {(list) => (
            <ul className="notif-list" aria-label="Notifications">
              {list.map((n, i) => (
                <NotificationCard key={i} n={n} onTap={() => tap(n)} />
              ))}
            </ul>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}
