import { createContext, useContext, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';

/** True inside a tab pane of the shell, which already provides the page frame. */
export const InShellTab = createContext(false);

/**
 * The page frame of a screen: an IonPage when the screen is a route of its own,
 * nothing extra inside a shell tab (a second IonPage there would register with
 * the router outlet as if it were the route's page).
 */
export function ScreenPage({ children, className }: { children: ReactNode; className?: string }) {
  const inTab = useContext(InShellTab);
  if (inTab) return <>{children}</>;
  return <IonPage className={className}>{children}</IonPage>;
}
