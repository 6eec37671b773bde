// What the API documentation names from the build: the service host and the key prefixes.
import { serviceOrigin } from '../api/api_client';
import { buildKeyPrefixes } from '../../common/api_key_prefixes';

export interface ApiDocsSettings {
  /** The sending interfaces' base: the service's scheme and host, then "/smsservice". */
  readonly baseUrl: string;
  /** Host and port, as the request lines name them. */
  readonly host: string;
  /** The host alone, for the SMPP port. */
  readonly hostname: string;
  readonly accessIdPrefix: string;
  readonly secretPrefix: string;
}

export function apiDocsSettings(): ApiDocsSettings {
  const origin = new URL(serviceOrigin());
  const prefixes = buildKeyPrefixes(import.meta.env);
  return {
    // A release build's origin is always https://; a development build's local http:// stand-in
    // is named as it is, so the copied address works against it.
    baseUrl: `${origin.protocol}//${origin.host}/smsservice`,
    host: origin.host,
    hostname: origin.hostname,
    accessIdPrefix: prefixes.accessId,
    secretPrefix: prefixes.secret,
  };
}
