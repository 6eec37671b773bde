/*
 * Exercises the theme choice against preferences kept in a map: the read at start, toggling, and
 * the merge with the system's brightness. A test installs its preferences before it creates a
 * ThemeChoice, because the constructor already starts reading, and then awaits ready before it
 * relies on the outcome. The services are installed anew after each test, so no map carries over
 * to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/preferences';
import { installServices } from '../services';
import { THEME_MODE_KEY, ThemeChoice, resolveBrightness } from './theme_prefs';

/**
 * Returns the map behind the installed store, so a test can look at what was written. The fail
 * flags make a read or a write reject its promise.
 */
function memoryPrefs(initial: Record<string, string> = {}, fail: { read?: boolean; write?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const store: PreferenceStore = {
    get: async (key) => {
      if (fail.read) throw new Error('unreadable');
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      if (fail.write) throw new Error('read-only');
      data.set(key, value);
    },
  };
  installServices({ preferences: store });
  return data;
}

afterEach(() => {
  installServices();
});

describe('ThemeChoice start', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['DARK', 'system'],
    [undefined, 'system'],
  ])('stored %s gives %s once read', async (stored, want) => {
    memoryPrefs(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    const n = new ThemeChoice();
    // The constructor cannot wait for the read, so the mode is still the initial one here,
    // whatever is stored.
    expect(n.mode).toBe('system');
    await n.ready;
    expect(n.mode).toBe(want);
  });

  it('follows the system when the preference cannot be read', async () => {
    memoryPrefs({}, { read: true });
    const n = new ThemeChoice();
    await n.ready;
    expect(n.mode).toBe('system');
  });

  it('tells listeners when the stored choice arrives', async () => {
    memoryPrefs({ [THEME_MODE_KEY]: 'dark' });
    const n = new ThemeChoice();
    const seen: string[] = [];
    // Subscribing after construction is early enough, since the stored value is applied only once
    // the awaited read resumes.
    n.subscribe(() => seen.push(n.mode));
    await n.ready;
    expect(seen).toEqual(['dark']);
  });
});

describe('ThemeChoice.toggle', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('from %s in force sets and stores %s', async (inForce, want) => {
    const data = memoryPrefs();
    const n = new ThemeChoice();
    await n.ready;
    // The mode is still 'system' here, so the opposite has to come from the argument.
    await n.toggle(inForce);
    expect(n.mode).toBe(want);
    expect(data.get(THEME_MODE_KEY)).toBe(want);
  });

  it('keeps the choice when the write fails, without failing', async () => {
    memoryPrefs({}, { write: true });
    const n = new ThemeChoice();
    await n.ready;
    // The mode is set before the write starts and toggle catches the rejection, so the promise
    // resolves and 'dark' stays.
    await expect(n.toggle('light')).resolves.toBeUndefined();
    expect(n.mode).toBe('dark');
  });

  it('a choice made before the stored value is read wins over it', async () => {
    memoryPrefs({ [THEME_MODE_KEY]: 'dark' });
    const n = new ThemeChoice();
    // The constructor's read has already picked up 'dark' but not applied it. This call marks a
    // choice as made before the read resumes, so the stored value is dropped.
    void n.toggle('dark');
    await n.ready;
    expect(n.mode).toBe('light');
  });
});

describe('resolveBrightness', () => {
  // Except where the system is followed, mode and system differ in each row, so the result shows
  // which of them was taken.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('%s with a %s system is %s', (mode, system, want) => {
    expect(resolveBrightness(mode, system)).toBe(want);
  });
});
