// The platform's store for secrets (encrypted at rest on the device). Holds the tokens and the
// device id, nothing else.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';

export interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the web the plugin would fetch its web implementation as a chunk of its own on the first
// call, which is the session start's first read; the same class, bundled, answers at once.
let web: SecureStorageWeb | undefined;
const plugin = () => (Capacitor.isNativePlatform() ? SecureStorage : (web ??= new SecureStorageWeb()));

// The *Item methods store raw strings; get/set would JSON-encode values and turn ISO dates
// into Date objects, which a token or id must never become.
export const pluginKeyStore: KeyStore = {
  get: (key) => plugin().getItem(key),
  set: (key, value) => plugin().setItem(key, value),
  remove: (key) => plugin().removeItem(key),
};
