import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';

/**
 * Renders `children` afresh at each opening of the pushed page it sits in, and unmounts them as
 * soon as that page is closed. The router keeps a page that was left by going back (for a forward
 * step) and shows the same instance when its path is pushed again; a screen whose timers must stop
 * when it closes, and which must start clean at every opening, puts its body in here.
 */
export function EachOpening({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  // The lifecycle callbacks run after the navigation; the latest route tells why the page moves.
  const route = useRef(router.routeInfo);
  useLayoutEffect(() => {
    route.current = router.routeInfo;
  });
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(true);
  const closed = useRef(false);

  useIonViewWillLeave(() => {
    const { routeAction, routeDirection } = route.current;
    // A screen pushed on top only covers this one; going back, to the root or replacing it closes it.
    if (
      routeAction === 'pop' ||
      routeAction === 'replace' ||
      routeDirection === 'back' ||
      routeDirection === 'root'
    ) {
      closed.current = true;
      setOpen(false);
    }
  });
  useIonViewWillEnter(() => {
    if (!closed.current) return;
    closed.current = false;
    setOpening((n) => n + 1);
    setOpen(true);
  });

  return open ? <Fragment key={opening}>{children}</Fragment> : null;
}
