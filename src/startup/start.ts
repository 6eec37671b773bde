// The start path: what the first frame needs before the router and the outlet exist. The two
// start screens (sign-in and the signed-in shell) come with the entry chunk and are drawn beneath
// the outlet with the first frame (root_layer.tsx); everything else waits for the outlet.
//
// Rules for a start screen, since every Ionic component and every further font size or weight in
// its first frame costs the start-up (about 8 ms each at 4x CPU here):
// - a card is <Card>, a secondary link <TextButton>, a progress ring <Spinner>, icons <Icon>;
// - what the first frame does not show (below the fold) waits for usePainted();
// - keep to the font sizes and weights already in the first frame.
// The build marks the start-up chunks for eager compilation (build/compile_hints.ts).
import type { ComponentType } from 'react';
import { matchPath } from 'react-router-dom';
import { authController, type AuthController } from '../state/auth';
import { homeQuery } from '../state/queries/home';
import { queryClient } from '../state/query_client';
import { HOME_PATH, screenPath, type ScreenId } from '../navigation/screens';
import { routesFor } from '../screens/screen_loaders';
import { LoginScreen } from '../screens/login_screen';
import { HomeShell } from '../screens/home_shell';

/**
 * The two start screens come with the entry: the first render after the session start draws
 * either at once, in the task that decided, instead of waiting for a chunk (a lazy chunk's
 * requests, evaluation and style sheet cost a signed-in start more than its bytes save).
 */
export const START_SCREENS: Partial<Record<ScreenId, ComponentType>> = {
  login: LoginScreen,
  home: HomeShell,
};

/** The address a session status opens on. */
export function homePath(access: 'signedOut' | 'signedIn'): string {
  return access === 'signedIn' ? HOME_PATH : screenPath('login');
}

/** The screen a session status opens on. */
export function startScreen(status: 'signedOut' | 'signedIn'): ScreenId {
  return status === 'signedIn' ? 'home' : 'login';
}

const startData = new WeakMap<AuthController, Promise<void>>();
const PREFETCH_KEEP_MS = 30_000;
/** How long past the profile the splash waits for the Home figures before it shows a spinner. */
export const START_DATA_WAIT_MS = 800;

/**
 * The Home tab's figures travel beside the profile instead of after the shell has rendered: asked
 * for as soon as the stored tokens are read. Kept until the shell takes them (the client's default
 * drops a query nobody watches at once); should the profile be refused, the move to signed out
 * clears them with the rest. Settles when they are in or have failed (never rejects).
 */
export function prefetchStartData(controller: AuthController): Promise<void> {
  let data = startData.get(controller);
  if (data === undefined) {
    data = controller.tokensHeld.then((held) =>
      held ? queryClient.prefetchQuery({ ...homeQuery, gcTime: PREFETCH_KEEP_MS }) : undefined,
    );
    startData.set(controller, data);
  }
  return data;
}

/**
 * Settles once the session start has decided: tokens read and, when there are some, the profile
 * answered or refused. A signed-in start also waits a little for the Home figures, which left with
 * the profile: the Home tab then opens on them, not on a spinner that its own first frame (and the
 * work after it) would hold up. The page's own splash covers that time, so the first render draws
 * the start screen and never a splash of its own.
 */
export async function sessionDecided(controller: AuthController = authController()): Promise<void> {
  const data = prefetchStartData(controller);
  if (!(await controller.tokensHeld)) return;
  await controller.booted;
  if (controller.state.status !== 'signedIn') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([data, new Promise<void>((r) => (timer = setTimeout(r, START_DATA_WAIT_MS)))]);
  clearTimeout(timer);
}

/**
 * Puts the address on the status's start screen when no route of the status matches it, before the
 * router reads it. The catch-all redirect would get there too, but only after the outlet has
 * mounted the redirect and rendered the start screen once more in a transition.
 */
export function startAtKnownPath(access: 'signedOut' | 'signedIn'): void {
  const { pathname } = window.location;
  if (routesFor(access).some(({ path }) => routeMatches(path, pathname))) return;
  window.history.replaceState(window.history.state, '', homePath(access));
}

/** The router's own matching for a path with parameters; a plain string test for the others. */
function routeMatches(path: string, pathname: string): boolean {
  // Compiling a pattern for each of the routes was a noticeable part of the first render.
  if (/[:*]/.test(path)) return matchPath(path, pathname) !== null;
  return trimSlashes(path).toLowerCase() === trimSlashes(pathname).toLowerCase();
}

function trimSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}
