/*
 * Shows the conversation with one phone number and sends replies to it. The bubbles are the loaded
 * thread followed by the replies sent since the page opened, which are kept locally so a new one
 * appears without waiting for a reload. The view scrolls to the end after the first load and after
 * each reply.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonTextarea } from '@ionic/react';
import { withPathParam } from '../widgets/router';
import { send } from 'ionicons/icons';
import type { ChatMessage } from '../models/inbox';
import { chatThreadPhone } from '../navigation/screens';
import { useSendReply, useThread } from '../state/queries/inbox';
import { ScreenPage } from '../widgets/screen_page';
import { Spinner } from '../widgets/spinner';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { serviceDetail } from '../widgets/use_submit';
import './chat_thread_screen.css';

export const ChatThreadScreen = withPathParam('phone', function ChatThreadScreen({ param }) {
  // The phone number taken from the path parameter serves as the query's key, the reply's
  // recipient and the page title.
  const phone = chatThreadPhone(param);
  const mounted = useMounted();
  const thread = useThread(phone);
  const reply = useSendReply();
  const [sent, setSent] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);

  // After the next frame is drawn, so the new bubbles are laid out when the list scrolls.
  const scrollToEnd = () =>
    requestAnimationFrame(() => {
      // The page may have been left before the frame comes, hence the check. A duration of 0 jumps
      // to the end without animation.
      if (mounted()) void content.current?.scrollToBottom(0);
    });

  // Also true after a failed load, which then shows an empty thread in which a reply can still be
  // written.
  const loaded = !thread.isPending;
  useEffect(() => {
    if (loaded) scrollToEnd();
    // Once, when the load has finished (or failed: an empty thread).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);

  async function sendReply() {
    // Blanks around the text are dropped, so "  hi " is sent as "hi" and a message of blanks only
    // is not sent.
    const message = text.trim();
    if (message === '' || sending) return;
    setSending(true);
    try {
      const record = await reply.mutateAsync({ phone, message });
      if (!mounted()) return;
      // Cleared only once the service has accepted the reply, so a refused message stays in the
      // field to be sent again.
      setText('');
      // Adds the record the service returned, not the typed text, and builds on the latest list.
      setSent((s) => [...s, record]);
      scrollToEnd();
    } catch (e) {
      // Null when the failure carries no words from the service; then no toast is shown and only
      // the spinner gives way to the button.
      const detail = serviceDetail(e);
      if (mounted() && detail !== null) showToast(detail, { kind: 'error' });
    } finally {
      // Runs after the early return above as well, so it needs its own check that the page is
      // still there.
      if (mounted()) setSending(false);
    }
  }

  // Data is undefined while loading or after a failed load, and counts as no messages.
  const messages = [...(thread.data ?? []), ...sent];
  return (
    <ScreenPage className="velkor-chat">
      <TopBar title={phone} />
      <IonContent ref={content}>
        {loaded ? (
          <div className="velkor-chat-list">
            {messages.map((m, i) => (
              <div
                key={i}
                className={m.outbound ? 'velkor-bubble velkor-bubble-out' : 'velkor-bubble velkor-bubble-in'}
              >
                {m.message}
              </div>
            ))}
          </div>
        ) : (
          <div className="velkor-center">
            <Spinner />
          </div>
        )}
      </IonContent>
      <IonFooter className="velkor-chat-footer">
        <div className="velkor-chat-reply">
          <IonTextarea
            className="velkor-chat-field"
            aria-label="Reply"
            placeholder="Message…"
            autoGrow
            rows={1}
            value={text}
            onIonInput={(e) => setText(e.detail.value ?? '')}
          />
          {sending ? (
            <span className="velkor-chat-send">
              <Spinner label="Sending" className="velkor-chat-spinner" />
            </span>
          ) : (
            <button
              type="button"
              className="velkor-chat-send"
              aria-label="Send reply"
              onClick={() => void sendReply()}
            >
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          )}
        </div>
      </IonFooter>
    </ScreenPage>
  );
});

export default ChatThreadScreen;
