import {
  createContext,
  memo,
  use,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { IonPage, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { SteadyNavContext, useRouter } from './router';

/** Which opening of its pushed page a screen's body belongs to, and whether the page is open. */
export interface Opening {
  readonly count: number;
  readonly open: boolean;
  /**
   * Set when the route layer holds the page itself (`EachOpening` with a screen): the screen's
   * `ScreenPage` then adds nothing but its class names on that page.
   */
  readonly setPageClass?: (className: string | undefined) => void;
}

/** Outside a route of the outlet (a tab, a test harness) a screen is always open, once. */
export const OpeningContext = createContext<Opening>({ count: 0, open: true });

type ScreenModule = { default: ComponentType };
const loads = new WeakMap<() => Promise<ScreenModule>, Promise<ScreenModule>>();

/** The module of a screen file, asked for once; the same promise for every render, as `use` needs. */
function loadOnce(load: () => Promise<ScreenModule>): Promise<ScreenModule> {
  let promise = loads.get(load);
  if (promise === undefined) {
    promise = load();
    loads.set(load, promise);
  }
  return promise;
}

/**
 * Wraps every pushed route (the route layer does it, not the screens): the router keeps a page
 * that was left by going back and shows that same instance when its path is pushed again, so
 * without this old input, old lists and old timers would reappear. Given the route's screen
 * (`screen`, or its file's `load`), it holds the page element itself, which stays as the router
 * expects, and renders the whole screen in it afresh at each opening (its own state included),
 * and not at all once the page has closed. The page comes once the screen's file is in, so the
 * outlet animates in the screen, not an empty page. Given `children` instead (test stand-ins
 * that bring their own page), `ScreenPage` renders the screen's body afresh.
 */
export const EachOpening = memo(function EachOpening(
  props: { children: ReactNode } | { screen?: ComponentType; load: () => Promise<ScreenModule> },
) {
  // Read in the lifecycle callbacks, which run after the move: its route tells why the page moves.
  const router = useRouter();
  const [opening, setOpening] = useState<Opening>({ count: 0, open: true });
  const closing = useRef(false);
  const closed = useRef(false);

  useIonViewWillLeave(() => {
    const { routeAction, routeDirection } = router.routeInfo;
    // A screen pushed on top only covers this one; going back, to the root or replacing it closes it.
    closing.current =
      routeAction === 'pop' ||
      routeAction === 'replace' ||
      routeDirection === 'back' ||
      routeDirection === 'root';
  });
  // The body goes once the page is out of sight, not while it is still sliding away.
  useIonViewDidLeave(() => {
    if (!closing.current) return;
    closing.current = false;
    closed.current = true;
    setOpening((o) => ({ count: o.count, open: false }));
  });
  useIonViewWillEnter(() => {
    closing.current = false;
    if (!closed.current) return;
    closed.current = false;
    setOpening((o) => ({ count: o.count + 1, open: true }));
  });

  const [pageClass, setPageClass] = useState<string | undefined>(undefined);
  const Screen = 'children' in props ? null : (props.screen ?? use(loadOnce(props.load)).default);
  // The screen sets the page's class in its first commit: that renders the page element again,
  // and the same context value and body keep it from rendering the whole screen a second time.
  const value = useMemo(() => ({ ...opening, setPageClass }), [opening]);
  const body = useMemo(
    () =>
      Screen === null ? null : (
        <SteadyNavContext>{opening.open ? <Screen key={opening.count} /> : null}</SteadyNavContext>
      ),
    [Screen, opening],
  );
  if ('children' in props) {
    return (
      <OpeningContext.Provider value={opening}>
        <SteadyNavContext>{props.children}</SteadyNavContext>
      </OpeningContext.Provider>
    );
  }
  return (
    <OpeningContext.Provider value={value}>
      <IonPage className={pageClass}>{body}</IonPage>
    </OpeningContext.Provider>
  );
});
