// The one road to the service: base address, time-outs, headers, token keeping, a single-flight
// token renewal with one repeat, and one failure type whose text is worded for the user.
import { isObject, textOf } from '../models/json.ts';
import { DeviceInfo } from './device.ts';
import { secureStore } from './secure_store.ts';

export const CONNECTION_TIMEOUT_TEXT = 'Connection timed out. Check your network and try again.';
export const UNREACHABLE_TEXT = 'Could not reach the server. Check your connection.';

export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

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

/** Thrown by a transport when the request did not get an answer. */
export class TransportError extends Error {
  readonly kind: 'timeout' | 'network';
  constructor(kind: 'timeout' | 'network', message?: string, options?: { cause?: unknown }) {
    super(message ?? kind, options);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  contentType: string | null;
  /** Decoded JSON when labelled JSON, else text; null when empty. */
  body: unknown;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

// ---------------------------------------------------------------------------------------------
// Service origin

function isLoopbackOrEmulatorHost(hostname: string): boolean {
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
// Default transport: fetch (CapacitorHttp patches it on Android)

function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** A body as the client hands it on: JSON when labelled JSON and parseable, else text; null when empty. */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (text === '') return null;
  if (isJsonType(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * fetch has no separate connect phase: the time until the response headers counts as connect,
 * the time for the body as receive. Each phase races a timer, so a fetch that ignores the abort
 * signal still times out.
 */
export const fetchTransport: Transport = async (req) => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const phase = <T>(work: Promise<T>, ms: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      timer = setTimeout(() => {
        reject(new TransportError('timeout'));
        controller.abort();
      }, ms);
      work.then(resolve, (err: unknown) =>
        reject(new TransportError('network', String(err), { cause: err })),
      );
    }).finally(() => clearTimeout(timer));

  const response = await phase(
    fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal }),
    req.connectTimeoutMs,
  );
  const text = await phase(response.text(), req.receiveTimeoutMs);
  const contentType = response.headers.get('content-type');
  return { status: response.status, contentType, body: decodeBody(contentType, text) };
};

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

export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    if (ApiClient._instance === null) {
      ApiClient._instance = new ApiClient(fetchTransport, serviceOrigin() + API_PATH);
    }
    return ApiClient._instance;
  }

  /**
   * A fresh instance (no tokens held) with the given transport and base URL; without either,
   * the next use of `instance` makes the default one again.
   */
  static resetForTests(opts: { transport?: Transport; baseUrl?: string } = {}): void {
    ApiClient._instance =
      opts.transport === undefined && opts.baseUrl === undefined
        ? null
        : new ApiClient(opts.transport ?? fetchTransport, opts.baseUrl ?? serviceOrigin() + API_PATH);
  }

  private _access: string | null = null;
  private _refresh: string | null = null;
  private _pendingRefresh: Promise<boolean> | null = null;

  private constructor(
    private readonly _transport: Transport,
    readonly baseUrl: string,
  ) {}

  get hasRefreshToken(): boolean {
    return this._refresh !== null;
  }

  get(path: string, opts: { auth?: boolean } = {}): Promise<unknown> {
    return this._send({ method: 'GET', path, auth: opts.auth ?? true, json: true });
  }

  async post(path: string, body: Record<string, unknown>, opts: { auth?: boolean } = {}): Promise<unknown> {
    // Encoding failures (a cycle, a BigInt) pass through unchanged.
    const text = JSON.stringify(body);
    return this._send({ method: 'POST', path, auth: opts.auth ?? true, body: text, json: true });
  }

  async put(path: string, body: Record<string, unknown>): Promise<unknown> {
    const text = JSON.stringify(body);
    return this._send({ method: 'PUT', path, auth: true, body: text, json: true });
  }

  delete(path: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path, auth: true, json: true });
  }

  /** Multipart upload of one file; the encoder sets Content-Type with its boundary. */
  postFile(bytes: Uint8Array, fields: Record<string, string>, fileName: string): Promise<unknown> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), fileName);
    return this._send({
      method: 'POST',
      path: '/web/contacts/bulk-import',
      auth: true,
      body: form,
      json: false,
    });
  }

  async loadTokens(): Promise<void> {
    const store = secureStore();
    this._access = await store.get(ACCESS_KEY);
    this._refresh = await store.get(REFRESH_KEY);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    this._access = access;
    this._refresh = refresh;
    const store = secureStore();
    await store.set(ACCESS_KEY, access);
    await store.set(REFRESH_KEY, refresh);
  }

  /** Forgets both tokens; tries both deletions even when the first fails, then reports the failure. */
  async clearTokens(): Promise<void> {
    this._access = null;
    this._refresh = null;
    const store = secureStore();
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

  private async _headers(call: PlannedCall): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (call.json) headers['Content-Type'] = 'application/json';
    if (call.auth && this._access !== null) headers['Authorization'] = `Bearer ${this._access}`;
    headers['X-Device-Id'] = await DeviceInfo.id();
    headers['Accept'] = 'application/json';
    return headers;
  }

  private async _attempt(call: PlannedCall): Promise<TransportResponse> {
    const headers = await this._headers(call);
    try {
      return await this._transport({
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

  private async _send(call: PlannedCall): Promise<unknown> {
    let res = await this._attempt(call);
    if (call.auth && res.status === 401 && this._refresh !== null) {
      // One renewal and one repeat at most; the repeat is decoded whatever its status.
      if (await this._refreshOnce()) res = await this._attempt(call);
    }
    return decode(res);
  }

  private _refreshOnce(): Promise<boolean> {
    if (this._pendingRefresh !== null) return this._pendingRefresh;
    const pending = this._doRefresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  private async _doRefresh(): Promise<boolean> {
    const refresh = this._refresh;
    if (refresh === null) return false;
    try {
      const deviceId = await DeviceInfo.id();
      const res = await this._transport({
        method: 'POST',
        url: this.baseUrl + '/auth/refresh',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ device_id: deviceId, refresh_token: refresh }),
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
