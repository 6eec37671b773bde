/*
 * Walks the app once for each demo account and checks that the walk reached certain screens, then
 * compares the accessibility tree of the sign-in form, the top bar and the tab list with written
 * snapshots. The walk returns the labels of the screens it visited, and the checks look for a few
 * of them, signed out and signed in. The last test needs its order: the form is read before
 * sign-in, the bar and tabs after it.
 */
import { test, expect } from './support/fixtures.ts';
import { DEMO, PAGES_IN_VIEW, appUrl, onScreen, signIn } from './support/app.ts';
import { screenshotRoot, walk } from './support/walker.ts';

test.beforeAll(() => console.log(`Screenshots: ${screenshotRoot}`));

// One test per account, so a failing role does not stop the others from being walked.
for (const [role, email] of Object.entries(DEMO)) {
  test(`walks every screen of the ${role}`, async ({ page }) => {
    // Every screen at two widths and in two themes: more than a journey's default time on a busy machine.
    test.setTimeout(600_000);
    const visited = await walk(page, { email, label: role });
    expect(visited).toContain('auth:sign-in');
    expect(visited).toContain('auth:code');
    expect(visited).toContain('tab:More');
    expect(visited).toContain('more:User Guide');
    expect(visited).toContain('more:Change Password');
  });
}

// Android's WebView hands TalkBack the same accessibility tree that Chromium builds here.
test('the accessibility tree names the sign-in form, the top-bar actions and the tabs', async ({ page }) => {
  await page.goto(appUrl());
  await onScreen(page, 'Velkor VuriDUZ');
  // A snapshot like this tolerates extra elements but fails when a listed one is missing, renamed
  // or out of order.
  await expect(page.locator(PAGES_IN_VIEW)).toMatchAriaSnapshot(`
    - heading "Velkor VuriDUZ" [level=1]
    - textbox "Email"
    - button "Send code"
    - button "Don't have an account? Sign up"
    - button "Forgot password?"
  `);

  await signIn(page, DEMO.customer);
  const bar = page.locator('.velkor-tab-pane-active ion-header');
  const badge = bar.getByTestId('unread-badge');
  await expect(badge).toBeVisible();
  // The number comes from the badge itself, so the check does not depend on the seeded data: a
  // badge reading 3 requires a button named "Notifications, 3 unread".
  const count = (await badge.innerText()).trim();
  await expect(bar).toMatchAriaSnapshot(`
    - banner:
      - heading "Velkor VuriDUZ" [level=1]
      - button "Notifications, ${count} unread"
      - button "Switch to dark mode"
      - button "Account"
  `);
  await expect(page.getByRole('tablist', { name: 'Main' })).toMatchAriaSnapshot(`
    - tablist "Main":
      - tab "Home" [selected]
      - tab "Send SMS"
      - tab "Sent"
      - tab "Contacts"
      - tab "More"
  `);
  await page.getByRole('tab', { name: 'More' }).click();
  // Both tabs are checked, as the selection has to leave Home as well as arrive at More.
  await expect(page.getByRole('tab', { name: 'More', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', selected: false })).toBeVisible();
});
