import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { IonPage } from '@ionic/react';
import {
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
  paperPlane,
  paperPlaneOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { SHELL_TABS, setShellTab, shellTab, tabIndexOf, tabPath, useShellTab } from '../state/shell_tab';
import { InShellTab } from '../widgets/screen_page';
import { DashboardScreen } from './dashboard_screen';
import { Icon } from '../widgets/icon';
import { usePainted } from '../widgets/after_paint';
import { usePathname, useRouter } from '../widgets/router';
import './home_shell.css';

// The other tabs load after the shell has been painted, so that a signed-in start carries only the
// Home tab's code (they are mounted, hidden, right after the first paint).
const SendTabScreen = lazy(() => import('./send_screen').then((m) => ({ default: m.SendTabScreen })));
const SentTabScreen = lazy(() => import('./outbox_screen').then((m) => ({ default: m.SentTabScreen })));
const ContactsTabScreen = lazy(() =>
  import('./contacts_screen').then((m) => ({ default: m.ContactsScreen })),
);
const MoreScreen = lazy(() => import('./more_screen').then((m) => ({ default: m.MoreScreen })));

interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
  Screen: ComponentType;
}

// In the order of SHELL_TABS.
const TABS: readonly ShellTab[] = [
  { label: 'Home', icon: homeOutline, selectedIcon: home, Screen: DashboardScreen },
  {
    label: 'Send SMS',
    icon: chatbubbleEllipsesOutline,
    selectedIcon: chatbubbleEllipses,
    Screen: SendTabScreen,
  },
  { label: 'Sent', icon: paperPlaneOutline, selectedIcon: paperPlane, Screen: SentTabScreen },
  { label: 'Contacts', icon: peopleOutline, selectedIcon: people, Screen: ContactsTabScreen },
  { label: 'More', icon: gridOutline, selectedIcon: grid, Screen: MoreScreen },
];

/** A tab pane whose screen has not been mounted yet. */
function UnopenedPane() {
  return null;
}

/**
 * Keeps the selected tab and the address (/tabs/<key>) in step. It alone follows the address, so
 * a screen pushed over the shell does not render the five tabs again.
 */
function TabAddress({ selected }: { selected: number }) {
  const pathname = usePathname();
  const router = useRouter();
  // The last tab address this shell wrote or adopted, so that only other
  // navigation (a deep link, a redirect) moves the selection.
  const adopted = useRef<string | null>(null);

  useEffect(() => {
    if (!pathname.startsWith('/tabs/') || pathname === adopted.current) return;
    adopted.current = pathname;
    setShellTab(tabIndexOf(pathname.split('/')[2]));
  }, [pathname]);

  useEffect(() => {
    // Only while the shell is the page in view; a screen on top keeps its address.
    if (!pathname.startsWith('/tabs/')) return;
    const target = tabPath(shellTab());
    if (pathname === target) return;
    adopted.current = target;
    router.push(target, 'none', 'replace');
  }, [selected, pathname, router]);
  return null;
}

/**
 * The signed-in shell: five tab screens kept alive side by side over a bottom
 * navigation bar. The inactive panes are only hidden, never unmounted, so typed
 * text and scroll positions survive a switch and nothing reloads.
 * The selected tab lives in the shell-tab store; the URL (/tabs/<key>) mirrors it.
 */
export function HomeShell() {
  const selected = useShellTab();
  // The tab in view mounts first; the other four right after its first paint (they would double
  // the shell's start), and from then on every pane stays.
  const painted = usePainted();
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!painted && !opened.has(selected)) setOpened(new Set(opened).add(selected));
  const panes = TABS.map((tab, i) => (painted || opened.has(i) ? tab : { ...tab, Screen: UnopenedPane }));

  return (
    <IonPage className="velkor-shell">
      <TabAddress selected={selected} />
      <div className="velkor-tab-panes">
        {panes.map((tab, i) => {
          const active = i === selected;
          return (
            <div
              key={SHELL_TABS[i]}
              id={`velkor-tab-${SHELL_TABS[i]}`}
              role="tabpanel"
              aria-label={tab.label}
              aria-hidden={!active}
              inert={!active}
              className={`ion-page velkor-tab-pane${active ? ' velkor-tab-pane-active' : ''}`}
            >
              <InShellTab.Provider value={true}>
                <Suspense fallback={null}>
                  <tab.Screen />
                </Suspense>
              </InShellTab.Provider>
            </div>
          );
        })}
      </div>
      <nav className="velkor-nav-bar" role="tablist" aria-label="Main">
        {TABS.map((tab, i) => {
          const active = i === selected;
          return (
            <button
              key={SHELL_TABS[i]}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={`velkor-tab-${SHELL_TABS[i]}`}
              className={`velkor-nav-item${active ? ' velkor-nav-item-active' : ''}`}
              onClick={() => setShellTab(i)}
            >
              <span className="velkor-nav-indicator">
                <Icon icon={active ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="velkor-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

export default HomeShell;
