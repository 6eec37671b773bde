/*
 * Lists system settings as cards with key and value and lets an admin change a value. Tapping a
 * card opens a dialog prefilled with the current value, and saving sends the text under the
 * setting's key. A failure is toasted, while a success gives no message from here.
 */
import { IonContent } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { SystemSetting } from '../models/admin';
import { useChangeSetting, useSystemSettings } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { inputDialog } from '../widgets/confirm_dialog';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import './admin_screens.css';

export function AdminSettingsScreen() {
  const mounted = useMounted();
  const query = useSystemSettings();
  const change = useChangeSetting();

  async function edit(setting: SystemSetting) {
    const values = await inputDialog({
      title: setting.key,
      message: setting.description,
      inputs: [{ name: 'value', label: 'Value', value: setting.value }],
      action: 'Save',
    });
    // null is a cancel and sends nothing; an emptied field gives '' and goes on to the save.
    if (values === null) return;
    try {
      // As typed: an unchanged or empty value is sent too.
      await change.mutateAsync({ key: setting.key, value: values.value ?? '' });
    } catch (e) {
      // The save may fail after the admin has left the screen, so the toast depends on the mounted
      // check.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // isEmpty is fixed at false, so having no settings gives a bare list rather than an empty text.
  // Card keys add the position, which keeps them distinct even if a setting key occurs twice.
  return (
    <ScreenPage className="velkor-admin-settings">
      <TopBar title="System Settings (Admin)" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load settings."
          retryButton={false}
          isEmpty={() => false}
        >
          {(settings) => (
            <div className="velkor-admin-list-plain">
              {settings.map((s, i) => (
                <Card
                  key={`${s.key}-${i}`}
                  className="velkor-admin-card velkor-admin-setting"
                  onClick={() => void edit(s)}
                >
                  <div className="velkor-admin-main">
                    <h2 className="velkor-admin-title velkor-admin-mono">{s.key}</h2>
                    <p className="velkor-admin-line velkor-admin-two-lines">{s.value}</p>
                  </div>
                  <span className="velkor-admin-edit-mark">
                    <Icon icon={createOutline} />
                  </span>
                </Card>
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default AdminSettingsScreen;
