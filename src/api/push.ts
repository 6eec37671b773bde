// Push registration: tells the service this installation's push token after sign-in.
// The app does not react to incoming push messages; the platform shows them.
import type { PluginListenerHandle } from '@capacitor/core';
import { lazySingleton, services } from '../services.ts';
import type { PushPlugin } from '../platform/push_plugin.ts';
import { ApiClient } from './api_client.ts';
import { DeviceInfo } from './device.ts';

export { pushUnavailableReason, type PushPlugin } from '../platform/push_plugin.ts';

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

interface PushState {
  plugin: PushPlugin | null;
  ready: boolean;
  initializing: Promise<boolean> | null;
  registered: boolean;
  /** Bumped on every sign-out so a registration still under way, and its listeners, fall silent. */
  period: number;
  listeners: PluginListenerHandle[];
}

const pushState = lazySingleton((): PushState => ({
  plugin: null,
  ready: false,
  initializing: null,
  registered: false,
  period: 0,
  listeners: [],
}));

function dropListeners(): void {
  const state = pushState();
  const old = state.listeners;
  state.listeners = [];
  for (const handle of old) {
    handle.remove().catch((err: unknown) => log('Push registration failed: ' + errorText(err)));
  }
}

async function sendToken(token: string): Promise<void> {
  try {
    const deviceId = await DeviceInfo.id();
    await ApiClient.instance.post('/devices/push-token', { device_id: deviceId, push_token: token });
  } catch (err) {
    log('push-token registration call failed: ' + errorText(err));
  }
}

async function doInit(): Promise<boolean> {
  const state = pushState();
  try {
    const p = services().pushPlugin();
    // The plugin has no separate initialise step: a permission check proves it answers.
    await p.checkPermissions();
    // The background-message handler does nothing.
    await p.addListener('pushNotificationReceived', () => {});
    state.plugin = p;
    state.ready = true;
    return true;
  } catch (err) {
    log('Push disabled (Firebase not configured): ' + errorText(err));
    return false;
  }
}

async function doRegister(p: PushPlugin, mine: number): Promise<void> {
  const state = pushState();
  const current = () => mine === state.period;
  try {
    const permission = await p.requestPermissions();
    // Denied (or not granted): no new attempt before the next sign-out.
    if (permission.receive !== 'granted' || !current()) return;
    dropListeners();
    const onToken = await p.addListener('registration', (token) => {
      if (current()) void sendToken(token.value);
    });
    const onError = await p.addListener('registrationError', (error) => {
      if (current()) log('Push registration failed: ' + error.error);
    });
    if (!current()) {
      void onToken.remove().catch(() => {});
      void onError.remove().catch(() => {});
      return;
    }
    state.listeners.push(onToken, onError);
    // The first 'registration' event carries the current token; later ones are renewals.
    await p.register();
  } catch (err) {
    log('Push registration failed: ' + errorText(err));
  }
}

export const Push = {
  /** Prepares push once; false (and logged) when push cannot work in this build. */
  init(): Promise<boolean> {
    const state = pushState();
    if (state.ready) return Promise.resolve(true);
    const running =
      state.initializing ??
      doInit().finally(() => {
        state.initializing = null;
      });
    state.initializing = running;
    return running;
  },

  /** Registers for the signed-in user, once per signed-in period. Never fails. */
  async registerForUser(): Promise<void> {
    const state = pushState();
    if (!state.ready || state.registered || state.plugin === null) return;
    state.registered = true;
    await doRegister(state.plugin, state.period);
  },

  /** Sign-out: the next sign-in registers again. */
  resetRegistration(): void {
    const state = pushState();
    state.registered = false;
    state.period++;
    dropListeners();
  },

  sendToken,
};
