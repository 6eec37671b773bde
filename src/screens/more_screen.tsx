/*
 * Renders a menu page: a header with the signed-in user's name and e-mail, sections of tiles, and
 * a separate sign-out tile at the end. The sections come from `moreMenuFor`, given the user's role
 * and a predicate that tells which screens are built, and are computed again on each render. A tap
 * hands the tile to `open`, which either pushes a route inside the app or passes a web address to
 * the browser. Sign-out goes through `confirmSignOut` from the top bar's module.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, logOutOutline, openOutline, person } from 'ionicons/icons';
import { moreMenuFor, type MenuTile } from '../menu/more_menu';
import { isBuilt, screenPath, type ScreenId } from '../navigation/screens';
import { openInBrowser } from '../services';
import { roleOf, useAuth } from '../state/auth';
import { webPageUrl } from '../state/queries/web_pages';
import { confirmSignOut, TopBar } from '../widgets/top_bar';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { useRouter } from '../widgets/router';
import './more_screen.css';

/**
 * `built` defaults to `isBuilt`; a caller can pass another predicate to change which screens
 * `moreMenuFor` is told are built.
 */
export function MoreScreen({ built = isBuilt }: { built?: (screen: ScreenId) => boolean }) {
  const auth = useAuth();
  const router = useRouter();
  const mounted = useMounted();
  const user = auth.user;
  const sections = moreMenuFor(roleOf(auth), built);

  // Tiles are a union told apart by their keys: one with `screen` stays in the app, the other kind
  // carries `web`. The `in` check narrows the type, so `tile.web` is valid after the early return.
  const open = async (tile: MenuTile) => {
    if ('screen' in tile) {
      router.push(screenPath(tile.screen), 'forward');
      return;
    }
    const url = webPageUrl(tile.web);
    try {
      await openInBrowser(url);
    } catch {
      // Opening the browser is asynchronous, so the user may have left this page by the time it
      // fails; the toast is then skipped. Having the address in the text lets the user still open
      // the page by hand.
      if (mounted()) showToast(`Could not open ${url}`, { kind: 'error' });
    }
  };

  const confirmLogout = () => confirmSignOut();

  return (
    <ScreenPage>
      <TopBar title="More" back={false} />
      <IonContent className="velkor-more">
        <div className="velkor-more-header">
          <span className="velkor-more-avatar" aria-hidden="true">
            <IonIcon icon={person} aria-hidden="true" />
          </span>
          <div className="velkor-more-who">
            <div className="velkor-more-name">{user ? user.name : 'Velkor VuriDUZ'}</div>
            {user ? <div className="velkor-more-email">{user.email}</div> : null}
          </div>
        </div>
        {sections.map((s, si) => (
          <section key={`${si}-${s.title}`} className="velkor-more-section">
            <h2 className="velkor-more-section-title">{s.title.toUpperCase()}</h2>
            {s.tiles.map((t) => (
              <IonCard key={`${t.title}-${'web' in t ? t.web : t.screen}`} className="velkor-more-tile">
                <IonItem button detail={false} lines="none" onClick={() => void open(t)}>
                  <span className="velkor-more-tile-icon" slot="start" aria-hidden="true">
                    <IonIcon icon={t.icon} aria-hidden="true" />
                  </span>
                  <IonLabel>
                    <h3>{t.title}</h3>
                    {'web' in t ? <p>Opens in browser</p> : t.appOnly ? <p>App only</p> : null}
                  </IonLabel>
                  <IonIcon
                    slot="end"
                    className="velkor-more-trailing"
                    icon={'web' in t ? openOutline : chevronForward}
                    aria-hidden="true"
                  />
                </IonItem>
              </IonCard>
            ))}
          </section>
        ))}
        <IonCard className="velkor-more-tile velkor-more-signout">
          <IonItem button detail={false} lines="none" onClick={() => void confirmLogout()}>
            <span className="velkor-more-tile-icon" slot="start" aria-hidden="true">
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </span>
            <IonLabel>
              <h3>Sign out</h3>
            </IonLabel>
          </IonItem>
        </IonCard>
        <div className="velkor-more-end" />
      </IonContent>
    </ScreenPage>
  );
}

export default MoreScreen;
