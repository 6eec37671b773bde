/*
 * Draws the Home tab in stages around the home summary. DashboardScreen loads that summary and
 * hands it through LoadView to DashboardBody, which fills the greeting, balance and sent figures
 * from it. Activity and role statistics wait for useFirstPaint, and LowerCards, with its own
 * message query, is mounted after usePainted turns true. These later queries fail separately: a
 * failure leaves a note, a dash or a missing panel while the rest stays up. Taps go to another
 * shell tab through setShellTab or to a pushed screen through the router, and the built check
 * decides whether campaigns, sending and the attention tiles offer a way in.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { chevronForward, megaphoneOutline, paperPlane } from 'ionicons/icons';
import type { HomeSummary } from '../models/home';
import type { SentMessage } from '../models/messages';
import { balanceCaption, type RoleBlock, type RoleStats, type Tile } from '../models/dashboard';
import { formatNumber, formatServiceTime, greeting, recentStatusMark } from '../utils/formats';
import { refreshDashboard, useDashboardStats, useRoleStats } from '../state/queries/dashboard';
import { useHome, useRecentMessages } from '../state/queries/home';
import { setShellTab } from '../state/shell_tab';
import { TopBar } from '../widgets/top_bar';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { isBuilt, screenPath, type ScreenId } from '../navigation/screens';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { Spinner } from '../widgets/spinner';
import { useFirstPaint, usePainted } from '../widgets/after_paint';
import { useRouter } from '../widgets/router';
import './dashboard_screen.css';

// Chart.js loads with the first chart drawn, not with the shell.
const ActivityChart = lazy(() => import('../widgets/activity_chart'));

/**
 * The value setShellTab gets from both sent figures and from View all. Those taps switch the
 * shell's tab instead of pushing a screen, so the number must agree with how the shell numbers its
 * tabs.
 */
const SENT_TAB = 2;

/**
 * A block's data, or undefined while it has none to show. A failed reload shows the block's
 * failure rather than the figures it had before.
 */
function shown<T>(query: UseQueryResult<T>): T | undefined {
  // TanStack Query keeps the last good data after a failed refetch and sets isError beside it, so
  // a test of data alone would leave the old figures on screen. Callers that must tell a failure
  // from a first load have to look at isError themselves, because both come out of here as
  // undefined.
  return query.isError ? undefined : query.data;
}

/** A block's small progress ring. */
function BlockSpinner() {
  return (
    <div className="dash-block-spinner">
      <Spinner />
    </div>
  );
}

/**
 * The shared frame of the activity, delivery and role blocks. The aside sits in the heading row
 * beside the title, and leaving it out renders nothing there.
 */
function Panel({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <Card className="dash-card dash-panel">
      <div className="dash-panel-head">
        <h2 className="dash-panel-title">{title}</h2>
        {aside}
      </div>
      {children}
    </Card>
  );
}

/**
 * One optional handler decides two things together: with onTap the card reacts to taps and draws a
 * chevron, without it the card gets no click handler and no chevron. Passing a handler that does
 * nothing would therefore still promise the user a destination.
 */
function FigureCard({ value, label, onTap }: { value: string; label: string; onTap?: () => void }) {
  const body = (
    <div className="dash-figure-row">
      <span className="dash-figure-text">
        <span className="dash-figure-value">{value}</span>
        <span className="dash-figure-label">{label}</span>
      </span>
      {onTap ? <Icon icon={chevronForward} className="dash-chevron" /> : null}
    </div>
  );
  return (
    <Card className="dash-card dash-figure" onClick={onTap}>
      {body}
    </Card>
  );
}

/**
 * The whole card is the tap target. The words Top up are plain text inside it, so they need no
 * handler of their own, and a second one there would fire along with the card's.
 */
function BalanceCard({
  summary,
  caption,
  onTap,
}: {
  summary: HomeSummary;
  /**
   * Worked out by the caller from the user's role, which the summary passed here is not asked for.
   */
  caption: string;
  onTap: () => void;
}) {
  return (
    <Card className="dash-balance" onClick={onTap}>
      <div className="dash-balance-body">
        <div className="dash-balance-top">
          <span className="dash-balance-caption">{caption}</span>
          <span className="dash-balance-topup">Top up</span>
        </div>
        <div className="dash-balance-amount">
          <span className="dash-balance-value">{formatNumber(summary.balance)}</span>{' '}
          <span className="dash-balance-unit">credits</span>
        </div>
      </div>
    </Card>
  );
}

function ActivityPanel() {
  // The same hook and the same first-paint flag as in DashboardBody, which takes the contact count
  // from the result. Calling it here too lets the panel tell loading from failure, which the
  // body's shown() value cannot.
  const query = useDashboardStats(useFirstPaint());
  const stats = shown(query);
  let content: ReactNode;
  // The order of the tests matters. stats is undefined both on failure and before the first
  // answer, so isError has to come first or a failed load would spin without end. hasActivity is
  // read once stats is known to exist, and an idle week gets a sentence instead of an empty chart.
  if (query.isError) content = <p className="dash-note">Could not load activity.</p>;
  else if (stats === undefined) content = <BlockSpinner />;
  else if (!stats.hasActivity) content = <p className="dash-note">No messages sent in the last 7 days.</p>;
  else {
    // The chart's code is a separate chunk, so a second wait can follow the data. The fallback is
    // the same ring as above, which makes both waits look like one, and Suspense placed here keeps
    // the rest of the page drawn meanwhile.
    content = (
      <Suspense fallback={<BlockSpinner />}>
        <ActivityChart sent={stats.sent} labels={stats.labels} axisMax={stats.axisMax} />
      </Suspense>
    );
  }
  return <Panel title="Activity (last 7 days)">{content}</Panel>;
}

function DeliveryPanel({ stats }: { stats: RoleStats }) {
  const delivery = stats.delivery;
  // Role statistics can arrive without delivery figures. Null then removes the whole panel,
  // whereas counts of 0 still draw their boxes.
  if (delivery === null) return null;
  // The tone becomes the end of a CSS class name below, so each value needs a matching velkor-tone
  // rule. The labels double as React keys and must stay different from each other.
  const boxes = [
    { label: 'Delivered', value: delivery.delivered, tone: 'green' },
    { label: 'Failed', value: delivery.failed, tone: 'red' },
    { label: 'Rejected', value: delivery.rejected, tone: 'amber' },
  ] as const;
  return (
    <Panel
      title="Delivery"
      aside={<span className="dash-aside velkor-tone-green">{stats.deliveredNote}</span>}
    >
      <div className="dash-delivery">
        {boxes.map((b) => (
          <div key={b.label} className={`dash-delivery-box velkor-tone-${b.tone}`}>
            <span className="dash-delivery-value">{b.value}</span>
            <span className="dash-delivery-label">{b.label}</span>
          </div>
        ))}
      </div>
    </Panel>
  );
}

/** `onOpen` answers how to open a tile's screen, or undefined while that screen is not built. */
function Tiles({
  tiles,
  onOpen,
}: {
  /**
   * Labels serve as React keys, so two tiles in one list must not share a label.
   */
  tiles: readonly Tile[];
  onOpen?: (screen: ScreenId) => (() => void) | undefined;
}) {
  return (
    <div className="dash-tiles">
      {tiles.map((t) => {
        // A warning tile adds its classes to the base class, and the same string is used for both
        // the button and the plain form, so the warning look does not depend on whether the tile
        // can be opened.
        const className = `dash-tile${t.warning ? ' dash-tile-warning velkor-tone-red' : ''}`;
        const body = (
          <>
            <span className="dash-tile-value">{t.value}</span>
            <span className="dash-tile-label">{t.label}</span>
          </>
        );
        // A tile becomes a button when three things hold: it names a screen, the caller passed
        // onOpen, and onOpen returned a handler for that screen. If one is missing the result is
        // undefined and a plain div is drawn, so no button is shown that leads nowhere.
        const open = t.opens !== undefined ? onOpen?.(t.opens) : undefined;
        return open !== undefined ? (
          <button key={t.label} type="button" className={`${className} dash-tile-button`} onClick={open}>
            {body}
          </button>
        ) : (
          <div key={t.label} className={className}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

function RolePanel({
  block,
  onOpen,
}: {
  block: RoleBlock;
  onOpen: (screen: ScreenId) => (() => void) | undefined;
}) {
  // The main tiles are given no onOpen and stay plain even if a tile names a screen; the attention
  // tiles get it and may become buttons. Both lower sections test for length so that an empty list
  // leaves no lone heading. Network rows are keyed by index, so a network name that occurs twice
  // does not clash.
  return (
    <Panel title={block.title}>
      <Tiles tiles={block.tiles} />
      {block.networks.length > 0 ? (
        <>
          <h3 className="dash-caption">By network</h3>
          <ul className="dash-networks">
            {block.networks.map((n, i) => (
              <li key={i}>
                <span>{n.network}</span>
                <span className="dash-network-count">{n.count}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {block.attention.length > 0 ? (
        <>
          <h3 className="dash-caption">Needs attention</h3>
          <Tiles tiles={block.attention} onOpen={onOpen} />
        </>
      ) : null}
    </Panel>
  );
}

function MessageRow({ message }: { message: SentMessage }) {
  // The mark carries both the colour tone and the wording, which keeps the dot and its label in
  // step. The dot is hidden from screen readers because the label already says the same.
  const mark = recentStatusMark(message.status);
  // A null result means there is no date to print, and the date element is then left out instead
  // of being drawn empty.
  const date = formatServiceTime(message.createdAt, 'd MMM');
  return (
    <li className="dash-message">
      <div className="dash-message-text">
        <span className="dash-message-receiver">{message.receiver}</span>
        <span className="dash-message-body">{message.message}</span>
      </div>
      <div className="dash-message-side">
        <span className={`dash-status velkor-tone-${mark.tone}`}>
          <span className="velkor-dot" aria-hidden="true" />
          {mark.label}
        </span>
        {date !== null ? <span className="dash-message-date">{date}</span> : null}
      </div>
    </li>
  );
}

function RecentMessagesCard() {
  // The query starts when this card mounts. LowerCards is held back until after the first frame,
  // so this request is held back with it.
  const query = useRecentMessages();
  const messages = shown(query);
  let content: ReactNode;
  // Failure is tested before the undefined case for the same reason as in ActivityPanel. Only a
  // list that did arrive and has no rows gets the hint to start sending.
  if (query.isError) content = <p className="dash-note">Could not load recent messages.</p>;
  else if (messages === undefined) content = <BlockSpinner />;
  else if (messages.length === 0)
    content = <p className="dash-note">No messages sent yet. Tap Send SMS to start.</p>;
  else {
    content = (
      <ul className="dash-messages">
        {messages.map((m, i) => (
          <MessageRow key={i} message={m} />
        ))}
      </ul>
    );
  }
  return (
    <Card className="dash-card dash-panel">
      <div className="dash-panel-head">
        <h2 className="dash-panel-title">Recent messages</h2>
        <IonButton fill="clear" size="small" className="dash-view-all" onClick={() => setShellTab(SENT_TAB)}>
          View all
        </IonButton>
      </div>
      {content}
    </Card>
  );
}

function InfoCard({ title, text }: { title: string; text: string }) {
  return (
    <Card className="dash-card dash-info">
      <h2 className="dash-info-title">{title}</h2>
      <p className="dash-info-text">{text}</p>
    </Card>
  );
}

/**
 * Shared by DashboardBody and LowerCards, which receives the same three values unchanged.
 */
interface BodyProps {
  summary: HomeSummary;
  onPush: (path: string) => void;
  /**
   * Passed down from DashboardScreen instead of calling isBuilt here, so that one replacement
   * given to the screen governs the whole page.
   */
  built: (screen: ScreenId) => boolean;
}

function DashboardBody({ summary, onPush, built }: BodyProps) {
  // Not in Home's first frame: asked for once it is up.
  const firstPaint = useFirstPaint();
  const stats = shown(useDashboardStats(firstPaint));
  // The role comes back beside the query, not inside its data. The balance caption can use it
  // while the role statistics are still loading or have failed.
  const { role, query: roleQuery } = useRoleStats(firstPaint);
  const roleStats = shown(roleQuery);
  const painted = usePainted();
  // The contact count and delivery rate show a dash while loading and after a failure alike, since
  // shown() gives undefined for both; the null test keeps a figure of "0" as it is. The delivery
  // and role panels are simply absent in those states. onOpen turns the built check into a handler
  // or undefined, which is the form Tiles expects.
  return (
    <div className="dash-list">
      <h1 className="dash-greeting">{greeting(summary.name)}</h1>
      <BalanceCard
        summary={summary}
        caption={balanceCaption(role)}
        onTap={() => onPush(screenPath('topup'))}
      />
      <div className="dash-figures">
        <FigureCard
          value={String(summary.sentToday)}
          label="Sent today"
          onTap={() => setShellTab(SENT_TAB)}
        />
        <FigureCard
          value={String(summary.sentTotal)}
          label="Sent total"
          onTap={() => setShellTab(SENT_TAB)}
        />
        <FigureCard value={stats?.contactCount ?? '—'} label="Contacts" />
        <FigureCard value={roleStats?.rateFigure ?? '—'} label="Delivery rate" />
      </div>
      <ActivityPanel />
      {roleStats !== undefined ? <DeliveryPanel stats={roleStats} /> : null}
      {roleStats?.block ? (
        <RolePanel
          block={roleStats.block}
          onOpen={(screen) => (built(screen) ? () => onPush(screenPath(screen)) : undefined)}
        />
      ) : null}
      {/* Below the fold on a phone: drawn right after the first frame, not in it. */}
      {painted ? <LowerCards summary={summary} onPush={onPush} built={built} /> : null}
    </div>
  );
}

/**
 * Takes the summary that is already loaded, so the sender cards appear at once while the message
 * card may still be spinning. The campaigns link is dropped when that screen is not built, and an
 * empty sender list drops its card, where two senders A and B would read "A, B".
 */
function LowerCards({ summary, onPush, built }: BodyProps) {
  return (
    <>
      <RecentMessagesCard />
      {built('campaigns') ? (
        <Card className="dash-card dash-link" onClick={() => onPush(screenPath('campaigns'))}>
          <div className="dash-link-row">
            <Icon icon={megaphoneOutline} className="dash-link-icon" />
            <span className="dash-link-text">
              <span className="dash-link-title">Campaigns</span>
              <span className="dash-link-subtitle">Bulk sends to your contact groups</span>
            </span>
            <Icon icon={chevronForward} className="dash-chevron" />
          </div>
        </Card>
      ) : null}
      <InfoCard title="Default sender" text={summary.defaultSender} />
      {summary.allowedSenders.length > 0 ? (
        <InfoCard title="Your sender IDs" text={summary.allowedSenders.join(', ')} />
      ) : null}
    </>
  );
}

/**
 * The Home tab: greeting, balance, key figures, activity, delivery and the role's highlights,
 * recent messages and the ways to send.
 */
export function DashboardScreen({ built = isBuilt }: { built?: (screen: ScreenId) => boolean }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  // This query decides between the body and the failure view for the whole page, unlike the block
  // queries further down, which affect their own block.
  const home = useHome();
  // The pull gesture finishes at once; the blocks show their reloads.
  const refresh = () => void refreshDashboard(queryClient);

  // Shared by the send button, the balance card, the campaigns link and the attention tiles, so
  // they all move forward in the same way.
  const push = (path: string) => router.push(path, 'forward');
  // A send from the pushed send screen marks the dashboard's sources stale, so they reload.
  const openSend = () => push(screenPath('send'));

  // The body shows the summary's failure also when a reload fails.
  const homeView = home.isError ? { ...home, data: undefined } : home;

  // The send button sits outside LoadView, so it has to repeat the condition for a visible body:
  // data present and no error. Without the error test it would float over the failure view after a
  // failed reload, because home still holds the older data that homeView drops.
  return (
    <ScreenPage>
      <TopBar title="Velkor VuriDUZ" back={false} />
      <IonContent className="dash-page">
        <LoadView
          query={homeView as UseQueryResult<HomeSummary>}
          errorText="Could not load your dashboard."
          onReload={refresh}
        >
          {(summary) => <DashboardBody summary={summary} onPush={push} built={built} />}
        </LoadView>
        {home.data !== undefined && !home.isError && built('send') ? (
          <div slot="fixed" className="dash-fab velkor-fab">
            {/* A plain button: it is in the first frame. */}
            <button type="button" className="dash-fab-button" onClick={openSend}>
              <Icon icon={paperPlane} className="dash-fab-icon" />
              Send SMS
            </button>
          </div>
        ) : null}
      </IonContent>
    </ScreenPage>
  );
}

export default DashboardScreen;
