/*
 * Drives the login screen in a real browser against a fake service, from the first texts to the
 * code screen and back. A test installs its answers first, then renders the app's screens at
 * `/login`, acts as a user would and checks both what is visible and which requests were recorded.
 * The fake is kept in one shared variable, so the clean-up after each test can take it away again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakeService, json, type FakeAnswer, type FakeService } from '../test_support/fake_service';
import { renderScreens } from '../test_support/screens_harness';

/**
 * Kept outside the tests so that `afterEach` can reach it even when a test stops halfway.
 */
let fake: FakeService | undefined;

// The optional call covers a test that failed before it installed its fake. Clearing the variable
// keeps the next test from seeing this one's recorded requests.
afterEach(() => {
  fake?.restore();
  fake = undefined;
});

/**
 * The successful answer to a code request. Its message is what the tests look for to know that the
 * code screen has opened.
 */
const challenge = json({ message: 'We sent a code to your phone and email.', expires_in: 300 });

describe('LoginScreen', () => {
  it('shows its texts and the build label', async () => {
    // No answers are set up, as this test sends nothing by its own actions.
    fake = installFakeService({});
    const screen = await renderScreens('/login');
    await expect.element(screen.getByRole('heading', { name: 'Velkor VuriDUZ' })).toBeVisible();
    await expect.element(screen.getByText('Sign in with a one-time code')).toBeVisible();
    await expect
      .element(screen.getByText("We'll text and email you a code. No password needed."))
      .toBeVisible();
    // Compared with literal text and not with the imported constant, so this line has to change
    // together with the build label.
    await expect.element(screen.getByText('Build v1.1.2+29800289')).toBeVisible();
    const email = screen.getByLabelText('Email');
    await expect.element(email).toHaveAttribute('type', 'email');
    await expect.element(email).toHaveAttribute('inputmode', 'email');
    await expect.element(email).toHaveAttribute('autocorrect', 'off');
    await expect.element(email).toHaveAttribute('enterkeyhint', 'go');
  });

  it('sends the trimmed e-mail without a token, opens the code screen, and comes back with the e-mail kept', async () => {
    fake = installFakeService({ 'POST /auth/request-otp': () => challenge });
    const screen = await renderScreens('/login');
    // The spaces on both sides are what the trimming check below depends on.
    await screen.getByLabelText('Email').fill('  customer@example.com  ');
    await screen.getByRole('button', { name: 'Send code' }).click();

    await expect.element(screen.getByText('We sent a code to your phone and email.')).toBeVisible();
    // `exact` asks for an element whose whole text is the address, so a sentence that merely
    // contains it doesn't match.
    await expect.element(screen.getByText('customer@example.com', { exact: true })).toBeVisible();
    const [req] = fake.calls('POST /auth/request-otp');
    // `toEqual` also fails on extra fields, so the body holds these two and nothing else. The
    // device ID can be whatever string the app supplies.
    expect(req.body).toEqual({ email: 'customer@example.com', device_id: expect.any(String) });
    // Header names are case-insensitive, so they are lowercased before the comparison.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
    await expect.element(screen.getByLabelText('Email')).toHaveValue('customer@example.com');
    await expect.element(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });

  it('a second request after going back opens a fresh code screen for the new e-mail; the first one stops polling', async () => {
    // The in-app lookup answers with a null code, so no code arrives from it during the test.
    fake = installFakeService({
      'POST /auth/request-otp': () => challenge,
      'POST /auth/otp-inapp': () => json({ code: null }),
    });
    const screen = await renderScreens('/login');
    await screen.getByLabelText('Email').fill('first@example.com');
    await screen.getByRole('button', { name: 'Send code' }).click();
    await expect.element(screen.getByText('first@example.com', { exact: true })).toBeVisible();
    // Leaves a half-typed code behind, so the later check for an empty field can tell a fresh code
    // screen from a reused one.
    await screen.getByLabelText('Code').fill('12');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');

    await screen.getByLabelText('Email').fill('second@example.com');
    await screen.getByRole('button', { name: 'Send code' }).click();
    await expect.element(screen.getByText('second@example.com', { exact: true })).toBeVisible();
    // `query()` returns null at once when nothing matches, which suits a check for absence; it
    // runs after the new address is visible.
    expect(screen.getByText('first@example.com', { exact: true }).query()).toBeNull();
    await expect.element(screen.getByLabelText('Code')).toHaveValue('');
    // Only the open screen polls, and only for its own e-mail.
    await expect.poll(() => fake!.calls('POST /auth/otp-inapp').length, { timeout: 8000 }).toBeGreaterThan(0);
    // The set folds repeated polls into one entry: three polls for the second address still give
    // one element. It covers the calls since the start of the test, so the first screen must also
    // have been left before it sent a poll of its own.
    const polled = new Set(
      fake.calls('POST /auth/otp-inapp').map((r) => (r.body as { email: string }).email),
    );
    expect([...polled]).toEqual(['second@example.com']);
  });

  it('sends on the keyboard go action and shows the busy state meanwhile', async () => {
    // A promise the test settles by hand. It holds the request open, so the busy state lasts as
    // long as the checks need.
    const answer = Promise.withResolvers<FakeAnswer>();
    fake = installFakeService({ 'POST /auth/request-otp': () => answer.promise });
    const screen = await renderScreens('/login');
    await screen.getByLabelText('Email').fill('customer@example.com');
    await userEvent.keyboard('{Enter}');

    await expect.element(screen.getByText('Sending code…')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: /Sending code/ })).toBeDisabled();
    await expect
      .element(screen.getByRole('button', { name: "Don't have an account? Sign up" }))
      .toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    // A second go while busy sends nothing more.
    await userEvent.keyboard('{Enter}');
    expect(fake.calls('POST /auth/request-otp')).toHaveLength(1);

    // Only now does the request finish, which also shows that the single call made earlier is the
    // one that opens the code screen.
    answer.resolve(challenge);
    await expect.element(screen.getByText('We sent a code to your phone and email.')).toBeVisible();
  });

  // Covers an untouched field, one with only spaces and an address without "@". `%j` prints the
  // value as JSON, so the blank cases stay readable in the test names.
  it.each(['', '   ', 'customer.example.com'])(
    'refuses %j with "Enter your account email."',
    async (typed) => {
      fake = installFakeService({ 'POST /auth/request-otp': () => challenge });
      const screen = await renderScreens('/login');
      if (typed) await screen.getByLabelText('Email').fill(typed);
      await screen.getByRole('button', { name: 'Send code' }).click();
      await expect.element(screen.getByRole('alert')).toHaveTextContent('Enter your account email.');
      // Counts requests to any path, so the refusal has to happen before anything goes out.
      expect(fake.requests).toHaveLength(0);
    },
  );

  // Each row gives a name for the title, the failing answer and the text expected on screen. The
  // 404 shows the service's own `detail`; a body that is a bare string has none to show and gives
  // the general message.
  it.each([
    ['a refusal', json({ detail: 'No account uses that email.' }, 404), 'No account uses that email.'],
    ['an answer that is not an object', json('surprise'), 'Something went wrong. Please try again.'],
  ])('shows %s, then clears the error on the next try', async (_what, failure, shown) => {
    // Makes the handler fail once: the first call flips the flag and returns the failure, and
    // later calls return the challenge. The retry therefore runs on the same screen with the same
    // address.
    let first = true;
    fake = installFakeService({
      'POST /auth/request-otp': () => {
        if (!first) return challenge;
        first = false;
        return failure;
      },
    });
    const screen = await renderScreens('/login');
    await screen.getByLabelText('Email').fill('customer@example.com');
    await screen.getByRole('button', { name: 'Send code' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(shown);
    // The button must be usable again after the failure, or the second click below could not start
    // a request.
    await expect.element(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');

    await screen.getByRole('button', { name: 'Send code' }).click();
    await expect.element(screen.getByText('We sent a code to your phone and email.')).toBeVisible();
  });

  it('opens sign-up and password reset', async () => {
    fake = installFakeService({});
    const screen = await renderScreens('/login');
    await screen.getByRole('button', { name: "Don't have an account? Sign up" }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/signup');
    await expect.element(screen.getByText('Create account')).toBeVisible();
    // Going back brings up the login screen again, where the second link is then tried.
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/forgot-password');
    await expect.element(screen.getByText('Reset Password', { exact: true })).toBeVisible();
  });
});
