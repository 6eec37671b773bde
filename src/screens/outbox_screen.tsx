// Sent messages: the Sent tab and the "Sent Messages" page. Read-only; searched on the service.
import { useRef, useState } from 'react';
import { IonContent, IonSearchbar } from '@ionic/react';
import type { UseQueryResult } from '@tanstack/react-query';
import { chatbubblesOutline } from 'ionicons/icons';
import type { SentMessage } from '../models/messages';
import { useOutbox } from '../state/queries/messages';
import { formatServiceTime, outboxBadge } from '../utils/formats';
import { TopBar } from '../widgets/top_bar';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import './outbox_screen.css';

function OutboxCard({ m }: { m: SentMessage }) {
  const badge = outboxBadge(m.status);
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

export function OutboxScreen({ inTab }: { inTab: boolean }) {
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const query = useOutbox(search);
  // Cards already shown stay through a reload, also one for a new search that fails.
  const held = useRef<SentMessage[] | undefined>(undefined);
  if (query.data !== undefined) held.current = query.data;
  const shown =
    query.data === undefined && held.current !== undefined && !query.isFetching
      ? ({ ...query, data: held.current } as unknown as UseQueryResult<SentMessage[]>)
      : query;

  const load = (value: string) => {
    if (value.trim() === search.trim()) void query.refetch();
    else setSearch(value);
  };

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
          showClearButton={search.trim() === '' && text === '' ? 'never' : 'always'}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          onIonClear={() => {
            setText('');
            load('');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') load(text);
          }}
        />
      </div>
      <IonContent className="outbox-content">
        <LoadView
          query={shown}
          errorText="Could not load your messages."
          emptyIcon={chatbubblesOutline}
          emptyText="No sent messages yet."
        >
          {(list) => (
            // Focusable, so that the keyboard can scroll a list of cards that hold no control.
            <ul className="outbox-list" tabIndex={0} aria-label="Sent messages">
              {list.map((m, i) => (
                <OutboxCard key={i} m={m} />
              ))}
            </ul>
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
