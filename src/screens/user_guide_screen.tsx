/*
 * Draws a static help page from a constant table of topics. The screen maps the table to cards in
 * array order, between a fixed introduction and a fixed footnote, and a card leaves out the parts
 * its topic does not have. There is no state, no effect and no request here, so the page reads the
 * same whether or not the service can be reached. Its wording is repeated word for word in the
 * test beside it.
 */
import { IonCard, IonContent, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  idCardOutline,
  peopleOutline,
  rocketOutline,
  sendOutline,
  statsChartOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { TopBar } from '../widgets/top_bar';
import { ScreenPage } from '../widgets/screen_page';
import './user_guide_screen.css';

/**
 * One card of the guide. The title also serves as the card's React key, so two topics must not
 * share one.
 */
interface GuideTopic {
  /**
   * The icon data exported by ionicons, handed to IonIcon as it is, not the name of an icon.
   */
  icon: string;
  title: string;
  /**
   * Left out when the bullets say it all, as in 'Getting started'; the card then has no paragraph.
   */
  body?: string;
  /**
   * Required even when there are none: a topic without bullets gives [], because the card reads
   * the length without a check. The texts are the keys of the list items, so they must differ
   * within one topic.
   */
  bullets: readonly string[];
}

/**
 * Array order is the order on screen. The strings are rendered as plain text, so the {{name}]
 * placeholder in 'Sending SMS' reaches the reader literally; inside a quoted string it is not a
 * JSX expression.
 */
const TOPICS: readonly GuideTopic[] = [
  {
    icon: rocketOutline,
    title: 'Getting started',
    bullets: [
      'Sign in with your registered email — we send a one-time code by SMS and email to verify you. No password needed.',
      'Top up credits before sending — 1 credit sends one SMS part.',
      'Request a Sender ID (your brand name) so recipients see who the message is from.',
      'Add contacts or import a CSV, then send a single or bulk message.',
    ],
  },
  {
    icon: walletOutline,
    title: 'Buying credits',
    body: 'Open Billing → Buy Credits. Enter an amount in Kwacha and the mobile-money number to charge, tap Pay Now, then approve the prompt with your PIN on your phone. Credits are added once payment confirms.',
    bullets: [
      '1 SMS credit ≈ K0.30 (see current pricing on the Buy Credits screen).',
      'A long message is split into parts; each part costs 1 credit.',
      'Check your balance any time under Billing → Balance.',
    ],
  },
  {
    icon: sendOutline,
    title: 'Sending SMS',
    body: 'Use SMS → Send SMS for one recipient, or pick a Contact Group to send to everyone in it. Choose a Sender ID, type your message (or insert a template), and tap Send. Track delivery under Sent Messages.',
    bullets: [
      'Standard (GSM-7) text: 160 characters per part.',
      'Unicode text (emoji, accents): 70 characters per part.',
      'Use {{name}} in a group message to personalise each contact.',
    ],
  },
  {
    icon: peopleOutline,
    title: 'Contacts & groups',
    body: 'Under Contacts → All Contacts you can add people one by one or import a CSV (columns: name, phone_number, and optionally email, status). Organise them into groups for quick bulk sends, and move contacts between groups from the group members view.',
    bullets: [],
  },
  {
    icon: idCardOutline,
    title: 'Sender IDs',
    body: 'A Sender ID is the name recipients see instead of a number. Request one under Settings → Sender IDs; it must be approved before use. Until then, messages send from the shared system short code.',
    bullets: [],
  },
  {
    icon: timeOutline,
    title: 'Scheduling & templates',
    body: 'Save frequently used messages as templates to reuse them in seconds. Queue messages to go out later with Scheduled, and reuse recipient lists via contact groups.',
    bullets: [],
  },
  {
    icon: statsChartOutline,
    title: 'Reports',
    body: 'Usage Report breaks down what you sent by network, sender and outcome. Sent Messages shows the delivery status of each message.',
    bullets: [],
  },
];

/**
 * Its h1 stands above the h2 of the cards, which keeps the heading levels in order for screen
 * readers.
 */
function Intro() {
  return (
    // Focusable, so that the keyboard can scroll a screen that has no control to focus.
    <div className="velkor-guide-intro" tabIndex={0}>
      <h1>Velkor VuriDUZ</h1>
      <p>Everything you need to send, manage contacts, and track delivery.</p>
    </div>
  );
}

/**
 * Builds a card from whichever parts the topic has. 'Getting started' has no body and 4 bullets,
 * so it gets a list and no paragraph; 'Reports' has a body and 0 bullets, so it gets a paragraph
 * and no empty list. The icons are hidden from assistive technology because the text beside them
 * already carries the meaning.
 */
function GuideSection({ topic }: { topic: GuideTopic }) {
  return (
    <IonCard className="velkor-guide-section">
      <div className="velkor-guide-head">
        <span className="velkor-guide-icon" aria-hidden="true">
          <IonIcon icon={topic.icon} aria-hidden="true" />
        </span>
        <h2>{topic.title}</h2>
      </div>
      {topic.body ? <p className="velkor-guide-body">{topic.body}</p> : null}
      {topic.bullets.length > 0 ? (
        <ul className="velkor-guide-bullets">
          {topic.bullets.map((b) => (
            <li key={b}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span>{b}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </IonCard>
  );
}

/**
 * Plain text without a link; the test expects the spacer element directly before this paragraph.
 */
function Footnote() {
  return (
    <p className="velkor-guide-footnote">
      Need more help? Contact Velkor support, or open the full guide on the web portal.
    </p>
  );
}

/**
 * Takes no props and reads no hooks itself. The spacer and the footnote come after the mapped
 * cards, so a topic added to the table lands above them without a change here.
 */
export function UserGuideScreen() {
  return (
    <ScreenPage>
      <TopBar title="User Guide" />
      <IonContent>
        <Intro />
        {TOPICS.map((t) => (
          <GuideSection key={t.title} topic={t} />
        ))}
        <div className="velkor-guide-gap" />
        <Footnote />
      </IonContent>
    </ScreenPage>
  );
}

export default UserGuideScreen;
