// The platform's store for secrets (encrypted at rest on the device). Holds the tokens and the
// device id, nothing else.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The *Item methods store raw strings; get/set would JSON-encode values and turn ISO dates
// into Date objects, which a token or id must never become.
const pluginStore: KeyStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

let override: KeyStore | null = null;

export function secureStore(): KeyStore {
  return override ?? pluginStore;
}

/** Replace the store (null restores the plugin). */
export function setSecureStoreForTests(store: KeyStore | null): void {
  override = store;
}

/** A store in memory, for tests. */
export function memoryKeyStore(
  initial: Record<string, string> = {},
): KeyStore & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}
