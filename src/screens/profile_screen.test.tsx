/*
 * Tests the profile screen in a browser page against a fake service, from loading through saving
 * the form and the login-code channels to deleting the account. A shared opener signs the user in,
 * installs default answers that a test can override, renders the screen and waits until the
 * loading spinner has given way to the form. The tests then type and click as a user would and
 * compare the form, the toast or error box and the recorded request bodies. The fake and the
 * rendered screen are module variables, because the cleanup has to take them down in a fixed
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { authController } from '../state/auth';
import { ProfileScreen } from './profile_screen';

/**
 * Serves as the session's user and as the expected content of the form. The name starts with a
 * small letter so that the avatar test can show that the initial is capitalised.
 */
const USER = {
  id: 5,
  name: 'mwila Banda',
  email: 'mwila@example.com',
  role_id: 3,
  role_name: 'Customer',
  phone_number: '0971234567',
  company_name: 'Banda Traders',
};
const CHANNELS = 'GET /web/otp-preferences';

let fake: FakeService | undefined;
let shown: { unmount(): void } | undefined;

/**
 * Waits for the Save button because it is drawn only once the load has settled, whether well or
 * badly. The inputs are filled by an effect after that, so tests that need their values wait for
 * the name as well.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    // Differs from the screen's defaults in e-mail and SMS, so a test can tell loaded switches
    // from untouched ones.
    [CHANNELS]: () => json({ email: false, sms: true, push: true }),
    'PUT /profile': () => json({}),
    'PUT /web/otp-preferences': () => json({}),
    'POST /auth/logout': () => json({}),
    ...routes,
  });
  shown = await renderInApp(<ProfileScreen />);
  await expect.element(page.getByRole('button', { name: 'Save Changes' })).toBeVisible();
}

/**
 * The match is exact, so a label that merely contains the given words is not picked up.
 */
const input = (label: string) => page.getByLabelText(label, { exact: true });
const value = (label: string) => (input(label).element() as HTMLInputElement).value;
/**
 * Reads the live checked property in document order: e-mail, SMS, push.
 */
const toggles = () =>
  [...document.querySelectorAll('ion-toggle')].map((t) => (t as HTMLIonToggleElement).checked);
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const errorBox = () => document.querySelector('.velkor-error-box')?.textContent ?? null;

afterEach(async () => {
  // Gone before the cache is cleared: a screen still shown would load again, through the real
  // transport once the fake is restored, into the next test's cache.
  shown?.unmount();
  // Cleared so that a test which fails before rendering does not unmount the previous screen
  // again.
  shown = undefined;
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('ProfileScreen', () => {
  it('fills the form, the avatar, the e-mail, the role and the switches from the service', async () => {
    await open();
    await expect.element(input('Full name')).toHaveValue('mwila Banda');
    expect([value('Phone number'), value('Company (optional)')]).toEqual(['0971234567', 'Banda Traders']);
    // The initial comes from the name field, "mwila Banda", and is upper-cased.
    expect(document.querySelector('.velkor-profile-avatar')?.textContent).toBe('M');
    expect(document.querySelector('.velkor-profile-role')?.textContent).toBe('Customer');
    expect(toggles()).toEqual([false, true, true]);
  });

  it.each([
    ['the channels call fails', { [CHANNELS]: () => json({ detail: 'Nope' }, 403) }],
    ['the channels answer is not an object', { [CHANNELS]: () => json([true]) }],
  ])(
    'keeps e-mail on, SMS off and push on when %s; a profile without a role shows an empty role line',
    async (_l, routes) => {
      // JSON drops a key whose value is undefined, so the profile arrives without any role_name.
      await open({ 'GET /profile': () => json({ ...USER, role_name: undefined }), ...routes });
      await expect.element(input('Full name')).toHaveValue('mwila Banda');
      // These are the defaults. Both rows of the table end here: a refused call and an answer of
      // the wrong shape.
      expect(toggles()).toEqual([true, false, true]);
      expect(document.querySelector('.velkor-profile-role')?.textContent).toBe('');
      // A failure of the channels alone stays silent; only the profile's own failure reaches the
      // box.
      expect(errorBox()).toBeNull();
    },
  );

  it('shows a failed load above an empty form', async () => {
    let loads = 0;
    // The first answer starts the session; the screen's own load is the second.
    await open({
      'GET /profile': () => (++loads === 1 ? json(USER) : json({ detail: 'Profile unavailable.' }, 503)),
    });
    await expect.element(page.getByText('Profile unavailable.')).toBeVisible();
    expect(errorBox()).toBe('Profile unavailable.');
    // Nothing was loaded, so the name keeps its initial empty string and the avatar falls back to
    // "?".
    expect(value('Full name')).toBe('');
    expect(document.querySelector('.velkor-profile-avatar')?.textContent).toBe('?');
  });

  it('refuses a one-letter name and sends the trimmed fields, an empty phone as ""; a refusal shows in the box', async () => {
    // Read by the route at the time of each request, so flipping it changes the answer in the
    // middle of the test.
    let refuse = false;
    await open({
      'PUT /profile': () =>
        refuse ? json({ detail: 'Enter a valid Zambian mobile number.' }, 422) : json({}),
    });
    await expect.element(input('Full name')).toHaveValue('mwila Banda');
    // Four characters as typed but one after trimming, which is below the minimum of two.
    await input('Full name').fill('  M ');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(errorBox).toBe('Enter your name.');
    expect(fake!.calls('PUT /profile')).toHaveLength(0);

    await input('Full name').fill('  Mwila Banda ');
    // Spaces alone are trimmed to "" and still sent, so that a stored number can be cleared.
    await input('Phone number').fill('   ');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(toast).toBe('Profile updated.');
    // The message about the name from the first attempt has to be gone once a save has started.
    expect(errorBox()).toBeNull();
    // The company was not touched and is sent all the same: the request carries the three fields
    // each time, not just the changes.
    expect(fake!.calls('PUT /profile')[0].body).toEqual({
      name: 'Mwila Banda',
      phone_number: '',
      company_name: 'Banda Traders',
    });
    refuse = true;
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(errorBox).toBe('Enter a valid Zambian mobile number.');
  });

  it('sends nothing with every channel off, and the channels under their other names', async () => {
    await open();
    await expect.element(input('Full name')).toHaveValue('mwila Banda');
    expect(toggles()).toEqual([false, true, true]);
    // Skips the first switch, which is already off; clicking it would turn e-mail on. SMS and push
    // go from on to off.
    for (const t of [...document.querySelectorAll('ion-toggle')].slice(1)) (t as HTMLElement).click();
    // The switches must have settled before the save, which reads the screen's state.
    await expect.poll(toggles).toEqual([false, false, false]);
    await page.getByRole('button', { name: 'Save channels' }).click();
    await expect.poll(toast).toBe('Keep at least one login-code channel enabled.');
    expect(fake!.calls('PUT /web/otp-preferences')).toHaveLength(0);

    (document.querySelectorAll('ion-toggle')[0] as HTMLElement).click();
    await page.getByRole('button', { name: 'Save channels' }).click();
    // Polls the request and not the toast, as the toast of the refused attempt may still be on
    // show.
    await expect.poll(() => fake!.calls('PUT /web/otp-preferences')).toHaveLength(1);
    expect(fake!.calls('PUT /web/otp-preferences')[0].body).toEqual({
      otp_email_enabled: true,
      otp_sms_enabled: false,
      otp_push_enabled: false,
    });
  });

  it('enables "Delete account" only for DELETE, then deletes and signs out', async () => {
    await open({ 'DELETE /web/users/me': () => json({ message: 'Deleted.' }) });
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Delete account permanently?')).toBeVisible();
    await expect.element(dialog.getByText('Type DELETE to confirm')).toBeVisible();
    const field = document.querySelector('ion-alert input') as HTMLInputElement;
    // The confirmation field takes the focus without a click, so typing can begin at once.
    await expect.poll(() => document.activeElement).toBe(field);
    // Finds the button afresh on each call, so its disabled flag is current at every step of the
    // loop.
    const action = () =>
      document.querySelector('ion-alert .alert-button:not(.alert-button-role-cancel)') as HTMLButtonElement;
    expect(action().disabled).toBe(true);
    // Spaces around the word and its case do not matter, but the word must be complete and alone:
    // "  delete " passes, while "DELET" and "DELETE!" do not. The rows alternate so that the
    // button has to switch in both directions.
    for (const [typed, enabled] of [
      ['DELET', false],
      ['  delete ', true],
      ['DELETE!', false],
      ['DELETE', true],
    ] as const) {
      await page.elementLocator(field).fill(typed);
      // The typed text is part of the compared pair, so a failure names the case that broke.
      expect([typed, !action().disabled]).toEqual([typed, enabled]);
    }
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect.poll(() => authController().state.status).toBe('signedOut');
    expect(fake!.calls('DELETE /web/users/me')).toHaveLength(1);
    // Deleting also ends the session through the ordinary logout call, exactly once.
    expect(fake!.calls('POST /auth/logout')).toHaveLength(1);
  });

  it('stays signed in when the deletion is refused or cancelled', async () => {
    await open({ 'DELETE /web/users/me': () => json({ detail: 'Settle your balance first.' }, 409) });
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(fake!.calls('DELETE /web/users/me')).toHaveLength(0);

    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.elementLocator(document.querySelector('ion-alert input')!).fill('delete');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete account' }).click();
    await expect.poll(toast).toBe('Settle your balance first.');
    expect(authController().state.status).toBe('signedIn');
    // A refused deletion has to release the saving flag, or the button would stay disabled.
    await expect.element(page.getByRole('button', { name: 'Delete my account' })).toBeEnabled();
  });
});
