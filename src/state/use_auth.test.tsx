/*
 * Follows one session through a rendered component: signed in from stored tokens, signed out, then
 * signed in again by a code. The controller is called directly, outside React, so the text changes
 * only if useAuth passes each new state on to the component.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installFakeService, json, type FakeService } from '../test_support/fake_service';
import { authController, roleOf, useAuth } from './auth';

let fake: FakeService | undefined;
afterEach(() => {
  fake?.restore();
  fake = undefined;
});

/**
 * Puts status, name and role into one string, so one text check covers all three; '-' means no
 * user.
 */
function SessionProbe() {
  const state = useAuth();
  return (
    <p data-testid="session">
      {state.status}:{state.user?.name ?? '-'}:{roleOf(state)}
    </p>
  );
}

describe('useAuth', () => {
  it('re-renders on every new session state', async () => {
    fake = installFakeService(
      {
        'GET /profile': () => json({ id: 1, name: 'Admin', role_id: 1 }),
        'POST /auth/logout': () => 'network',
        'POST /auth/verify-otp': () =>
          json({ access_token: 'a2', refresh_token: 'r2', user: { id: 9, name: 'Again' } }),
      },
      { storeEntries: { refresh_token: 'r1', access_token: 'a1' } },
    );
    const screen = await render(<SessionProbe />);
    await expect.element(screen.getByTestId('session')).toHaveTextContent('signedIn:Admin:1');
    // The logout route fails with a network error, and the session must end all the same.
    await authController().logout();
    await expect.element(screen.getByTestId('session')).toHaveTextContent('signedOut:-:3');
    await authController().verifyOtp('a@b', '123456');
    // This user carries no role_id and is expected to get role 3, the same as with no user.
    await expect.element(screen.getByTestId('session')).toHaveTextContent('signedIn:Again:3');
  });
});
