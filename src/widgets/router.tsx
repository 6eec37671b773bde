import {
  createContext,
  memo,
  use,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { createStore, useStore, type Store } from '../state/store';
import { NavContext, useIonRouter, type NavContextState, type UseIonRouterResult } from '@ionic/react';

/**
 * The router's actions and its latest route, as one object that stays the same for the router's
 * life. Ionic's own hook hands out a new object at every move, so every screen that called it
 * (the hidden tabs and every open page) rendered again at each push; reading this one renders
 * nothing. `routeInfo` is read when it is needed, as it is at that moment.
 */
export type Router = Pick<UseIonRouterResult, 'push' | 'goBack' | 'canGoBack' | 'routeInfo'>;

/**
 * The router's actions, Ionic's navigation context and the address, each as one object that
 * stays the same, fed from inside the router by `RouterFeed`. What reads them through this relay
 * may lie outside the router: it then never takes part in a move's render.
 */
export interface RouterRelay {
  readonly router: Router;
  readonly nav: NavContextState;
  readonly pathname: Store<string>;
  readonly latest: { router: UseIonRouterResult | null; nav: NavContextState | null };
}

/** Ionic's navigation context as one object that calls, and reads, the one `current` gives. */
function forwardNav(current: () => NavContextState | null): NavContextState {
  const nav = () => {
    const value = current();
    if (value === null) throw new Error('the router is not up yet');
    return value;
  };
  return {
    getIonRoute: () => nav().getIonRoute(),
    getStackManager: () => nav().getStackManager(),
    goBack: (...args) => nav().goBack(...args),
    navigate: (...args) => nav().navigate(...args),
    // Asked while a page renders, which for a page outside the router may come before its first render.
    hasIonicRouter: () => current()?.hasIonicRouter() ?? true,
    get routeInfo() {
      return current()?.routeInfo as NavContextState['routeInfo'];
    },
    setCurrentTab: (...args) => nav().setCurrentTab(...args),
    changeTab: (...args) => nav().changeTab(...args),
    resetTab: (...args) => nav().resetTab(...args),
  };
}

export function createRouterRelay(pathname: string): RouterRelay {
  const latest: RouterRelay['latest'] = { router: null, nav: null };
  const ionRouter = () => {
    if (latest.router === null) throw new Error('the router is not up yet');
    return latest.router;
  };
  return {
    latest,
    pathname: createStore(pathname),
    router: {
      push: (...args) => ionRouter().push(...args),
      goBack: (...args) => ionRouter().goBack(...args),
      canGoBack: () => ionRouter().canGoBack(),
      get routeInfo() {
        return ionRouter().routeInfo;
      },
    },
    nav: forwardNav(() => latest.nav),
  };
}

/** Inside the Ionic router: keeps `relay` to the router's latest context, before any effect reads it. */
export function RouterFeed({ relay }: { relay: RouterRelay }) {
  const router = useIonRouter();
  const nav = use(NavContext);
  const { pathname } = useLocation();
  useInsertionEffect(() => {
    relay.latest.router = router;
    relay.latest.nav = nav;
  });
  useLayoutEffect(() => relay.pathname.set(pathname), [relay, pathname]);
  return null;
}

const RouterContext = createContext<RouterRelay | null>(null);

/** Hands `relay` to everything inside, in the router or not. */
export function RouterRelayProvider({ relay, children }: { relay: RouterRelay; children: ReactNode }) {
  return <RouterContext value={relay}>{children}</RouterContext>;
}

/** Inside the Ionic router, around everything that navigates; the only subscriber to its moves. */
export function RouterProvider({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const [relay] = useState(() => createRouterRelay(pathname));
  return (
    <RouterContext value={relay}>
      <RouterFeed relay={relay} />
      {children}
    </RouterContext>
  );
}

function useRelay(): RouterRelay {
  const relay = use(RouterContext);
  if (relay === null) throw new Error('useRouter needs a RouterProvider inside the Ionic router');
  return relay;
}

export function useRouter(): Router {
  return useRelay().router;
}

/** The address's path; renders the caller at each move, so only for what follows the address. */
export function usePathname(): string {
  return useStore(useRelay().pathname);
}

/** Ionic's navigation context as one object for the relay's life, for pages outside the router. */
export function RelayNavContext({ children }: { children: ReactNode }) {
  return <NavContext value={useRelay().nav}>{children}</NavContext>;
}

/** The latest value, kept before any layout effect or lifecycle event of a move reads it. */
function useLatest<T>(value: T) {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * Around the contents of a page. Every IonButton, IonItem, IonCard and IonIcon reads Ionic's
 * navigation context, which is new at each move, so a push set every one of them on every open
 * page again (hundreds), though they only call its functions when tapped. Here they read one
 * object for the page's life that calls the latest context's functions and reads its latest
 * route. React still renders them at a move, as readers beneath a changed context; only what lies
 * outside the router (the start screen, through the relay) is spared that.
 */
export function SteadyNavContext({ children }: { children: ReactNode }) {
  const latest = useLatest(use(NavContext));
  const [steady] = useState(() => forwardNav(() => latest.current));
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
