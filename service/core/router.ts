// A small method + path router. Patterns use ":name" segments; a trailing slash is not significant,
// so "/web/notifications/" and "/web/notifications" reach the same handler.
import type { IncomingHttpHeaders } from 'node:http';
import type { Caller } from './caller.ts';
import { fieldError, HttpError, validationError, type Reply } from './http.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestContext {
  readonly method: string;
  /** Path below the base path, without the query string. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly ip: string;
  /**
   * The body as a JSON object; answers 415 when it is not sent as JSON, 422 when it is missing,
   * malformed or not an object.
   */
  json(): Record<string, unknown>;
  /** The body as received, for routes that take something other than JSON (file uploads). */
  rawBody(): Buffer;
  /** The signed-in caller; answers 401 when the bearer token is missing, unknown, revoked or expired. */
  auth(): Caller;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Largest body this route reads; 1 MB unless set (uploads set more). */
  maxBodyBytes?: number;
}

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** Where a route lives: the REST interface under the base path, or the web site at the root. */
export type Space = 'api' | 'site';

interface Route {
  space: Space;
  method: Method;
  segments: string[];
  handler: Handler;
  maxBodyBytes: number;
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string>; maxBodyBytes: number }
  | { kind: 'wrongMethod'; allowed: Method[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  add(
    method: Method,
    pattern: string,
    handler: Handler,
    opts: RouteOptions = {},
    space: Space = 'api',
  ): void {
    this.routes.push({
      space,
      method,
      segments: split(pattern),
      handler,
      maxBodyBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    });
  }
  get(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('GET', pattern, handler, opts);
  }
  post(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('POST', pattern, handler, opts);
  }
  put(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('PUT', pattern, handler, opts);
  }
  patch(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('PATCH', pattern, handler, opts);
  }
  delete(pattern: string, handler: Handler, opts?: RouteOptions): void {
    this.add('DELETE', pattern, handler, opts);
  }

  /** A web page of the service's site, at the origin root (outside the base path). */
  page(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler, {}, 'site');
  }

  match(method: string, path: string, space: Space = 'api'): Match {
    const parts = split(path);
    const allowed: Method[] = [];
    for (const route of this.routes) {
      if (route.space !== space) continue;
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method)
        return { kind: 'found', handler: route.handler, params, maxBodyBytes: route.maxBodyBytes };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrongMethod', allowed } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    const part = parts[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(part);
      } catch {
        return null;
      }
      params[p.slice(1)] = value;
    } else if (p !== part) {
      return null;
    }
  }
  return params;
}

export const NOT_JSON = 'Send the request body as JSON (Content-Type: application/json).';

/** application/json or a +json type, with or without parameters such as charset. */
function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/**
 * Parses a raw body into what `RequestContext.json` hands out. Only a body declared as JSON is read
 * as JSON: a form or text body (which a foreign page can send without a preflight) is refused.
 */
export function parseJsonObject(raw: Buffer, contentType: string | null): Record<string, unknown> {
  if (raw.length === 0 && contentType === null)
    throw validationError([fieldError(null, 'A JSON object is required as the request body.')]);
  if (contentType === null || !isJsonType(contentType)) throw new HttpError(415, NOT_JSON);
  if (raw.length === 0)
    throw validationError([fieldError(null, 'A JSON object is required as the request body.')]);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw validationError([fieldError(null, 'The request body is not valid JSON.')]);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw validationError([fieldError(null, 'The request body must be a JSON object.')]);
  }
  return value as Record<string, unknown>;
}
