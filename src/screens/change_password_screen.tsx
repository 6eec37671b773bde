import { useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { ApiClient } from '../api/api_client';
import { topBar } from '../widgets/app_actions';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { PasswordField } from '../widgets/form_fields';
import { showToast } from '../widgets/toasts';
import { useSubmit } from '../widgets/use_submit';
import './auth_screens.css';

export function ChangePasswordScreen() {
  const router = useIonRouter();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, error, setError, run } = useSubmit();

  async function _change() {
    if (busy) return;
    // Exact comparison: passwords are used as typed, blanks included.
    if (next !== confirm) {
      setError('New passwords do not match.');
      return;
    }
    await run(
      () =>
        ApiClient.instance.post('/auth/change-password', {
          current_password: current,
          new_password: next,
        }),
      {
        onSuccess: () => {
          showToast('Password changed.', { kind: 'success' });
          router.goBack();
        },
      },
    );
  }

  return (
    <IonPage>
      {topBar('Change Password')}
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
          <BusyButton
            busy={busy}
            label="Change Password"
            busyLabel="Saving…"
            onClick={() => void _change()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ChangePasswordScreen;
