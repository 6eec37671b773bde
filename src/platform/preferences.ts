import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** Plain (unencrypted) key-value preferences. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// On the web the plugin would fetch its web implementation as a chunk of its own on the first
// call (the theme read at start-up); the same class, bundled, answers at once.
let web: PreferencesWeb | undefined;
const plugin = () => (Capacitor.isNativePlatform() ? Preferences : (web ??= new PreferencesWeb()));

export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    const { value } = await plugin().get({ key });
    return value;
  },
  async set(key, value) {
    await plugin().set({ key, value });
  },
};
