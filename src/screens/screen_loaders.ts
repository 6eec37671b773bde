// The loaders of the screen table's files: the routes import this module alone, so no screen is
// part of an import circle through the table. Every screen loads on first visit, so start-up
// fetches only what the first screen needs.
import type { ComponentType } from 'react';
import { builtScreens, type ScreenId } from '../navigation/screens';

export type Loader = () => Promise<{ default: ComponentType }>;

const MODULES = import.meta.glob<{ default: ComponentType }>(['./*_screen.tsx', './home_shell.tsx']);

/** The loader of a screen file named in the table; a name without a file fails at once. */
export function loaderOf(file: string): Loader {
  const load = MODULES[`./${file}.tsx`];
  if (load === undefined) throw new Error(`The screen table names ${file}, which is not in src/screens/.`);
  return load;
}

/** The built screens open to a session status, as route path and loader. */
export function routesFor(access: 'signedOut' | 'signedIn'): { id: ScreenId; path: string; load: Loader }[] {
  return builtScreens(access).map(({ id, path, file }) => ({ id, path, load: loaderOf(file) }));
}
