/*
 * Lists the devices signed in to the account and lets the user sign out the ones other than the
 * current one. Rows come from useDevices through LoadView; a row's button runs confirmSignOut,
 * which asks first and then calls the sign-out mutation. A refusal ends in a toast and leaves the
 * list as it is.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { logoApple, logOutOutline, phonePortraitOutline } from 'ionicons/icons';
import type { UseQueryResult } from '@tanstack/react-query';
import type { Device } from '../models/devices';
import { useDevices, useSignOutDevice } from '../state/queries/account';
import { confirmDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { serviceDetail } from '../widgets/use_submit';
import './devices_screen.css';

export function DevicesScreen() {
  // A function to call after an await, since a value read during rendering would be out of date by
  // then.
  const mounted = useMounted();
  const devices = useDevices();
  // A reload keeps the rows while it runs, but one that fails (its retries used up) replaces them
  // with the failure view, unlike the other lists.
  const failed = devices.isError && !devices.isFetching;
  // After a failed refetch TanStack Query still holds the old data and reports a refetch error,
  // not a loading error. Clearing data and setting isLoadingError makes the result look like a
  // failed first load. While another attempt is fetching, failed is false and the untouched result
  // goes through.
  const query = failed ? ({ ...devices, data: undefined, isLoadingError: true } as UseQueryResult<Device[]>) : devices;
  // Nothing in this component reloads the list after a success. The test expects a second GET
  // /devices, so that reload has to stay with the state layer.
  const signOut = useSignOutDevice();

  // The id is handed over unencoded; it must not be encoded here as well, because the request
  // already carries a/b as a%2Fb.
  async function confirmSignOut(device: Device) {
    const yes = await confirmDialog({
      title: 'Sign out this device?',
      message: 'It will be disconnected and must sign in again to use the account.',
      action: 'Sign out',
      destructive: true,
    });
    // Declining the dialog ends here, before any request is made.
    if (!yes) return;
    try {
      await signOut.mutateAsync(device.deviceId);
    } catch (e) {
      // mutateAsync rejects on failure, so the catch also keeps the promise that onClick discards
      // from ending as an unhandled rejection. The request may outlast the page, hence the mounted
      // check, and a failure without a detail text shows no toast.
      const detail = serviceDetail(e);
      if (mounted() && detail !== null) showToast(detail, { kind: 'errorRed' });
    }
  }

  // isEmpty answers false for every list, so an empty one draws an IonList without rows instead of
  // LoadView's empty view. The index in the key keeps rows apart even if two devices carry the
  // same id. The current device gets a marked title and no button, so it cannot be signed out from
  // here.
  return (
    <ScreenPage className="velkor-devices">
      <TopBar title="Devices & sessions" />
      <IonContent>
        <LoadView query={query} errorText="Could not load devices." isEmpty={() => false}>
          {(devices) => (
            <IonList lines="full" className="velkor-device-list">
              {devices.map((d, i) => (
                <IonItem
                  key={`${d.deviceId}#${i}`}
                  className={d.current ? 'velkor-device velkor-device-current' : 'velkor-device'}
                >
                  <IonIcon
                    slot="start"
                    icon={d.isIos ? logoApple : phonePortraitOutline}
                    className={
                      d.current
                        ? 'velkor-device-icon velkor-tone-green'
                        : 'velkor-device-icon velkor-tone-grey'
                    }
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h2 className="velkor-device-title">
                      {d.current ? `${d.title} · this device` : d.title}
                    </h2>
                    <p className="velkor-device-line">{d.subtitle}</p>
                  </IonLabel>
                  {d.current ? null : (
                    <button
                      type="button"
                      slot="end"
                      className="velkor-device-signout"
                      aria-label="Sign out this device"
                      title="Sign out this device"
                      onClick={() => void confirmSignOut(d)}
                    >
                      <IonIcon icon={logOutOutline} aria-hidden="true" />
                    </button>
                  )}
                </IonItem>
              ))}
            </IonList>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

export default DevicesScreen;
