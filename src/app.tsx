import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { matchPath, Navigate, Route } from 'react-router-dom';
import { Push } from './api/push';
import { authController, roleOf, useAuth, type AuthStatus } from './state/auth';
import { queryClient } from './state/query_client';
import { useBrightness } from './state/theme_prefs';
import { HOME_PATH, openTo, type ScreenId } from './navigation/screens';
import { routesFor } from './screens/screen_loaders';
import { DialogHost } from './widgets/confirm_dialog';
import { EachOpening } from './widgets/each_opening';
import { ToastHost } from './widgets/toasts';
import { Splash } from './startup/splash';
import { showFirstPageAtOnce } from './startup/first_page';
import { homePath, prefetchStartData, startAtKnownPath, START_SCREENS, startScreen } from './startup/start';
import {
  createRootLayer,
  RootLayer,
  RootLayerProvider,
  RootStandIn,
  useRootLayer,
  watchOutletCover,
} from './startup/root_layer';
import { usePainted } from './widgets/after_paint';
import { createRouterRelay, RelayNavContext, RouterFeed, RouterRelayProvider } from './widgets/router';

/** The router's opt-in to the next major version's behaviour (and no console warnings). */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

// Every other screen loads on first visit, so start-up fetches only what the first screen needs.
const lazyScreens = new Map<ScreenId, ComponentType>();
function lazyScreen(id: ScreenId, load: () => Promise<{ default: ComponentType }>): ComponentType {
  let screen = START_SCREENS[id] ?? lazyScreens.get(id);
  if (screen === undefined) {
    screen = lazy(load);
    lazyScreens.set(id, screen);
  }
  return screen;
}

/**
 * The screens of one session status, from the screen table: the start screen beneath, and the
 * router outlet with every other screen over it. Started at the start screen, the outlet comes
 * right after the first frame, which then holds the start screen alone.
 *
 * The start screen lies outside the Ionic router and reaches it through a relay: the router's
 * contexts are new at every move, and React looks through everything beneath a changed context
 * for its readers (every Ionic button, item and icon of the five kept-alive tabs), which made each
 * push and pop render the whole shell's tree again.
 */
export function SessionScreens({
  access,
  replace,
  start,
  inRouter = (contents) => <IonReactRouter future={ROUTER_FUTURE}>{contents}</IonReactRouter>,
}: {
  access: 'signedOut' | 'signedIn';
  /** Screens to show instead of the table's (test harnesses stand in for heavy screens). */
  replace?: Partial<Record<ScreenId, ComponentType>>;
  /** The path the router starts at (the address, unless `inRouter` brings a router of its own). */
  start?: string;
  /** The Ionic router around the outlet, given what goes in it. */
  inRouter?: (contents: ReactNode) => ReactNode;
}) {
  const rootId = startScreen(access);
  const rootRoute = routesFor(access).find(({ id }) => id === rootId)!;
  const [startPath] = useState(() => start ?? window.location.pathname);
  const atRoot = matchPath(rootRoute.path, startPath) !== null;
  const [layer] = useState(() => createRootLayer(atRoot));
  const [relay] = useState(() => createRouterRelay(startPath));
  const painted = usePainted();
  const [outletOn, setOutletOn] = useState(!atRoot);
  if (!outletOn && (painted || !atRoot)) setOutletOn(true);
  const Root = replace?.[rootId] ?? lazyScreen(rootId, rootRoute.load);
  // The same element on every render: the outlet's coming does not render the start screen again.
  const beneath = useMemo(
    () => (
      <RootLayer layer={layer}>
        <RelayNavContext>
          <Suspense fallback={null}>
            <Root />
          </Suspense>
        </RelayNavContext>
      </RootLayer>
    ),
    [layer, Root],
  );
  return (
    <RouterRelayProvider relay={relay}>
      <RootLayerProvider layer={layer}>
        {beneath}
        {inRouter(
          <>
            <RouterFeed relay={relay} />
            {outletOn ? <ScreenOutlet access={access} rootId={rootId} replace={replace} /> : null}
          </>,
        )}
      </RootLayerProvider>
    </RouterRelayProvider>
  );
}

/**
 * The outlet of every screen but the start screen, whose route holds its stand-in. No Suspense
 * fallback page: the outlet waits for the screen's own IonPage and then animates it in; a
 * stand-in IonPage would take the route's place and stay.
 */
function ScreenOutlet({
  access,
  rootId,
  replace,
}: {
  access: 'signedOut' | 'signedIn';
  rootId: ScreenId;
  replace?: Partial<Record<ScreenId, ComponentType>>;
}) {
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  const layer = useRootLayer();
  useLayoutEffect(() => {
    const el = outlet.current;
    if (!el) return;
    const stopShowing = showFirstPageAtOnce(el);
    const stopWatching = layer ? watchOutletCover(el, layer.shown) : undefined;
    return () => {
      stopShowing();
      stopWatching?.();
    };
  }, [layer]);
  // The same elements on every render: a move renders the outlet again, and new elements would
  // render every open page again with it.
  const routes = useMemo(
    () => [
      ...routesFor(access).map(({ id, path, load }) => (
        <Route
          key={id}
          path={path}
          element={
            id === rootId ? (
              <RootStandIn />
            ) : (
              <ForRole screen={id}>
                {/* No fallback page: the page comes with the screen's file. */}
                <Suspense fallback={null}>
                  <EachOpening screen={replace?.[id] ?? START_SCREENS[id]} load={load} />
                </Suspense>
              </ForRole>
            )
          }
        />
      )),
      <Route key="*" path="*" element={<Navigate to={homePath(access)} replace />} />,
    ],
    [access, rootId, replace],
  );
  return (
    <IonRouterOutlet ref={outlet} className="velkor-outlet">
      {routes}
    </IonRouterOutlet>
  );
}

/** A screen of some roles only: any other role that reaches its path goes Home instead. */
function ForRole({ screen, children }: { screen: ScreenId; children: ReactNode }) {
  const role = roleOf(useAuth());
  return openTo(screen, role) ? children : <Navigate to={HOME_PATH} replace />;
}

/**
 * Splash, sign-in or the signed-in shell, after the session state. The app starts it once the
 * session is decided; the splash is for a gate rendered before that.
 */
export function Gate() {
  void prefetchStartData(authController());
  const { status } = useAuth();
  const previous = useRef<AuthStatus | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = status;
    if (status === before) return;
    // Registers once per signed-in period; not waited for.
    if (status === 'signedIn') void Push.registerForUser();
    if (status === 'signedOut') {
      Push.resetRegistration();
      // Nothing of one account may ever be shown to the next.
      queryClient.clear();
    }
  }, [status]);

  if (status === 'unknown') return <Splash />;
  // A fresh router per status: signing in or out replaces every open screen at once.
  return <SessionRouter key={status} access={status} />;
}

function SessionRouter({ access }: { access: 'signedOut' | 'signedIn' }) {
  // Once, before the router is made (it reads the address when it is created).
  useState(() => startAtKnownPath(access));
  return <SessionScreens access={access} />;
}

export function VelkorApp() {
  const brightness = useBrightness();
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', brightness === 'dark');
  }, [brightness]);

  return (
    <IonApp>
      <Gate />
      <ToastHost />
      <DialogHost />
    </IonApp>
  );
}

export default VelkorApp;
