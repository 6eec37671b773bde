// Sent messages: the Sent tab and the "Sent Messages" page. Read-only; searched on the service.
import { IonContent, IonSearchbar } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import type { SentMessage } from '../models/messages';
import { useOutbox } from '../state/queries/messages';
import { formatNumber, formatServiceTime, outboxBadge } from '../utils/formats';
import { TopBar } from '../widgets/top_bar';
import { ListEnd } from '../widgets/list_end';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import './outbox_screen.css';

/**
 * One sent message as a card. It holds no state and no control, so the list around it takes the
 * keyboard focus.
 */
function OutboxCard({ m }: { m: SentMessage }) {
  // The badge supplies both the wording and a tone; the tone completes a CSS class name, so a new
  // tone needs a matching rule in the stylesheet.
  const badge = outboxBadge(m.status);
  // Null when the time is missing or cannot be parsed; the card then leaves the time out and keeps
  // the sender.
  const time = formatServiceTime(m.createdAt, 'd MMM, HH:mm');
  return (
    <li className="outbox-card">
      <div className="outbox-row">
        <span className="outbox-receiver">{m.receiver}</span>
        <span className={`outbox-badge outbox-badge-${badge.tone}`}>{badge.label}</span>
      </div>
      <p className="outbox-message">{m.message}</p>
      <div className="outbox-row outbox-meta">
        <span>{m.sender}</span>
        {time === null ? null : <span>{time}</span>}
      </div>
    </li>
  );
}

/** The line that ends the list once every page is in: "1,537 messages". */
export function sentCountText(count: number): string {
  // Only exactly 1 takes the singular: 0 gives "0 messages".
  return `${formatNumber(count)} ${count === 1 ? 'message' : 'messages'}`;
}

/**
 * Draws what `useOutbox` holds: the search field drives the hook, `LoadView` chooses between
 * cards, empty text and error, and `ListEnd` handles further pages and the closing count. `inTab`
 * only decides whether the bar has a back button. Rows are keyed by id; a row without one uses its
 * position with a "#" in front, so the third row's "#2" cannot clash with a message whose id is 2.
 */
export function OutboxScreen({ inTab }: { inTab: boolean }) {
  const list = useOutbox();
  // `text` is what the field shows, `search` what was last submitted. The clear button stays while
  // either is non-empty, so a user who deletes the text by hand can still drop the active search.
  const { text, setText, search } = list;

  return (
    <ScreenPage>
      <TopBar title="Sent Messages" back={!inTab} />
      <div className="outbox-search">
        <IonSearchbar
          value={text}
          placeholder="Search number, text or sender"
          aria-label="Search number, text or sender"
          enterkeyhint="search"
          debounce={0}
          showClearButton={search === '' && text === '' ? 'never' : 'always'}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          onIonClear={list.clear}
          onKeyDown={(e) => {
            // Typing only updates `text`; Enter starts the search. The field's zero debounce keeps
            // `text` up to date by the time the key is pressed.
            if (e.key === 'Enter') void list.submit();
          }}
        />
      </div>
      <IonContent className="outbox-content">
        <LoadView
          query={list.load}
          errorText="Could not load your messages."
          isEmpty={(held) => held.rows.length === 0}
          emptyIcon={chatbubblesOutline}
          emptyText="No sent messages yet."
        >
          {({ rows }) => (
            <>
              {/* Focusable, so that the keyboard can scroll a list of cards that hold no control. */}
              <ul className="outbox-list" tabIndex={0} aria-label="Sent messages">
                {rows.map((m, i) => (
                  <OutboxCard key={m.id ?? `#${i}`} m={m} />
                ))}
              </ul>
              <ListEnd
                more={list.more}
                rowCount={rows.length}
                countText={sentCountText(rows.length)}
                errorText="Could not load your messages."
              />
            </>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

/** The shell's Sent tab. */
export function SentTabScreen() {
  return <OutboxScreen inTab />;
}

/** "Sent Messages" from the More menu: a page of its own. */
export default function OutboxPage() {
  return <OutboxScreen inTab={false} />;
}
