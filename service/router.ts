// A small method + path router. Patterns use ":name" segments; a trailing slash is not significant,
// so "/web/notifications/" and "/web/notifications" reach the same handler.
import type { IncomingHttpHeaders } from 'node:http';
import { fieldError, validationError, type Reply } from './http.ts';
import type { AuthInfo } from './sessions.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestContext {
  readonly method: string;
  /** Path below the base path, without the query string. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly ip: string;
  /** The body as a JSON object; answers 422 when it is missing, not JSON, or not an object. */
  json(): Record<string, unknown>;
  /** The signed-in caller; answers 401 when the bearer token is missing, unknown, revoked or expired. */
  auth(): AuthInfo;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: Method;
  segments: string[];
  handler: Handler;
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrongMethod'; allowed: Method[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): void {
    this.routes.push({ method, segments: split(pattern), handler });
  }
  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): void {
    this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): Match {
    const parts = split(path);
    const allowed: Method[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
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

/** Parses a raw body into what `RequestContext.json` hands out. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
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
