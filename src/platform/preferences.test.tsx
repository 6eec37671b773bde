import { afterEach, expect, it } from 'vitest';
import { capacitorPreferences } from './preferences';

// The plugin's web implementation keeps preferences in localStorage under its group prefix.
const STORED = 'CapacitorStorage.theme_mode';

afterEach(() => localStorage.removeItem(STORED));

it('keeps a preference where the plugin keeps it and reads it back', async () => {
  expect(await capacitorPreferences.get('theme_mode')).toBeNull();
  await capacitorPreferences.set('theme_mode', 'dark');
  expect(localStorage.getItem(STORED)).toBe('dark');
  expect(await capacitorPreferences.get('theme_mode')).toBe('dark');
});
