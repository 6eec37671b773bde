// The one session state of the app and the account calls that need no signed-in user.
import { ApiClient } from '../api/api_client.ts';
import { DeviceInfo } from '../api/device.ts';
import { AuthUser, CUSTOMER_ROLE, OtpChallenge, TokenPair } from '../models/auth_records.ts';
import { lazySingleton } from '../services.ts';
import { createStore, useStore } from './store.ts';

export const APP_VERSION = '1.1.2';

export type AuthStatus = 'unknown' | 'signedOut' | 'signedIn';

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
  private readonly store = createStore<AuthState>(makeState('unknown'));
  /** Settles when the start-up decision (signed in or out) has been made. */
  readonly booted: Promise<void>;
  /**
   * Settles as soon as the stored tokens are read, before the profile is fetched: whether a
   * refresh token is held, i.e. whether the start will most likely end signed in.
   */
  readonly tokensHeld: Promise<boolean>;
  private tokensRead: (held: boolean) => void = () => {};

  constructor() {
    this.tokensHeld = new Promise((resolve) => {
      this.tokensRead = resolve;
    });
    this.booted = this.boot();
  }

  get state(): AuthState {
    return this.store.get();
  }

  /** Tells `listener` of every later state; returns the unsubscribe function. */
  subscribe(listener: (s: AuthState) => void): () => void {
    return this.store.subscribe(() => listener(this.store.get()));
  }

  /** For `useStore`: the store itself, without the listener wrapper. */
  get stateStore() {
    return this.store;
  }

  private setState(state: AuthState): void {
    this.store.set(state);
  }

  private async boot(): Promise<void> {
    // Any failure here (store, network, refused renewal, a malformed profile) means signed out;
    // the stored tokens are kept, so a start without network can sign in again later.
    try {
      const api = ApiClient.instance;
      await api.loadTokens();
      this.tokensRead(api.hasRefreshToken);
      if (!api.hasRefreshToken) {
        this.setState(makeState('signedOut'));
        return;
      }
      const user = AuthUser.fromJson(await api.get('/profile'));
      this.setState(makeState('signedIn', user));
    } catch {
      this.tokensRead(false);
      this.setState(makeState('signedOut'));
    }
  }

  private async deviceFields(): Promise<Record<string, unknown>> {
    return {
      device_id: await DeviceInfo.id(),
      platform: DeviceInfo.platform,
      device_name: DeviceInfo.deviceName,
      app_version: APP_VERSION,
    };
  }

  private async consumeTokenPair(answer: unknown): Promise<void> {
    const pair = TokenPair.fromJson(answer);
    await ApiClient.instance.saveTokens(pair.accessToken, pair.refreshToken);
    this.setState(makeState('signedIn', pair.user));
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
    return this.verify('/auth/verify-otp', email, code);
  }

  verifySignup(email: string, code: string): Promise<void> {
    return this.verify('/auth/verify-signup', email, code);
  }

  private async verify(path: string, email: string, code: string): Promise<void> {
    const body = { ...(await this.deviceFields()), email: email.trim(), otp: code.trim() };
    await this.consumeTokenPair(await ApiClient.instance.post(path, body, { auth: false }));
  }

  resend(email: string): Promise<unknown> {
    return ApiClient.instance.post('/auth/resend-code', { email: email.trim() }, { auth: false });
  }

  async signup(args: SignupArgs): Promise<OtpChallenge> {
    const company = args.companyName?.trim() ?? '';
    const referral = args.referralCode?.trim() ?? '';
    const body: Record<string, unknown> = {
      ...(await this.deviceFields()),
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
    this.setState(makeState('signedOut'));
  }
}

/** The session controller of the app, created on first use (which starts its boot). */
export const authController = lazySingleton(() => new AuthController());

export function useAuth(): AuthState {
  return useStore(authController().stateStore);
}

/** 1 administrator, 2 reseller, 3 customer; 3 when no user is held. */
export function roleOf(state: AuthState): number {
  return state.user?.roleId ?? CUSTOMER_ROLE;
}
