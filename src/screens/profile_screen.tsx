/*
 * Shows the signed-in user's profile with three separate actions: saving name, phone and company,
 * choosing the channels for login codes, and deleting the account. A single query loads profile
 * and channels, and effects copy its result into local state, which the inputs and switches then
 * edit. Each action goes through a mutation and is guarded by a flag that blocks a second start
 * while one is running. Results arrive after an await, so state is set and toasts are shown only
 * while the screen is still mounted. Problems with loading or saving the profile appear in the
 * error box; those of the channels and of the deletion appear as toasts.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonInput, IonToggle } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { confirmsDeletion, DEFAULT_CHANNELS, type LoginCodeChannels } from '../models/profile';
import {
  useDeleteAccount,
  useProfilePage,
  useSaveLoginCodeChannels,
  useSaveProfile,
} from '../state/queries/account';
import { initialOf } from '../utils/formats';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { ErrorBox } from '../widgets/error_box';
import { Icon } from '../widgets/icon';
import { ScreenPage } from '../widgets/screen_page';
import { Spinner } from '../widgets/spinner';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText, serviceDetail } from '../widgets/use_submit';
import './profile_screen.css';

/**
 * The order here is the order of the switches on the screen. Each key selects the matching flag in
 * the channels state, so a new channel needs a flag there as well as a row here.
 */
const CHANNELS: readonly { key: keyof LoginCodeChannels; label: string; note: string; amber?: boolean }[] = [
  { key: 'email', label: 'Email', note: 'Free' },
  { key: 'sms', label: 'SMS', note: '1 credit per code', amber: true },
  { key: 'push', label: 'App push', note: 'This device' },
];

export function ProfileScreen() {
  const mounted = useMounted();
  const page = useProfilePage();
  const saveProfile = useSaveProfile();
  const saveChannels = useSaveLoginCodeChannels();
  const deleteAccount = useDeleteAccount();

  // The avatar's initial is taken from this state and so follows the typing before anything is
  // saved.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [company, setCompany] = useState('');
  // Holds the defaults until a load delivers the stored choice.
  const [channels, setChannels] = useState<LoginCodeChannels>(DEFAULT_CHANNELS);
  // Shared by a failed load and a failed save, so the later message replaces the earlier one. An
  // empty string stands for no error.
  const [error, setError] = useState('');
  // Covers both saving the profile and deleting the account, so neither can start while the other
  // is running. The channels have their own flag and can be saved independently.
  const [saving, setSaving] = useState(false);
  const [savingChannels, setSavingChannels] = useState(false);

  // The inputs and switches start from the load, once; after that they are the user's.
  const { data, error: loadError } = page;
  // Copies the values out of the query, so editing a field changes local state and leaves the
  // cached profile alone.
  useEffect(() => {
    if (data) {
      setName(data.profile.name);
      setPhone(data.profile.phoneNumber);
      setCompany(data.profile.companyName);
      setChannels(data.channels);
    }
  }, [data]);
  // A failed load still ends the pending state, so the form appears with empty fields and this
  // message above them.
  useEffect(() => {
    if (loadError) setError(failureText(loadError, 'Could not load your profile.'));
  }, [loadError]);

  // Trimming here serves only the length check. The strings are handed on as typed, and the
  // mutation sees to the form in which they are sent.
  async function save() {
    if (saving) return;
    // "  M " has four characters but trims to one and is refused before any request is made.
    if (name.trim().length < 2) {
      setError('Enter your name.');
      return;
    }
    setSaving(true);
    // Removes the message of an earlier attempt, so it does not stand beside a later success.
    setError('');
    try {
      await saveProfile.mutateAsync({ name, phone, company });
      if (mounted()) showToast('Profile updated.', { kind: 'success' });
    } catch (e) {
      // The box takes only the service's own words. A null detail shows nothing from here, and the
      // message cleared above stays cleared.
      const detail = serviceDetail(e);
      if (mounted() && detail !== null) setError(detail);
    } finally {
      // Runs after success and failure alike, so the button is released in both cases.
      if (mounted()) setSaving(false);
    }
  }

  async function saveOtp() {
    if (savingChannels) return;
    // Checked before the flag is set, so this early return leaves the button ready. With the three
    // switches off nothing is sent, which keeps one way of receiving a login code.
    if (!channels.email && !channels.sms && !channels.push) {
      showToast('Keep at least one login-code channel enabled.', { kind: 'error' });
      return;
    }
    setSavingChannels(true);
    try {
      // Sends the complete set of switches, not just those that were changed.
      await saveChannels.mutateAsync(channels);
      if (mounted()) showToast('Login-code channels updated.', { kind: 'success' });
    } catch (e) {
      const detail = serviceDetail(e);
      if (mounted() && detail !== null) showToast(detail, { kind: 'error' });
    } finally {
      if (mounted()) setSavingChannels(false);
    }
  }

  // Asks for a typed confirmation, then deletes. The dialog keeps its action disabled until
  // confirmsDeletion accepts the text, so a true answer means that the word was entered.
  async function removeAccount() {
    const yes = await confirmDialog({
      title: 'Delete account permanently?',
      message:
        'This permanently deletes your account, contacts, templates, messages and other personal data. It cannot be undone and any remaining credits are forfeited.',
      action: 'Delete account',
      destructive: true,
      typed: {
        caption: 'Type DELETE to confirm',
        placeholder: 'DELETE',
        accepts: confirmsDeletion,
        autocapitalize: 'characters',
      },
    });
    // The flag is set only after the confirmation, so cancelling leaves the form usable.
    if (!yes || !mounted()) return;
    setSaving(true);
    try {
      // Signs out as well: the app then leaves the signed-in shell, so saving stays set.
      await deleteAccount.mutateAsync();
    } catch (e) {
      // A refusal keeps the user signed in, so the flag set above must be released by hand; there
      // is no finally block here, because success is meant to keep it set.
      if (!mounted()) return;
      setSaving(false);
      showToast(failureText(e, 'Could not delete your account.'), { kind: 'error' });
    }
  }

  // Undefined when the load failed, which is why e-mail and role fall back to empty text below.
  // Both are read from the loaded profile, as the form has no field for them.
  const profile = data?.profile;
  return (
    <ScreenPage className="velkor-profile">
      <TopBar title="My Profile" />
      <IonContent>
        {page.isPending ? (
          <div className="velkor-center">
            <Spinner />
          </div>
        ) : (
          <div className="velkor-profile-body">
            <div className="velkor-profile-head">
              <div className="velkor-profile-avatar" aria-hidden="true">
                {initialOf(name, '?')}
              </div>
              <p className="velkor-profile-email">{profile?.email ?? ''}</p>
              <p className="velkor-profile-role">{profile?.roleName ?? ''}</p>
            </div>
            <ErrorBox text={error} />
            <IonInput
              className="velkor-sheet-field"
              label="Full name"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="words"
              autocomplete="name"
              value={name}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            />
            <IonInput
              className="velkor-sheet-field"
              label="Phone number"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={phone}
              onIonInput={(e) => setPhone(e.detail.value ?? '')}
            />
            <IonInput
              className="velkor-sheet-field"
              label="Company (optional)"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="words"
              autocomplete="organization"
              value={company}
              onIonInput={(e) => setCompany(e.detail.value ?? '')}
            />
            <BusyButton busy={saving} label="Save Changes" busyLabel="Saving…" onClick={() => void save()} />

            <section className="velkor-profile-box" aria-labelledby="velkor-otp-heading">
              <h2 id="velkor-otp-heading" className="velkor-profile-box-title">
                Login code (OTP) channels
              </h2>
              <p className="velkor-profile-note">
                How you receive your one-time login code. At least one must stay on.
              </p>
              {CHANNELS.map((c) => (
                <IonToggle
                  key={c.key}
                  className="velkor-profile-toggle"
                  justify="space-between"
                  checked={channels[c.key]}
                  onIonChange={(e) => {
                    // The value is read from the event first and then merged into the latest state
                    // through an updater. Two switches flipped in quick succession therefore both
                    // count: with e-mail on, turning SMS on and push off ends as on, on, off.
                    const on = e.detail.checked;
                    setChannels((now) => ({ ...now, [c.key]: on }));
                  }}
                >
                  <span className="velkor-profile-channel">{c.label}</span>
                  <span
                    className={
                      c.amber
                        ? 'velkor-profile-channel-note velkor-tone-amber'
                        : 'velkor-profile-channel-note'
                    }
                  >
                    {c.note}
                  </span>
                </IonToggle>
              ))}
              <BusyButton
                busy={savingChannels}
                label="Save channels"
                busyLabel="Saving…"
                onClick={() => void saveOtp()}
              />
            </section>

            <section className="velkor-profile-danger" aria-labelledby="velkor-delete-heading">
              <h2 id="velkor-delete-heading" className="velkor-profile-danger-title">
                <Icon icon={warningOutline} /> Delete account
              </h2>
              <p className="velkor-profile-note">
                Permanently delete your account and personal data. This cannot be undone and any remaining
                credits are forfeited.
              </p>
              <IonButton
                className="velkor-profile-delete"
                fill="outline"
                expand="block"
                disabled={saving}
                onClick={() => void removeAccount()}
              >
                Delete my account
              </IonButton>
            </section>
          </div>
        )}
      </IonContent>
    </ScreenPage>
  );
}

export default ProfileScreen;
