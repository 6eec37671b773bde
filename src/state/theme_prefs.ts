import { useSyncExternalStore } from 'react';
import { preferences } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/** Holds the theme mode; starts following the system and then applies the stored choice. */
export class ThemeModeNotifier {
  private current: ThemeMode = 'system';
  private readonly listeners = new Set<() => void>();
  // A choice made before the stored value arrives wins over it.
  private chosen = false;
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.readStored();
  }

  get mode(): ThemeMode {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Switches to the opposite of `brightnessInForce` and stores the choice. */
  toggle(brightnessInForce: Brightness): Promise<void> {
    const next: Brightness = brightnessInForce === 'light' ? 'dark' : 'light';
    this.chosen = true;
    this.set(next);
    return preferences()
      .set(THEME_MODE_KEY, next)
      .catch(() => {
        // Not reported: the choice still holds for this run.
      });
  }

  private set(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    for (const listener of [...this.listeners]) listener();
  }

  private async readStored(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().get(THEME_MODE_KEY);
    } catch {
      return;
    }
    if (this.chosen) return;
    if (stored === 'light' || stored === 'dark') this.set(stored);
  }
}

let notifier: ThemeModeNotifier | null = null;

export const themeModeProvider = {
  /** Created on first use, which starts reading the stored choice. */
  get notifier(): ThemeModeNotifier {
    notifier ??= new ThemeModeNotifier();
    return notifier;
  },
  resetForTests(): void {
    notifier = null;
    for (const listener of [...providerListeners]) listener();
  },
};

// Lets hooks move to a fresh notifier after resetForTests.
const providerListeners = new Set<() => void>();

function subscribeMode(listener: () => void): () => void {
  let inner = themeModeProvider.notifier.subscribe(listener);
  const onReset = () => {
    inner();
    inner = themeModeProvider.notifier.subscribe(listener);
    listener();
  };
  providerListeners.add(onReset);
  return () => {
    inner();
    providerListeners.delete(onReset);
  };
}

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(subscribeMode, () => themeModeProvider.notifier.mode);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystem(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemBrightness(): Brightness {
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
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
