import { lazySingleton } from '../services';
import { createStore, useStore } from './store';

/** The selected tab of the signed-in shell; other screens switch tabs through it. */
export const SHELL_TABS = ['home', 'send', 'sent', 'contacts', 'more'] as const;
export type ShellTabKey = (typeof SHELL_TABS)[number];

const selectedTab = lazySingleton(() => createStore(0));

export function shellTab(): number {
  return selectedTab().get();
}

export function setShellTab(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= SHELL_TABS.length) return;
  // Selecting the tab already selected tells no one: the store skips an unchanged value.
  selectedTab().set(i);
}

export function useShellTab(): number {
  return useStore(selectedTab());
}

export function tabIndexOf(key: string | undefined): number {
  const i = SHELL_TABS.indexOf(key as ShellTabKey);
  return i < 0 ? 0 : i;
}

export function tabPath(i: number): string {
  return `/tabs/${SHELL_TABS[i] ?? SHELL_TABS[0]}`;
}
