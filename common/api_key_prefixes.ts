// The fixed starts of API access IDs and secrets. The service makes the keys; the app only names
// the prefixes in its API documentation, so both take them from the same settings and defaults.

export const DEFAULT_ACCESS_ID_PREFIX = 'ak_';
export const DEFAULT_SECRET_PREFIX = 'sk_';

const PREFIX = /^[A-Za-z]{2}_$/;

/**
 * A configured prefix (two letters and an underscore), or the default when unset or blank.
 * Anything else is refused by name, so a mistyped setting stops the build or the service.
 */
export function checkKeyPrefix(name: string, raw: string | undefined, fallback: string): string {
  const value = (raw ?? '').trim();
  if (value === '') return fallback;
  if (!PREFIX.test(value))
    throw new Error(`${name} "${value}" must be two letters and an underscore, e.g. "${fallback}".`);
  return value;
}

/** The prefixes of this build (the build checks them; a test or dev run falls back to the defaults). */
export function buildKeyPrefixes(env: { VITE_ACCESS_ID_PREFIX?: string; VITE_SECRET_PREFIX?: string }): {
  accessId: string;
  secret: string;
} {
  return {
    accessId: checkKeyPrefix('VITE_ACCESS_ID_PREFIX', env.VITE_ACCESS_ID_PREFIX, DEFAULT_ACCESS_ID_PREFIX),
    secret: checkKeyPrefix('VITE_SECRET_PREFIX', env.VITE_SECRET_PREFIX, DEFAULT_SECRET_PREFIX),
  };
}
