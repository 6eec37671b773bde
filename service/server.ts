// The HTTP front: base path, CORS, body reading, the fault switch, routing, error answers, the
// request log and a clean shutdown.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import { AREAS } from './areas/index.ts';
import type { Authenticator, Caller } from './core/caller.ts';
import { DEFAULTS, resolveConfig, type ServiceOptions } from './core/config.ts';
import type { Area, Context, ServiceConfig } from './core/context.ts';
import { applySchema, dropAll, openDatabase, seedAreas } from './core/db.ts';
import { FaultSwitch, type FaultRule } from './core/faults.ts';
import { BASE_PATH, HttpError, headerText, type Reply } from './core/http.ts';
import { DEFAULT_MAX_BODY_BYTES, parseJsonObject, Router, type RequestContext } from './core/router.ts';

export type { ServiceOptions } from './core/config.ts';
export { BASE_PATH } from './core/http.ts';

const ALLOW_HEADERS = 'Authorization, Content-Type, X-Device-Id, Accept';
const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
/** What the "shape" fault answers: valid JSON that is neither the object nor the list a caller expects. */
const WRONG_SHAPE = 'unexpected answer';

class ServiceContext implements Context {
  readonly db: DatabaseSync;
  readonly config: ServiceConfig;
  readonly faults = new FaultSwitch();
  private readonly clock: () => number;
  private readonly sink: (line: string) => void;
  private readonly areas: readonly Area[];
  private readonly resetHooks: (() => void)[] = [];
  private authenticator: Authenticator | null = null;

  constructor(db: DatabaseSync, config: ServiceConfig, opts: ServiceOptions, areas: readonly Area[]) {
    this.db = db;
    this.config = config;
    this.clock = opts.now ?? Date.now;
    this.sink = opts.log ?? ((line) => console.log(line));
    this.areas = areas;
  }

  now(): number {
    return this.clock();
  }

  log(line: string): void {
    if (!this.config.quiet) this.sink(line);
  }

  async prepare(): Promise<void> {
    applySchema(this.db, this.areas);
    await seedAreas(this, this.areas);
  }

  async reset(): Promise<void> {
    dropAll(this.db);
    for (const hook of this.resetHooks) hook();
    await this.prepare();
  }

  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
  }

  useAuthenticator(authenticator: Authenticator): void {
    this.authenticator = authenticator;
  }

  authenticate(authorization: string | null): Caller {
    if (!this.authenticator) throw new Error('no area installed an authenticator');
    return this.authenticator.authenticate(authorization);
  }
}

export interface RunningServer {
  readonly port: number;
  /** e.g. http://127.0.0.1:8787 */
  readonly origin: string;
  /** origin + "/mobile-api" */
  readonly baseUrl: string;
  /** The context the areas were handed (database, settings, clock). */
  readonly app: Context;
  close(): Promise<void>;
}

interface Target {
  path: string;
  /** The development endpoints answer at the root and under the base path, and are never faulted. */
  kind: 'api' | 'dev' | 'site';
}

function resolveTarget(pathname: string): Target {
  const isDev = (p: string) => p === '/dev' || p.startsWith('/dev/');
  if (pathname === BASE_PATH || pathname.startsWith(`${BASE_PATH}/`)) {
    const path = pathname.slice(BASE_PATH.length) || '/';
    return { path, kind: isDev(path) ? 'dev' : 'api' };
  }
  return { path: pathname, kind: isDev(pathname) ? 'dev' : 'site' };
}

/**
 * The bytes of request bodies held at once, over every request in flight: past the cap a request
 * is answered 503 and its body is not kept, however many callers post at the same time.
 */
class BodyBudget {
  private held = 0;
  private readonly cap: number;

  constructor(cap: number) {
    this.cap = cap;
  }

  take(bytes: number): boolean {
    if (this.held + bytes > this.cap) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

const BUSY = 'The service is busy. Try again in a moment.';

function busy(): HttpError {
  return new HttpError(503, BUSY, { 'Retry-After': '5' });
}

function tooLarge(): HttpError {
  return new HttpError(413, 'The request body is too large.');
}

/** The declared body length: a number, null when none is declared (chunked), NaN when unreadable. */
function declaredLength(req: IncomingMessage): number | null {
  const raw = req.headers['content-length'];
  if (raw === undefined) return null;
  return /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
}

/**
 * Reads a body of at most `maxBytes` under the shared budget. A declared length is judged before a
 * byte is read; the budget counts bytes as they arrive (a slow client holds only what it sent), and
 * is given back when the request is done with, by the returned release.
 */
function readBody(
  req: IncomingMessage,
  maxBytes: number,
  budget: BodyBudget,
): { body: Promise<Buffer>; release: () => void } {
  let taken = 0;
  const release = () => {
    budget.give(taken);
    taken = 0;
  };
  const declared = declaredLength(req);
  if (declared !== null && !(declared <= maxBytes)) return { body: Promise.reject(tooLarge()), release };
  const body = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    // After a refusal the rest is still read, and dropped, so the connection can carry the answer.
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      let problem: HttpError | null = null;
      if (size > maxBytes) problem = tooLarge();
      else if (budget.take(chunk.length)) taken += chunk.length;
      else problem = busy();
      if (problem) {
        refused = true;
        chunks.length = 0;
        release();
        reject(problem);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
  return { body, release };
}

export async function startServer(opts: ServiceOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(opts);
  const db = openDatabase(opts.dbPath ?? DEFAULTS.dbPath);
  const areas = [...AREAS, ...(opts.extraAreas ?? [])];
  const app = new ServiceContext(db, config, opts, areas);
  try {
    await app.prepare();
  } catch (e) {
    db.close();
    throw e;
  }
  if (opts.faults) app.faults.set(opts.faults);

  const router = new Router();
  for (const area of areas) area.routes?.(router, app);

  const stalled = new Set<ServerResponse>();
  const budget = new BodyBudget(config.security.bodyMegabytesInFlight * 1024 * 1024);

  const corsHeaders = (origin: string | null): Record<string, string> => {
    if (!origin) return {};
    const allowed = config.appOrigins.includes(origin) || (!config.production && LOCAL_ORIGIN.test(origin));
    return allowed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
  };

  const send = (
    res: ServerResponse,
    cors: Record<string, string>,
    reply: Reply,
    extra: Record<string, string> = {},
  ) => {
    const headers: Record<string, string | number> = {
      ...cors,
      'Cache-Control': 'no-store',
      ...reply.headers,
      ...extra,
    };
    if ((reply.body === undefined && !reply.raw) || reply.status === 204) {
      res.writeHead(reply.status, headers);
      res.end();
      return;
    }
    const text = reply.raw ? reply.raw.text : JSON.stringify(reply.body);
    headers['Content-Type'] = reply.raw ? reply.raw.contentType : 'application/json';
    headers['Content-Length'] = Buffer.byteLength(text);
    res.writeHead(reply.status, headers);
    res.end(text);
  };

  const applyFault = (
    rule: FaultRule,
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
  ) => {
    switch (rule.mode) {
      case '500':
        return send(res, cors, { status: 500, body: { detail: 'Internal Server Error' } });
      case '401':
        return send(res, cors, { status: 401, body: { detail: 'Not authenticated' } });
      case 'shape':
        return send(res, cors, { status: 200, body: WRONG_SHAPE });
      case 'drop':
        req.socket.destroy();
        return;
      case 'stall':
        // Hold the request open until the client gives up or the service shuts down.
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const cors = corsHeaders(headerText(req.headers, 'origin'));
    // Only method and path are logged: never headers, bodies or query values.
    if (config.logRequests)
      res.on('finish', () => app.log(`${method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`));

    if (method === 'OPTIONS') {
      if (req.headers.origin && !cors['Access-Control-Allow-Origin']) {
        return send(res, cors, { status: 403, body: { detail: 'Origin not allowed' } });
      }
      return send(
        res,
        cors,
        { status: 204 },
        {
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Max-Age': '600',
          Allow: ALLOW_METHODS,
        },
      );
    }

    try {
      const target = resolveTarget(pathname);
      if (target.kind === 'api') {
        const rule = app.faults.take(method, target.path);
        if (rule) {
          if (rule.mode === 'stall' || rule.mode === 'drop')
            app.log(`${method} ${pathname} fault ${rule.mode}`);
          return applyFault(rule, req, res, cors);
        }
      }
      const match = router.match(method, target.path, target.kind === 'site' ? 'site' : 'api');
      if (match.kind === 'none') {
        return send(res, cors, { status: 404, body: { detail: 'Not Found' } });
      }
      if (match.kind === 'wrongMethod') {
        return send(
          res,
          cors,
          { status: 405, body: { detail: 'Method Not Allowed' } },
          { Allow: match.allowed.join(', ') },
        );
      }
      let caller: Caller | undefined;
      // A route that takes more than a small body is for signed-in callers: the token is checked
      // before a byte of the body is read, so anonymous posts cost nothing to refuse.
      if (match.maxBodyBytes > DEFAULT_MAX_BODY_BYTES)
        caller = app.authenticate(headerText(req.headers, 'authorization'));
      const reading = readBody(req, match.maxBodyBytes, budget);
      res.on('close', reading.release);
      const body = await reading.body;
      let parsed: Record<string, unknown> | undefined;
      const ctx: RequestContext = {
        method,
        path: target.path,
        query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
        params: match.params,
        headers: req.headers,
        ip: req.socket.remoteAddress ?? '',
        json: () => (parsed ??= parseJsonObject(body, headerText(req.headers, 'content-type'))),
        rawBody: () => body,
        auth: () => (caller ??= app.authenticate(headerText(req.headers, 'authorization'))),
      };
      const reply = await match.handler(ctx);
      send(res, cors, reply);
    } catch (e) {
      if (res.headersSent || res.destroyed) return;
      if (e instanceof HttpError) {
        send(
          res,
          cors,
          { status: e.status, body: { detail: e.detail } },
          e.status === 413 || e.status === 503 ? { ...e.headers, Connection: 'close' } : e.headers,
        );
        return;
      }
      console.error(
        `[error] ${method} ${pathname}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
      send(res, cors, { status: 500, body: { detail: 'Internal Server Error' } });
    }
  };

  const { headerTimeout, requestTimeout } = config.security;
  const server = createServer(
    {
      // Node's own 300 s would let a slow client hold a connection, and its body, for minutes.
      headersTimeout: Math.min(headerTimeout, requestTimeout) * 1000,
      requestTimeout: requestTimeout * 1000,
      connectionsCheckingInterval: Math.min(1000, headerTimeout * 1000),
    },
    (req, res) => {
      void handle(req, res);
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULTS.port, opts.host ?? DEFAULTS.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((e: unknown) => {
    db.close();
    throw e;
  });

  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host}:${address.port}`;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      // Requests still running get a moment to finish; then every connection goes.
      const grace = setTimeout(() => server.closeAllConnections(), opts.shutdownGraceMs ?? 2000);
      grace.unref();
      server.close(() => {
        clearTimeout(grace);
        db.close();
        resolve();
      });
      for (const res of stalled) res.destroy();
      stalled.clear();
      server.closeIdleConnections();
    }));

  return { port: address.port, origin, baseUrl: `${origin}${BASE_PATH}`, app, close };
}
