import { Preferences } from '@capacitor/preferences';

/** Plain (unencrypted) key-value preferences. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorPreferences: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

let override: PreferenceStore | null = null;

export function preferences(): PreferenceStore {
  return override ?? capacitorPreferences;
}

export function setPreferencesForTests(store: PreferenceStore | null): void {
  override = store;
}
