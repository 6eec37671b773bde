import { createContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';

/** Which opening of its pushed page a screen's body belongs to, and whether the page is open. */
export interface Opening {
  readonly count: number;
  readonly open: boolean;
}

/** Outside a route of the outlet (a tab, a test harness) a screen is always open, once. */
export const OpeningContext = createContext<Opening>({ count: 0, open: true });

/**
 * Wraps every pushed route (the route layer does it, not the screens): the router keeps a page
 * that was left by going back and shows that same instance when its path is pushed again, so
 * without this old input, old lists and old timers would reappear. `ScreenPage` reads it and
 * renders the screen's body afresh at each opening, and not at all once the page has closed;
 * the page element itself stays, as the router expects.
 */
export function EachOpening({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  // The lifecycle callbacks run after the navigation; the latest route tells why the page moves.
  const route = useRef(router.routeInfo);
  useLayoutEffect(() => {
    route.current = router.routeInfo;
  });
  const [opening, setOpening] = useState<Opening>({ count: 0, open: true });
  const closing = useRef(false);
  const closed = useRef(false);

  useIonViewWillLeave(() => {
    const { routeAction, routeDirection } = route.current;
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

  return <OpeningContext.Provider value={opening}>{children}</OpeningContext.Provider>;
}
