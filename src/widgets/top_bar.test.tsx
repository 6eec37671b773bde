/*
 * Renders the top bar on small pages inside the app harness and uses it as a person would: the
 * bell with its unread badge, the back arrow, the theme toggle, the account menus and the title's
 * fit. A test installs the fake service and waits for the session to settle before it renders, so
 * the bar's requests meet the routes chosen for that test. The preference map is made anew for
 * each test and handed over with the service, which lets a test read what the toggle stored. The
 * query client is shared, so its shortened retry delay is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import type { PreferenceStore } from '../platform/preferences';
import { authController } from '../state/auth';
import { notificationKeys } from '../state/queries/notifications';
import { queryClient, retryDelayMs } from '../state/query_client';
import { THEME_MODE_KEY, themeChoice } from '../state/theme_prefs';
import { installFakeService, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { StubPage, renderInApp, resetShellState } from '../test_support/shell_harness';
import NotificationsScreen from '../screens/notifications_screen';
import { TopBar } from './top_bar';

const UNREAD = 'GET /web/notifications/unread-count';
const LIST = 'GET /web/notifications/';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;
let prefs: Map<string, string>;
let preferences: PreferenceStore;

/**
 * Starts from stored tokens, as after an earlier sign-in, and returns once the controller reports
 * the session. The given routes are spread last, so a test can replace the profile or logout
 * answer. The fake is returned for tests that count calls.
 */
async function signedIn(routes: Record<string, FakeHandler>) {
  fake = installFakeService(
    { 'GET /profile': () => json(USER), 'POST /auth/logout': () => json({}), ...routes },
    { storeEntries: { access_token: 'a1', refresh_token: 'r1' }, services: { preferences } },
  );
  await expect.poll(() => authController().state.status).toBe('signedIn');
  return fake;
}

/**
 * The first page of the history, without a back arrow. Its button makes a real push, so the arrow
 * of the pushed page has somewhere to go back to.
 */
function RootPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <TopBar title="Dashboard" back={false} />
      <IonContent>
        <IonButton onClick={() => router.push('/pushed', 'forward')}>Open pushed</IonButton>
      </IonContent>
    </IonPage>
  );
}

function PushedPage({ title = 'Pushed screen' }: { title?: string }) {
  return (
    <IonPage>
      <TopBar title={title} />
      <IonContent />
    </IonPage>
  );
}

function TabWithActions() {
  return (
    <IonPage>
      <TopBar title="Contacts" back={false} actions={<IonButton title="Search">S</IonButton>} />
      <IonContent />
    </IonPage>
  );
}

/**
 * The root page sits at "/" beside the targets of the bell and the menu entries. The notifications
 * screen is the real one, because opening and closing it is part of the bell's behaviour; the
 * other targets are stubs.
 */
function renderBar() {
  return renderInApp(<RootPage />, [
    <Route key="pushed" path="/pushed" element={<PushedPage />} />,
    <Route key="cp" path="/change-password" element={<StubPage text="Change password stand-in" />} />,
    <Route key="billing" path="/billing" element={<StubPage text="Billing stand-in" />} />,
    <Route key="notifications" path="/notifications" element={<NotificationsScreen />} />,
  ]);
}

const location = () => document.querySelector('[data-testid="location"]')?.textContent;
/**
 * Null means that no badge is drawn at all, as opposed to one with empty text.
 */
const badgeText = () => document.querySelector('[data-testid="unread-badge"]')?.textContent ?? null;
/**
 * Pages under the top one can stay in the document, each with its own bar, hence the explicit
 * first.
 */
const header = () => page.getByRole('banner').first();

beforeEach(() => {
  prefs = new Map();
  // Installed with the fake service, which also makes the theme choice start afresh.
  preferences = {
    // A key never stored reads as null, so the theme choice begins without a saved mode.
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
  };
  // Retries as in the app, only faster.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: (n: number) => retryDelayMs(n) / 200 },
  });
});

afterEach(async () => {
  // The shell is reset while the fake service still answers, and only then is the service
  // restored.
  await resetShellState();
  fake?.restore();
  fake = undefined;
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: retryDelayMs },
  });
});

describe('notifications bell', () => {
  // A fraction is cut off, not rounded: 3.7 shows 3. Large counts are written in full, with no cap
  // such as "99+".
  it.each([
    [{ count: 3.7 }, '3'],
    [{ count: 1 }, '1'],
    [{ count: 12345 }, '12345'],
  ])('an answer %j shows the badge %s', async (body, shown) => {
    await signedIn({ [UNREAD]: () => json(body) });
    const screen = await renderBar();
    await expect.poll(badgeText).toBe(shown);
    await expect.element(screen.getByTestId('unread-badge')).toBeVisible();
    expect(document.querySelector('.velkor-bell')?.getAttribute('title')).toBe('Notifications');
    // A screen reader hears the count in the name; the badge itself is not read a second time.
    await expect
      .element(screen.getByRole('button', { name: `Notifications, ${shown} unread`, exact: true }))
      .toBeVisible();
    expect(screen.getByTestId('unread-badge').element().getAttribute('aria-hidden')).toBe('true');
  });

  // The last column is the state the query ends in. An object without a count is a valid answer
  // that shows nothing, like 0, while an array makes the query fail; the bar looks the same in
  // both cases.
  it.each([
    ['a count of 0', () => json({ count: 0 }), 'success'],
    ['no count', () => json({}), 'success'],
    ['a wrong shape', () => json(['not', 'an', 'object']), 'error'],
    ['a failing service', () => json({ detail: 'Server error' }, 500), 'error'],
  ])('%s hides the badge', async (_name, handler, settled) => {
    await signedIn({ [UNREAD]: handler });
    const screen = await renderBar();
    // Settled, not still loading: the badge stays hidden for good.
    await expect
      .poll(() => {
        // The fetch status stays away from idle while retries are pending, so "busy" covers the
        // waits between attempts too. A query not yet created has no state and also counts as
        // busy.
        const state = queryClient.getQueryState(notificationKeys.unreadCount);
        return state?.fetchStatus === 'idle' ? state.status : 'busy';
      })
      .toBe(settled);
    expect(document.querySelector('[data-testid="unread-badge"]')).toBeNull();
    // The exact name matters: "Notifications, 2 unread" would also match a loose search for
    // "Notifications".
    await expect.element(screen.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  });

  it('a failing service is retried ten times before the badge counts as failed', async () => {
    const service = await signedIn({ [UNREAD]: () => json({ detail: 'Server error' }, 500) });
    await renderBar();
    await expect.poll(() => queryClient.getQueryState(notificationKeys.unreadCount)?.status).toBe('error');
    // One first attempt and ten retries make eleven calls.
    expect(service.calls(UNREAD)).toHaveLength(11);
  });

  it('tapping the bell opens the notifications screen, and closing it fetches the count again', async () => {
    // The handler reads this variable at each request, so a new value shows up only after another
    // fetch.
    let count = 2;
    const service = await signedIn({ [UNREAD]: () => json({ count }), [LIST]: () => json([]) });
    const screen = await renderBar();
    await expect.poll(badgeText).toBe('2');
    await screen.getByRole('button', { name: 'Notifications, 2 unread' }).click();
    await expect.poll(location).toBe('/notifications');
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    // Changed while the notifications screen is open: a badge of 5 later proves a fetch after this
    // point, not a cached 2.
    count = 5;
    // The last match in the document belongs to the page on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(location).toBe('/');
    await expect.poll(badgeText).toBe('5');
    // A lower bound, because a further fetch along the way would do no harm.
    expect(service.calls(UNREAD).length).toBeGreaterThanOrEqual(2);
  });

  it('on the notifications screen itself, the bell only fetches the count again', async () => {
    const service = await signedIn({ [UNREAD]: () => json({ count: 1 }), [LIST]: () => json([]) });
    const screen = await renderBar();
    await screen.getByRole('button', { name: 'Notifications, 1 unread' }).click();
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    // Counted once the screen has drawn its list, so the fetches of opening it are not taken for
    // the one the tap causes.
    const before = service.calls(UNREAD).length;
    // The root page's bell has the same name, so the last one is taken, that of the notifications
    // screen's own bar.
    await page.getByRole('button', { name: 'Notifications, 1 unread' }).last().click();
    await expect.poll(() => service.calls(UNREAD).length).toBe(before + 1);
    // The address has not moved: the tap fetched without pushing the screen a second time.
    expect(location()).toBe('/notifications');
  });
});

describe('top bar', () => {
  it.each([
    [
      'a tab without actions of its own',
      <RootPage key="r" />,
      ['Notifications', 'Switch to dark mode', 'Account'],
    ],
    // With actions of its own or a back arrow, the theme toggle and the account menu share one menu.
    [
      'a tab with actions of its own',
      <TabWithActions key="t" />,
      ['Search', 'Notifications', 'More options'],
    ],
    ['a pushed screen', <PushedPage key="p" />, ['Notifications', 'More options']],
  ])('%s: the screen actions first, then the shared ones', async (_what, screen, titles) => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    await renderInApp(screen);
    // The labels below are read once, without polling, so the bar has to be there first. A count
    // of 0 keeps the bell's name plain.
    await expect.element(header().getByRole('button', { name: 'Notifications' })).toBeVisible();
    // The query does not enter shadow trees, so the native button inside an ion-button is not
    // counted beside its host. Matches come in document order, which makes this a check of the
    // order as well.
    const labels = [...header().element().querySelectorAll('[slot="end"] :is(ion-button, button)')].map((b) =>
      b.getAttribute('title'),
    );
    expect(labels).toEqual(titles);
  });

  it('shows a back arrow only on a pushed screen', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const screen = await renderBar();
    await expect.element(screen.getByText('Dashboard')).toBeVisible();
    // The root page must have no arrow at all, which also leaves a single "Back" to find once the
    // next page is pushed.
    expect(page.getByRole('button', { name: 'Back' }).query()).toBeNull();
    await screen.getByRole('button', { name: 'Open pushed' }).click();
    await expect.element(page.getByText('Pushed screen')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => screen.getByTestId('location').element().textContent).toBe('/');
  });

  it('a pushed screen opened without history (a reload) still has a back arrow, leading Home', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    // The pushed page is itself the first entry here, so there is no page to pop. The arrow has to
    // navigate to the Home route instead, the only other route given.
    const screen = await renderInApp(<PushedPage />, [
      <Route key="home" path="/tabs/home" element={<StubPage text="Home stand-in" />} />,
    ]);
    await expect.element(screen.getByText('Pushed screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByText('Home stand-in')).toBeVisible();
    expect(screen.getByTestId('location').element().textContent).toBe('/tabs/home');
  });
});

describe('theme toggle', () => {
  it('moves to the opposite of what is shown and stores it', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const screen = await renderBar();
    // The label names the mode a tap leads to, not the one shown: "Switch to dark mode" means the
    // light theme is on.
    const toDark = screen.getByRole('button', { name: 'Switch to dark mode' });
    await expect.element(toDark).toBeVisible();
    await toDark.click();
    await expect.element(screen.getByRole('button', { name: 'Switch to light mode' })).toBeVisible();
    // Storing is asynchronous and can finish after the label has changed, hence the poll.
    await expect.poll(() => prefs.get(THEME_MODE_KEY)).toBe('dark');
    await screen.getByRole('button', { name: 'Switch to light mode' }).click();
    await expect.poll(() => prefs.get(THEME_MODE_KEY)).toBe('light');
    expect(themeChoice().mode).toBe('light');
  });
});

describe('profile menu', () => {
  // Opens the account menu and returns a locator bound to its popover. Searches through it cannot
  // hit equal words elsewhere, such as the "Sign out" button of the confirmation dialog.
  async function openMenu() {
    const screen = await renderBar();
    await screen.getByRole('button', { name: 'Account' }).first().click();
    const menu = page.elementLocator(document.querySelector('ion-popover.velkor-profile-menu')!);
    await expect.element(menu.getByText('Sign out')).toBeVisible();
    return { screen, menu };
  }

  it('shows the user and the entries that have screens', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { menu } = await openMenu();
    await expect.element(menu.getByText('Mwila Banda')).toBeVisible();
    await expect.element(menu.getByText('mwila@example.com')).toBeVisible();
    // The whole list is compared, so an added, missing or moved entry fails the test.
    const items = [...menu.element().querySelectorAll('ion-item')].map((i) => i.textContent);
    expect(items).toEqual(['My Profile', 'Balance', 'Change Password', 'Login History', 'Sign out']);
    expect(getComputedStyle(menu.getByText('Mwila Banda').element()).fontWeight).toBe('700');
  });

  it('reads "Account" without an e-mail line when no user is held', async () => {
    // Installed directly, without tokens: signedIn would wait for a session that never comes.
    fake = installFakeService({ [UNREAD]: () => json({ count: 0 }) }, { services: { preferences } });
    await expect.poll(() => authController().state.status).toBe('signedOut');
    const { menu } = await openMenu();
    const header = menu.element().querySelector('.velkor-menu-header');
    // The header's entire text is compared, so an e-mail line, even an odd one, would show up
    // here.
    expect(header?.textContent).toBe('Account');
  });

  it('"Balance" opens the billing screen', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { screen, menu } = await openMenu();
    await menu.getByText('Balance').click();
    await expect.poll(() => screen.getByTestId('location').element().textContent).toBe('/billing');
  });

  it('"Change Password" opens its screen', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { screen, menu } = await openMenu();
    await menu.getByText('Change Password').click();
    await expect.poll(() => screen.getByTestId('location').element().textContent).toBe('/change-password');
  });

  it('"Sign out" asks first; "Cancel" keeps the session', async () => {
    const service = await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { menu } = await openMenu();
    await menu.getByText('Sign out').click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('You will need to sign in again on this device.')).toBeVisible();
    await expect.element(dialog.getByText('Sign out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The session is checked only after the dialog has gone, when the answer has been given. Zero
    // logout calls then show that asking alone sends nothing.
    await expect.element(dialog).not.toBeInTheDocument();
    expect(authController().state.status).toBe('signedIn');
    expect(service.calls('POST /auth/logout')).toHaveLength(0);
  });

  it('"Sign out" in the dialog ends the session', async () => {
    const service = await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { menu } = await openMenu();
    await menu.getByText('Sign out').click();
    // Looked up inside the dialog, since the menu entry has the same words.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => authController().state.status).toBe('signedOut');
    expect(service.calls('POST /auth/logout')).toHaveLength(1);
  });
});

describe('more options', () => {
  // The counterpart of openMenu for a pushed page, where one button holds both the toggle and the
  // account entries. Its popover has the same class as the account menu's.
  async function openMore() {
    const screen = await renderInApp(<PushedPage />, [
      <Route key="cp" path="/change-password" element={<StubPage text="Change password stand-in" />} />,
    ]);
    await screen.getByRole('button', { name: 'More options' }).click();
    const menu = page.elementLocator(document.querySelector('ion-popover.velkor-profile-menu')!);
    await expect.element(menu.getByText('Sign out')).toBeVisible();
    return { screen, menu };
  }

  it('holds the theme toggle and the account menu of a pushed screen', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { screen, menu } = await openMore();
    await expect.element(menu.getByText('Mwila Banda')).toBeVisible();
    const items = [...menu.element().querySelectorAll('ion-item')].map((i) => i.textContent);
    expect(items).toEqual([
      'Switch to dark mode',
      'My Profile',
      'Balance',
      'Change Password',
      'Login History',
      'Sign out',
    ]);

    await menu.getByText('Switch to dark mode').click();
    await expect.poll(() => prefs.get(THEME_MODE_KEY)).toBe('dark');
    // The menu is opened again to read its toggle entry. The locator from the first opening is
    // reused, so it relies on the popover element staying the same.
    await screen.getByRole('button', { name: 'More options' }).click();
    await expect.element(menu.getByText('Switch to light mode')).toBeVisible();
    await menu.getByText('Change Password').click();
    await expect.poll(() => screen.getByTestId('location').element().textContent).toBe('/change-password');
  });

  it('"Sign out" there asks first too', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const { menu } = await openMore();
    await menu.getByText('Sign out').click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Sign out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(authController().state.status).toBe('signedIn');
  });
});

describe('title', () => {
  // These tests narrow the window, which would otherwise carry over into the next one.
  afterEach(() => page.viewport(412, 915));

  const box = () => document.querySelector<HTMLElement>('.velkor-title-text')!;
  // Sizes are rounded to whole pixels, so a difference of one is let pass: 201 in a box of 200
  // fits, 202 is cut. The height is compared too, as a text that wraps overflows downwards.
  const cut = (el: HTMLElement) =>
    el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;

  it.each([
    [360, 'Scheduled SMS', false],
    [360, 'Customers of the Lusaka branch', true],
    [412, 'Customers of the Lusaka branch', true],
    [412, 'Sent Messages', false],
  ])('at %i px "%s" fits (set smaller: %s)', async (width, title, smaller) => {
    await page.viewport(width, 800);
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    const screen = await renderInApp(<PushedPage title={title} />);
    await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
    // The class arrives only after the title has been measured, so it is polled; the size and the
    // cut can then be read at once.
    await expect.poll(() => box().classList.contains('velkor-title-long')).toBe(smaller);
    expect(cut(box())).toBe(false);
    expect(getComputedStyle(box()).fontSize).toBe(smaller ? '16px' : '19px');
  });

  it.each([
    ['fits', 'Scheduled SMS', false],
    ['is too long', 'Customers of the Lusaka branch', true],
  ])(
    'a title that %s is measured once laid out, not in the commit that puts it in',
    async (_, title, smaller) => {
      await page.viewport(360, 800);
      await signedIn({ [UNREAD]: () => json({ count: 0 }) });
      // A read of its size in the commit would lay the whole new page out there; the mutation
      // callback runs after the commit's layout effects and before any frame.
      let reads = 0;
      // Null until the title is first seen in the document. It is set once, so later reads cannot
      // change the recorded number.
      let readsBeforeFrame: number | null = null;
      // The getter is inherited from Element. Defining one on the span prototype hides it for
      // spans alone and still returns the real width through the original.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth')!;
      Object.defineProperty(HTMLSpanElement.prototype, 'scrollWidth', {
        configurable: true,
        // Other spans pass through uncounted, so only measurements of the title add to the number.
        get(this: HTMLSpanElement) {
          if (this.classList.contains('velkor-title-text')) reads += 1;
          return own.get!.call(this) as number;
        },
      });
      const watch = new MutationObserver(() => {
        if (readsBeforeFrame === null && document.querySelector('.velkor-title-text') !== null) {
          readsBeforeFrame = reads;
        }
      });
      // Watches the whole body, because the page is added somewhere below it and not as a known
      // element.
      watch.observe(document.body, { childList: true, subtree: true });
      try {
        const screen = await renderInApp(<PushedPage title={title} />);
        await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
        await expect.poll(() => box().classList.contains('velkor-title-long')).toBe(smaller);
        expect(readsBeforeFrame).toBe(0);
        // Without this, a title that was never measured would pass the check for zero reads too.
        await expect.poll(() => reads).toBeGreaterThan(0);
        expect(cut(box())).toBe(false);
      } finally {
        watch.disconnect();
        // Deleting the override brings the inherited getter back into view, which works only
        // because it was defined as configurable.
        delete (HTMLSpanElement.prototype as { scrollWidth?: number }).scrollWidth;
      }
    },
  );

  it('fits again when the window narrows', async () => {
    await signedIn({ [UNREAD]: () => json({ count: 0 }) });
    await renderInApp(<PushedPage title="Bulk / Excel Upload" />);
    // The title fits at the usual 412 px, so the class that appears at 360 px can only come from
    // measuring again after the resize.
    await expect.poll(() => box().classList.contains('velkor-title-long')).toBe(false);
    await page.viewport(360, 800);
    // The resize reaches the page, its observer and the next frame: slow on a loaded machine.
    await expect.poll(() => box().classList.contains('velkor-title-long'), { timeout: 5000 }).toBe(true);
    expect(cut(box())).toBe(false);
  });
});
