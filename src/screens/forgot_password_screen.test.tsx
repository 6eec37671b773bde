/*
 * Drives the password reset from the sign-in page to its end, against a fake service.
 * openFromSignIn installs the routes and walks to the form, sendCode brings it to its second
 * stage, and the tests then check texts, the state of the fields and the recorded request bodies.
 * A new fake is installed for each test and restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installFakeService,
  json,
  type FakeAnswer,
  type FakeHandler,
  type FakeService,
} from '../test_support/fake_service';
import { renderScreens } from '../test_support/screens_harness';

let fake: FakeService | undefined;

afterEach(() => {
  // Back to the platform's services; the toast queue starts afresh with them.
  fake?.restore();
  // Cleared so that a later test which fails before installing its own fake does not restore this
  // one a second time.
  fake = undefined;
});

/**
 * Written out here instead of imported, so a change of wording on the screen makes these tests
 * fail.
 */
const SENT_INFO = 'If that account exists, a reset code was sent by SMS and email.';
const TOO_SHORT = 'Enter the code and a new password (8+ characters).';

/**
 * Derived from the harness, so the helper's parameter follows whatever renderScreens returns.
 */
type Screen = Awaited<ReturnType<typeof renderScreens>>;

/**
 * Reaches the form through the sign-in page's own button, which gives the reset screen a page to
 * go back to. The heading can appear while the old page is still moving out, so the helper also
 * waits until a single Email box is left; otherwise later lookups by that name would match two
 * boxes.
 */
async function openFromSignIn(routes: Parameters<typeof installFakeService>[0]) {
  fake = installFakeService(routes);
  const screen = await renderScreens('/login');
  await screen.getByRole('button', { name: 'Forgot password?' }).click();
  await expect.element(screen.getByText("We'll send a reset code to your account")).toBeVisible();
  // The sign-in page, with its own Email box, stays in reach until it has moved out.
  await expect.poll(() => screen.getByRole('textbox', { name: 'Email' }).elements().length).toBe(1);
  // Returning the fake gives the tests a value that cannot be undefined, unlike the module
  // variable.
  return { screen, fake };
}

/**
 * Waits for the neutral confirmation, so a caller can go straight on to the code and password
 * fields, which exist from that moment.
 */
async function sendCode(screen: Screen, email = 'customer@example.com') {
  await screen.getByRole('textbox', { name: 'Email' }).fill(email);
  await screen.getByRole('button', { name: 'Send Reset Code' }).click();
  await expect.element(screen.getByText(SENT_INFO)).toBeVisible();
}

describe('ForgotPasswordScreen', () => {
  // Three blanks trim down to an empty string. Checking all requests, not one route, shows that
  // nothing at all was sent.
  it('asks for an e-mail before sending anything', async () => {
    const { screen, fake } = await openFromSignIn({});
    await screen.getByRole('textbox', { name: 'Email' }).fill('   ');
    await screen.getByRole('button', { name: 'Send Reset Code' }).click();
    await expect.element(screen.getByText('Enter your account email.')).toBeVisible();
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the code without a token, locks the e-mail and resends to the same address', async () => {
    // Holds the first answer back until the test resolves it. With an immediate answer the
    // "Sending…" label could vanish before it was seen.
    const answer = Promise.withResolvers<FakeAnswer>();
    let calls = 0;
    // The counter picks the held promise for the first call and a ready answer for the resend.
    const { screen, fake } = await openFromSignIn({
      'POST /auth/forgot-password': () => (++calls === 1 ? answer.promise : json({ ok: true })),
    });
    await screen.getByRole('textbox', { name: 'Email' }).fill('customer@example.com');
    await screen.getByRole('button', { name: 'Send Reset Code' }).click();
    await expect.element(screen.getByText('Sending…')).toBeVisible();
    answer.resolve(json({ message: 'ok' }));

    await expect.element(screen.getByText(SENT_INFO)).toBeVisible();
    await expect.element(screen.getByText('Enter the code and your new password')).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    await expect.element(screen.getByText('8+ chars with upper, lower, number and a symbol.')).toBeVisible();
    const [first] = fake.calls('POST /auth/forgot-password');
    expect(first.body).toEqual({ email: 'customer@example.com' });
    // Header names carry no meaning in their letter case, so they are lowered before the search.
    // The user has no session at this point, hence no token.
    expect(Object.keys(first.headers).map((h) => h.toLowerCase())).not.toContain('authorization');

    await screen.getByRole('button', { name: 'Resend code' }).click();
    // The confirmation from the first send may still be on screen, so the resend is recognised by
    // the request count and not by the text.
    await expect.poll(() => fake.calls('POST /auth/forgot-password').length).toBe(2);
    expect(fake.calls('POST /auth/forgot-password')[1].body).toEqual({ email: 'customer@example.com' });
    await expect.element(screen.getByText(SENT_INFO)).toBeVisible();
  });

  // Covers two things at once: a null body still counts as success, and "nobody" without an @ is
  // passed on to the service unchanged.
  it('gives the same neutral answer for an e-mail the service may not know, without an @ check', async () => {
    const { screen, fake } = await openFromSignIn({ 'POST /auth/forgot-password': () => json(null) });
    await sendCode(screen, 'nobody');
    expect(fake.calls('POST /auth/forgot-password')[0].body).toEqual({ email: 'nobody' });
  });

  // One case is an answer with an error status, whose detail is shown as it stands; the other is
  // no answer at all, which gets the app's own connection text. In both the form must stay in its
  // first stage, so that the address can be corrected and sent again.
  it.each([
    ['a refusal', json({ detail: 'Too many reset requests.' }, 429), 'Too many reset requests.'],
    ['an unreachable service', 'network' as const, 'Could not reach the server. Check your connection.'],
  ])('shows %s when sending and keeps the e-mail editable', async (_what, failure, shown) => {
    const { screen } = await openFromSignIn({ 'POST /auth/forgot-password': () => failure });
    await screen.getByRole('textbox', { name: 'Email' }).fill('customer@example.com');
    await screen.getByRole('button', { name: 'Send Reset Code' }).click();
    await expect.element(screen.getByText(shown)).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Email' })).toBeEnabled();
    await expect.element(screen.getByRole('button', { name: 'Send Reset Code' })).toBeEnabled();
  });

  // The limits are 4 digits and 8 characters. '123' misses the first by one, 'Abc12!x' with 7
  // characters misses the second by one, and each is paired with a valid partner so that a single
  // rule causes the refusal. The third case leaves the code box untouched.
  it.each([
    ['a 3-digit code', '123', 'Newpass1!'],
    ['a 7-character password', '123456', 'Abc12!x'],
    ['a code of blanks', '', 'Newpass1!'],
  ])('refuses %s', async (_what, code, password) => {
    const { screen, fake } = await openFromSignIn({ 'POST /auth/forgot-password': () => json({}) });
    await sendCode(screen);
    if (code) await screen.getByRole('textbox', { name: 'Reset code' }).fill(code);
    await screen.getByLabelText('New password').fill(password);
    await screen.getByRole('button', { name: 'Reset Password' }).click();
    await expect.element(screen.getByText(TOO_SHORT)).toBeVisible();
    // The message alone would not prove that the request was held back, so the calls are counted
    // too.
    expect(fake.calls('POST /auth/reset-password')).toHaveLength(0);
  });

  it('resets with the code trimmed and the password as typed, then goes back to sign-in with a toast', async () => {
    const { screen, fake } = await openFromSignIn({
      'POST /auth/forgot-password': () => json({}),
      'POST /auth/reset-password': () => json({ message: 'Password updated' }),
    });
    await sendCode(screen);
    const code = screen.getByRole('textbox', { name: 'Reset code' });
    // The letter is dropped while typing, which leaves five digits. That is enough, since the form
    // asks for at least four.
    await code.fill('12a345');
    await expect.element(code).toHaveValue('12345');
    // Character classes are left to the service.
    await screen.getByLabelText('New password').fill(' weakpassword ');
    await screen.getByRole('button', { name: 'Reset Password' }).click();

    await expect.element(screen.getByText('Password reset. Sign in with your new password.')).toBeVisible();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
    const [req] = fake.calls('POST /auth/reset-password');
    // The password keeps its blanks at both ends, because trimming it would set a different
    // password from the one typed. The body also shows the service's own field names, otp and
    // new_password.
    expect(req.body).toEqual({ email: 'customer@example.com', otp: '12345', new_password: ' weakpassword ' });
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  // The table holds handlers, not ready answers, because the second case has to throw while the
  // request is being handled. Such an error has no text meant for the user, so the general
  // sentence is expected.
  it.each<[string, FakeHandler, string]>([
    ['a refused reset', () => json({ detail: 'Invalid or expired code.' }, 400), 'Invalid or expired code.'],
    [
      'an unexpected failure',
      () => {
        throw new Error('transport bug');
      },
      'Something went wrong. Please try again.',
    ],
  ])('shows %s and stays', async (_what, handler, shown) => {
    const { screen } = await openFromSignIn({
      'POST /auth/forgot-password': () => json({}),
      'POST /auth/reset-password': handler,
    });
    await sendCode(screen);
    await screen.getByRole('textbox', { name: 'Reset code' }).fill('123456');
    await screen.getByLabelText('New password').fill('Newpass1!');
    await screen.getByRole('button', { name: 'Reset Password' }).click();
    await expect.element(screen.getByText(shown)).toBeVisible();
    // An enabled button shows that the busy state was lifted after the failure, and the location
    // shows that the user can try again on the same page.
    await expect.element(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/forgot-password');
  });
});
