// API clients, webhooks and SMPP access as their screens read them.
import { asArrayOfObjects, asObject, readDisplayText, textOf, type JsonObject } from './json.ts';
import { formatServiceTime } from '../utils/formats.ts';

// ---- API clients ----

export class ApiClientRecord {
  constructor(
    /** The id as text, as it goes into the per-client paths. */
    readonly id: string,
    readonly clientName: string,
    readonly clientAccessId: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(o: JsonObject): ApiClientRecord {
    return new ApiClientRecord(
      readDisplayText(o, 'id', ''),
      readDisplayText(o, 'client_name', ''),
      readDisplayText(o, 'client_access_id', ''),
      o.is_active === true,
    );
  }
}

export function readApiClients(v: unknown): ApiClientRecord[] {
  return asArrayOfObjects(v, 'API clients').map((o) => ApiClientRecord.fromJson(o));
}

/** An access ID with its secret, as the create and rotate answers carry them. Never kept. */
export interface IssuedSecret {
  readonly accessId: string;
  readonly secret: string;
}

/** The create or rotate answer; an answer that is not an object is a shape error. */
export function readIssuedSecret(v: unknown): IssuedSecret {
  const o = asObject(v, 'API client credential');
  return {
    accessId: readDisplayText(o, 'client_access_id', ''),
    secret: readDisplayText(o, 'client_secret_id', ''),
  };
}

// ---- Webhooks ----

export class CallbackUrl {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  static fromJson(o: JsonObject): CallbackUrl {
    return new CallbackUrl(readDisplayText(o, 'id', ''), readDisplayText(o, 'call_back_url', ''));
  }
}

export function readCallbackUrls(v: unknown): CallbackUrl[] {
  return asArrayOfObjects(v, 'webhooks').map((o) => CallbackUrl.fromJson(o));
}

export const WEBHOOK_SCHEME_ERROR = 'Webhook URL must start with http:// or https://';

/** The local check of a trimmed, non-empty URL: the scheme, exactly and in lower case. */
export function webhookUrlProblem(url: string): string | null {
  return url.startsWith('http://') || url.startsWith('https://') ? null : WEBHOOK_SCHEME_ERROR;
}

// ---- SMPP ----

function numberText(o: JsonObject, key: string): string {
  return readDisplayText(o, key, '0');
}

export class SmppCredential {
  constructor(
    readonly title: string,
    readonly isActive: boolean,
    /** The detail lines, in order. */
    readonly lines: readonly string[],
  ) {}

  static fromJson(o: JsonObject): SmppCredential {
    const label = readDisplayText(o, 'label', '');
    const systemId = readDisplayText(o, 'system_id', '');
    const ips = readDisplayText(o, 'allowed_ips', '');
    const owner = readDisplayText(o, 'user_name', '');
    const lines = [
      `System ID: ${systemId}`,
      ...(ips === '' ? [] : [`IPs: ${ips}`]),
      `Bind: ${readDisplayText(o, 'bind_types', '')} · max ${numberText(o, 'max_binds')} · ${numberText(o, 'tps_limit')} TPS`,
      ...(owner === '' ? [] : [`Owner: ${owner}`]),
    ];
    return new SmppCredential(label === '' ? systemId : label, o.is_active === true, lines);
  }
}

export function readSmppCredentials(v: unknown): SmppCredential[] {
  return asArrayOfObjects(v, 'SMPP credentials').map((o) => SmppCredential.fromJson(o));
}

function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

export class SmppSession {
  constructor(
    readonly title: string,
    readonly isLive: boolean,
    readonly lines: readonly string[],
  ) {}

  static fromJson(o: JsonObject): SmppSession {
    const title = [readDisplayText(o, 'system_id', ''), readDisplayText(o, 'bind_type', '')]
      .filter((t) => t !== '')
      .join(' · ');
    const addressKey = ['remote_addr', 'ip', 'remote_ip'].find((k) => present(o, k));
    const address = addressKey === undefined ? '' : readDisplayText(o, addressKey, '');
    const owner = readDisplayText(o, 'user_name', '');
    const lines = [
      ...(address === '' ? [] : [`Remote: ${address}`]),
      ...(present(o, 'bound_at') ? [`Bound: ${boundTime(o.bound_at)}`] : []),
      ...(owner === '' ? [] : [`Owner: ${owner}`]),
    ];
    // Any "unbound_at", even an empty text, means the bind has ended.
    return new SmppSession(title === '' ? 'Session' : title, !present(o, 'unbound_at'), lines);
  }
}

/** Local time as 2025-03-07 09:05; a value that does not parse as received. */
function boundTime(value: unknown): string {
  return formatServiceTime(value, 'y-MM-dd HH:mm') ?? textOf(value);
}

export function readSmppSessions(v: unknown): SmppSession[] {
  return asArrayOfObjects(v, 'SMPP sessions').map((o) => SmppSession.fromJson(o));
}
