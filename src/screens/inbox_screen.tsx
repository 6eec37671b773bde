/*
 * Shows the received messages as cards and lets the user open, mark as read or delete them. The
 * inbox query supplies the list, and LoadView gets the texts for a failed load and an empty inbox.
 * A tap on a card marks the message read and goes to the sender's chat thread, while the button at
 * its side opens one menu shared by all rows. Failures are treated differently by action: marking
 * fails silently, whereas a failed delete is reported in a toast.
 */
import { useState } from 'react';
import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  ellipsisVertical,
  mailOpenOutline,
  mailUnreadOutline,
} from 'ionicons/icons';
import type { ReceivedMessage } from '../models/inbox';
import { chatThreadPath } from '../navigation/screens';
import { useDeleteReceived, useInbox, useMarkRead } from '../state/queries/inbox';
import { formatLocalTime } from '../utils/formats';
import { confirmDialog } from '../widgets/confirm_dialog';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu, type RowMenuAction } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import { useRouter } from '../widgets/router';
import './inbox_screen.css';

export function InboxScreen() {
  const router = useRouter();
  // Asked after the delete request settles, since the user may have left the screen by then.
  const mounted = useMounted();
  const query = useInbox();
  const markRead = useMarkRead();
  const remove = useDeleteReceived();
  // Holds the chosen record together with the click event that opened the menu; null means closed.
  const [menu, setMenu] = useState<OpenRowMenu<ReceivedMessage> | null>(null);

  // Failures are silent: the card stays unread.
  const markAsRead = (m: ReceivedMessage) => {
    // An already read message sends no request, so opening it again costs only the navigation.
    if (!m.isRead) markRead.mutate(m.id);
  };

  // Does not wait for the mark to finish, so a slow or failing request never delays the thread. A
  // message with an empty number is still marked read, but there is no thread path to build for
  // it.
  const open = (m: ReceivedMessage) => {
    markAsRead(m);
    if (m.phoneNumber !== '') router.push(chatThreadPath(m.phoneNumber), 'forward');
  };

  // Nothing is sent until the dialog is confirmed, and the message text is shown there so the user
  // can tell which record is meant.
  async function confirmDelete(m: ReceivedMessage) {
    const yes = await confirmDialog({
      title: 'Delete message?',
      message: m.message,
      messageLines: 3,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      // mutateAsync is used here because its promise rejects on failure, which lets the catch
      // below report it; mutate, as used for marking, would return nothing to await.
      await remove.mutateAsync(m.id);
    } catch (e) {
      // The list stays on screen, so the refusal shows over it.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // The menu's record may be older than the list: offer "Mark read" by what the list holds now.
  const held = menu ? (query.data?.find((m) => m.id === menu.target.id) ?? menu.target) : null;
  // Rebuilt at every render from the held record. If a message was unread when its menu target was
  // stored and the list now has it as read, only "Delete" remains. With no menu open, held is null
  // and the list is again just "Delete".
  const actions: RowMenuAction<ReceivedMessage>[] = [
    ...(held && !held.isRead ? [{ label: 'Mark read', run: markAsRead }] : []),
    { label: 'Delete', danger: true, run: (m) => void confirmDelete(m) },
  ];

  // RowMenu sits beside the content, outside the cards, so one instance serves every row and
  // closing it simply clears the stored target.
  return (
    <ScreenPage className="velkor-inbox">
      <TopBar title="Inbox (Received)" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load your inbox."
          emptyIcon={chatbubbleEllipsesOutline}
          emptyText="No received messages yet."
        >
          {(messages) => (
            <div className="velkor-inbox-cards">
              {messages.map((m) => (
                <IonCard
                  key={m.id}
                  className={m.isRead ? 'velkor-inbox-card' : 'velkor-inbox-card velkor-inbox-unread'}
                >
                  <IonItem button detail={false} lines="none" onClick={() => open(m)}>
                    <span className="velkor-inbox-avatar" slot="start">
                      <Icon icon={m.isRead ? mailOpenOutline : mailUnreadOutline} />
                    </span>
                    <IonLabel>
                      <h2 className="velkor-inbox-number">{m.phoneNumber}</h2>
                      <p className="velkor-inbox-message">{m.message}</p>
                    </IonLabel>
                  </IonItem>
                  <div className="velkor-inbox-side">
                    {m.createdAt ? (
                      <span className="velkor-inbox-time">
                        {formatLocalTime(m.createdAt, 'd MMM, HH:mm')}
                      </span>
                    ) : null}
                    <button
                      type="button"
                      className="velkor-inbox-menu"
                      aria-label={`Actions for the message from ${m.phoneNumber || 'an unknown number'}`}
                      title="More actions"
                      onClick={(e) => setMenu({ target: m, event: e.nativeEvent })}
                    >
                      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                    </button>
                  </div>
                </IonCard>
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
      <RowMenu menu={menu} onClose={() => setMenu(null)} actions={actions} />
    </ScreenPage>
  );
}

export default InboxScreen;
