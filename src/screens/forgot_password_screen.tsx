/*
 * Resets a forgotten password in two stages on one page. sendCode asks the service for a code and,
 * on success, sets codeSent, which locks the e-mail and swaps the send button for the code and
 * password fields; reset then submits them and leaves the page. Both calls share one busy flag,
 * one error box and one info line, so each step clears what the other left behind.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { keypadOutline, lockClosedOutline } from 'ionicons/icons';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBanner, InfoBanner } from '../widgets/error_box';
import { EmailField, IconField, PasswordField } from '../widgets/form_fields';
import { PlainBar } from '../widgets/plain_bar';
import { showToast } from '../widgets/toasts';
import { useForgotPassword, useResetPassword } from '../state/queries/account';
import { useSubmit } from '../widgets/use_submit';
import { TextButton } from '../widgets/text_button';
import './auth_screens.css';

export function ForgotPasswordScreen() {
  // The argument names the page to open when there is no earlier page to return to.
  const closePage = useClosePage('login');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Goes from false to true and is not set back while the page lives. From then on the e-mail
  // field is locked, so a resend and the reset both use the address the code was asked for.
  const [codeSent, setCodeSent] = useState(false);
  const sendForm = useSubmit(useForgotPassword());
  const resetForm = useSubmit(useResetPassword());
  // One form on screen: its busy flag and error box cover both calls.
  const busy = sendForm.busy || resetForm.busy;
  const error = sendForm.error || resetForm.error;
  // The box shows sendForm's error ahead of resetForm's. An old send error has to be cleared
  // first, or it would hide the new text.
  const setError = (text: string) => {
    sendForm.setError('');
    resetForm.setError(text);
  };
  const [info, setInfo] = useState('');
  // Gives onCodeInput direct access to the input element, whose text can differ from the React
  // state.
  const codeRef = useRef<HTMLIonInputElement>(null);

  // Serves both the first send and Resend code. The busy test also covers a running reset, so the
  // two requests cannot overlap.
  async function sendCode() {
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '') {
      setError('Enter your account email.');
      return;
    }
    // Removes the earlier confirmation before a resend. Left in place, it would stand next to an
    // error if this attempt fails.
    setInfo('');
    resetForm.setError('');
    await sendForm.submit(trimmed, {
      onSuccess: () => {
        setCodeSent(true);
        // Worded the same whether or not the account exists.
        setInfo('If that account exists, a reset code was sent by SMS and email.');
      },
    });
  }

  async function reset() {
    if (busy) return;
    // The same limits as in the message, checked before any request: '1234' is long enough and
    // '123' is not. Blanks in the password count towards its length, and its mix of characters is
    // not checked here.
    if (code.trim().length < 4 || password.length < 8) {
      setError('Enter the code and a new password (8+ characters).');
      return;
    }
    // A send error left from a failed resend would otherwise keep its place in the box and hide
    // the outcome of this reset.
    sendForm.setError('');
    await resetForm.submit(
      { email, code, newPassword: password },
      {
        onSuccess: () => {
          showToast('Password reset. Sign in with your new password.', { kind: 'success' });
          // Opened by a reload there is nothing to go back to: sign-in is where the user goes next.
          closePage();
        },
      },
    );
  }

  // Drops everything but digits, then cuts to six, so '12a345' becomes '12345'. Filtering comes
  // first so that separators do not use up places.
  const onCodeInput = (raw: string) => {
    const digits = raw.replace(/\D/g, '').slice(0, 6);
    setCode(digits);
    // Needed when the filtered text equals the current state. With '12345' in the box, typing a
    // letter gives '12345' again, React sees no change and does not render, and the letter would
    // stay visible without this write.
    if (codeRef.current) codeRef.current.value = digits;
  };

  // Both banners are driven by plain strings, where an empty one stands for no message. The code
  // and password fields are mounted once codeSent is true, so codeRef is null before that.
  return (
    <ScreenPage>
      <PlainBar title="Reset Password" />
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
                onClick={() => void reset()}
              />
              <div className="auth-links">
                <TextButton disabled={busy} onClick={() => void sendCode()}>
                  Resend code
                </TextButton>
              </div>
            </>
          ) : (
            <BusyButton
              busy={busy}
              label="Send Reset Code"
              busyLabel="Sending…"
              onClick={() => void sendCode()}
            />
          )}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default ForgotPasswordScreen;
