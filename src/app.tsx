import { lazy, Suspense, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { Push } from './api/push';
import { authController, useAuth, type AuthStatus } from './state/auth';
import { queryClient } from './state/query_client';
import { useBrightness } from './state/theme_prefs';
import { routesFor, SCREENS, screenPath, type ScreenId } from './screens/screens';
import { DialogHost } from './widgets/confirm_dialog';
import { ToastHost } from './widgets/toasts';
import { Splash } from './screens/splash';

/** The router's opt-in to the next major version's behaviour (and no console warnings). */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

// Screens load on first visit, so start-up fetches only what the first screen needs.
const lazyScreens = new Map<ScreenId, ComponentType>();
// Screens whose module has arrived, so that a route can render them without suspending once more.
const loadedScreens = new Map<ScreenId, ComponentType>();
function lazyScreen(id: ScreenId, load: () => Promise<{ default: ComponentType }>): ComponentType {
  let screen = lazyScreens.get(id);
  if (screen === undefined) {
    screen = loadedScreens.get(id) ?? lazy(load);
    lazyScreens.set(id, screen);
  }
  return screen;
}

/** Starts loading a screen's module ahead of its route; a failure is left to the route to show. */
export function preloadScreen(id: ScreenId): void {
  const load = (SCREENS[id] as { load?: () => Promise<{ default: ComponentType }> }).load;
  if (load === undefined || loadedScreens.has(id)) return;
  load().then(
    (module) => loadedScreens.set(id, module.default),
    () => {},
  );
}

/**
 * The first screen after the splash: known as soon as the stored tokens are read, so its module
 * loads while the profile is fetched instead of after the gate has decided.
 */
function preloadFirstScreen(): void {
  void authController().tokensHeld.then((held) => preloadScreen(held ? 'home' : 'login'));
}

/**
 * The routes of one session status, from the screen table. No Suspense fallback page: the outlet
 * waits for the screen's own IonPage and then animates it in; a stand-in IonPage would take the
 * route's place and stay.
 */
export function ScreenRoutes({
  access,
  replace,
}: {
  access: 'signedOut' | 'signedIn';
  /** Screens to show instead of the table's (test harnesses stand in for heavy screens). */
  replace?: Partial<Record<ScreenId, ComponentType>>;
}) {
  const home = access === 'signedIn' ? '/tabs/home' : screenPath('login');
  return (
    <IonRouterOutlet>
      {routesFor(access).map(({ id, path, load }) => {
        const Screen = replace?.[id] ?? lazyScreen(id, load);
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
      <Route path="*" element={<Navigate to={home} replace />} />
    </IonRouterOutlet>
  );
}

/** Splash, sign-in or the signed-in shell, after the session state. */
export function Gate() {
  const { status } = useAuth();
  const previous = useRef<AuthStatus | null>(null);

  useEffect(preloadFirstScreen, []);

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
  return (
    <IonReactRouter key={status} future={ROUTER_FUTURE}>
      <ScreenRoutes access={status} />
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
