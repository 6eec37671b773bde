import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { matchPath, Navigate, Route, useLocation } from 'react-router-dom';
import { Push } from './api/push';
import { authController, useAuth, type AuthController, type AuthStatus } from './state/auth';
import { homeQuery } from './state/queries/home';
import { queryClient } from './state/query_client';
import { useBrightness } from './state/theme_prefs';
import { routesFor, screenPath, type ScreenId } from './screens/screens';
import { DialogHost } from './widgets/confirm_dialog';
import { ToastHost } from './widgets/toasts';
import { Splash } from './screens/splash';
import { LoginScreen } from './screens/login_screen';
import { HomeShell } from './screens/home_shell';
import { showFirstPageAtOnce } from './screens/first_page';
import {
  createRootLayer,
  RootLayer,
  RootStandIn,
  useRootLayer,
  watchOutletCover,
} from './screens/root_layer';
import { usePainted } from './widgets/after_paint';

/** The router's opt-in to the next major version's behaviour (and no console warnings). */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * The two start screens come with the entry: the first render after the session start draws
 * either at once, in the task that decided, instead of waiting for a chunk (a lazy chunk's
 * requests, evaluation and style sheet cost a signed-in start more than its bytes save).
 */
const START_SCREENS: Partial<Record<ScreenId, ComponentType>> = { login: LoginScreen, home: HomeShell };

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

/** The address a session status opens on. */
function homePath(access: 'signedOut' | 'signedIn'): string {
  return access === 'signedIn' ? '/tabs/home' : screenPath('login');
}

/** The screen a session status opens on. */
function startScreen(status: 'signedOut' | 'signedIn'): ScreenId {
  return status === 'signedIn' ? 'home' : 'login';
}

const startData = new WeakMap<AuthController, Promise<void>>();
const PREFETCH_KEEP_MS = 30_000;
/** How long past the profile the splash waits for the Home figures before it shows a spinner. */
export const START_DATA_WAIT_MS = 800;

/**
 * The Home tab's figures travel beside the profile instead of after the shell has rendered: asked
 * for as soon as the stored tokens are read. Kept until the shell takes them (the client's default
 * drops a query nobody watches at once); should the profile be refused, the move to signed out
 * clears them with the rest. Settles when they are in or have failed (never rejects).
 */
function prefetchStartData(controller: AuthController): Promise<void> {
  let data = startData.get(controller);
  if (data === undefined) {
    data = controller.tokensHeld.then((held) =>
      held ? queryClient.prefetchQuery({ ...homeQuery, gcTime: PREFETCH_KEEP_MS }) : undefined,
    );
    startData.set(controller, data);
  }
  return data;
}

/**
 * Settles once the session start has decided: tokens read and, when there are some, the profile
 * answered or refused. A signed-in start also waits a little for the Home figures, which left with
 * the profile: the Home tab then opens on them, not on a spinner that its own first frame (and the
 * work after it) would hold up. The page's own splash covers that time, so the first render draws
 * the start screen and never a splash of its own.
 */
export async function sessionDecided(controller: AuthController = authController()): Promise<void> {
  const data = prefetchStartData(controller);
  if (!(await controller.tokensHeld)) return;
  await controller.booted;
  if (controller.state.status !== 'signedIn') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([data, new Promise<void>((r) => (timer = setTimeout(r, START_DATA_WAIT_MS)))]);
  clearTimeout(timer);
}

/**
 * The screens of one session status, from the screen table: the start screen beneath, and the
 * router outlet with every other screen over it. Started at the start screen, the outlet comes
 * right after the first frame, which then holds the start screen alone.
 */
export function ScreenRoutes({
  access,
  replace,
}: {
  access: 'signedOut' | 'signedIn';
  /** Screens to show instead of the table's (test harnesses stand in for heavy screens). */
  replace?: Partial<Record<ScreenId, ComponentType>>;
}) {
  const rootId = startScreen(access);
  const rootRoute = routesFor(access).find(({ id }) => id === rootId)!;
  const { pathname } = useLocation();
  const atRoot = matchPath(rootRoute.path, pathname) !== null;
  const [layer] = useState(() => createRootLayer(atRoot));
  const painted = usePainted();
  const [outletOn, setOutletOn] = useState(!atRoot);
  if (!outletOn && (painted || !atRoot)) setOutletOn(true);
  const Root = replace?.[rootId] ?? lazyScreen(rootId, rootRoute.load);
  // The same element on every render: a move in the outlet does not render the start screen again.
  const root = useMemo(
    () => (
      <Suspense fallback={null}>
        <Root />
      </Suspense>
    ),
    [Root],
  );
  return (
    <RootLayer layer={layer} screen={root}>
      {outletOn ? <ScreenOutlet access={access} rootId={rootId} replace={replace} /> : null}
    </RootLayer>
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
  return (
    <IonRouterOutlet ref={outlet} className="velkor-outlet">
      {routesFor(access).map(({ id, path, load }) => {
        const Screen = id === rootId ? RootStandIn : (replace?.[id] ?? lazyScreen(id, load));
        return (
          <Route
            key={id}
            path={path}
            element={
              <Suspense fallback={null}>
                <Screen />
              </Suspense>
            }
          />
        );
      })}
      <Route path="*" element={<Navigate to={homePath(access)} replace />} />
    </IonRouterOutlet>
  );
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

/**
 * Puts the address on the status's start screen when no route of the status matches it, before the
 * router reads it. The catch-all redirect would get there too, but only after the outlet has
 * mounted the redirect and rendered the start screen once more in a transition.
 */
function startAtKnownPath(access: 'signedOut' | 'signedIn'): void {
  const { pathname } = window.location;
  if (routesFor(access).some(({ path }) => routeMatches(path, pathname))) return;
  window.history.replaceState(window.history.state, '', homePath(access));
}

/** The router's own matching for a path with parameters; a plain string test for the others. */
function routeMatches(path: string, pathname: string): boolean {
  // Compiling a pattern for each of the routes was a noticeable part of the first render.
  if (/[:*]/.test(path)) return matchPath(path, pathname) !== null;
  return trimSlashes(path).toLowerCase() === trimSlashes(pathname).toLowerCase();
}

function trimSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}

function SessionRouter({ access }: { access: 'signedOut' | 'signedIn' }) {
  // Once, before the router is made (it reads the address when it is created).
  useState(() => startAtKnownPath(access));
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      <ScreenRoutes access={access} />
    </IonReactRouter>
  );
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
