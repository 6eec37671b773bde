// A fake of the service at the transport level, for tests of screens and of the service layer.
// Routes are keyed "METHOD /path" (no "/mobile-api", no query string); a path segment ":name"
// matches any one segment (its value lands in `params`), a trailing "*" matches any rest.
import {
  TransportError,
  type HttpMethod,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '../api/transport.ts';
import type { KeyStore } from '../api/secure_store.ts';
import { installServices, type Services } from '../services.ts';
import { authController } from '../state/auth.ts';
import { memoryKeyStore, memoryPreferences } from './memory_stores.ts';

export { memoryKeyStore, memoryPreferences };

export interface FakeRequest {
  method: HttpMethod;
  /** Path under the API base, without the query string. */
  path: string;
  query: URLSearchParams;
  /** Parsed JSON for JSON bodies, the FormData of an upload, undefined when none. */
  body: unknown;
  headers: Record<string, string>;
  params: Record<string, string>;
  /** The URL as sent, for checks of encoding. */
  url: string;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Defaults to "application/json". */
  contentType?: string;
}

export type FakeResult = FakeAnswer | 'timeout' | 'network';
export type FakeHandler = (req: FakeRequest) => FakeResult | Promise<FakeResult>;

/** A JSON answer. */
export function json(body: unknown, status = 200): FakeAnswer {
  return { status, body, contentType: 'application/json' };
}

/** A plain text answer (e.g. an HTML error page). */
export function text(body: string, status = 200, contentType = 'text/plain'): FakeAnswer {
  return { status, body, contentType };
}

export interface FakeService {
  /** Every request that went out, in order (also unmatched ones). */
  readonly requests: FakeRequest[];
  /** The in-memory secure store in use. */
  readonly store: KeyStore & { readonly data: Map<string, string> };
  /** The requests of one route key, e.g. "POST /send". */
  calls(key: string): FakeRequest[];
  /** Adds or replaces a route. */
  route(key: string, handler: FakeHandler): void;
  /** Back to the platform's services (and fresh singletons). */
  restore(): void;
}

export const FAKE_BASE_URL = 'https://fake.service.test/mobile-api';

function matches(pattern: string, key: string, params: Record<string, string>): boolean {
  if (pattern.endsWith('*')) return key.startsWith(pattern.slice(0, -1));
  const want = pattern.split('/');
  const got = key.split('/');
  if (want.length !== got.length) return false;
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':') && got[i] !== '') params[want[i].slice(1)] = decodeURIComponent(got[i]);
    else if (want[i] !== got[i]) return false;
  }
  return true;
}

function requestBody(body: TransportRequest['body']): unknown {
  if (body === undefined) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function responseOf(answer: FakeAnswer): TransportResponse {
  const contentType = answer.contentType ?? 'application/json';
  const status = answer.status ?? 200;
  if (answer.body === undefined || answer.body === null || answer.body === '') {
    return { status, contentType, body: null };
  }
  if (typeof answer.body === 'string' && !/json/i.test(contentType)) {
    return { status, contentType, body: answer.body };
  }
  // Round-trip so screens get what a real decoder would give, never the test's own objects.
  return { status, contentType, body: JSON.parse(JSON.stringify(answer.body)) as unknown };
}

/**
 * Installs the fake as the ApiClient transport, with an in-memory secure store (optionally
 * pre-filled, e.g. { refresh_token: 'r1', access_token: 'a1' } for a stored session) and
 * in-memory preferences; every singleton (client, session controller, stores) starts afresh.
 * `services` replaces further platform dependencies (clipboard, browser, resume, push).
 */
export function installFakeService(
  routes: Record<string, FakeHandler>,
  opts: { storeEntries?: Record<string, string>; services?: Partial<Services> } = {},
): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];
  const store = memoryKeyStore(opts.storeEntries);

  const transport: Transport = async (req) => {
    const url = new URL(req.url);
    const base = new URL(FAKE_BASE_URL).pathname;
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) || '/' : url.pathname;
    const request: FakeRequest = {
      method: req.method,
      path,
      query: url.searchParams,
      body: requestBody(req.body),
      headers: { ...req.headers },
      params: {},
      url: req.url,
    };
    requests.push(request);
    const key = `${req.method} ${path}`;
    let handler = table.get(key);
    if (handler === undefined) {
      for (const [pattern, h] of table) {
        const params: Record<string, string> = {};
        if (matches(pattern, key, params)) {
          handler = h;
          request.params = params;
          break;
        }
      }
    }
    const result = handler === undefined ? json({ detail: 'Not Found' }, 404) : await handler(request);
    if (result === 'timeout' || result === 'network') throw new TransportError(result);
    return responseOf(result);
  };

  installServices({
    transport,
    baseUrl: FAKE_BASE_URL,
    secureStore: store,
    preferences: memoryPreferences(),
    ...opts.services,
  });

  return {
    requests,
    store,
    calls: (key) => requests.filter((r) => `${r.method} ${r.path}` === key),
    route: (key, handler) => {
      table.set(key, handler);
    },
    restore: () => {
      installServices();
    },
  };
}

/** The stored session of `installSignedIn`. */
export const SIGNED_IN_TOKENS = { access_token: 'a1', refresh_token: 'r1' } as const;

/**
 * The fake service with a stored session for `user` (answered by "GET /profile"), once the session
 * controller has signed that user in at start-up.
 */
export async function installSignedIn(
  user: Record<string, unknown>,
  routes: Record<string, FakeHandler>,
  opts: { services?: Partial<Services> } = {},
): Promise<FakeService> {
  const fake = installFakeService(
    { 'GET /profile': () => json(user), ...routes },
    { storeEntries: { ...SIGNED_IN_TOKENS }, services: opts.services },
  );
  await authController().booted;
  if (authController().state.status !== 'signedIn') throw new Error('the stored session did not sign in');
  return fake;
}
