// Renders the signed-out screens (and the change-password screen) the way the
// app does: inside IonApp and an Ionic router, with a stand-in gate that swaps
// the route tree when the session changes.
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Navigate, Route } from 'react-router-dom';
import { render } from 'vitest-browser-react';
import { AuthStatus, useAuth } from '../state/auth';
import { queryClient } from '../state/sources';
import { LocationProbe } from '../test_support/shell_harness';
import { ToastHost } from '../widgets/toasts';
import { ChangePasswordScreen } from './change_password_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { OtpScreen } from './otp_screen';
import { SignupScreen } from './signup_screen';

setupIonicReact({ mode: 'md', animated: false });

/** Stands in for the signed-in shell, with the profile menu's way to change the password. */
function HomeShellStandIn() {
  const router = useIonRouter();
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
  if (status === AuthStatus.signedIn) {
    return (
      <IonReactMemoryRouter key="in" initialEntries={['/tabs/home']}>
        <IonRouterOutlet>
          <Route path="/tabs/home" element={<HomeShellStandIn />} />
          <Route path="/change-password" element={<ChangePasswordScreen />} />
          <Route path="*" element={<Navigate to="/tabs/home" replace />} />
        </IonRouterOutlet>
        <LocationProbe />
      </IonReactMemoryRouter>
    );
  }
  return (
    <IonReactMemoryRouter key="out" initialEntries={[path]}>
      <IonRouterOutlet>
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/otp" element={<OtpScreen />} />
        <Route path="/signup" element={<SignupScreen />} />
        <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
      <LocationProbe />
    </IonReactMemoryRouter>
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

/** A promise with its resolve function, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
