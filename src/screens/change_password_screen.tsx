import { useState } from 'react';
import { IonContent, IonIcon, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { ApiClient, ApiException } from '../api/api_client';
import { topBar } from '../widgets/app_actions';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import './auth_screens.css';

const GENERIC_ERROR = 'Something went wrong. Please try again.';

export function ChangePasswordScreen() {
  const router = useIonRouter();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function _change() {
    if (busy) return;
    // Exact comparison: passwords are used as typed, blanks included.
    if (next !== confirm) {
      setError('New passwords do not match.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await ApiClient.instance.post('/auth/change-password', {
        current_password: current,
        new_password: next,
      });
      if (mounted()) {
        showToast('Password changed.', { kind: 'success' });
        router.goBack();
      }
    } catch (e) {
      if (mounted()) setError(e instanceof ApiException ? e.detail : GENERIC_ERROR);
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  const passwordField = (
    label: string,
    value: string,
    set: (v: string) => void,
    autocomplete: 'current-password' | 'new-password',
  ) => (
    <IonInput
      className="auth-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      clearOnEdit={false}
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => set(e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );

  return (
    <IonPage>
      {topBar('Change Password')}
      <IonContent className="auth-page">
        <div className="auth-column auth-form">
          <ErrorBox text={error} />
          {passwordField('Current password', current, setCurrent, 'current-password')}
          {passwordField('New password', next, setNext, 'new-password')}
          <p className="auth-hint">At least 8 chars with upper, lower, number and a symbol.</p>
          {passwordField('Confirm new password', confirm, setConfirm, 'new-password')}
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
