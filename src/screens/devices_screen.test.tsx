/*
 * Runs the devices and login history screens in a real browser page against a fake service. Each
 * test passes its own routes to open, which installs the fake with a signed-in user and renders
 * one screen; the test then reads the DOM or the requests the fake recorded. The fake lives in a
 * module variable so that afterEach can remove it whatever the test's outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { DevicesScreen } from './devices_screen';
import { LoginHistoryScreen } from './login_history_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 1 };
const DEVICES = 'GET /devices';

let fake: FakeService | undefined;

/**
 * The unread count is answered by default so that a test lists just the routes it is about. The
 * test's routes are spread last and win over that default. The fake is installed before rendering
 * because the screen may ask for data as soon as it mounts.
 */
async function open(screen: 'devices' | 'history', routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  renderInApp(screen === 'devices' ? <DevicesScreen /> : <LoginHistoryScreen />);
}

/**
 * Flattens each row to plain values so that a single toEqual checks order, texts and buttons
 * together. The text is compared untrimmed. The tone is read as grey whenever the green class is
 * absent, so grey here does not prove that a grey class was set.
 */
const rows = () =>
  [...document.querySelectorAll('ion-item.velkor-device')].map((r) => ({
    title: r.querySelector('.velkor-device-title')?.textContent,
    line: r.querySelector('.velkor-device-line')?.textContent,
    tone: r.querySelector('.velkor-device-icon')?.classList.contains('velkor-tone-green') ? 'green' : 'grey',
    signOut: r.querySelector('[aria-label="Sign out this device"]') !== null,
  }));
/**
 * A function, not a stored element, because the toast appears later and polling has to look it up
 * afresh.
 */
const toast = () => document.querySelector('.velkor-toast');

// The reset is awaited before the fake is restored, so it still runs against the fake.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('DevicesScreen', () => {
  // The three devices cover the fallbacks for missing fields. A device without a name takes its
  // platform, and one with neither is called Device. The unreadable time "later" drops the
  // last-seen part and leaves the app version. The text 'true' does not count as the boolean, so
  // the third row is not current and keeps its sign-out button.
  it('shows the current device without a sign-out button, and names the others as it can', async () => {
    await open('devices', {
      [DEVICES]: () =>
        json([
          { device_id: 'me', current: true, device_name: 'Pixel 8', last_seen_at: '2025-03-01T09:05:00' },
          { device_id: 'a/b', platform: 'ios', last_seen_at: 'later', app_version: '2.3.1' },
          { device_id: 'c', current: 'true' },
        ]),
    });
    await expect.element(page.getByText('Pixel 8 · this device')).toBeVisible();
    expect(rows()).toEqual([
      { title: 'Pixel 8 · this device', line: 'Last seen 1 Mar 2025, 09:05', tone: 'green', signOut: false },
      { title: 'ios', line: 'App 2.3.1', tone: 'grey', signOut: true },
      { title: 'Device', line: 'App ', tone: 'grey', signOut: true },
    ]);
  });

  it('asks, signs the device out by its id as one path segment, and reloads; a refusal shows in red', async () => {
    // Read by the handler at each request, so flipping it later changes the answer without a new
    // fake.
    let refuse = false;
    await open('devices', {
      [DEVICES]: () =>
        json([
          { device_id: 'me', current: true },
          { device_id: 'a/b', device_name: 'Tablet' },
        ]),
      'DELETE /devices/:id': () =>
        refuse ? json({ detail: 'This device is not signed in to your account.' }, 404) : json({}),
    });
    await page.getByRole('button', { name: 'Sign out this device' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Sign out this device?')).toBeVisible();
    await expect
      .element(dialog.getByText('It will be disconnected and must sign in again to use the account.'))
      .toBeVisible();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    // One request from opening the screen and one from the reload after the sign-out. Waiting for
    // the second also ensures that the DELETE has been sent before it is counted.
    await expect.poll(() => fake!.calls(DEVICES)).toHaveLength(2);
    // The slash in the id must arrive as %2F. Left as it is, a/b would make two path segments and
    // address something else.
    expect(fake!.calls('DELETE /devices/a%2Fb')).toHaveLength(1);

    // The fake list still contains the tablet after the reload, so the same button can be pressed
    // again, this time for the refusal.
    refuse = true;
    await page.getByRole('button', { name: 'Sign out this device' }).click();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => toast()?.textContent).toBe('This device is not signed in to your account.');
    expect(toast()?.className).toContain('velkor-toast-errorRed');
  });

  // Waiting for the list element first gives the second check its meaning: without it the missing
  // empty view could just mean that the page was still loading.
  it('shows an empty list with no text', async () => {
    await open('devices', { [DEVICES]: () => json([]) });
    await expect.poll(() => document.querySelector('ion-list.velkor-device-list')).not.toBeNull();
    expect(document.querySelector('.velkor-empty-view')).toBeNull();
  });
});

describe('LoginHistoryScreen', () => {
  const TRAIL = 'GET /web/audit-trails/';

  // Three events go in and two cards come out, since the SMS event is no sign-in. The "auth:"
  // prefix matches in either letter case and is cut from the title. Without a user name the line
  // falls back to "User #17", and the unreadable time "yesterday" is printed as received.
  it('shows the sign-in events as cards with their badge, who-line and time', async () => {
    await open('history', {
      [TRAIL]: () =>
        json([
          {
            activity: 'auth: Logout (web)',
            user_name: 'Mwila',
            ip_address: '41.72.1.1',
            created_at: '2025-03-01T09:05:00',
          },
          { activity: 'SMS: Bulk send queued', user_name: 'Mwila' },
          { activity: 'AUTH: Login (mobile)', user_id: 17, created_at: 'yesterday' },
        ]),
    });
    await expect.element(page.getByText('Logout (web)')).toBeVisible();
    // The badge is reported as green whenever the amber class is absent, so green stands for "not
    // amber".
    const cards = [...document.querySelectorAll('ion-card.velkor-history-card')].map((c) => [
      c.querySelector('.velkor-history-badge')?.classList.contains('velkor-tone-amber') ? 'amber' : 'green',
      c.querySelector('.velkor-history-title')?.textContent,
      c.querySelector('.velkor-history-line')?.textContent,
      c.querySelector('.velkor-history-time')?.textContent,
    ]);
    expect(cards).toEqual([
      ['amber', 'Logout (web)', 'Mwila · 41.72.1.1', '2025-03-01 09:05'],
      ['green', 'Login (mobile)', 'User #17', 'yesterday'],
    ]);
    // Pins the slash before the query string and the page size that is asked for.
    expect(fake!.calls(TRAIL)[0].url).toMatch(/\/web\/audit-trails\/\?per_page=100$/);
  });

  // The first answer has status 200 but carries a string where a list belongs, and that must count
  // as a failure. After Retry the list is valid but holds no sign-in event, which must lead to the
  // empty text and not to the failure.
  it('shows the empty text when no event is a sign-in, and the failure with "Retry"', async () => {
    let fail = true;
    await open('history', {
      [TRAIL]: () => (fail ? json('oops', 200) : json([{ activity: 'SMS: sent' }])),
    });
    await expect.element(page.getByText('Could not load login history.')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No sign-in events recorded yet.')).toBeVisible();
  });
});
