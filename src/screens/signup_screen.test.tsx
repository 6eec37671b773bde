/*
 * Drives the sign-up screen inside the app's routes against a fake service. The field checks break
 * the form in known ways and expect a message and no sign-up request. The sending tests go through
 * to the code screen or to an error, and compare the request body. `valid` is the baseline that
 * cases spread their changes over, and `fill` types the result in. The fake must be installed
 * before rendering, because the screen asks for the public sender IDs without any user action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeService, json, type FakeAnswer, type FakeService } from '../test_support/fake_service';
import { renderScreens } from '../test_support/screens_harness';

let fake: FakeService | undefined;

afterEach(() => {
  fake?.restore();
  fake = undefined;
});

const challenge = json({ message: 'Check your phone for the sign-up code.' });
const TERMS_ERROR = 'Please accept the Terms and Privacy notice.';

interface Fields {
  name: string;
  email: string;
  phone: string;
  password: string;
}
/**
 * Passes all the field checks with nothing to spare in the password: exactly 8 characters, with
 * one capital, one digit and one symbol. Changing a single character is therefore enough to break
 * one chosen rule.
 */
const valid: Fields = {
  name: 'Chanda Mwale',
  email: 'chanda@example.com',
  phone: '0971234567',
  password: 'Abcdef1!',
};

/**
 * Derived from the harness, so `fill` follows whatever `renderScreens` resolves to.
 */
type Screen = Awaited<ReturnType<typeof renderScreens>>;

/**
 * Fills the four fields of `Fields` and leaves the terms unticked. The field checks rely on that,
 * and a test that wants to send must tick them itself.
 */
async function fill(screen: Screen, f: Fields) {
  // By role: the sign-in screen beneath has an "Email" field too, hidden.
  await screen.getByRole('textbox', { name: 'Full name' }).fill(f.name);
  await screen.getByRole('textbox', { name: 'Email' }).fill(f.email);
  await screen.getByRole('textbox', { name: 'Phone (Zambian)' }).fill(f.phone);
  // Exact, since a loose match on "Password" could also take the eye button named "Show password".
  await screen.getByLabelText('Password', { exact: true }).fill(f.password);
}

describe('SignupScreen field checks', () => {
  // Each row gives a name, the change to `valid` and the expected message, with null for a form
  // whose fields all pass. A row breaks one rule only: ' A ' is three characters long and fails
  // because it is trimmed to one, and 'Abcdef1_' has length, capital, small letter and digit, so
  // it can fail only because an underscore doesn't count as a symbol.
  it.each<[string, Partial<Fields>, string | null]>([
    ['a one-letter name', { name: ' A ' }, 'Enter your name'],
    ['an e-mail without @', { email: 'chanda.example.com' }, 'Enter a valid email'],
    ['network code 98', { phone: '0981234567' }, 'Enter a valid Zambian number'],
    ['a 7-character password', { password: 'Abcde1!' }, 'Min 8 characters'],
    ['an underscore as the only symbol', { password: 'Abcdef1_' }, 'Needs upper, lower, digit & symbol'],
    ['a space as the only symbol', { password: 'Abcdef1 ' }, 'Needs upper, lower, digit & symbol'],
    ['no capital', { password: 'abcdef1!' }, 'Needs upper, lower, digit & symbol'],
    ['no small letter', { password: 'ABCDEF1!' }, 'Needs upper, lower, digit & symbol'],
    ['no digit', { password: 'Abcdefg!' }, 'Needs upper, lower, digit & symbol'],
    ['8 characters with one of each', {}, null],
    ['an international number with blanks and dashes', { phone: '+260 97-123-4567' }, null],
  ])('%s', async (_what, change, message) => {
    // Sign-up has an answer here although none should be asked for, so a request sent by mistake
    // would show up in the count at the end.
    fake = installFakeService({ 'POST /auth/signup': () => challenge });
    const screen = await renderScreens('/signup');
    await fill(screen, { ...valid, ...change });
    await screen.getByRole('button', { name: 'Create Account' }).click();
    if (message === null) {
      // All fields pass, so now (and only now) the terms are checked.
      await expect.element(screen.getByText(TERMS_ERROR)).toBeVisible();
    } else {
      await expect.element(screen.getByText(message)).toBeVisible();
      // The terms are unticked in these rows too, so the missing message shows that they are not
      // checked while a field is still wrong.
      await expect.element(screen.getByText(TERMS_ERROR)).not.toBeInTheDocument();
    }
    // Holds for the passing rows as well, where the unticked terms stop the request.
    expect(fake.calls('POST /auth/signup')).toHaveLength(0);
  });

  it('shows every failing field at once, each under its field', async () => {
    fake = installFakeService({});
    const screen = await renderScreens('/signup');
    await screen.getByRole('button', { name: 'Create Account' }).click();
    // An empty password breaks both password rules; the length message is the one expected.
    for (const text of [
      'Enter your name',
      'Enter a valid email',
      'Enter a valid Zambian number',
      'Min 8 characters',
    ]) {
      await expect.element(screen.getByText(text)).toBeVisible();
    }
    // The password message takes the place of the explanatory line.
    await expect
      .element(screen.getByText('Min 8 chars with upper, lower, digit & symbol'))
      .not.toBeInTheDocument();
  });
});

describe('SignupScreen sending', () => {
  it('signs up with the chosen Sender ID and the referral code in capitals, then hands over to the code screen', async () => {
    // Held open so that the busy state can be observed. With an immediate answer the progress bar
    // could be gone before the test looks.
    const answer = Promise.withResolvers<FakeAnswer>();
    fake = installFakeService({
      'GET /web/sender-ids/public': () => json({ sender_ids: ['VELKOR', 'ACME'] }),
      'POST /auth/request-otp': () => challenge,
      'POST /auth/signup': () => answer.promise,
    });
    // Starts at sign-in rather than at sign-up, so that there is a page to go back to at the end.
    const screen = await renderScreens('/login');
    await screen.getByRole('button', { name: "Don't have an account? Sign up" }).click();
    // The sign-in page, with its own Email box, stays in reach until it has moved out.
    await expect.poll(() => screen.getByRole('textbox', { name: 'Email' }).elements().length).toBe(1);
    // The blanks around name and phone must be gone from the request body below.
    await fill(screen, { ...valid, name: '  Chanda Mwale ', phone: ' 0971234567 ' });
    await screen.getByLabelText('Referral code (optional)').fill('ab12 ');
    // Capitals are applied while typing, but the trailing blank stays in the field. It is dropped
    // only for sending, where the body has 'AB12'.
    await expect.element(screen.getByLabelText('Referral code (optional)')).toHaveValue('AB12 ');

    // The outline drawn over the select takes the pointer; the select opens all the same.
    await screen
      .getByRole('button', { name: 'Sender ID (optional), Default short code (388)' })
      .click({ force: true });
    await page.getByRole('radio', { name: 'ACME' }).click();
    // The chosen value is part of the button's accessible name, so the name alone confirms the
    // choice.
    await expect.element(screen.getByRole('button', { name: 'Sender ID (optional), ACME' })).toBeVisible();
    await screen.getByText('I accept the Terms of Service and Privacy Policy').click();
    await screen.getByRole('button', { name: 'Create Account' }).click();
    // While the request runs, the same label belongs to a progress bar.
    await expect.element(screen.getByRole('progressbar', { name: 'Create Account' })).toBeVisible();

    answer.resolve(challenge);
    await expect.element(screen.getByText('Check your phone for the sign-up code.')).toBeVisible();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/otp');
    const [ids] = fake.calls('GET /web/sender-ids/public');
    // Nobody is signed in yet, so the list has to be fetched without credentials. The names are
    // lowercased because header names are case-insensitive.
    expect(Object.keys(ids.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    const [req] = fake.calls('POST /auth/signup');
    // `toMatchObject` tolerates further keys but requires these. The untouched company field is
    // sent as an explicit null.
    expect(req.body).toMatchObject({
      name: 'Chanda Mwale',
      email: 'chanda@example.com',
      password: 'Abcdef1!',
      phone_number: '0971234567',
      company_name: null,
      sender_id: 'ACME',
      referral_code: 'AB12',
      accept_terms: true,
    });

    // The sign-up screen was replaced: back leads to sign-in.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
  });

  // In each of these cases the optional list is unusable, and sign-up must still go through
  // without it.
  it.each<[string, () => FakeAnswer | 'network']>([
    ['an empty list', () => json({ sender_ids: [] })],
    ['a failed load', () => json({ detail: 'boom' }, 500)],
    ['an unreachable service', () => 'network'],
    ['a list that is not a list', () => json({ sender_ids: 'VELKOR' })],
  ])('with %s offers no Sender ID choice and sends none', async (_what, senderIds) => {
    fake = installFakeService({
      'GET /web/sender-ids/public': senderIds,
      'POST /auth/signup': () => challenge,
    });
    const screen = await renderScreens('/signup');
    // Waits until the list has been requested, so the form is not filled and sent before the
    // answer under test comes into play.
    await expect.poll(() => fake?.calls('GET /web/sender-ids/public').length).toBe(1);
    await fill(screen, valid);
    // Only blanks, which count as no company: the body must carry null and not the three spaces.
    await screen.getByLabelText('Company (optional)').fill('   ');
    await screen.getByText('I accept the Terms of Service and Privacy Policy').click();
    await screen.getByRole('button', { name: 'Create Account' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/otp');
    await expect.element(screen.getByText('Sender ID (optional)')).not.toBeInTheDocument();
    const body = fake.calls('POST /auth/signup')[0].body as Record<string, unknown>;
    // Stricter than a null check: the key itself must be absent, so null or an empty string would
    // fail here. `company_name` is the opposite case, present with the value null.
    expect(body).not.toHaveProperty('sender_id');
    expect(body).not.toHaveProperty('referral_code');
    expect(body.company_name).toBeNull();
  });

  // Covers three shapes of failure. A plain `detail` text is shown as it is. From a validation
  // list the `msg` is shown without its "Value error, " prefix. An array where the challenge
  // object belongs counts as a failure too and gives the general text.
  it.each([
    [
      'a refusal',
      json({ detail: 'An account with this email already exists.' }, 409),
      'An account with this email already exists.',
    ],
    [
      'a validation answer',
      json(
        {
          detail: [
            {
              loc: ['body', 'phone_number'],
              msg: 'Value error, Phone number is not a Zambian mobile number',
              type: 'value_error',
            },
          ],
        },
        422,
      ),
      'Phone number is not a Zambian mobile number',
    ],
    ['a malformed answer', json([1, 2]), 'Something went wrong. Please try again.'],
  ])('shows %s in the error box and stays', async (_what, failure, shown) => {
    fake = installFakeService({ 'POST /auth/signup': () => failure });
    const screen = await renderScreens('/signup');
    await fill(screen, valid);
    await screen.getByText('I accept the Terms of Service and Privacy Policy').click();
    await screen.getByRole('button', { name: 'Create Account' }).click();
    await expect.element(screen.getByText(shown)).toBeVisible();
    // The button must come out of its busy state after a failure, or the user could not try again.
    await expect.element(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/signup');
  });

  it('shows and hides the password with the eye button', async () => {
    fake = installFakeService({});
    const screen = await renderScreens('/signup');
    const password = screen.getByLabelText('Password', { exact: true });
    await password.fill('Abcdef1!');
    await expect.element(password).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: 'Show password' }).click();
    await expect.element(password).toHaveAttribute('type', 'text');
    // Typing while the password is visible must not hide it again, so the type is checked once
    // more after the change.
    await password.fill('Abcdef1!x');
    await expect.element(password).toHaveAttribute('type', 'text');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(password).toHaveAttribute('type', 'password');
    // Switching the field's type back and forth must not lose what was typed.
    await expect.element(password).toHaveValue('Abcdef1!x');
  });
});
