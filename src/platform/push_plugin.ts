import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** The part of the push plugin this app uses. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Why push cannot work in this build, or null when it can. Without Firebase configuration the
 * native register() crashes the app instead of failing, so the build has to say it has one.
 */
export function pushUnavailableReason(env: {
  native: boolean;
  pluginAvailable: boolean;
  firebaseConfigured: boolean;
}): string | null {
  if (!env.native) return 'push notifications need the Android app';
  if (!env.pluginAvailable) return 'the push notifications plugin is not installed';
  if (!env.firebaseConfigured)
    return 'this build has no Firebase configuration (VITE_FIREBASE_CONFIGURED is not "true")';
  return null;
}

/** The real plugin; throws when push cannot work in this build. */
export function capacitorPushPlugin(): PushPlugin {
  const reason = pushUnavailableReason({
    native: Capacitor.isNativePlatform(),
    pluginAvailable: Capacitor.isPluginAvailable('PushNotifications'),
    firebaseConfigured: import.meta.env.VITE_FIREBASE_CONFIGURED === 'true',
  });
  if (reason !== null) throw new Error(reason);
  return PushNotifications;
}
