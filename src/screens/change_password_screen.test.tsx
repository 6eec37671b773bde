/*
 * Exercises the change password form from a signed-in session, going through the home tab as a
 * user would. Each test opens the form, fills and submits it in one step, then checks the text
 * shown, the route and the request the fake service recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authController } from '../state/auth';
import { installFakeService, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderScreens } from '../test_support/screens_harness';

let fake: FakeService | undefined;

afterEach(() => {
  // Back to the platform's services; the toast queue starts afresh with them.
  fake?.restore();
  fake = undefined;
});

/**
 * Signs in by seeding stored tokens rather than through the login form. The test's routes are
 * spread last, so they can replace the default profile answer.
 */
async function openSignedIn(routes: Record<string, FakeHandler>) {
  fake = installFakeService(
    {
      'GET /profile': () =>
        json({ id: 7, name: 'Chanda Customer', email: 'customer@example.com', role_id: 3 }),
      ...routes,
    },
    { storeEntries: { access_token: 'access-1', refresh_token: 'refresh-1' } },
  );
  // The session is restored asynchronously, so rendering waits until it has settled.
  await expect.poll(() => authController().state.status).toBe('signedIn');
  const screen = await renderScreens('/tabs/home');
  // Opening the form from home leaves home behind it, which is where closing is expected to lead.
  await screen.getByRole('button', { name: 'Open Change Password' }).click();
  await expect
    .element(screen.getByText('At least 8 chars with upper, lower, number and a symbol.'))
    .toBeVisible();
  return { screen, fake };
}

type Screen = Awaited<ReturnType<typeof openSignedIn>>['screen'];

async function fill(screen: Screen, current: string, next: string, confirm: string) {
  await screen.getByLabelText('Current password').fill(current);
  // Exact, because "Confirm new password" contains this label too.
  await screen.getByLabelText('New password', { exact: true }).fill(next);
  await screen.getByLabelText('Confirm new password').fill(confirm);
  await screen.getByRole('button', { name: 'Change Password' }).click();
}

describe('ChangePasswordScreen', () => {
  it('refuses a confirmation that differs only by a trailing space', async () => {
    const { screen, fake } = await openSignedIn({});
    await fill(screen, 'Velkor#2026', 'Newpass1!', 'Newpass1! ');
    await expect.element(screen.getByText('New passwords do not match.')).toBeVisible();
    // The mismatch is caught on the screen, so no request goes out.
    expect(fake.calls('POST /auth/change-password')).toHaveLength(0);
  });

  it('sends both passwords as typed with the token, then closes with a toast', async () => {
    const { screen, fake } = await openSignedIn({ 'POST /auth/change-password': () => json({ ok: true }) });
    // A leading blank in one password and a trailing one in the other show that neither is trimmed
    // on the way to the service.
    await fill(screen, ' Velkor#2026', 'Newpass1! ', 'Newpass1! ');
    await expect.element(screen.getByText('Password changed.')).toBeVisible();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/tabs/home');
    const [req] = fake.calls('POST /auth/change-password');
    expect(req.body).toEqual({ current_password: ' Velkor#2026', new_password: 'Newpass1! ' });
    // The header name is accepted in either case.
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer access-1');
  });

  // A refusal shows the service's own words, while an error that is not an answer from the service
  // shows the general text. Either way the button is enabled again for another try.
  it.each<[string, FakeHandler, string]>([
    [
      'a refusal',
      () => json({ detail: 'Current password is incorrect.' }, 400),
      'Current password is incorrect.',
    ],
    [
      'an unexpected failure',
      () => {
        throw new Error('transport bug');
      },
      'Something went wrong. Please try again.',
    ],
  ])('shows %s in the error box and stays', async (_what, handler, shown) => {
    const { screen } = await openSignedIn({ 'POST /auth/change-password': handler });
    await fill(screen, 'wrong', 'Newpass1!', 'Newpass1!');
    await expect.element(screen.getByText(shown)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/change-password');
  });
});
