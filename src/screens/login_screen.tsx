/*
 * Takes an e-mail address, asks the service to send a one-time code and opens the code screen. The
 * button and the keyboard's go action both call `sendCode`, which checks the address and submits
 * it through `useSubmit`, the source of the busy flag and the error text. On success the address
 * and the service's answer are stored for the code screen before the router moves on.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { chatbubbleEllipses, sendOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { BUILD_LABEL } from '../build_info';
import { setOtpArgs } from '../state/otp_handoff';
import { useRequestCode } from '../state/queries/account';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { EmailField } from '../widgets/form_fields';
import { useSubmit } from '../widgets/use_submit';
import { Icon } from '../widgets/icon';
import { TextButton } from '../widgets/text_button';
import { useRouter } from '../widgets/router';
import './auth_screens.css';
import { screenPath } from '../navigation/screens';

export function LoginScreen() {
  const router = useRouter();
  // Kept while the code screen is on top, so going back shows the e-mail again.
  const [email, setEmail] = useState('');
  const { busy, error, setError, submit } = useSubmit(useRequestCode());

  async function sendCode() {
    // The keyboard action reaches this function without going through the button, so a second
    // Enter during a request has to be stopped here.
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '' || !trimmed.includes('@')) {
      setError('Enter your account email.');
      return;
    }
    // Busy clears also after opening the code screen: this screen stays beneath
    // it and must be ready when the user comes back.
    await submit(trimmed, {
      onSuccess: (challenge) => {
        // Stored before the push, so the values are in place by the time the new route renders.
        // The trimmed address is handed over, the same one the request used.
        setOtpArgs({ email: trimmed, challenge, signup: false });
        router.push(screenPath('otp'), 'forward');
      },
    });
  }

  return (
    <IonPage>
      <IonContent className="auth-page">
        <div className="auth-column auth-column-centered">
          <div className="auth-app-mark" aria-hidden="true">
            <Icon icon={chatbubbleEllipses} />
          </div>
          <h1 className="auth-title">Velkor VuriDUZ</h1>
          <p className="auth-subtitle">Sign in with a one-time code</p>
          <ErrorBox text={error} />
          <EmailField enterkeyhint="go" value={email} onChange={setEmail} onEnter={() => void sendCode()} />
          <p className="auth-note">
            <Icon icon={shieldCheckmarkOutline} />
            <span>We&apos;ll text and email you a code. No password needed.</span>
          </p>
          <BusyButton
            busy={busy}
            label="Send code"
            busyLabel="Sending code…"
            icon={sendOutline}
            onClick={() => void sendCode()}
          />
          <div className="auth-links">
            <TextButton disabled={busy} onClick={() => router.push(screenPath('signup'), 'forward')}>
              Don&apos;t have an account? Sign up
            </TextButton>
            <TextButton disabled={busy} onClick={() => router.push(screenPath('forgotPassword'), 'forward')}>
              Forgot password?
            </TextButton>
          </div>
          <p className="auth-build-label">{BUILD_LABEL}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
