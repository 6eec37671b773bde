/*
 * Shows SMPP credentials and sessions as two panes that can be switched by tab or by swipe. The
 * segment in the top bar and the panes below are joined by shared ids, and the change handler
 * keeps the selected tab in state. Each pane runs its own query and gives it to a LoadView, so
 * loading, failure and retry stay separate. The Sessions query does not start until that pane has
 * been shown once.
 */
import { useState } from 'react';
import {
  IonContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonToolbar,
} from '@ionic/react';
import { link, unlinkOutline } from 'ionicons/icons';
import type { SmppCredential, SmppSession } from '../models/developer';
import { useSmppCredentials, useSmppSessions } from '../state/queries/developer';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './developer_cards.css';
import './smpp_access_screen.css';

type SmppTab = 'credentials' | 'sessions';

/**
 * Each id is used twice, as the contentId of a segment button and as the id of its pane. Ionic
 * pairs the two by this value, so they must stay equal. The Record type demands an entry for each
 * tab.
 */
const CONTENT_ID: Record<SmppTab, string> = {
  credentials: 'velkor-smpp-credentials',
  sessions: 'velkor-smpp-sessions',
};

export function SmppAccessScreen() {
  const [tab, setTab] = useState<SmppTab>('credentials');
  // Both tabs stay mounted, so each keeps its list; Sessions loads when first shown.
  const [sessionsShown, setSessionsShown] = useState(false);

  // Built here and passed to TopBar as its bottom part, so the segment shares this component's
  // state with the panes.
  const tabs = (
    <IonToolbar className="velkor-smpp-tabs">
      <IonSegment
        value={tab}
        aria-label="SMPP Access"
        onIonChange={(e) => {
          const v = e.detail.value;
          // Ionic types the value more widely than SmppTab. This check narrows it and ignores
          // anything else, leaving the current tab as it was.
          if (v !== 'credentials' && v !== 'sessions') return;
          setTab(v);
          // This flag is never set back to false. Clearing it on leaving the tab would unmount
          // SessionsTab and throw away what the pane holds.
          if (v === 'sessions') setSessionsShown(true);
        }}
      >
        <IonSegmentButton value="credentials" contentId={CONTENT_ID.credentials}>
          <IonLabel>Credentials</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="sessions" contentId={CONTENT_ID.sessions}>
          <IonLabel>Sessions</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );

  return (
    <ScreenPage className="velkor-smpp">
      <TopBar title="SMPP Access" bottom={tabs} />
      {/* The swipe area scrolls sideways: it takes the keyboard focus so arrow keys can scroll it too. */}
      <IonSegmentView
        className="velkor-smpp-view"
        role="region"
        aria-label="Credentials and sessions"
        tabIndex={0}
      >
        <IonSegmentContent id={CONTENT_ID.credentials}>
          <CredentialsTab />
        </IonSegmentContent>
        <IonSegmentContent id={CONTENT_ID.sessions}>
          {sessionsShown ? <SessionsTab /> : null}
        </IonSegmentContent>
      </IonSegmentView>
    </ScreenPage>
  );
}

/**
 * The query lives here rather than in the screen, so mounting this component is what starts the
 * load. The render function receives the list from LoadView. Index keys are enough because the
 * cards hold no state of their own.
 */
export function CredentialsTab() {
  const query = useSmppCredentials();
  return (
    <IonContent className="velkor-smpp-pane">
      <LoadView
        query={query}
        errorText="Could not load SMPP credentials."
        emptyText="No SMPP credentials issued."
      >
        {(credentials) => (
          <div className="velkor-dev-cards">
            {credentials.map((c, i) => (
              <CredentialCard key={i} credential={c} />
            ))}
          </div>
        )}
      </LoadView>
    </IonContent>
  );
}

/**
 * Title and lines come ready-made from the model; only the pill is decided here. Each line's text
 * is also its React key, so the lines within one card are expected to differ.
 */
function CredentialCard({ credential }: { credential: SmppCredential }) {
  return (
    <article className="velkor-dev-card">
      <div className="velkor-dev-row">
        <h2 className="velkor-dev-title">{credential.title}</h2>
        <span className={`velkor-pill ${credential.isActive ? 'velkor-tone-green' : 'velkor-tone-grey'}`}>
          {credential.isActive ? 'Active' : 'Inactive'}
        </span>
      </div>
      {credential.lines.map((line) => (
        <p key={line} className="velkor-dev-line">
          {line}
        </p>
      ))}
    </article>
  );
}

/**
 * Mounted by the screen on the first showing of its tab, which is what delays this query.
 * Exported, like CredentialsTab, so it can also be used without the segment around it.
 */
export function SessionsTab() {
  const query = useSmppSessions();
  return (
    <IonContent className="velkor-smpp-pane">
      <LoadView
        query={query}
        errorText="Could not load SMPP sessions."
        emptyText="No SMPP sessions recorded."
      >
        {(sessions) => (
          <div className="velkor-dev-cards">
            {sessions.map((s, i) => (
              <SessionCard key={i} session={s} />
            ))}
          </div>
        )}
      </LoadView>
    </IonContent>
  );
}

/**
 * isLive alone decides the icon, both tones and the word in the pill, so these cannot disagree. As
 * with credentials, line texts serve as keys.
 */
function SessionCard({ session }: { session: SmppSession }) {
  return (
    <article className="velkor-dev-card">
      <div className="velkor-dev-row">
        <Icon
          icon={session.isLive ? link : unlinkOutline}
          className={`velkor-smpp-mark ${session.isLive ? 'velkor-tone-green' : 'velkor-tone-grey'}`}
        />
        <h2 className="velkor-dev-title">{session.title}</h2>
        <span className={`velkor-pill ${session.isLive ? 'velkor-tone-green' : 'velkor-tone-grey'}`}>
          {session.isLive ? 'Live' : 'Closed'}
        </span>
      </div>
      {session.lines.map((line) => (
        <p key={line} className="velkor-dev-line">
          {line}
        </p>
      ))}
    </article>
  );
}

export default SmppAccessScreen;
