// Request/answer primitives shared by the router and every area.
import type { IncomingHttpHeaders } from 'node:http';

/** Where the REST interface lives on the service host. */
export const BASE_PATH = '/mobile-api';

/** A refusal: answered with `status` and {"detail": detail}. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: unknown;
  /** Extra answer headers, such as Retry-After. */
  readonly headers: Record<string, string>;
  constructor(status: number, detail: unknown, headers: Record<string, string> = {}) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** 422 in the usual validation shape; `msg` carries the "Value error, " prefix clients strip. */
export function validationError(errors: FieldError[]): HttpError {
  return new HttpError(422, errors);
}

export function fieldError(field: string | null, message: string): FieldError {
  return {
    loc: field === null ? ['body'] : ['body', field],
    msg: `Value error, ${message}`,
    type: 'value_error',
  };
}

export interface Reply {
  status: number;
  /** JSON value to send; undefined sends no body. */
  body?: unknown;
  /** Sent instead of `body`: a finished text with its content type (the web pages). */
  raw?: { contentType: string; text: string };
  headers?: Record<string, string>;
}

export function ok(body: unknown, status = 200): Reply {
  return { status, body };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** A web page: no scripts, no outside resources, never framed. */
export function htmlPage(markup: string, status = 200): Reply {
  return {
    status,
    raw: { contentType: 'text/html; charset=utf-8', text: markup },
    headers: {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
  };
}

export const notFound = (): HttpError => new HttpError(404, 'Not Found');

export function headerText(headers: IncomingHttpHeaders, name: string): string | null {
  const v = headers[name];
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}
