import { useSyncExternalStore } from 'react';

/** The selected tab of the signed-in shell; other screens switch tabs through it. */
export const SHELL_TABS = ['home', 'send', 'sent', 'contacts', 'more'] as const;
export type ShellTabKey = (typeof SHELL_TABS)[number];

let index = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const shellTabProvider = {
  get index(): number {
    return index;
  },
  subscribe,
  resetForTests(): void {
    setShellTab(0);
  },
};

export function setShellTab(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= SHELL_TABS.length || i === index) return;
  index = i;
  for (const listener of [...listeners]) listener();
}

export function useShellTab(): number {
  return useSyncExternalStore(subscribe, () => index);
}

export function tabIndexOf(key: string | undefined): number {
  const i = SHELL_TABS.indexOf(key as ShellTabKey);
  return i < 0 ? 0 : i;
}

export function tabPath(i: number): string {
  return `/tabs/${SHELL_TABS[i] ?? SHELL_TABS[0]}`;
}
