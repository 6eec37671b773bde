import { afterEach, describe, expect, it } from 'vitest';
import { pluginKeyStore } from './secure_store';

// The browser build keeps the secure store in localStorage the way the plugin's web implementation
// does; tools that seed a stored session (the start-up bench) write these keys directly.
const PREFIX = 'capacitor-storage_';
const KEY = 'probe_item';

afterEach(() => localStorage.removeItem(PREFIX + KEY));

describe('pluginKeyStore in the browser build', () => {
  it('stores the raw string under the plugin prefix and reads it back', async () => {
    // An ISO date is where a JSON-encoding store would go wrong.
    await pluginKeyStore.set(KEY, '2026-01-01T00:00:00.000Z');
    expect(localStorage.getItem(PREFIX + KEY)).toBe('2026-01-01T00:00:00.000Z');
    expect(await pluginKeyStore.get(KEY)).toBe('2026-01-01T00:00:00.000Z');
  });

  it('reads an item written before the app started, and forgets a removed one', async () => {
    localStorage.setItem(PREFIX + KEY, 'r1');
    expect(await pluginKeyStore.get(KEY)).toBe('r1');
    await pluginKeyStore.remove(KEY);
    expect(localStorage.getItem(PREFIX + KEY)).toBeNull();
    expect(await pluginKeyStore.get(KEY)).toBeNull();
  });
});
