// Push registration: tells the service this installation's push token after sign-in.
// The app does not react to incoming push messages; the platform shows them.
import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ApiClient } from './api_client.ts';
import { DeviceInfo } from './device.ts';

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

function capacitorPlugin(): PushPlugin {
  const reason = pushUnavailableReason({
    native: Capacitor.isNativePlatform(),
    pluginAvailable: Capacitor.isPluginAvailable('PushNotifications'),
    firebaseConfigured: import.meta.env.VITE_FIREBASE_CONFIGURED === 'true',
  });
  if (reason !== null) throw new Error(reason);
  return PushNotifications;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return String(err);
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

function log(message: string): void {
  console.debug(message);
}

let pluginOverride: PushPlugin | null = null;
let plugin: PushPlugin | null = null;
let ready = false;
let initializing: Promise<boolean> | null = null;
let registered = false;
// Bumped on every sign-out so a registration still under way, and its listeners, fall silent.
let period = 0;
let listeners: PluginListenerHandle[] = [];

function dropListeners(): void {
  const old = listeners;
  listeners = [];
  for (const handle of old) {
    handle.remove().catch((err: unknown) => log('Push registration failed: ' + errorText(err)));
  }
}

async function _sendToken(token: string): Promise<void> {
  try {
    const deviceId = await DeviceInfo.id();
    await ApiClient.instance.post('/devices/push-token', { device_id: deviceId, push_token: token });
  } catch (err) {
    log('push-token registration call failed: ' + errorText(err));
  }
}

async function doInit(): Promise<boolean> {
  try {
    const p = pluginOverride ?? capacitorPlugin();
    // The plugin has no separate initialise step: a permission check proves it answers.
    await p.checkPermissions();
    // The background-message handler does nothing.
    await p.addListener('pushNotificationReceived', () => {});
    plugin = p;
    ready = true;
    return true;
  } catch (err) {
    log('Push disabled (Firebase not configured): ' + errorText(err));
    return false;
  }
}

async function doRegister(p: PushPlugin, mine: number): Promise<void> {
  const current = () => mine === period;
  try {
    const permission = await p.requestPermissions();
    // Denied (or not granted): no new attempt before the next sign-out.
    if (permission.receive !== 'granted' || !current()) return;
    dropListeners();
    const onToken = await p.addListener('registration', (token) => {
      if (current()) void _sendToken(token.value);
    });
    const onError = await p.addListener('registrationError', (error) => {
      if (current()) log('Push registration failed: ' + error.error);
    });
    if (!current()) {
      void onToken.remove().catch(() => {});
      void onError.remove().catch(() => {});
      return;
    }
    listeners.push(onToken, onError);
    // The first 'registration' event carries the current token; later ones are renewals.
    await p.register();
  } catch (err) {
    log('Push registration failed: ' + errorText(err));
  }
}

export const Push = {
  /** Prepares push once; false (and logged) when push cannot work in this build. */
  init(): Promise<boolean> {
    if (ready) return Promise.resolve(true);
    initializing ??= doInit().finally(() => {
      initializing = null;
    });
    return initializing;
  },

  /** Registers for the signed-in user, once per signed-in period. Never fails. */
  async registerForUser(): Promise<void> {
    if (!ready || registered || plugin === null) return;
    registered = true;
    await doRegister(plugin, period);
  },

  /** Sign-out: the next sign-in registers again. */
  resetRegistration(): void {
    registered = false;
    period++;
    dropListeners();
  },

  _sendToken,

  /** Replace the plugin (null restores the real one) and forget all push state. */
  setPluginForTests(fake: PushPlugin | null): void {
    pluginOverride = fake;
    plugin = null;
    ready = false;
    initializing = null;
    registered = false;
    period++;
    listeners = [];
  },
};
