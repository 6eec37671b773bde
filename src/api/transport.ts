// The wire under the API client: one request, one answer or a TransportError. Injectable so
// tests can answer for the service.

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
  /** Until the connection stands; a transport that cannot see that moment waits for the answer instead. */
  connectTimeoutMs: number;
  /** For the answer once connected, and again for its body. */
  receiveTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  contentType: string | null;
  /** Decoded JSON when labelled JSON, else text; null when empty. */
  body: unknown;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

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
 * fetch shows no connect phase of its own: the connection and the service's work on the call both
 * lie before the response headers. So the headers may take as long as the longer of the two
 * time-outs (a slow answer is not cut by the connect time-out), and the body has the receive
 * time-out again once the headers are in. Each phase races a timer, so a fetch that ignores the
 * abort signal still times out.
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
    Math.max(req.connectTimeoutMs, req.receiveTimeoutMs),
  );
  const text = await phase(response.text(), req.receiveTimeoutMs);
  const contentType = response.headers.get('content-type');
  return { status: response.status, contentType, body: decodeBody(contentType, text) };
};
