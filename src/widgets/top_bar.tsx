import { useState, type MouseEvent, type ReactNode } from 'react';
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
  useIonRouter,
} from '@ionic/react';
import {
  arrowBack,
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
import { confirmDialog } from './confirm_dialog';
import { Icon } from './icon';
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

/** Where the back arrow leads when the screen was opened without history (a reload). */

/** The app bar of a main screen. Put it directly inside the screen's IonPage. */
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
          {title}
        </IonTitle>
        {/* A plain row: the shared buttons are plain elements, and only a screen's own Ionic
            buttons need the bar styling an IonButtons gives them. */}
        <div slot="end" className="velkor-bar-actions">
          {actions ? <IonButtons>{actions}</IonButtons> : null}
          <NotificationBellAction />
          <ThemeToggleAction />
          <ProfileMenuAction />
        </div>
      </IonToolbar>
      {bottom}
    </IonHeader>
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
  const count = useUnreadCount();
  const queryClient = useQueryClient();
  return (
    <BarButton
      className="velkor-bell"
      title="Notifications"
      // The badge is drawn, not read: its count is part of the name.
      label={count >= 1 ? `Notifications, ${count} unread` : 'Notifications'}
      onClick={() => {
        // Until the notifications screen exists the bell only refreshes the count.
        void queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount });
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

export function ProfileMenuAction() {
  const { user } = useAuth();
  const router = useIonRouter();
  const [anchor, setAnchor] = useState<Event | undefined>(undefined);
  // The popover is made on the first tap: every top bar carries this button, and an overlay
  // element costs each screen's first paint for a menu that is seldom opened.
  const [used, setUsed] = useState(false);
  const close = () => setAnchor(undefined);

  return (
    <>
      <BarButton
        title="Account"
        onClick={(e) => {
          setUsed(true);
          setAnchor(e.nativeEvent);
        }}
      >
        <span className="velkor-avatar" aria-hidden="true">
          <Icon icon={person} />
        </span>
      </BarButton>
      {used ? (
        <IonPopover
          isOpen={anchor !== undefined}
          event={anchor}
          onDidDismiss={close}
          className="velkor-profile-menu"
          alignment="end"
          role="dialog"
          aria-label="Account"
        >
          <IonList lines="none" className="velkor-menu-list">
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
          </IonList>
        </IonPopover>
      ) : null}
    </>
  );
}
