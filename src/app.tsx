import { lazy, Suspense, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { Push } from './api/push';
import { AuthStatus, useAuth } from './state/auth';
import { useBrightness } from './state/theme_prefs';
import { DialogHost } from './widgets/confirm_dialog';
import { ToastHost } from './widgets/toasts';
import { _Splash } from './screens/splash';

// Screens load on first visit, so start-up fetches only what the first screen needs.
const LoginScreen = lazy(() => import('./screens/login_screen'));
const OtpScreen = lazy(() => import('./screens/otp_screen'));
const SignupScreen = lazy(() => import('./screens/signup_screen'));
const ForgotPasswordScreen = lazy(() => import('./screens/forgot_password_screen'));
const HomeShell = lazy(() => import('./screens/home_shell'));
const ChangePasswordScreen = lazy(() => import('./screens/change_password_screen'));
const UserGuideScreen = lazy(() => import('./screens/user_guide_screen'));

// No fallback page: the outlet waits for the screen's own IonPage and then
// animates it in; a stand-in IonPage would take the route's place and stay.
function screen(Screen: ComponentType) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

function SignedOutRoutes() {
  return (
    <IonRouterOutlet>
      <Route path="/login" element={screen(LoginScreen)} />
      <Route path="/signup" element={screen(SignupScreen)} />
      <Route path="/forgot-password" element={screen(ForgotPasswordScreen)} />
      <Route path="/otp" element={screen(OtpScreen)} />
      <Route path="*" element={<Navigate to="/login" replace />} />
    </IonRouterOutlet>
  );
}

function SignedInRoutes() {
  return (
    <IonRouterOutlet>
      <Route path="/tabs/*" element={screen(HomeShell)} />
      <Route path="/change-password" element={screen(ChangePasswordScreen)} />
      <Route path="/user-guide" element={screen(UserGuideScreen)} />
      <Route path="*" element={<Navigate to="/tabs/home" replace />} />
    </IonRouterOutlet>
  );
}

/** Splash, sign-in or the signed-in shell, after the session state. */
// A named function expression: the hooks linter only accepts capitalised component names.
export const _Gate = function Gate() {
  const { status } = useAuth();
  const previous = useRef<AuthStatus | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = status;
    if (status === before) return;
    // Registers once per signed-in period; not waited for.
    if (status === AuthStatus.signedIn) void Push.registerForUser();
    if (status === AuthStatus.signedOut) Push.resetRegistration();
  }, [status]);

  if (status === AuthStatus.unknown) return <_Splash />;
  // A fresh router per status: signing in or out replaces every open screen at once.
  return (
    <IonReactRouter key={status}>
      {status === AuthStatus.signedIn ? <SignedInRoutes /> : <SignedOutRoutes />}
    </IonReactRouter>
  );
};

export function VelkorApp() {
  const brightness = useBrightness();
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', brightness === 'dark');
  }, [brightness]);

  return (
    <IonApp>
      <_Gate />
      <ToastHost />
      <DialogHost />
    </IonApp>
  );
}

export default VelkorApp;
