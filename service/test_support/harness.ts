// Starts the service in-process on a free port with an in-memory database and a clock the test moves.
import { request } from 'node:http';
import { BASE_PATH, startServer, type RunningServer, type ServiceOptions } from '../server.ts';

/**
 * now gives milliseconds while advance takes seconds.
 */
export interface Clock {
  now(): number;
  advance(seconds: number): void;
}

/**
 * Time stands still until a test moves it: now and advance share t, so after advance(90) the next
 * now() is 90,000 ms later.
 */
export function testClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): Clock {
  let t = start;
  return {
    now: () => t,
    advance: (seconds) => {
      t += seconds * 1000;
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, instead of `body` as JSON. */
  raw?: string;
  /**
   * Becomes the Bearer header and replaces an Authorization given in headers.
   */
  token?: string;
  headers?: Record<string, string>;
  /** The client address to call from (any 127.x.y.z on Linux); 127.0.0.1 unless set. */
  from?: string;
}

/**
 * Uses the field names of the service's JSON, because signIn casts the answer to this type without
 * converting or checking it.
 */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: Record<string, unknown>;
}

export interface MailItem {
  email: string;
  code: string;
  purpose: string;
  created_at: string;
}

export interface TestService {
  server: RunningServer;
  clock: Clock;
  /** Everything the service logged. */
  logs: string[];
  /** Resolves with the next log line that matches. */
  nextLog(pattern: RegExp): Promise<string>;
  call(method: string, path: string, opts?: CallOptions): Promise<Answer>;
  mailbox(email: string): Promise<MailItem[]>;
  /** The newest code of the mailbox for this address. */
  lastCode(email: string, purpose?: string): Promise<string>;
  signIn(email: string, deviceId: string): Promise<TokenPair>;
  stop(): Promise<void>;
}

export const DEMO = {
  admin: 'admin@example.com',
  reseller: 'reseller@example.com',
  customer: 'customer@example.com',
  password: 'Velkor#2026',
} as const;

export function device(deviceId: string): Record<string, string> {
  return { device_id: deviceId, platform: 'android', device_name: 'Android device', app_version: '1.1.2' };
}

/**
 * The options are spread last, so a test can replace any default. With its own now, the returned
 * clock no longer drives the service; with its own log, logs stays empty and nextLog does not
 * resolve.
 */
export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const clock = testClock();
  const logs: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // Sees only lines logged after the call, so ask for the line before the action that causes it.
  // It never rejects; a line that does not come shows as a test time-out.
  const nextLog = (pattern: RegExp) => new Promise<string>((resolve) => waiting.push({ pattern, resolve }));
  const onLog = (line: string) => {
    logs.push(line);
    // filter returns a new array, so taking entries out of waiting inside the loop skips none. One
    // line can resolve several waiters.
    for (const w of waiting.filter((x) => x.pattern.test(line))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(line);
    }
  };
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    devMailbox: true,
    testEndpoints: true,
    log: onLog,
    now: clock.now,
    ...opts,
  });

  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    let body: string | undefined;
    // raw is compared with undefined, so an empty text still counts as a body and wins over body.
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined) headers['Content-Type'] ??= 'application/json';
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    // Paths under /dev/ hang directly on the origin and full addresses are used as given; any
    // other path, such as /profile, gets BASE_PATH in front.
    const url = path.startsWith('/dev/') || path.startsWith('http') ? path : `${BASE_PATH}${path}`;
    if (o.from !== undefined) return callFrom(o.from, method, new URL(url, server.origin), headers, body);
    const res = await fetch(url.startsWith('http') ? url : `${server.origin}${url}`, {
      method,
      headers,
      body,
    });
    // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
    // null.
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
    else if (text === '') parsed = null;
    return { status: res.status, headers: res.headers, body: parsed };
  };

  const mailbox = async (email: string): Promise<MailItem[]> => {
    const res = await call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
    if (res.status !== 200) throw new Error(`mailbox answered ${res.status}`);
    return res.body as MailItem[];
  };

  const lastCode = async (email: string, purpose?: string): Promise<string> => {
    // find takes the first match, which relies on the mailbox listing the newest code first.
    const item = (await mailbox(email)).find((m) => purpose === undefined || m.purpose === purpose);
    if (!item) throw new Error(`no code for ${email}`);
    return item.code;
  };

  // Signs in as a user would: asks for a code, reads it from the development mailbox and sends it
  // back with the same device id. It needs devMailbox on, and any step that does not answer 200
  // throws.
  const signIn = async (email: string, deviceId: string): Promise<TokenPair> => {
    const req = await call('POST', '/auth/request-otp', { body: { email, device_id: deviceId } });
    if (req.status !== 200) throw new Error(`request-otp answered ${req.status}`);
    const code = await lastCode(email, 'login');
    const res = await call('POST', '/auth/verify-otp', { body: { ...device(deviceId), email, otp: code } });
    if (res.status !== 200) throw new Error(`verify-otp answered ${res.status}: ${JSON.stringify(res.body)}`);
    return res.body as TokenPair;
  };

  return { server, clock, logs, nextLog, call, mailbox, lastCode, signIn, stop: () => server.close() };
}

/** One request from a chosen local address, which fetch cannot choose. */
function callFrom(
  localAddress: string,
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Answer> {
  // Builds the same Answer as call does, but with node:http, which accepts a localAddress.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const type = String(res.headers['content-type'] ?? '');
        const answerHeaders = new Headers();
        // Node gives some headers, such as set-cookie, as a list; those are not copied.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') answerHeaders.set(k, v);
        resolve({
          status: res.statusCode ?? 0,
          headers: answerHeaders,
          body: text === '' ? null : type.includes('json') ? JSON.parse(text) : text,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
