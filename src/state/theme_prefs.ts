import { useSyncExternalStore } from 'react';
import { lazySingleton, services } from '../services';
import { createStore } from './store';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/** Holds the theme mode; starts following the system and then applies the stored choice. */
export class ThemeChoice {
  private readonly current = createStore<ThemeMode>('system');
  // A choice made before the stored value arrives wins over it.
  private chosen = false;
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.readStored();
  }

  get mode(): ThemeMode {
    return this.current.get();
  }

  readonly subscribe = this.current.subscribe;

  /** Switches to the opposite of `brightnessInForce` and stores the choice. */
  toggle(brightnessInForce: Brightness): Promise<void> {
    const next: Brightness = brightnessInForce === 'light' ? 'dark' : 'light';
    this.chosen = true;
    this.current.set(next);
    return services()
      .preferences.set(THEME_MODE_KEY, next)
      .catch(() => {
        // Not reported: the choice still holds for this run.
      });
  }

  private async readStored(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await services().preferences.get(THEME_MODE_KEY);
    } catch {
      return;
    }
    if (this.chosen) return;
    if (stored === 'light' || stored === 'dark') this.current.set(stored);
  }
}

/** The app's theme choice, created on first use (which starts reading the stored choice). */
export const themeChoice = lazySingleton(() => new ThemeChoice());

export function useThemeMode(): ThemeMode {
  const choice = themeChoice();
  return useSyncExternalStore(choice.subscribe, () => choice.mode);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

// One list for the app: it follows the system as it changes, and every bar's theme action reads
// it at each render, where a new `matchMedia` call would evaluate the query again.
let darkQuery: MediaQueryList | undefined;
function systemDarkQuery(): MediaQueryList {
  darkQuery ??= window.matchMedia(DARK_QUERY);
  return darkQuery;
}

function subscribeSystem(listener: () => void): () => void {
  const query = systemDarkQuery();
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemBrightness(): Brightness {
  return systemDarkQuery().matches ? 'dark' : 'light';
}

export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystem, systemBrightness);
}

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/** The brightness in force: the chosen mode, or the system's while following it. */
export function useBrightness(): Brightness {
  const mode = useThemeMode();
  const system = useSystemBrightness();
  return resolveBrightness(mode, system);
}
