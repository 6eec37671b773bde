import {
  createContext,
  memo,
  use,
  useInsertionEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useParams } from 'react-router-dom';
import { NavContext, useIonRouter, type NavContextState, type UseIonRouterResult } from '@ionic/react';

/**
 * The router's actions and its latest route, as one object that stays the same for the router's
 * life. Ionic's own hook hands out a new object at every move, so every screen that called it
 * (the hidden tabs and every open page) rendered again at each push; reading this one renders
 * nothing. `routeInfo` is read when it is needed, as it is at that moment.
 */
export type Router = Pick<UseIonRouterResult, 'push' | 'goBack' | 'canGoBack' | 'routeInfo'>;

const RouterContext = createContext<Router | null>(null);

/** The latest value, kept before any layout effect or lifecycle event of a move reads it. */
function useLatest<T>(value: T) {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** Inside the Ionic router, around everything that navigates; the only subscriber to its moves. */
export function RouterProvider({ children }: { children: ReactNode }) {
  const latest = useLatest(useIonRouter());
  const [router] = useState<Router>(() => ({
    push: (...args) => latest.current.push(...args),
    goBack: (...args) => latest.current.goBack(...args),
    canGoBack: () => latest.current.canGoBack(),
    get routeInfo() {
      return latest.current.routeInfo;
    },
  }));
  return <RouterContext value={router}>{children}</RouterContext>;
}

export function useRouter(): Router {
  const router = use(RouterContext);
  if (router === null) throw new Error('useRouter needs a RouterProvider inside the Ionic router');
  return router;
}

/**
 * Around the contents of a page. Every IonButton, IonItem, IonCard and IonIcon reads Ionic's
 * navigation context, which is new at each move, so a push rendered again every one of them on
 * every open page and hidden tab (hundreds), though they only call its functions when tapped.
 * Here they read one object for the page's life that calls the latest context's functions and
 * reads its latest route.
 */
export function SteadyNavContext({ children }: { children: ReactNode }) {
  const latest = useLatest(use(NavContext));
  const [steady] = useState<NavContextState>(() => ({
    getIonRoute: () => latest.current.getIonRoute(),
    getStackManager: () => latest.current.getStackManager(),
    goBack: (...args) => latest.current.goBack(...args),
    navigate: (...args) => latest.current.navigate(...args),
    hasIonicRouter: () => latest.current.hasIonicRouter(),
    get routeInfo() {
      return latest.current.routeInfo;
    },
    setCurrentTab: (...args) => latest.current.setCurrentTab(...args),
    changeTab: (...args) => latest.current.changeTab(...args),
    resetTab: (...args) => latest.current.resetTab(...args),
  }));
  return <NavContext value={steady}>{children}</NavContext>;
}

/**
 * A screen of a path with a parameter (":id"), given that parameter. The router's route context
 * is new each time the outlet renders its pages (once more while a page settles in), and every
 * reader of it renders again; here only this wrapper does, and the screen renders when the
 * parameter changes.
 */
export function withPathParam(name: string, screen: ComponentType<{ param: string }>): ComponentType {
  const Screen = memo(screen);
  function PathParamScreen() {
    return <Screen param={useParams()[name] ?? ''} />;
  }
  PathParamScreen.displayName = `withPathParam(${screen.displayName ?? screen.name})`;
  return PathParamScreen;
}
