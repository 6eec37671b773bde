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
export const pluginKeyStore: KeyStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
