/*
 * Runs push registration against a fake plugin and a fake service, and judges it by three traces:
 * the plugin's counters, the calls to the push-token route and the lines passed to console.debug.
 * A token travels from the plugin's register() through the 'registration' listener to sendToken,
 * which posts it with the device id. Push.init has to succeed before registerForUser does
 * anything, so the registration cases call it in their own beforeEach. Push keeps its state
 * between calls; the set-up installs new services and a new plugin for each case.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installServices } from '../services.ts';
import { installFakeService, json, type FakeService } from '../test_support/fake_service.ts';
import { ApiClient } from './api_client.ts';
import { Push, pushUnavailableReason, type PushPlugin } from './push.ts';

/**
 * The 'registration' listener starts sendToken without awaiting it, so awaiting Push is not enough
 * to see the request. setImmediate fires after the queued promise callbacks have run, which gives
 * that send time to finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * With a `never` parameter, listeners for differing event data all fit this one type; emit casts
 * back before it calls them.
 */
type Listener = (data: never) => void;

/**
 * Answers as the platform would, steered by its fields: a case sets the permission, the token or
 * an error first and reads the counters afterwards.
 */
class FakePushPlugin implements PushPlugin {
  permission: PermissionState = 'granted';
  failCheck: Error | null = null;
  failRegister: Error | null = null;
  /** The token the platform hands out on register(); null sends none. */
  token: string | null = 'push-token-1';
  requests = 0;
  registers = 0;
  readonly listeners = new Map<string, Set<Listener>>();

  async checkPermissions() {
    if (this.failCheck) throw this.failCheck;
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.requests++;
    return { receive: this.permission };
  }
  async register() {
    this.registers++;
    if (this.failRegister) throw this.failRegister;
    // The event goes out before register() resolves, so a listener added after that call would
    // miss the first token.
    if (this.token !== null) this.emit('registration', { value: this.token });
  }
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: () => void): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // Handlers of one event share a Set. It is stored back so that a Set made just now is found by
    // the next addListener and by emit.
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    // The handle removes its own listener from this event's Set at the moment of the call, not in
    // a later turn.
    return { remove: async () => void set.delete(listener) };
  }
  emit(eventName: string, data: unknown): void {
    // Goes through a copy, so a listener that adds or removes handlers while it runs does not
    // change this round.
    for (const l of [...(this.listeners.get(eventName) ?? [])]) (l as (d: unknown) => void)(data);
  }
  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

let plugin: FakePushPlugin;
let fake: FakeService;
let debug: MockInstance<(...args: unknown[]) => void>;

const pushTokenCalls = () => fake.calls('POST /devices/push-token');
const logged = () => debug.mock.calls.map((c) => String(c[0]));

// The order matters: the fake service brings the store entries, and loadTokens then reads the
// session from them. The access token 'a' is what later shows up as 'Bearer a'.
beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  plugin = new FakePushPlugin();
  fake = installFakeService(
    { 'POST /devices/push-token': () => json({ ok: true }) },
    {
      storeEntries: { device_id: 'device-0001', access_token: 'a', refresh_token: 'r' },
      services: { pushPlugin: () => plugin },
    },
  );
  await ApiClient.instance.loadTokens();
});

afterEach(() => {
  fake.restore();
  vi.restoreAllMocks();
});

async function signedIn(): Promise<void> {
  await Push.registerForUser();
  await flush();
}

describe('Push.init', () => {
  it('prepares once and registers a do-nothing background handler', async () => {
    await expect(Push.init()).resolves.toBe(true);
    // The second call is answered from `ready` without asking the plugin again, which is why one
    // handler is counted below.
    await expect(Push.init()).resolves.toBe(true);
    expect(plugin.count('pushNotificationReceived')).toBe(1);
    expect(() => plugin.emit('pushNotificationReceived', { id: '1', data: {} })).not.toThrow();
  });

  it('a failing set-up is logged, yields no, and makes registration a no-op', async () => {
    // checkPermissions is the first plugin call in doInit, so its failure leaves `ready` false and
    // no handler added.
    plugin.failCheck = new Error('Default FirebaseApp is not initialized');
    await expect(Push.init()).resolves.toBe(false);
    expect(logged()).toEqual([
      'Push disabled (Firebase not configured): Error: Default FirebaseApp is not initialized',
    ]);
    // registerForUser returns on `ready` being false, before the permission prompt.
    await signedIn();
    expect(plugin.requests).toBe(0);
    expect(plugin.registers).toBe(0);
    expect(pushTokenCalls()).toHaveLength(0);
  });

  it('without a native platform (the web build) push is disabled with a log line', async () => {
    // The platform's own plugin, as in the web build.
    installServices();
    await expect(Push.init()).resolves.toBe(false);
    expect(logged()[0]).toMatch(/^Push disabled \(Firebase not configured\): Error: /);
  });

  // The first row lacks all three conditions and the platform is the reason named. The next two
  // lack one each, and the last lacks none and gives null.
  it.each([
    [{ native: false, pluginAvailable: false, firebaseConfigured: false }, /Android app/],
    [{ native: true, pluginAvailable: false, firebaseConfigured: true }, /plugin/],
    [{ native: true, pluginAvailable: true, firebaseConfigured: false }, /Firebase configuration/],
    [{ native: true, pluginAvailable: true, firebaseConfigured: true }, null],
  ])('availability %j', (env, reason) => {
    const got = pushUnavailableReason(env);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });
});

describe('Push.registerForUser', () => {
  beforeEach(async () => {
    await Push.init();
  });

  it('sends the token once per signed-in period, with the device id and the bearer token', async () => {
    // The first call sets `registered` before it waits for anything, so the second, made in the
    // same turn, returns at once. The later signedIn meets the same flag.
    await Promise.all([Push.registerForUser(), Push.registerForUser()]);
    await signedIn();
    await flush();
    expect(plugin.requests).toBe(1);
    expect(plugin.registers).toBe(1);
    expect(pushTokenCalls()).toHaveLength(1);
    const call = pushTokenCalls()[0];
    expect(call.body).toEqual({ device_id: 'device-0001', push_token: 'push-token-1' });
    expect(call.headers.Authorization).toBe('Bearer a');
  });

  it('sign-in, sign-out, sign-in sends the token twice in all', async () => {
    await signedIn();
    // Clears `registered` and starts a new period, so the same token is sent again: sending is
    // tied to the period, not to a change of the token.
    Push.resetRegistration();
    await signedIn();
    await flush();
    expect(pushTokenCalls()).toHaveLength(2);
    // Listeners of the first period were removed, so one renewal sends once.
    plugin.emit('registration', { value: 'push-token-2' });
    await flush();
    expect(pushTokenCalls().map((r) => (r.body as { push_token: string }).push_token)).toEqual([
      'push-token-1',
      'push-token-1',
      'push-token-2',
    ]);
  });

  it('token renewals are sent; none after sign-out', async () => {
    await signedIn();
    plugin.emit('registration', { value: 'renewed' });
    await flush();
    expect(pushTokenCalls()).toHaveLength(2);
    Push.resetRegistration();
    // The sign-out has already taken the listener out of the fake's Set, so this event reaches
    // nobody and the count stays at 2.
    plugin.emit('registration', { value: 'after-sign-out' });
    await flush();
    expect(pushTokenCalls()).toHaveLength(2);
  });

  it('permission denied: no token; sign-out and sign-in asks again', async () => {
    plugin.permission = 'denied';
    // A denial leaves `registered` set. The second sign-in without a sign-out between them
    // therefore neither prompts nor registers.
    await signedIn();
    await signedIn();
    expect(plugin.requests).toBe(1);
    expect(plugin.registers).toBe(0);
    expect(pushTokenCalls()).toHaveLength(0);

    Push.resetRegistration();
    plugin.permission = 'granted';
    await signedIn();
    expect(plugin.requests).toBe(2);
    expect(pushTokenCalls()).toHaveLength(1);
  });

  it('a failed push-token call is only logged', async () => {
    // The service does answer here, with a 400, and its `detail` becomes the logged text. The
    // 'network' route further down gives no answer at all and yields the general message.
    fake.route('POST /devices/push-token', () => json({ detail: 'Device unknown' }, 400));
    await expect(Push.registerForUser()).resolves.toBeUndefined();
    await flush();
    expect(logged()).toContain('push-token registration call failed: ApiException: Device unknown');
    fake.route('POST /devices/push-token', () => 'network');
    plugin.emit('registration', { value: 'renewed' });
    await flush();
    expect(logged()).toContain(
      'push-token registration call failed: ApiException: Could not reach the server. Check your connection.',
    );
  });

  it('registration failures are logged and keep the period registered', async () => {
    plugin.failRegister = new Error('SERVICE_NOT_AVAILABLE');
    await signedIn();
    // The listeners were added before register() threw, so a later error event is still logged.
    plugin.emit('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' });
    expect(logged()).toEqual([
      'Push registration failed: Error: SERVICE_NOT_AVAILABLE',
      'Push registration failed: MISSING_INSTANCEID_SERVICE',
    ]);
    // The failed attempt counts as this period's registration, so `registers` stays at 1 until a
    // sign-out.
    await signedIn();
    expect(plugin.registers).toBe(1);
  });

  it('a sign-out during a registration stops it from sending', async () => {
    let grant!: () => void;
    // Holds the permission answer open, so the sign-out can fall between the prompt and the user's
    // reply.
    plugin.requestPermissions = () => {
      plugin.requests++;
      return new Promise((r) => (grant = () => r({ receive: 'granted' })));
    };
    const first = Push.registerForUser();
    // Raises the period, for example from 0 to 1, while the registration under way still holds 0.
    // Once granted, it finds the two unequal and returns before it adds listeners or calls
    // register().
    Push.resetRegistration();
    grant();
    await first;
    await flush();
    expect(plugin.registers).toBe(0);
    expect(pushTokenCalls()).toHaveLength(0);
  });
});
