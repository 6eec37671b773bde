import { createContext, Fragment, useContext, useLayoutEffect, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { OpeningContext } from './each_opening';

/** True inside a tab pane of the shell, which already provides the page frame. */
export const InShellTab = createContext(false);

/**
 * The page frame of every screen: an IonPage when the screen is a route of its own, nothing
 * extra inside a shell tab (a second IonPage there would register with the router outlet as if
 * it were the route's page). As a route, the body is new at each opening of the page and gone
 * once it has closed, so its state, loads and timers start again the next time.
 */
export function ScreenPage({ children, className }: { children: ReactNode; className?: string }) {
  const inTab = useContext(InShellTab);
  const { count, open, setPageClass } = useContext(OpeningContext);
  // As a route, the route layer holds the page and renders the whole screen anew at each opening.
  useLayoutEffect(() => {
    if (!inTab) setPageClass?.(className);
  }, [inTab, setPageClass, className]);
  if (inTab || setPageClass !== undefined) return <>{children}</>;
  return <IonPage className={className}>{open ? <Fragment key={count}>{children}</Fragment> : null}</IonPage>;
}
