/*
 * Checks the "More" menu in a real browser: its sections and tiles per role, its header, and what
 * each kind of tile does when tapped. `openAs` prepares the session, the fake service and, where
 * needed, a fake browser, then renders the screen beside two stub pages. Tests that compare the
 * menu as a whole read it from the DOM through `menuOutline`. Session and shell state are shared
 * by the whole page, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Route } from 'react-router-dom';
import { serviceOrigin } from '../api/api_client';
import type { WebOpener } from '../platform/browser';
import { authController } from '../state/auth';
import { installFakeService, json, type FakeService } from '../test_support/fake_service';
import { StubPage, renderInApp, resetShellState } from '../test_support/shell_harness';
import { MoreScreen } from './more_screen';
import type { ScreenId } from '../navigation/screens';

/**
 * Set by `openAs` and read by the clean-up and by the sign-out test, which counts the logout
 * calls.
 */
let fake: FakeService | undefined;

/** A fixed few screens built, whatever the app has built by now. */
const FEW_BUILT: ReadonlySet<ScreenId> = new Set<ScreenId>(['userGuide', 'changePassword']);
/**
 * Passed to the screen as its `built` prop, so the expected menus below don't grow whenever the
 * app gains a screen.
 */
const fewBuilt = (screen: ScreenId) => FEW_BUILT.has(screen);

/**
 * A user means stored tokens plus a profile answer, which leads to a signed-in session; null
 * stores no tokens and leaves it signed out. The browser is replaced only when a test passes one.
 */
async function openAs(user: Record<string, unknown> | null, browser?: WebOpener) {
  fake = installFakeService(
    {
      'GET /profile': () => json(user),
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      'POST /auth/logout': () => json({}),
    },
    {
      ...(user ? { storeEntries: { access_token: 'a1', refresh_token: 'r1' } } : {}),
      ...(browser ? { services: { browser } } : {}),
    },
  );
  // The session settles asynchronously. Rendering before that could show the menu of a session
  // without a user.
  await expect.poll(() => authController().state.status).toBe(user ? 'signedIn' : 'signedOut');
  const screen = await renderInApp(<MoreScreen built={fewBuilt} />, [
    <Route key="guide" path="/user-guide" element={<StubPage text="User guide stand-in" />} />,
    <Route key="cp" path="/change-password" element={<StubPage text="Change password stand-in" />} />,
  ]);
  // Each menu expected in these tests ends with this tile, so it marks the menu as drawn whatever
  // the role.
  await expect.element(screen.getByText('Sign out')).toBeVisible();
  return screen;
}

/**
 * A profile as the service would send it. The role ID is what the menu tests vary; the rest stays
 * the same unless a name is given.
 */
const person = (role_id: number, name = 'Natasha Phiri') => ({
  id: 3,
  name,
  email: 'natasha@example.com',
  role_id,
});

/** Section titles and tiles in screen order, with each tile's subtitle. */
function menuOutline(): string[] {
  const content = document.querySelector('ion-content.velkor-more')!;
  // `querySelectorAll` returns matches in document order, so titles and tiles come out mixed as
  // they appear on screen. A title becomes "# REPORTS", a plain tile "User Guide" and one with a
  // subtitle "Reseller Report (Opens in browser)".
  return [...content.querySelectorAll('.velkor-more-section-title, ion-card')].map((el) => {
    if (el.matches('.velkor-more-section-title')) return `# ${el.textContent}`;
    const title = el.querySelector('h3')?.textContent ?? '';
    const subtitle = el.querySelector('ion-label p')?.textContent;
    return `${title}${subtitle ? ` (${subtitle})` : ''}`;
  });
}

// The state is reset while the fake is still installed, so a request made during the reset would
// meet it and not the network.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('MoreScreen menu per role', () => {
  // Each row pairs a role ID with the complete menu, so a missing, extra or misplaced entry fails.
  // "User Guide" stands under SETTINGS for roles 3 and 1 and under ACCOUNT for role 2, and role 6
  // doesn't get it although that screen is built.
  it.each([
    [3, ['# SETTINGS', 'User Guide', '# APP', 'Change Password', 'Sign out']],
    [
      2,
      [
        '# REPORTS',
        'Reseller Report (Opens in browser)',
        '# ACCOUNT',
        'User Guide',
        '# APP',
        'Change Password',
        'Sign out',
      ],
    ],
    [
      1,
      [
        '# SETTINGS',
        'User Guide',
        '# ADMINISTRATION',
        'DLR Reports (Opens in browser)',
        '# APP',
        'Change Password',
        'Sign out',
      ],
    ],
    [6, ['# APP', 'Change Password', 'Sign out']],
  ])('role %i', async (role, want) => {
    await openAs(person(role));
    expect(menuOutline()).toEqual(want);
  });

  it('web tiles carry an open-in-new mark, screen tiles a chevron, "Sign out" neither', async () => {
    await openAs(person(2));
    // Finds a card by its heading and returns the icon set on its trailing mark, or null when it
    // has no such mark.
    const trailing = (title: string) => {
      const card = [...document.querySelectorAll('ion-card')].find(
        (c) => c.querySelector('h3')?.textContent === title,
      )!;
      return card.querySelector('.velkor-more-trailing')?.getAttribute('icon') ?? null;
    };
    const { openOutline, chevronForward } = await import('ionicons/icons');
    expect(trailing('Reseller Report')).toBe(openOutline);
    expect(trailing('User Guide')).toBe(chevronForward);
    expect(trailing('Sign out')).toBeNull();
    // Matching on the card's full text works because this tile has nothing but its title.
    const signOut = [...document.querySelectorAll('ion-card')].find((c) => c.textContent === 'Sign out')!;
    expect(signOut.querySelector('ion-label p')).toBeNull();
    // Browsers report computed colours in the `rgb()` form, so the expected value is written that
    // way; it equals #d6282f.
    expect(getComputedStyle(signOut.querySelector('h3')!).color).toBe('rgb(214, 40, 47)');
  });
});

describe('MoreScreen header', () => {
  it('shows the name and e-mail, never the role', async () => {
    // The profile carries a role name on purpose, so the header has one it could wrongly show.
    const screen = await openAs({ ...person(2), role_name: 'Reseller' });
    const header = screen.getByText('Natasha Phiri').element().closest('.velkor-more-header')!;
    // `textContent` joins the two lines without a space. Comparing the whole string means that any
    // further text in the header fails the test.
    expect(header.textContent).toBe('Natasha Phiri' + 'natasha@example.com');
  });

  it('an empty name leaves an empty name line', async () => {
    await openAs(person(3, ''));
    const name = document.querySelector('.velkor-more-name');
    // An empty name stays empty and is not replaced by the app's title, which is for a session
    // without a user.
    expect(name?.textContent).toBe('');
    expect(document.querySelector('.velkor-more-email')?.textContent).toBe('natasha@example.com');
  });

  it('without a user: "Velkor VuriDUZ" and no e-mail line; the common menu', async () => {
    await openAs(null);
    expect(document.querySelector('.velkor-more-header')?.textContent).toBe('Velkor VuriDUZ');
    // The same list as for role 3 in the table above.
    expect(menuOutline()).toEqual(['# SETTINGS', 'User Guide', '# APP', 'Change Password', 'Sign out']);
  });
});

describe('MoreScreen tiles', () => {
  // The test build's service is the loopback stand-in, which speaks its own origin's scheme.
  const webAddress = (path: string) => `${serviceOrigin()}${path}`;

  it('a screen tile opens its screen', async () => {
    const screen = await openAs(person(3));
    await screen.getByText('User Guide').click();
    await expect.poll(() => screen.getByTestId('location').element().textContent).toBe('/user-guide');
  });

  it('a web tile opens the service page without the API prefix', async () => {
    const opened: string[] = [];
    // Records the address in place of opening it. `void` discards the number that `push` returns,
    // so the function resolves to nothing.
    const screen = await openAs(person(1), { open: async (url) => void opened.push(url) });
    await screen.getByText('DLR Reports').click();
    await expect.poll(() => opened).toEqual([webAddress('/admin/dlr-reports')]);
    // Allows no path between the host and `/admin`, so an API prefix left in the address would
    // fail here whatever the origin is.
    expect(opened[0]).toMatch(/^https?:\/\/[^/]+\/admin\/dlr-reports$/);
    expect(screen.getByText(/^Could not open/).query()).toBeNull();
  });

  it('a page that cannot be opened gives "Could not open {url}" and the menu stays', async () => {
    // The opener rejects, which takes the tile down its failure path.
    const screen = await openAs(person(2), { open: async () => Promise.reject(new Error('no browser')) });
    await screen.getByText('Reseller Report').click();
    // Looked up from the page and not from the rendered screen, so it is found even if the message
    // is attached elsewhere in the document.
    await expect.element(page.getByText(`Could not open ${webAddress('/reports/reseller')}`)).toBeVisible();
    await expect.element(screen.getByText('Reseller Report')).toBeVisible();
    expect(screen.getByTestId('location').element().textContent).toBe('/');
  });

  it('"Sign out" asks first and only "Sign out" ends the session', async () => {
    const screen = await openAs(person(3));
    // Taken before the dialog opens, because the dialog brings a second "Sign out" that a search
    // by text could match.
    const tile = [...document.querySelectorAll('ion-card')].find((c) => c.textContent === 'Sign out')!;
    await page.elementLocator(tile.querySelector('ion-item')!).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Sign out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the tile is clicked again, or it could still cover the tile
    // or be mistaken for the second one.
    await expect.element(dialog).not.toBeInTheDocument();
    expect(authController().state.status).toBe('signedIn');

    // Uses the element found at the start, so the card must have stayed mounted through the
    // cancelled dialog.
    await page.elementLocator(tile.querySelector('ion-item')!).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => authController().state.status).toBe('signedOut');
    // Exactly one call for the two dialogs, so the cancelled one sent nothing.
    expect(fake!.calls('POST /auth/logout')).toHaveLength(1);
    // The menu follows the session: without a user it falls back to the common part.
    await expect.element(screen.getByText('Velkor VuriDUZ')).toBeVisible();
  });
});
