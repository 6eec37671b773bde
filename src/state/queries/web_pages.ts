// Pages of the service's web site that the app opens in the browser (outside "/mobile-api").
import { isLoopbackOrEmulatorHost, serviceOrigin } from '../../api/api_client';

/**
 * The address of a web page of the service: the secure scheme, except for a development build
 * against a loopback host, whose stand-in speaks the origin's own scheme.
 */
export function webPageUrl(path: string, origin: string = serviceOrigin()): string {
  const url = new URL(origin);
  const scheme = isLoopbackOrEmulatorHost(url.hostname) ? url.protocol : 'https:';
  return `${scheme}//${url.host}${path}`;
}
