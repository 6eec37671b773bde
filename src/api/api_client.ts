// The one road to the service: base address, time-outs, headers, token keeping, a single-flight
// token renewal with one repeat, and one failure type whose text is worded for the user.
import { isObject, textOf } from '../models/json.ts';
import { lazySingleton, services } from '../services.ts';
import { DeviceInfo, deviceId } from './device.ts';
import { TransportError, type HttpMethod, type Transport, type TransportResponse } from './transport.ts';

export {
  decodeBody,
  fetchTransport,
  TransportError,
  type HttpMethod,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport.ts';

export const CONNECTION_TIMEOUT_TEXT = 'Connection timed out. Check your network and try again.';
export const UNREACHABLE_TEXT = 'Could not reach the server. Check your connection.';

/** A time-out in milliseconds from a build setting, or its default when unset or not a whole positive number. */
export function timeoutSetting(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

// Build settings for test builds that must give up sooner (the end-to-end fault walks); a phone's
// build keeps 20 s to connect and 30 s to receive.
export const CONNECT_TIMEOUT_MS = timeoutSetting(import.meta.env.VITE_CONNECT_TIMEOUT_MS, 20_000);
export const RECEIVE_TIMEOUT_MS = timeoutSetting(import.meta.env.VITE_RECEIVE_TIMEOUT_MS, 30_000);

const API_PATH = '/mobile-api';
const DEV_ORIGIN = 'http://localhost:8787';
const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/** The one failure type callers catch; `detail` is shown to the user unchanged. */
export class ApiException extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(detail);
    this.name = 'ApiException';
    this.detail = detail;
  }
}

// ---------------------------------------------------------------------------------------------
// Service origin

export function isLoopbackOrEmulatorHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '10.0.2.2' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

const ORIGIN_RULE =
  'it must be an absolute https:// URL (http:// is allowed only for localhost, 127.x.x.x, [::1] and 10.0.2.2)';

/**
 * Validates the configured service origin and returns it without a trailing slash.
 * `allowDefault` (development and test builds) lets an unset value fall back to the local stand-in.
 */
export function checkServiceOrigin(raw: string | undefined, allowDefault: boolean): string {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (allowDefault) return DEV_ORIGIN;
    throw new Error(`VITE_SERVICE_ORIGIN is not set: ${ORIGIN_RULE}.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN "${value}" is not a valid URL: ${ORIGIN_RULE}.`);
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && isLoopbackOrEmulatorHost(url.hostname);
  if (!secure && !localHttp) {
    throw new Error(`VITE_SERVICE_ORIGIN "${value}" is refused: ${ORIGIN_RULE}.`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_SERVICE_ORIGIN "${value}" must not carry credentials, a query or a fragment.`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/** The service origin of this build, validated. */
export function serviceOrigin(): string {
  const env = import.meta.env;
  return checkServiceOrigin(env.VITE_SERVICE_ORIGIN, env.DEV || env.MODE === 'test');
}

// ---------------------------------------------------------------------------------------------
// Decoding

/** The user-facing message of a non-2xx answer. */
export function failureMessage(status: number, body: unknown): string {
  const fallback = `Request failed (${status})`;
  if (!isObject(body)) return fallback;
  const detail = body.detail;
  if (detail === undefined || detail === null) return fallback;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0 && isObject(detail[0])) {
    const msg = detail[0].msg;
    const text = msg === undefined || msg === null ? fallback : textOf(msg);
    return text.replace('Value error, ', '');
  }
  return textOf(detail);
}

function decode(res: TransportResponse): unknown {
  const status = Number.isFinite(res.status) ? res.status : 0;
  if (status >= 200 && status <= 299) return res.body;
  throw new ApiException(failureMessage(status, res.body));
}

// ---------------------------------------------------------------------------------------------
// The client

interface PlannedCall {
  method: HttpMethod;
  path: string;
  auth: boolean;
  body?: string | FormData;
  json: boolean;
}

const sharedClient = lazySingleton(
  () => new ApiClient(services().transport, services().baseUrl ?? serviceOrigin() + API_PATH),
);

export class ApiClient {
  /** The one client of the app, over the installed transport. */
  static get instance(): ApiClient {
    return sharedClient();
  }

  private access: string | null = null;
  private refresh: string | null = null;
  private pendingRefresh: Promise<boolean> | null = null;

  constructor(
    private readonly transport: Transport,
    readonly baseUrl: string,
  ) {}

  get hasRefreshToken(): boolean {
    return this.refresh !== null;
  }

  get(path: string, opts: { auth?: boolean } = {}): Promise<unknown> {
    return this.send({ method: 'GET', path, auth: opts.auth ?? true, json: true });
  }

  async post(path: string, body: Record<string, unknown>, opts: { auth?: boolean } = {}): Promise<unknown> {
    // Encoding failures (a cycle, a BigInt) pass through unchanged.
    const text = JSON.stringify(body);
    return this.send({ method: 'POST', path, auth: opts.auth ?? true, body: text, json: true });
  }

  async put(path: string, body: Record<string, unknown>): Promise<unknown> {
    const text = JSON.stringify(body);
    return this.send({ method: 'PUT', path, auth: true, body: text, json: true });
  }

  delete(path: string): Promise<unknown> {
    return this.send({ method: 'DELETE', path, auth: true, json: true });
  }

  /** Multipart upload of one file; the encoder sets Content-Type with its boundary. */
  postFile(
    path: string,
    bytes: Uint8Array,
    fields: Record<string, string>,
    fileName: string,
  ): Promise<unknown> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), fileName);
    return this.send({
      method: 'POST',
      path,
      auth: true,
      body: form,
      json: false,
    });
  }

  async loadTokens(): Promise<void> {
    const store = services().secureStore;
    // Read beside the tokens: the first call's headers then need no read of their own, so the
    // session start's profile request leaves at once instead of after whatever renders meanwhile.
    // A failed read fails only the call that needs the id.
    void deviceId().catch(() => undefined);
    this.access = await store.get(ACCESS_KEY);
    this.refresh = await store.get(REFRESH_KEY);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    this.access = access;
    this.refresh = refresh;
    const store = services().secureStore;
    await store.set(ACCESS_KEY, access);
    await store.set(REFRESH_KEY, refresh);
  }

  /** Forgets both tokens; tries both deletions even when the first fails, then reports the failure. */
  async clearTokens(): Promise<void> {
    this.access = null;
    this.refresh = null;
    const store = services().secureStore;
    let failure: { error: unknown } | null = null;
    for (const key of [ACCESS_KEY, REFRESH_KEY]) {
      try {
        await store.remove(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  private headers(call: PlannedCall, device: string): Record<string, string> {
    const headers: Record<string, string> = {};
    if (call.json) headers['Content-Type'] = 'application/json';
    if (call.auth && this.access !== null) headers['Authorization'] = `Bearer ${this.access}`;
    headers['X-Device-Id'] = device;
    headers['Accept'] = 'application/json';
    return headers;
  }

  private async attempt(call: PlannedCall): Promise<TransportResponse> {
    // With the id at hand the request leaves in this same turn, before anything queued meanwhile
    // (the start-up's first render) gets to run.
    const headers = this.headers(call, DeviceInfo.knownId() ?? (await deviceId()));
    try {
      return await this.transport({
        method: call.method,
        url: this.baseUrl + call.path,
        headers,
        body: call.body,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } catch (err) {
      if (err instanceof TransportError) {
        throw new ApiException(err.kind === 'timeout' ? CONNECTION_TIMEOUT_TEXT : UNREACHABLE_TEXT);
      }
      throw err;
    }
  }

  private async send(call: PlannedCall): Promise<unknown> {
    let res = await this.attempt(call);
    if (call.auth && res.status === 401 && this.refresh !== null) {
      // One renewal and one repeat at most; the repeat is decoded whatever its status.
      if (await this.refreshOnce()) res = await this.attempt(call);
    }
    return decode(res);
  }

  private refreshOnce(): Promise<boolean> {
    if (this.pendingRefresh !== null) return this.pendingRefresh;
    const pending = this.doRefresh().finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  private async doRefresh(): Promise<boolean> {
    const refresh = this.refresh;
    if (refresh === null) return false;
    try {
      const device = await deviceId();
      const res = await this.transport({
        method: 'POST',
        url: this.baseUrl + '/auth/refresh',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ device_id: device, refresh_token: refresh }),
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      if (res.status === 200 && isObject(res.body)) {
        const access = res.body.access_token;
        const renewed = res.body.refresh_token;
        if (typeof access === 'string' && typeof renewed === 'string') {
          await this.saveTokens(access, renewed);
          return true;
        }
      }
    } catch {
      // Transport and store failures end the session the same way as a refusal.
    }
    try {
      await this.clearTokens();
    } catch {
      // Memory is cleared already; a store that cannot delete is not the caller's failure.
    }
    return false;
  }
}
