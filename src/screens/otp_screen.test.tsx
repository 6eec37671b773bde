/*
 * Tests the screen where a user enters a one-time code, from typing to landing in the app. A code
 * can arrive by keyboard, clipboard or a poll of the service, and the tests check for each source
 * when it fills the field and when it also submits. `openCodeScreen` installs the fake service,
 * hands over the e-mail and challenge and renders the screen; `resume` and `pollOnce` then play
 * the outside events. Interval timers are faked, so polls happen only when a test advances time,
 * while promises and timeouts run for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DeviceInfo } from '../api/device';
import { OtpChallenge } from '../models/auth_records';
import type { Services } from '../services';
import { authController } from '../state/auth';
import { setOtpArgs } from '../state/otp_handoff';
import {
  installFakeService,
  json,
  type FakeAnswer,
  type FakeHandler,
  type FakeService,
} from '../test_support/fake_service';
import { renderScreens } from '../test_support/screens_harness';

const EMAIL = 'customer@example.com';
const MESSAGE = 'We sent a 6-digit code by SMS and email.';

/**
 * A complete successful answer to a verification, with the tokens and the user record.
 */
const tokenPair = json({
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  expires_in: 28800,
  user: { id: 7, name: 'Chanda Customer', email: EMAIL, role_id: 3, role_name: 'Customer' },
});
const badCode = json({ detail: 'Invalid or expired code.' }, 400);

let fake: FakeService | undefined;
/**
 * What the fake clipboard gives on its next read: a text, or an error to throw. Tests change it
 * between reads.
 */
let clipboardText: string | Error = '';
const clipboardReads = vi.fn();
/**
 * Holds the callbacks the screen has registered for returning to the foreground; its size shows
 * whether the screen is still listening.
 */
const resumeListeners = new Set<() => void>();
/** The clipboard and resume fakes, installed with the fake service. */
let platformFakes: Partial<Services> = {};

function resume() {
  // Goes through a copy, so a callback that adds or removes listeners does not disturb the loop.
  for (const cb of [...resumeListeners]) cb();
}

beforeEach(() => {
  // Only the poll's interval is faked; everything else runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  clipboardText = '';
  clipboardReads.mockReset();
  platformFakes = {
    clipboard: async () => {
      // Counted before the possible throw, so a failed read is counted too and a test can wait for
      // it.
      clipboardReads();
      if (clipboardText instanceof Error) throw clipboardText;
      return clipboardText;
    },
    onResume: (cb) => {
      resumeListeners.add(cb);
      // The returned function is the unsubscribe; the screen has to call it on closing for the set
      // to become empty.
      return () => resumeListeners.delete(cb);
    },
  };
});

afterEach(() => {
  fake?.restore();
  fake = undefined;
  resumeListeners.clear();
  // The arguments live outside the screen in shared state, so they are cleared to keep them from
  // reaching the next test.
  setOtpArgs(null);
  // Brings back the real interval functions, which `beforeEach` replaces again for the next test.
  vi.useRealTimers();
});

async function openCodeScreen(routes: Record<string, FakeHandler>, signup = false) {
  fake = installFakeService(routes, { services: platformFakes });
  // Has to happen before rendering: the screen takes its e-mail and challenge from here and goes
  // to sign-in when there are none.
  setOtpArgs({ email: EMAIL, challenge: OtpChallenge.fromJson({ message: MESSAGE }), signup });
  const screen = await renderScreens('/otp');
  // Waiting for the challenge text makes sure the screen is up before a test types or advances
  // time.
  await expect.element(screen.getByText(MESSAGE)).toBeVisible();
  const field = screen.getByRole('textbox', { name: 'Code' });
  return { screen, field, fake };
}

/** Runs one tick of the in-app poll and waits until its request has gone out. */
async function pollOnce(service: FakeService) {
  // Compares with the count before the tick, so the helper can be called repeatedly within a test.
  const before = service.calls('POST /auth/otp-inapp').length;
  // One poll interval, 3000 ms. Advancing by several intervals at once would not give as many
  // requests, because a tick is skipped while an earlier request is still out.
  vi.advanceTimersByTime(3000);
  await expect.poll(() => service.calls('POST /auth/otp-inapp').length).toBe(before + 1);
}

describe('OtpScreen layout', () => {
  it('shows the challenge, the e-mail and a code field set up for one-time codes', async () => {
    const { screen, field } = await openCodeScreen({});
    await expect.element(screen.getByText('Verify', { exact: true })).toBeVisible();
    await expect.element(screen.getByText(EMAIL, { exact: true })).toBeVisible();
    await expect.element(field).toHaveAttribute('inputmode', 'numeric');
    await expect.element(field).toHaveAttribute('autocomplete', 'one-time-code');
    await expect.element(field).toHaveAttribute('maxlength', '6');
    await expect.element(field).toHaveAttribute('placeholder', '••••••');
    await expect.element(screen.getByRole('button', { name: 'Verify & Continue' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Resend code' })).toBeVisible();
  });

  it('without arguments (a reload on /otp) goes to sign-in', async () => {
    fake = installFakeService({}, { services: platformFakes });
    // The same state as after a page reload, when the handed-over arguments are gone from memory.
    setOtpArgs(null);
    const screen = await renderScreens('/otp');
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
    await expect.element(screen.getByText('Sign in with a one-time code')).toBeVisible();
  });
});

describe('OtpScreen verifying', () => {
  it('keeps only digits as they are typed', async () => {
    const { field } = await openCodeScreen({});
    // The letter, the dash and the space are dropped one by one while typing, which leaves 4821.
    await userEvent.type(field, '4a8-2 1');
    await expect.element(field).toHaveValue('4821');
  });

  it('refuses a code shorter than 4 characters', async () => {
    const { screen, field, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => badCode });
    // Three digits, one below the minimum of four. The refusal happens on the screen, so the
    // request count must stay at zero.
    await userEvent.type(field, '482');
    await screen.getByRole('button', { name: 'Verify & Continue' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Enter the code you received.');
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(0);
  });

  it('submits on the sixth digit, and again after deleting and retyping a digit', async () => {
    const { screen, field, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => badCode });
    await userEvent.type(field, '12345');
    // Five digits would be long enough for the button, yet they do not submit by themselves; only
    // the sixth digit does.
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(0);
    await userEvent.type(field, '6');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Invalid or expired code.');
    const [first] = fake.calls('POST /auth/verify-otp');
    // A partial match: the device id differs between runs, so only its type is checked.
    expect(first.body).toMatchObject({
      email: EMAIL,
      otp: '123456',
      device_id: expect.any(String),
      platform: 'android',
    });

    // Dropping to five digits arms the automatic submit again, even though the code that follows
    // is the same as before.
    await userEvent.type(field, '{Backspace}');
    await expect.element(field).toHaveValue('12345');
    // Waits until the first attempt has finished, since the retyped digit should meet a screen
    // that is no longer busy.
    await expect.element(screen.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
    await userEvent.type(field, '6');
    await expect.poll(() => fake.calls('POST /auth/verify-otp').length).toBe(2);
    // A seventh digit changes nothing and sends nothing.
    await expect.element(screen.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
    await userEvent.type(field, '7');
    await expect.element(field).toHaveValue('123456');
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(2);
  });

  it('verifies on the keyboard done action and disables the buttons while busy', async () => {
    // A promise resolved by hand keeps the request open, so the busy state can be looked at for as
    // long as the test needs.
    const answer = Promise.withResolvers<FakeAnswer>();
    const { screen, field, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => answer.promise });
    // Four digits do not submit by themselves, so the one request counted below comes from the
    // Enter key.
    await userEvent.type(field, '4821{Enter}');
    await expect.poll(() => fake.calls('POST /auth/verify-otp').length).toBe(1);
    expect(fake.calls('POST /auth/verify-otp')[0].body).toMatchObject({ otp: '4821' });
    await expect.element(screen.getByRole('button', { name: 'Resend code' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Paste code' })).toBeDisabled();
    answer.resolve(badCode);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Invalid or expired code.');
    await expect.element(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  it('shows the generic text when the answer is malformed', async () => {
    const { screen, field } = await openCodeScreen({
      'POST /auth/verify-otp': () => json({ access_token: 'a', refresh_token: 'r' }),
    });
    // The answer has both tokens but neither an expiry nor a user. It counts as a failure although
    // its status is a success, and the session must not become signed in.
    await userEvent.type(field, '123456');
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Something went wrong. Please try again.');
    expect(authController().state.status).not.toBe('signedIn');
  });

  it('finishes a sign-up through /auth/verify-signup and lands on the shell', async () => {
    const { screen, field, fake } = await openCodeScreen(
      { 'POST /auth/verify-signup': () => tokenPair },
      true,
    );
    await userEvent.type(field, '654321');
    await expect.element(screen.getByText('Home shell')).toBeVisible();
    // Both endpoints take a code, so this checks that the sign-up flag chose the other one.
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(0);
    expect(fake.calls('POST /auth/verify-signup')[0].body).toMatchObject({ email: EMAIL, otp: '654321' });
    expect(authController().state.status).toBe('signedIn');
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/tabs/home');
  });
});

describe('OtpScreen clipboard', () => {
  it('offers a four-digit word from a sentence and applies it without submitting', async () => {
    // The code is found as a word inside the sentence; the full stop after it does not get in the
    // way.
    clipboardText = 'Your Velkor code is 4821. Do not share it.';
    const { screen, field, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => badCode });
    const chip = screen.getByText('Paste code 4821');
    await expect.element(chip).toBeVisible();
    await chip.click();
    await expect.element(field).toHaveValue('4821');
    await expect.element(chip).not.toBeInTheDocument();
    // A four-digit code may be only the start of a longer one, so applying it fills the field and
    // leaves the submit to the user.
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(0);
  });

  it.each([
    ['a 7-digit number', 'Call 1234567 for help'],
    ['no number', 'hello'],
    ['an unreadable clipboard', new Error('denied')],
  ])('offers nothing for %s', async (_what, content) => {
    clipboardText = content;
    const { screen } = await openCodeScreen({});
    // Without this wait the check below could pass simply because the clipboard had not been read
    // yet.
    await expect.poll(() => clipboardReads.mock.calls.length).toBeGreaterThan(0);
    await expect.element(screen.getByText(/Paste code \d/)).not.toBeInTheDocument();
  });

  it('checks again on every return to the foreground; a 6-digit suggestion submits when tapped', async () => {
    const { screen, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => badCode });
    // The read made on opening. It has to be over before the text changes, so that the suggestion
    // can only come from the resume.
    await expect.poll(() => clipboardReads.mock.calls.length).toBe(1);
    clipboardText = 'Velkor: 654321';
    resume();
    // Six digits are a full code, so this one tap both fills the field and submits.
    await screen.getByText('Paste code 654321').click();
    await expect.poll(() => fake.calls('POST /auth/verify-otp').length).toBe(1);
    expect(fake.calls('POST /auth/verify-otp')[0].body).toMatchObject({ otp: '654321' });
  });

  it('does not offer the code already in the field', async () => {
    const { screen, field } = await openCodeScreen({});
    await userEvent.type(field, '4821');
    clipboardText = 'code 4821';
    resume();
    // One read on opening and one on resume; after the second, the suggestion would have had its
    // chance to appear.
    await expect.poll(() => clipboardReads.mock.calls.length).toBe(2);
    await expect.element(screen.getByText('Paste code 4821')).not.toBeInTheDocument();
  });

  it('"Paste code" applies a code from the clipboard, or says there is none', async () => {
    const { screen, field, fake } = await openCodeScreen({ 'POST /auth/verify-otp': () => badCode });
    // Set after opening, so it is the button's own read that sees this text.
    clipboardText = 'nothing useful';
    await screen.getByRole('button', { name: 'Paste code' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('No code found on the clipboard.');
    clipboardText = 'Your code: 112233';
    await screen.getByRole('button', { name: 'Paste code' }).click();
    await expect.element(field).toHaveValue('112233');
    // The pasted code has six digits and is submitted without another press, as when typed.
    await expect.poll(() => fake.calls('POST /auth/verify-otp').length).toBe(1);
  });

  it('stops listening for the foreground once closed', async () => {
    const { screen } = await openCodeScreen({});
    // Shows that the screen did register, without which the zero after closing would prove
    // nothing.
    expect(resumeListeners.size).toBe(1);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => resumeListeners.size).toBe(0);
  });
});

describe('OtpScreen in-app poll', () => {
  it('asks every 3 s without a token; a 4-digit code fills the field without submitting', async () => {
    // Counts the requests so that the first answer holds no code and the second one does.
    let polls = 0;
    const { field, fake } = await openCodeScreen({
      'POST /auth/otp-inapp': () => (++polls < 2 ? json({}) : json({ code: '4821' })),
      'POST /auth/verify-otp': () => badCode,
    });
    await pollOnce(fake);
    // An answer without a code leaves the field empty and the timer running, which the second poll
    // relies on.
    await expect.element(field).toHaveValue('');
    await pollOnce(fake);
    await expect.element(field).toHaveValue('4821');
    const req = fake.calls('POST /auth/otp-inapp')[0];
    expect(req.body).toEqual({ email: EMAIL, device_id: await DeviceInfo.id() });
    // Header names are lower-cased first because their spelling may vary; the poll must go out
    // without the session's token, as nobody is signed in yet.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(fake.calls('POST /auth/verify-otp')).toHaveLength(0);
    // Found: the timer is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('submits a 6-digit code given as a number', async () => {
    // The code is a JSON number here, yet it has to end up in the request as the string "123456".
    const { fake } = await openCodeScreen({
      'POST /auth/otp-inapp': () => json({ code: 123456 }),
      'POST /auth/verify-otp': () => badCode,
    });
    await pollOnce(fake);
    await expect.poll(() => fake.calls('POST /auth/verify-otp').length).toBe(1);
    expect(fake.calls('POST /auth/verify-otp')[0].body).toMatchObject({ otp: '123456' });
  });

  it('ignores failed, malformed and too-short answers and keeps polling', async () => {
    // Answers are taken from the front, one per poll: five unusable ones, then a good one. "123"
    // fails for being shorter than four digits.
    const answers: Array<FakeAnswer | 'network'> = [
      json({ detail: 'boom' }, 500),
      'network',
      json(['4821']),
      json({ code: '123' }),
      json({ code: null }),
      json({ code: '4821' }),
    ];
    const { field, fake } = await openCodeScreen({
      'POST /auth/otp-inapp': () => answers.shift() ?? json({}),
    });
    // Uses up the five unusable answers. Each pass needs a new request, so this also shows that
    // none of them stopped the timer.
    for (let i = 0; i < 5; i++) await pollOnce(fake);
    await expect.element(field).toHaveValue('');
    await pollOnce(fake);
    await expect.element(field).toHaveValue('4821');
  });

  it('never overwrites what the user typed, but still stops once a code came', async () => {
    const { field, fake } = await openCodeScreen({ 'POST /auth/otp-inapp': () => json({ code: '9999' }) });
    // Two typed digits are enough for the field to count as the user's own.
    await userEvent.type(field, '12');
    await pollOnce(fake);
    // Intervals are the only faked timers, so a count of zero means the poll's interval has been
    // cleared.
    await expect.poll(() => vi.getTimerCount()).toBe(0);
    await expect.element(field).toHaveValue('12');
  });

  it('stops for good after 40 polls without a code', async () => {
    const { fake } = await openCodeScreen({ 'POST /auth/otp-inapp': () => json({}) });
    // One tick at a time: a look still out when the next tick comes is not asked twice.
    for (let i = 1; i <= 39; i++) {
      // Ticks are advanced singly, with the request awaited each time, so poll number i is tied to
      // tick number i.
      vi.advanceTimersByTime(3000);
      await expect.poll(() => fake.calls('POST /auth/otp-inapp').length).toBe(i);
    }
    // After 39 polls the interval is still alive; one more poll is allowed.
    await expect.poll(() => vi.getTimerCount()).toBe(1);
    for (let i = 0; i < 10; i++) {
      // Ten more ticks would bring the total to 49 if there were no limit. It stops at 40, which
      // is 40 times 3 s, or two minutes of polling.
      vi.advanceTimersByTime(3000);
      // A real timeout, since `setTimeout` is not faked; it lets pending promises finish before
      // the next tick.
      await new Promise((r) => setTimeout(r, 0));
    }
    await expect.poll(() => fake.calls('POST /auth/otp-inapp').length).toBe(40);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the screen closes', async () => {
    const { screen, fake } = await openCodeScreen({ 'POST /auth/otp-inapp': () => json({}) });
    await pollOnce(fake);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/login');
    await expect.poll(() => vi.getTimerCount()).toBe(0);
    // Time for five more polls; the total staying at one shows that closing ended them.
    vi.advanceTimersByTime(3000 * 5);
    expect(fake.calls('POST /auth/otp-inapp')).toHaveLength(1);
  });
});

describe('OtpScreen resend', () => {
  it('sends a new code on every tap without setting busy', async () => {
    // Both taps receive this same open promise, so two requests are pending at once until it is
    // resolved.
    const answer = Promise.withResolvers<FakeAnswer>();
    const { screen, fake } = await openCodeScreen({ 'POST /auth/resend-code': () => answer.promise });
    await screen.getByRole('button', { name: 'Resend code' }).click();
    // The first resend is still unanswered here, and the verify button must stay usable meanwhile.
    await expect.element(screen.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Resend code' }).click();
    await expect.poll(() => fake.calls('POST /auth/resend-code').length).toBe(2);
    expect(fake.calls('POST /auth/resend-code')[0].body).toEqual({ email: EMAIL });
    // Only now is there an answer, so the confirmation below follows the service's reply and not
    // the tap.
    answer.resolve(json({ message: 'sent' }));
    await expect.element(screen.getByRole('status')).toHaveTextContent('A new code has been sent.');
  });

  it.each([
    [
      'a refusal',
      json({ detail: 'Too many codes requested. Try again later.' }, 429),
      'Too many codes requested. Try again later.',
    ],
    ['an unreachable service', 'network' as const, 'Could not reach the server. Check your connection.'],
  ])('reports %s instead of claiming a code was sent', async (_what, failure, shown) => {
    const { screen } = await openCodeScreen({ 'POST /auth/resend-code': () => failure });
    await screen.getByRole('button', { name: 'Resend code' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(shown);
    // Checked after the alert has appeared, when the outcome of the request is already known.
    await expect.element(screen.getByText('A new code has been sent.')).not.toBeInTheDocument();
  });
});
