/*
 * Lets a signed-in user replace their password. The three fields live in local state; the new
 * password and its confirmation are compared here, and only a match is handed to the shared submit
 * hook, which supplies the busy flag and the error text. Success shows a toast and closes the
 * page, while a failure leaves it open with the reason above the fields.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { PasswordField } from '../widgets/form_fields';
import { showToast } from '../widgets/toasts';
import { useChangePassword } from '../state/queries/account';
import { useSubmit } from '../widgets/use_submit';
import './auth_screens.css';

export function ChangePasswordScreen() {
  const closePage = useClosePage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, error, setError, submit } = useSubmit(useChangePassword());

  async function change() {
    // A second press while a request is under way does nothing.
    if (busy) return;
    // Exact comparison: passwords are used as typed, blanks included.
    if (next !== confirm) {
      // Uses the same error box as a refusal from the service, so one message is shown at a time.
      setError('New passwords do not match.');
      return;
    }
    // The confirmation is not sent; it has done its work once it equals the new password.
    await submit(
      { current, next },
      {
        onSuccess: () => {
          showToast('Password changed.', { kind: 'success' });
          closePage();
        },
      },
    );
  }

  return (
    <ScreenPage>
      <TopBar title="Change Password" />
      <IonContent className="auth-page">
        <div className="auth-column auth-form">
          <ErrorBox text={error} />
          <PasswordField
            label="Current password"
            autocomplete="current-password"
            value={current}
            onChange={setCurrent}
          />
          <PasswordField label="New password" autocomplete="new-password" value={next} onChange={setNext} />
          <p className="auth-hint">At least 8 chars with upper, lower, number and a symbol.</p>
          <PasswordField
            label="Confirm new password"
            autocomplete="new-password"
            value={confirm}
            onChange={setConfirm}
          />
          <BusyButton busy={busy} label="Change Password" busyLabel="Saving…" onClick={() => void change()} />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default ChangePasswordScreen;
