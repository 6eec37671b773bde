// Renders shared widgets and shell screens as the app does: inside IonApp, an
// Ionic router and the query client, with the toast and dialog hosts mounted.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Route, useLocation } from 'react-router-dom';
import { render } from 'vitest-browser-react';
import { queryClient } from '../state/query_client';
import { ROUTER_FUTURE } from '../app';
import { DialogHost } from '../widgets/confirm_dialog';
import { EachOpening } from '../widgets/each_opening';
import { RouterProvider } from '../widgets/router';
import { ToastHost } from '../widgets/toasts';

/**
 * The session's screens in a memory router started at `path`, with the location probe in it:
 * spread into `SessionScreens`.
 */
export function inMemoryRouter(path: string) {
  return {
    start: path,
    inRouter: (contents: ReactNode) => (
      <IonReactMemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
        {contents}
        <LocationProbe />
      </IonReactMemoryRouter>
    ),
  };
}

/** Exposes the router's current path to tests. */
export function LocationProbe() {
  const location = useLocation();
  return (
    <span data-testid="location" hidden>
      {location.pathname}
    </span>
  );
}

/** A plain page standing in for a screen that is pushed by the code under test. */
export function StubPage({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
      </IonContent>
    </IonPage>
  );
}

/** The routes a screen opens, each new at every opening, as the app's route layer makes them. */
function pushedRoutes(routes: ReactNode): ReactNode[] {
  return Children.toArray(routes).map((route) =>
    isValidElement<{ element?: ReactNode }>(route)
      ? cloneElement(route, { element: <EachOpening>{route.props.element}</EachOpening> })
      : route,
  );
}

/**
 * `screen` is rendered at "/" (it must bring its own page frame); `routes` adds
 * more routes, e.g. stand-ins for the screens it opens.
 */
export function renderInApp(screen: ReactNode, routes?: ReactNode) {
  return render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <RouterProvider>
            <IonRouterOutlet>
              {[<Route key="/" path="/" element={screen} />, ...pushedRoutes(routes)]}
            </IonRouterOutlet>
          </RouterProvider>
          <LocationProbe />
        </IonReactMemoryRouter>
        <ToastHost />
        <DialogHost />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * Clears what the overlays and the query client hold between tests (the toast and dialog queues
 * start afresh with every `installServices`).
 */
export async function resetShellState(): Promise<void> {
  for (const el of document.querySelectorAll('ion-alert, ion-popover')) {
    await (el as HTMLIonAlertElement).dismiss?.().catch(() => false);
  }
  queryClient.clear();
}

/**
 * Dismisses the sheets a test left open and waits until their own React roots have unmounted
 * them. Removing the elements by hand would pull them from under React, which then fails to
 * unmount them ("removeChild").
 */
export async function closeSheets(): Promise<void> {
  for (const el of document.querySelectorAll('ion-modal')) {
    await (el as HTMLIonModalElement).dismiss?.().catch(() => false);
  }
  for (let i = 0; i < 100 && document.querySelector('ion-modal') !== null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
