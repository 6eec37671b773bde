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
