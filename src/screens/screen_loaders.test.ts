/*
 * Checks that the screen table and the loaders agree: each file name in the table must have a
 * loader, an unknown name must throw, and no screen may be a route for both session statuses.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, type ScreenId } from '../navigation/screens';
import { loaderOf, routesFor } from './screen_loaders';

describe('the screen table', () => {
  it('names only files that exist, each a module with a default export', async () => {
    const named = Object.values(SCREENS).flatMap((e) => ('file' in e && e.file ? [e.file] : []));
    // An empty list would let the loop below pass without having checked a single name.
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(() => loaderOf(file), file).not.toThrow();
  });

  it('refuses a file that is not there', () => {
    expect(() => loaderOf('no_such_screen')).toThrow(/no_such_screen/);
  });

  it('routes each built screen once, under its own access', () => {
    const signedIn = routesFor('signedIn').map((r) => r.id);
    const signedOut = routesFor('signedOut').map((r) => r.id);
    expect(new Set(signedIn).size).toBe(signedIn.length);
    expect(signedIn.filter((id) => signedOut.includes(id))).toEqual([]);
    expect(signedOut).toContain<ScreenId>('login');
    expect(signedIn).toContain<ScreenId>('home');
  });
});
