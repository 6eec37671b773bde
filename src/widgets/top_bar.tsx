import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  ellipsisVertical,
  keyOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  person,
  personOutline,
  sunnyOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { authController, useAuth } from '../state/auth';
import { notificationKeys, useUnreadCount } from '../state/queries/notifications';
import { themeChoice, useBrightness } from '../state/theme_prefs';
import { HOME_PATH, isBuilt, screenPath, type ScreenId } from '../navigation/screens';
import { useFirstPaint } from './after_paint';
import { confirmDialog } from './confirm_dialog';
import { Icon } from './icon';
import { useRouter } from './router';
import './widgets.css';

export interface TopBarProps {
  title: string;
  /** The screen's own action buttons, placed before the shared ones. */
  actions?: ReactNode;
  /** Back arrow on a pushed screen; off for the tab screens. */
  back?: boolean;
  /** Placed under the toolbar, e.g. a tab strip. */
  bottom?: ReactNode;
}

/**
 * The app bar of a main screen. Put it directly inside the screen's IonPage.
 *
 * On a phone a bar that also carries the back arrow or actions of the screen's own gives the
 * shared actions less room: the bell stays, and the theme toggle and the account menu move into
 * one "More options" menu. A title too long for what is left is set smaller, on up to two lines,
 * never cut.
 */
export function TopBar({ title, actions, back = true, bottom }: TopBarProps) {
  return (
    <IonHeader className="velkor-bar ion-no-border">
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <IonBackButton icon={arrowBack} text="" defaultHref={HOME_PATH} aria-label="Back" />
          </IonButtons>
        ) : null}
        <IonTitle role="heading" aria-level={1}>
          {/* With the whole bar's width (a tab's own title, short and fixed) nothing needs
              fitting, and a start screen's first frame measures nothing. */}
          {back || actions ? <BarTitle text={title} /> : title}
        </IonTitle>
        {/* A plain row: the shared buttons are plain elements, and only a screen's own Ionic
            buttons need the bar styling an IonButtons gives them. */}
        <div slot="end" className="velkor-bar-actions">
          {actions ? <IonButtons>{actions}</IonButtons> : null}
          <NotificationBellAction />
          {back || actions ? (
            <MoreOptionsAction />
          ) : (
            <>
              <ThemeToggleAction />
              <ProfileMenuAction />
            </>
          )}
        </div>
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}

const LONG_TITLE = 'velkor-title-long';

/**
 * The title's text, on one line at the bar's size while it fits, else smaller on up to two. The
 * class is set on the element itself, measured at each change of the text or of the room left.
 */
function BarTitle({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    // Measured when the observer reports, after the frame's own layout, never in the commit: a
    // measure there lays out the whole page the outlet has just put in, before the move restyles
    // it again. A new text starts at the bar's size, as a pushed page's first frame shows it.
    el.classList.remove(LONG_TITLE);
    const overflows = () => el.scrollWidth > el.clientWidth + 1;
    const fit = () => {
      el.classList.remove(LONG_TITLE);
      el.classList.toggle(LONG_TITLE, overflows());
    };
    // A title at the bar's size that fits needs nothing. Any other is fitted a frame later:
    // fitting changes the box the observer watches.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (!el.classList.contains(LONG_TITLE) && !overflows()) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [text]);
  return (
    <span ref={box} className="velkor-title-text">
      {text}
    </span>
  );
}

/**
 * An icon button of the app bar: a plain button with its icon drawn inline. Every screen's first
 * frame carries three of these, and an Ionic button with its icon would build two shadow trees
 * (and a ripple) for each.
 */
function BarButton({
  title,
  label = title,
  className,
  onClick,
  children,
}: {
  title: string;
  /** The accessible name, when it says more than the tooltip. */
  label?: string;
  className?: string;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`velkor-bar-button${className ? ` ${className}` : ''}`}
      title={title}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function NotificationBellAction() {
  const count = useUnreadCount(useFirstPaint());
  const queryClient = useQueryClient();
  const router = useRouter();
  return (
    <BarButton
      className="velkor-bell"
      title="Notifications"
      // The badge is drawn, not read: its count is part of the name.
      label={count >= 1 ? `Notifications, ${count} unread` : 'Notifications'}
      onClick={() => {
        // The notifications screen asks for the count again when it closes; on that screen itself
        // the bell only refreshes the count.
        const path = screenPath('notifications');
        if (isBuilt('notifications') && router.routeInfo.pathname !== path) router.push(path, 'forward');
        else void queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount });
      }}
    >
      <Icon icon={notificationsOutline} />
      {count >= 1 ? (
        <span className="velkor-bell-badge" data-testid="unread-badge" aria-hidden="true">
          {String(count)}
        </span>
      ) : null}
    </BarButton>
  );
}

export function ThemeToggleAction() {
  const brightness = useBrightness();
  const label = brightness === 'light' ? 'Switch to dark mode' : 'Switch to light mode';
  return (
    <BarButton title={label} onClick={() => void themeChoice().toggle(brightness)}>
      <Icon icon={brightness === 'light' ? moonOutline : sunnyOutline} />
    </BarButton>
  );
}

/** Asks, and signs out only when the user chose "Sign out". */
export async function confirmSignOut(): Promise<void> {
  const yes = await confirmDialog({
    title: 'Sign out?',
    message: 'You will need to sign in again on this device.',
    action: 'Sign out',
    destructive: true,
  });
  if (!yes) return;
  try {
    await authController().logout();
  } catch (e) {
    // logout already ignores service failures; anything else is only a diagnostic.
    console.debug('sign-out failed', e);
  }
}

interface ProfileEntry {
  label: string;
  icon: string;
  screen: ScreenId;
}

// In menu order; entries whose screen is not built yet stay hidden.
const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { label: 'My Profile', icon: personOutline, screen: 'profile' },
  { label: 'Balance', icon: walletOutline, screen: 'billing' },
  { label: 'Change Password', icon: keyOutline, screen: 'changePassword' },
  { label: 'Login History', icon: timeOutline, screen: 'loginHistory' },
];

/** The account menu's contents: the user, the account screens, "Sign out". */
function AccountEntries({ close }: { close: () => void }) {
  const { user } = useAuth();
  const router = useRouter();
  return (
    <>
      <div className="velkor-menu-header">
        <div className="velkor-menu-name">{user ? user.name : 'Account'}</div>
        {user ? <div className="velkor-menu-email">{user.email}</div> : null}
      </div>
      <hr className="velkor-divider" aria-hidden="true" />
      {PROFILE_ENTRIES.filter((entry) => isBuilt(entry.screen)).map((entry) => (
        <IonItem
          key={entry.screen}
          button
          detail={false}
          onClick={() => {
            close();
            router.push(screenPath(entry.screen), 'forward');
          }}
        >
          <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
          <IonLabel>{entry.label}</IonLabel>
        </IonItem>
      ))}
      <hr className="velkor-divider" aria-hidden="true" />
      <IonItem
        button
        detail={false}
        className="velkor-danger-item"
        onClick={() => {
          close();
          void confirmSignOut();
        }}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        <IonLabel>Sign out</IonLabel>
      </IonItem>
    </>
  );
}

/**
 * A bar button with its menu. The popover is made on the first tap: every top bar carries one,
 * and an overlay element costs each screen's first paint for a menu that is seldom opened.
 */
function BarMenu({
  title,
  label,
  button,
  children,
}: {
  title: string;
  /** The menu's name for assistive technology. */
  label: string;
  button: ReactNode;
  children: (close: () => void) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<Event | undefined>(undefined);
  const [used, setUsed] = useState(false);
  const close = () => setAnchor(undefined);
  return (
    <>
      <BarButton
        title={title}
        onClick={(e) => {
          setUsed(true);
          setAnchor(e.nativeEvent);
        }}
      >
        {button}
      </BarButton>
      {used ? (
        <IonPopover
          isOpen={anchor !== undefined}
          event={anchor}
          onDidDismiss={close}
          className="velkor-profile-menu"
          alignment="end"
          role="dialog"
          aria-label={label}
        >
          <IonList lines="none" className="velkor-menu-list">
            {children(close)}
          </IonList>
        </IonPopover>
      ) : null}
    </>
  );
}

export function ProfileMenuAction() {
  return (
    <BarMenu
      title="Account"
      label="Account"
      button={
        <span className="velkor-avatar" aria-hidden="true">
          <Icon icon={person} />
        </span>
      }
    >
      {(close) => <AccountEntries close={close} />}
    </BarMenu>
  );
}

/** A pushed screen's overflow menu: the theme toggle, then the account menu. */
export function MoreOptionsAction() {
  const brightness = useBrightness();
  const themeLabel = brightness === 'light' ? 'Switch to dark mode' : 'Switch to light mode';
  return (
    <BarMenu title="More options" label="More options" button={<Icon icon={ellipsisVertical} />}>
      {(close) => (
        <>
          <IonItem
            button
            detail={false}
            onClick={() => {
              close();
              void themeChoice().toggle(brightness);
            }}
          >
            <IonIcon
              slot="start"
              icon={brightness === 'light' ? moonOutline : sunnyOutline}
              aria-hidden="true"
            />
            <IonLabel>{themeLabel}</IonLabel>
          </IonItem>
          <hr className="velkor-divider" aria-hidden="true" />
          <AccountEntries close={close} />
        </>
      )}
    </BarMenu>
  );
}
