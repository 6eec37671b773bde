/*
 * Keeps secure-store entries and preferences in a map per store, behind the same asynchronous
 * methods as the real interfaces. The map is exposed as data, so a test can inspect what was
 * written without going through get.
 */
import type { KeyStore } from '../api/secure_store.ts';
import type { PreferenceStore } from '../platform/preferences.ts';

/** A secure store in memory. */
export function memoryKeyStore(
  initial: Record<string, string> = {},
): KeyStore & { readonly data: Map<string, string> } {
  // The entries are copied into a new map, so later writes leave the caller's object unchanged.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // An absent key reads as null, while a stored empty string is returned as it is.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/** Preferences in memory. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferenceStore & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
  };
}
