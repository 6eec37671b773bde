// The one session state of the app and the account calls that need no signed-in user.
import { useCallback, useSyncExternalStore } from 'react';
import { ApiClient } from '../api/api_client.ts';
import { DeviceInfo } from '../api/device.ts';
import { AuthUser, CUSTOMER_ROLE, OtpChallenge, TokenPair } from '../models/auth_records.ts';

export const APP_VERSION = '1.1.2';

// Positions matter: the gate compares them.
export const AuthStatus = { unknown: 0, signedOut: 1, signedIn: 2 } as const;
export type AuthStatus = 0 | 1 | 2;

export interface AuthState {
  readonly status: AuthStatus;
  readonly user: AuthUser | null;
}

function makeState(status: AuthStatus, user: AuthUser | null = null): AuthState {
  return Object.freeze({ status, user });
}

export interface SignupArgs {
  name: string;
  email: string;
  password: string;
  phone: string;
  companyName?: string;
  referralCode?: string;
  senderId?: string;
}

export class AuthController {
  private _state: AuthState = makeState(AuthStatus.unknown);
  private readonly _listeners = new Set<(s: AuthState) => void>();
  /** Settles when the start-up decision (signed in or out) has been made. */
  readonly booted: Promise<void>;

  constructor() {
    this.booted = this._boot();
  }

  get state(): AuthState {
    return this._state;
  }

  /** Tells `listener` of every later state; returns the unsubscribe function. */
  subscribe(listener: (s: AuthState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(state: AuthState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  private async _boot(): Promise<void> {
    // Any failure here (store, network, refused renewal, a malformed profile) means signed out;
    // the stored tokens are kept, so a start without network can sign in again later.
    try {
      const api = ApiClient.instance;
      await api.loadTokens();
      if (!api.hasRefreshToken) {
        this._set(makeState(AuthStatus.signedOut));
        return;
      }
      const user = AuthUser.fromJson(await api.get('/profile'));
      this._set(makeState(AuthStatus.signedIn, user));
    } catch {
      this._set(makeState(AuthStatus.signedOut));
    }
  }

  private async _device(): Promise<Record<string, unknown>> {
    return {
      device_id: await DeviceInfo.id(),
      platform: DeviceInfo.platform,
      device_name: DeviceInfo.deviceName,
      app_version: APP_VERSION,
    };
  }

  private async _consumeTokenPair(answer: unknown): Promise<void> {
    const pair = TokenPair.fromJson(answer);
    await ApiClient.instance.saveTokens(pair.accessToken, pair.refreshToken);
    this._set(makeState(AuthStatus.signedIn, pair.user));
  }

  async requestOtp(email: string): Promise<OtpChallenge> {
    const answer = await ApiClient.instance.post(
      '/auth/request-otp',
      { email: email.trim(), device_id: await DeviceInfo.id() },
      { auth: false },
    );
    return OtpChallenge.fromJson(answer);
  }

  verifyOtp(email: string, code: string): Promise<void> {
    return this._verify('/auth/verify-otp', email, code);
  }

  verifySignup(email: string, code: string): Promise<void> {
    return this._verify('/auth/verify-signup', email, code);
  }

  private async _verify(path: string, email: string, code: string): Promise<void> {
    const body = { ...(await this._device()), email: email.trim(), otp: code.trim() };
    await this._consumeTokenPair(await ApiClient.instance.post(path, body, { auth: false }));
  }

  resend(email: string): Promise<unknown> {
    return ApiClient.instance.post('/auth/resend-code', { email: email.trim() }, { auth: false });
  }

  async signup(args: SignupArgs): Promise<OtpChallenge> {
    const company = args.companyName?.trim() ?? '';
    const referral = args.referralCode?.trim() ?? '';
    const body: Record<string, unknown> = {
      ...(await this._device()),
      name: args.name.trim(),
      email: args.email.trim(),
      password: args.password,
      phone_number: args.phone.trim(),
      company_name: company === '' ? null : company,
    };
    if (args.senderId !== undefined && args.senderId !== '') body.sender_id = args.senderId;
    if (referral !== '') body.referral_code = referral.toUpperCase();
    body.accept_terms = true;
    return OtpChallenge.fromJson(await ApiClient.instance.post('/auth/signup', body, { auth: false }));
  }

  /** Never fails: the service call is best effort, the local session always ends. */
  async logout(): Promise<void> {
    const api = ApiClient.instance;
    try {
      // Made while the tokens are still held, so it carries the bearer token.
      await api.post('/auth/logout', { device_id: await DeviceInfo.id() });
    } catch {
      // Offline or refused: signing out locally is what matters.
    }
    try {
      await api.clearTokens();
    } catch {
      // The tokens are gone from memory; a store that cannot delete must not keep the user in.
    }
    this._set(makeState(AuthStatus.signedOut));
  }
}

let controller: AuthController | null = null;

export const authProvider = {
  get controller(): AuthController {
    controller ??= new AuthController();
    return controller;
  },
  resetForTests(): void {
    controller = null;
  },
};

export function useAuth(): AuthState {
  const c = authProvider.controller;
  const subscribe = useCallback((onChange: () => void) => c.subscribe(onChange), [c]);
  return useSyncExternalStore(subscribe, () => c.state);
}

/** 1 administrator, 2 reseller, 3 customer; 3 when no user is held. */
export function roleOf(state: AuthState): number {
  return state.user?.roleId ?? CUSTOMER_ROLE;
}
