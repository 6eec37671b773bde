/*
 * Drives the whole app in a real browser against a fake service: the gate between splash, sign-in
 * and shell, the five tabs, the start screen beneath the router outlet, and the theme. A case
 * calls `start` with its routes, a stored session if it needs one and a path, and then follows the
 * screen, the address and the recorded service calls. The address, the query cache, the shell tab
 * and the class on the html element outlive a render, so the clean-up resets shared state after
 * each case. Many checks poll, because navigation and page transitions finish later than the click
 * that began them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from 'vitest-browser-react';
import { Push } from './api/push';
import type { PreferenceStore } from './platform/preferences';
import { authController } from './state/auth';
import { setShellTab, shellTab } from './state/shell_tab';
import { queryClient } from './state/query_client';
import { THEME_MODE_KEY } from './state/theme_prefs';
import { installFakeService, json, type FakeHandler, type FakeService } from './test_support/fake_service';
import { resetShellState } from './test_support/shell_harness';
import { VelkorApp } from './app';
import { sessionDecided, START_DATA_WAIT_MS } from './startup/start';

const USER = { id: 9, name: 'Chipo Mulenga', email: 'chipo@example.com', role_id: 3 };
const UNREAD = 'GET /web/notifications/unread-count';
/**
 * Taken before a case changes the address, so the clean-up can give the test page its own back.
 */
const startUrl = location.pathname + location.search;
let fake: FakeService | undefined;
let registerSpy: ReturnType<typeof vi.spyOn>;
let resetSpy: ReturnType<typeof vi.spyOn>;
/** Installed with the fake service, which also makes the theme choice and the shell tab start afresh. */
let preferences: PreferenceStore;

/**
 * Renders the app as a cold start. Without `signedIn` no tokens are stored, which makes it a
 * signed-out start.
 */
function start(routes: Record<string, FakeHandler>, opts: { signedIn?: boolean; path?: string } = {}) {
  // Comes before the render, so the app finds the path as its starting address; replacing the
  // entry adds none to the history.
  history.replaceState(null, '', opts.path ?? '/');
  // The case's routes are spread last, so they win over the two defaults. `preferences` is read at
  // this moment, so a case that brings its own store has to assign it before calling `start`.
  fake = installFakeService(
    { [UNREAD]: () => json({ count: 0 }), 'POST /auth/logout': () => json({}), ...routes },
    {
      ...(opts.signedIn ? { storeEntries: { access_token: 'a1', refresh_token: 'r1' } } : {}),
      services: { preferences },
    },
  );
  return render(
    <QueryClientProvider client={queryClient}>
      <VelkorApp />
    </QueryClientProvider>,
  );
}

const signedInRoutes = { 'GET /profile': () => json(USER) };
// The pages on screen: the outlet's (not the start screen's stand-in), and the start screen
// beneath them while it is not covered.
const PAGES_IN_VIEW =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.velkor-root-stand-in), .velkor-root-layer:not(.velkor-root-layer-covered)';
// The newest page shown: during a transition the page on top comes last.
const visiblePage = () => page.elementLocator([...document.querySelectorAll(PAGES_IN_VIEW)].at(-1)!);
/**
 * Looked up afresh at each call, and taken to exist: it is for use once the app has rendered.
 */
const rootLayer = () => document.querySelector('.velkor-root-layer')!;
/**
 * Closed popovers may stay in the document with the class 'overlay-hidden', so the open one is the
 * first without it. The result is undefined while none is open, which is why callers poll for it.
 */
const openMenu = () =>
  [...document.querySelectorAll('ion-popover')].find((p) => !p.classList.contains('overlay-hidden'));
const tabPanel = (name: string) => page.getByRole('tabpanel', { name });

beforeEach(() => {
  // Replaced by a stub, so no case starts a real registration; the calls are still counted.
  registerSpy = vi.spyOn(Push, 'registerForUser').mockResolvedValue(undefined);
  // Watched without a stub: the real reset still runs on sign-out.
  resetSpy = vi.spyOn(Push, 'resetRegistration');
  preferences = { get: async () => null, set: async () => {} };
});

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
  vi.restoreAllMocks();
  // The class sits on the html element, outside the rendered tree, so unmounting the app would
  // leave the next case dark.
  document.documentElement.classList.remove('ion-palette-dark');
  history.replaceState(null, '', startUrl);
});

describe('gate', () => {
  it('shows the splash while the session is checked, then the shell', async () => {
    // Answered by hand further down, which holds the app in the undecided state for as long as the
    // splash is looked at.
    const profile = Promise.withResolvers<ReturnType<typeof json>>();
    const screen = await start({ 'GET /profile': () => profile.promise }, { signedIn: true });
    const splash = screen.getByTestId('splash');
    await expect.element(splash).toBeVisible();
    expect(splash.element().textContent).toBe('');
    expect(splash.element().querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/branding\/app_icon_512\.png$/,
    );
    profile.resolve(json(USER));
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    expect(screen.getByTestId('splash').query()).toBeNull();
  });

  it('draws the start screen beneath the outlet, which comes after the first frame', async () => {
    // A transition that never ends: the start screen does not wait for the outlet's.
    const outlet = customElements.get('ion-router-outlet')!.prototype as { commit: () => Promise<boolean> };
    // Patched on the prototype before the start, because the outlet element does not exist yet.
    const commit = vi.spyOn(outlet, 'commit').mockReturnValue(new Promise(() => {}));
    await start({});
    await expect.element(page.getByRole('button', { name: 'Send code' })).toBeVisible();
    // The outlet lies beside the start screen's layer, not inside it. That is why the sign-in form
    // can show before the outlet has drawn a page.
    expect(rootLayer().querySelector('ion-router-outlet')).toBeNull();
    expect(rootLayer().textContent).toContain('Sign in with a one-time code');
    await expect.poll(() => document.querySelector('ion-router-outlet .velkor-root-stand-in')).not.toBeNull();
    expect(commit).toHaveBeenCalled();
    // The outlet lies over the start screen and must not take its taps.
    const button = page.getByRole('button', { name: 'Send code' }).element().getBoundingClientRect();
    // Asks the browser which element a tap at the button's centre would hit. An outlet that took
    // pointer events would be found here instead of the button.
    const hit = document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2);
    expect(hit?.closest('ion-button')?.textContent).toBe('Send code');
  });

  it('a screen pushed over the start screen covers it until going back uncovers it', async () => {
    await start({});
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.element(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect.poll(() => rootLayer().classList.contains('velkor-root-layer-covered')).toBe(true);
    // The covered screen stays in the document, so it has to be taken out of the focus order and
    // the accessibility tree as well. That is also why the role query below no longer finds its
    // button.
    expect(rootLayer().hasAttribute('inert')).toBe(true);
    expect(rootLayer().getAttribute('aria-hidden')).toBe('true');
    await expect.element(page.getByRole('button', { name: 'Send code' })).not.toBeInTheDocument();

    await visiblePage().getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Send code' })).toBeVisible();
    expect(rootLayer().hasAttribute('inert')).toBe(false);
    expect(location.pathname).toBe('/login');
    // The page gone back from must have left the view: one match means the uncovered start screen
    // stands alone.
    await expect.poll(() => document.querySelectorAll(PAGES_IN_VIEW).length).toBe(1);
  });

  it('a deep link to a screen over the start screen opens on it, with the start screen beneath', async () => {
    // The app opens directly on the pushed screen, so Back has to lead to a sign-in screen the
    // user never visited.
    await start({}, { path: '/forgot-password' });
    await expect.element(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    expect(rootLayer().classList.contains('velkor-root-layer-covered')).toBe(true);
    await visiblePage().getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Send code' })).toBeVisible();
    await expect.poll(() => location.pathname).toBe('/login');
  });

  // Each row gives the path opened, the path expected afterwards and the heading shown. An unknown
  // path is replaced by '/login', while the last row keeps its own spelling in the address.
  it.each([
    ['/nowhere', '/login', 'Velkor VuriDUZ'],
    ['/login', '/login', 'Velkor VuriDUZ'],
    // The router matches without regard to case or a closing slash; so does the start.
    ['/FORGOT-password/', '/FORGOT-password/', 'Reset Password'],
  ])('a signed-out start at %s shows %s', async (path, shown, heading) => {
    await start({}, { path });
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    expect(location.pathname).toBe(shown);
  });

  it('the start waits for the profile when tokens are stored, and for nothing when none are', async () => {
    // Keeps the profile unanswered, so the start can be watched while it is still waiting.
    const profile = Promise.withResolvers<ReturnType<typeof json>>();
    installFakeService(
      { 'GET /profile': () => profile.promise, 'GET /home/summary': () => json({}) },
      {
        storeEntries: { access_token: 'a1', refresh_token: 'r1' },
      },
    );
    let decided = false;
    // Not awaited: the flag shows from outside whether the start has been decided yet.
    void sessionDecided().then(() => (decided = true));
    await expect.poll(() => authController().state.status).toBe('unknown');
    // A start that did not wait for the profile would have set the flag within this pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(decided).toBe(false);
    profile.resolve(json(USER));
    await expect.poll(() => decided).toBe(true);
    expect(authController().state.status).toBe('signedIn');

    // No store entries means no tokens, and the fake has no profile route of its own. The start is
    // settled as signed out without either.
    fake = installFakeService({});
    await sessionDecided();
    expect(authController().state.status).toBe('signedOut');
  });

  it('a signed-in start waits a little past the profile for the Home figures, and no longer', async () => {
    // The profile answers at once and the figures are held back, which separates the two waits.
    const summary = Promise.withResolvers<ReturnType<typeof json>>();
    const figures = { name: 'Chipo Mulenga', balance: 5, allowed_senders: [], sent_today: 0, sent_total: 0 };
    installFakeService(
      { 'GET /profile': () => json(USER), 'GET /home/summary': () => summary.promise },
      { storeEntries: { access_token: 'a1', refresh_token: 'r1' } },
    );
    let decided = false;
    void sessionDecided().then(() => (decided = true));
    await expect.poll(() => authController().state.status).toBe('signedIn');
    await new Promise((r) => setTimeout(r, 50));
    // Being signed in is not yet enough: the start is still held for the figures at this point.
    expect(decided).toBe(false);
    summary.resolve(json(figures));
    await expect.poll(() => decided).toBe(true);
    // The awaited answer must also have reached the query cache under the key asked for here,
    // since that is where a screen can find it.
    expect(queryClient.getQueryData(['home', 'summary'])).toMatchObject({ balance: 5 });

    // Figures that do not come hold the start for a bounded time only.
    queryClient.clear();
    fake = installFakeService(
      { 'GET /profile': () => json(USER), 'GET /home/summary': () => new Promise(() => {}) },
      { storeEntries: { access_token: 'a1', refresh_token: 'r1' } },
    );
    const started = performance.now();
    // The summary's promise never settles, so it is the time limit that ends this wait.
    await sessionDecided();
    expect(authController().state.status).toBe('signedIn');
    // The lower bound shows that the start did wait for the figures. The upper one leaves 2000 ms
    // for a slow machine and still catches a start that hangs.
    expect(performance.now() - started).toBeGreaterThanOrEqual(START_DATA_WAIT_MS);
    expect(performance.now() - started).toBeLessThan(START_DATA_WAIT_MS + 2000);
  });

  it('asks for the Home figures while the profile is still on its way, and only once', async () => {
    const profile = Promise.withResolvers<ReturnType<typeof json>>();
    const summary = {
      name: 'Chipo Mulenga',
      balance: 1234.5,
      allowed_senders: [],
      sent_today: 0,
      sent_total: 0,
    };
    await start(
      { 'GET /profile': () => profile.promise, 'GET /home/summary': () => json(summary) },
      { signedIn: true },
    );
    // The profile has not been answered yet, so this call can't have been made by a Home screen
    // shown after sign-in.
    await expect.poll(() => fake!.calls('GET /home/summary').length).toBe(1);
    expect(authController().state.status).toBe('unknown');
    profile.resolve(json(USER));
    await expect.element(tabPanel('Home').getByText('Hello, Chipo')).toBeVisible();
    // Home is on screen by now and the count is still 1, so it used the figures fetched early
    // instead of asking again.
    expect(fake!.calls('GET /home/summary')).toHaveLength(1);
  });

  it('a refused profile leaves nothing of the Home figures behind', async () => {
    // The refresh is refused as well, so the stored session can't be renewed and the start ends
    // signed out. The figures are answered all the same, and that is the data that must not stay.
    await start(
      {
        'GET /profile': () => json({ detail: 'Token revoked' }, 401),
        'POST /auth/refresh': () => json({ detail: 'Token revoked' }, 401),
        'GET /home/summary': () => json({ balance: 99 }),
      },
      { signedIn: true },
    );
    await expect.element(page.getByRole('button', { name: 'Send code' })).toBeVisible();
    // Makes sure the figures were asked for; otherwise the empty cache checked next would prove
    // nothing.
    await expect.poll(() => fake!.calls('GET /home/summary').length).toBeGreaterThan(0);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  // Three kinds of address: the root, a tab of the shell and a screen pushed over it. Each must
  // end at '/login', with no push registration made.
  it.each(['/', '/tabs/more', '/user-guide'])('signed out, %s lands on the sign-in screen', async (path) => {
    await start({}, { path });
    await expect.element(page.getByText('Sign in with a one-time code')).toBeVisible();
    expect(location.pathname).toBe('/login');
    expect(registerSpy).not.toHaveBeenCalled();
  });

  it('signed in, opens the shell on Home and registers for push once', async () => {
    // Starts on the sign-in path with a stored session, so the gate has to move the address on to
    // Home by itself.
    await start(signedInRoutes, { signedIn: true, path: '/login' });
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    expect(location.pathname).toBe('/tabs/home');
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(['Home', 'Send SMS', 'Sent', 'Contacts', 'More']);
    expect(registerSpy).toHaveBeenCalledTimes(1);
  });

  it('signing in replaces the sign-in screen with the shell', async () => {
    await start({
      'POST /auth/verify-otp': () => json({ access_token: 'a2', refresh_token: 'r2', user: USER }),
    });
    await expect.element(page.getByText('Sign in with a one-time code')).toBeVisible();
    // Calls the controller and not the form, so the change of screen has to follow from the
    // session state alone.
    await authController().verifyOtp('chipo@example.com', '123456');
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    expect(location.pathname).toBe('/tabs/home');
    expect(registerSpy).toHaveBeenCalledTimes(1);
  });

  it('signing out from a screen on top of the shell shows sign-in at once', async () => {
    await start(signedInRoutes, { signedIn: true });
    await page.getByRole('tab', { name: 'More' }).click();
    await tabPanel('More').getByText('User Guide').click();
    await expect.element(page.getByText('Getting started')).toBeVisible();
    expect(location.pathname).toBe('/user-guide');

    // A pushed screen's bar holds the account menu under "More options".
    await visiblePage().getByRole('button', { name: 'More options' }).click();
    await expect.poll(openMenu).toBeTruthy();
    await page.elementLocator(openMenu()!).getByText('Sign out').click();
    // The menu entry opens a question first; the session ends with the dialog's own button.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();

    await expect.element(page.getByText('Sign in with a one-time code')).toBeVisible();
    expect(location.pathname).toBe('/login');
    // The guide was on top when the session ended, so it has to go together with the shell and not
    // stay over the sign-in screen.
    expect(page.getByText('Getting started').query()).toBeNull();
    expect(authController().state.status).toBe('signedOut');
    expect(resetSpy).toHaveBeenCalled();
  });
});

describe('shell tabs', () => {
  it('keeps every tab alive across switches and reloads nothing', async () => {
    await start(signedInRoutes, { signedIn: true });
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    // All five panels exist from the start, while their content follows a little later; that is
    // what the poll below waits for.
    const panes = [...document.querySelectorAll('[role="tabpanel"]')];
    expect(panes).toHaveLength(5);
    // The tabs out of view mount right after the first one is painted, and from then on stay.
    await expect.poll(() => panes.every((p) => p.querySelector('ion-content') !== null)).toBe(true);
    const contents = panes.map((p) => p.querySelector('ion-content'));
    // Counted once the tabs have mounted, so requests made while mounting are not taken for
    // reloads caused by switching.
    const unreadCalls = fake!.calls(UNREAD).length;

    // Each row gives the tab's label, the title in its bar and its path; label and title differ
    // for Sent and Home. Home comes last, so the tour also returns to the tab it began on.
    for (const [name, title, path] of [
      ['Send SMS', 'Send SMS', '/tabs/send'],
      ['Sent', 'Sent Messages', '/tabs/sent'],
      ['Contacts', 'Contacts', '/tabs/contacts'],
      ['More', 'More', '/tabs/more'],
      ['Home', 'Velkor VuriDUZ', '/tabs/home'],
    ]) {
      await page.getByRole('tab', { name }).click();
      await expect
        .element(tabPanel(name).getByRole('banner').getByText(title, { exact: true }))
        .toBeVisible();
      await expect.poll(() => location.pathname).toBe(path);
      expect(page.getByRole('tab', { name }).element().getAttribute('aria-selected')).toBe('true');
    }

    const after = [...document.querySelectorAll('[role="tabpanel"]')];
    expect(after).toEqual(panes);
    expect(after.map((p) => p.querySelector('ion-content'))).toEqual(contents);
    // Five switches later the count is unchanged: showing a tab again asks for nothing.
    expect(fake!.calls(UNREAD)).toHaveLength(unreadCalls);
  });

  it('a tab out of view keeps where it was scrolled to', async () => {
    await start(signedInRoutes, { signedIn: true });
    await page.getByRole('tab', { name: 'More' }).click();
    await expect.element(tabPanel('More').getByText('Change Password')).toBeVisible();
    const content = tabPanel('More').element().querySelector('ion-content')!;
    // ion-content scrolls an element inside itself, so the position is set and read there and not
    // on the host.
    const scroller = await content.getScrollElement();
    // The browser cuts scrollTop to the overflow there is. With less than 120 pixels to scroll,
    // the check at the end would fail for the wrong reason.
    await expect.poll(() => scroller.scrollHeight > scroller.clientHeight + 120).toBe(true);
    scroller.scrollTop = 120;
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    await page.getByRole('tab', { name: 'More' }).click();
    await expect.element(tabPanel('More').getByText('Change Password')).toBeVisible();
    expect(scroller.scrollTop).toBe(120);
  });

  it('a deep link selects its tab, and other screens can switch tabs', async () => {
    await start(signedInRoutes, { signedIn: true, path: '/tabs/contacts' });
    await expect.element(tabPanel('Contacts').getByRole('banner').getByText('Contacts')).toBeVisible();
    // Tabs are counted from 0 in the order of the bar: Home 0, Send SMS 1, Sent 2, Contacts 3,
    // More 4.
    expect(shellTab()).toBe(3);
    // Changes the shared tab state without a click, as another screen would; panel, address and
    // selected tab must all follow.
    setShellTab(2);
    await expect.element(tabPanel('Sent').getByText('Sent Messages')).toBeVisible();
    await expect.poll(() => location.pathname).toBe('/tabs/sent');
    expect(page.getByRole('tab', { name: 'Sent' }).element().getAttribute('aria-selected')).toBe('true');
  });

  it('going back from a pushed screen returns to the tab that was open', async () => {
    await start(signedInRoutes, { signedIn: true });
    await page.getByRole('tab', { name: 'More' }).click();
    await tabPanel('More').getByText('User Guide').click();
    await expect.element(page.getByText('Getting started')).toBeVisible();
    await visiblePage().getByRole('button', { name: 'Back' }).click();
    await expect.element(tabPanel('More').getByText('Change Password')).toBeVisible();
    // Going back restores the tab's own address too, not merely its panel.
    await expect.poll(() => location.pathname).toBe('/tabs/more');
  });
});

describe('start screen beneath the outlet', () => {
  it('toasts sit above the tab bar while the shell is in view, and low on a screen over it', async () => {
    await start(signedInRoutes, { signedIn: true });
    // Reads the computed style on every poll, because the offset changes with the page in view:
    // 80px leaves room for the tab bar, 16px is enough where there is none.
    const host = () => getComputedStyle(document.querySelector('.velkor-toast-host')!).bottom;
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    // Set once the shell's page has entered, which may come a moment after its first text.
    await expect.poll(host).toBe('80px');
    await page.getByRole('tab', { name: 'More' }).click();
    await tabPanel('More').getByText('User Guide').click();
    await expect.element(page.getByText('Getting started')).toBeVisible();
    await expect.poll(host).toBe('16px');
    await visiblePage().getByRole('button', { name: 'Back' }).click();
    await expect.poll(host).toBe('80px');
  });

  it('Home, beneath the outlet, shows what a send from the send screen pushed over it changed', async () => {
    // The service's side of the account. The send lowers it from 10 to 9, so a summary read before
    // the send differs from one read after it.
    let balance = 10;
    const summary = () =>
      json({ name: 'Chipo Mulenga', balance, allowed_senders: [], sent_today: 0, sent_total: 0 });
    await start(
      {
        ...signedInRoutes,
        'GET /home/summary': summary,
        'POST /send': () => {
          balance = 9;
          return json({ sender: 'SHOP', charged: 1 });
        },
      },
      { signedIn: true },
    );
    // Looked up inside Home's panel, because the tab bar carries the same label.
    const fab = tabPanel('Home').getByRole('button', { name: 'Send SMS' });
    await expect.element(fab).toBeVisible();
    // The start has already asked for the figures, so a new read shows as growth over this number
    // and not as a fixed count.
    const before = fake!.calls('GET /home/summary').length;
    await fab.click();
    await expect.poll(() => rootLayer().classList.contains('velkor-root-layer-covered')).toBe(true);
    // This is the screen pushed over the shell; the tab with the same form has the address
    // '/tabs/send'.
    expect(location.pathname).toBe('/send');
    // The covered Home (and its Send tab) is hidden from the roles: these are the pushed screen's.
    await page.getByRole('textbox', { name: 'Recipient' }).fill('0971234567');
    await page.getByRole('textbox', { name: 'Message' }).fill('Hi');
    await page.getByRole('button', { name: 'Send Message' }).click();
    // The pushed screen closes after its send.
    await expect.element(tabPanel('Home').getByText('Hello, Chipo')).toBeVisible();
    // Home was covered and not unmounted, so going back does not mount it again. The send itself
    // has to bring about the new read.
    await expect.poll(() => fake!.calls('GET /home/summary').length).toBeGreaterThan(before);
    await expect.poll(() => rootLayer().textContent).toContain('9');
  });
});

describe('theme', () => {
  it('switches to a stored dark theme as soon as it is read', async () => {
    // Held open so that the app is on screen before the stored choice is known.
    const read = Promise.withResolvers<string | null>();
    // Delays the theme key alone; other preferences answer null at once and hold nothing up.
    preferences = {
      get: (key) => (key === THEME_MODE_KEY ? read.promise : Promise.resolve(null)),
      set: async () => {},
    };
    await start(signedInRoutes, { signedIn: true });
    await expect.element(tabPanel('Home').getByText('Velkor VuriDUZ')).toBeVisible();
    // The shell is already visible here, so it did not wait for the preference; until that arrives
    // the app is light.
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    read.resolve('dark');
    await expect.poll(() => document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    // The class alone would not show that the styles react to it, so the resolved colour is
    // checked as well. A custom property may come back with spaces around it, hence the trim.
    await expect
      .poll(() => getComputedStyle(document.body).getPropertyValue('--velkor-surface').trim())
      .toBe('rgb(30, 41, 59)');
  });

  it('the toggle switches the whole app', async () => {
    await start(signedInRoutes, { signedIn: true });
    // The button is named after the mode it switches to. Once dark is on, the new name shows that
    // the button follows the same state as the page.
    await tabPanel('Home').getByRole('button', { name: 'Switch to dark mode' }).click();
    await expect.poll(() => document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    await expect
      .element(tabPanel('Home').getByRole('button', { name: 'Switch to light mode' }))
      .toBeVisible();
  });
});
