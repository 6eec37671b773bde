// Renders the app's routes from the screen table the way the app does: inside IonApp and an
// Ionic router, with a gate that swaps the route tree when the session changes. The signed-in
// shell is a light stand-in with the profile menu's way to change the password.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from 'vitest-browser-react';
import { SessionScreens } from '../app';
import { HOME_PATH } from '../navigation/screens';
import { useAuth } from '../state/auth';
import { queryClient } from '../state/query_client';
import { inMemoryRouter } from './shell_harness';
import { ToastHost } from '../widgets/toasts';
import { useRouter } from '../widgets/router';

setupIonicReact({ mode: 'md', animated: false });

function HomeShellStandIn() {
  const router = useRouter();
  return (
    <IonPage>
      <IonContent>
        <p>Home shell</p>
        <IonButton onClick={() => router.push('/change-password', 'forward')}>Open Change Password</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Gate({ path }: { path: string }) {
  const { status } = useAuth();
  const signedIn = status === 'signedIn';
  return (
    <SessionScreens
      key={signedIn ? 'in' : 'out'}
      access={signedIn ? 'signedIn' : 'signedOut'}
      replace={{ home: HomeShellStandIn }}
      {...inMemoryRouter(signedIn ? HOME_PATH : path)}
    />
  );
}

/** Renders the app's routes; signed out they start at `path`, signed in at the home shell. */
export function renderScreens(path: string) {
  return render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <Gate path={path} />
        <ToastHost />
      </IonApp>
    </QueryClientProvider>,
  );
}
