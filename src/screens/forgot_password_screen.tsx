import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { keypadOutline, lockClosedOutline } from 'ionicons/icons';
import { ApiClient } from '../api/api_client';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBanner, InfoBanner } from '../widgets/error_box';
import { EmailField, IconField, PasswordField } from '../widgets/form_fields';
import { plainBar } from '../widgets/plain_bar';
import { showToast } from '../widgets/toasts';
import { useSubmit } from '../widgets/use_submit';
import './auth_screens.css';

export function ForgotPasswordScreen() {
  const router = useIonRouter();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const { busy, error, setError, run } = useSubmit();
  const [info, setInfo] = useState('');
  const codeRef = useRef<HTMLIonInputElement>(null);

  async function _sendCode() {
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '') {
      setError('Enter your account email.');
      return;
    }
    setInfo('');
    await run(() => ApiClient.instance.post('/auth/forgot-password', { email: trimmed }, { auth: false }), {
      onSuccess: () => {
        setCodeSent(true);
        // Worded the same whether or not the account exists.
        setInfo('If that account exists, a reset code was sent by SMS and email.');
      },
    });
  }

  async function _reset() {
    if (busy) return;
    if (code.trim().length < 4 || password.length < 8) {
      setError('Enter the code and a new password (8+ characters).');
      return;
    }
    await run(
      () =>
        ApiClient.instance.post(
          '/auth/reset-password',
          { email: email.trim(), otp: code.trim(), new_password: password },
          { auth: false },
        ),
      {
        onSuccess: () => {
          showToast('Password reset. Sign in with your new password.', { kind: 'success' });
          router.goBack();
        },
      },
    );
  }

  const onCodeInput = (raw: string) => {
    const digits = raw.replace(/\D/g, '').slice(0, 6);
    setCode(digits);
    if (codeRef.current) codeRef.current.value = digits;
  };

  return (
    <IonPage>
      {plainBar('Reset Password')}
      <IonContent className="auth-page">
        <div className="auth-column auth-form">
          <div className="auth-reset-head">
            <IonIcon className="auth-hero-icon" icon={lockClosedOutline} aria-hidden="true" />
            <p className="auth-heading">
              {codeSent ? 'Enter the code and your new password' : "We'll send a reset code to your account"}
            </p>
          </div>
          <ErrorBanner text={error} />
          <InfoBanner text={info} />
          <EmailField disabled={codeSent} value={email} onChange={setEmail} />
          {codeSent ? (
            <>
              <IconField
                ref={codeRef}
                icon={keypadOutline}
                label="Reset code"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                value={code}
                onChange={onCodeInput}
              />
              <PasswordField
                label="New password"
                autocomplete="new-password"
                toggleable
                value={password}
                onChange={setPassword}
              />
              <p className="auth-hint">8+ chars with upper, lower, number and a symbol.</p>
              <BusyButton
                busy={busy}
                label="Reset Password"
                busyLabel="Resetting…"
                onClick={() => void _reset()}
              />
              <div className="auth-links">
                <IonButton fill="clear" size="small" disabled={busy} onClick={() => void _sendCode()}>
                  Resend code
                </IonButton>
              </div>
            </>
          ) : (
            <BusyButton
              busy={busy}
              label="Send Reset Code"
              busyLabel="Sending…"
              onClick={() => void _sendCode()}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ForgotPasswordScreen;
