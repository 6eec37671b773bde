// The account's own screens end sessions: signing another device out, and deleting the account.
// Each journey signs up an account of its own.
import { expect, test, type Page } from './support/fixtures.ts';
import { appUrl, codeCount, codeField, nextCode, onScreen, watchErrors } from './support/app.ts';

/**
 * The time in base 36 plus a random part keeps addresses apart even when two tests start in the
 * same millisecond. The tag shows which journey an account came from.
 */
function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}

/**
 * Creates the account through the form and enters the mailed code. It returns only once the More
 * tab shows, so callers start with a signed-in page.
 */
async function signUp(page: Page, email: string) {
  await page.goto(appUrl());
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await onScreen(page, 'Create account');
  // Ionic can keep earlier pages in the DOM, so each field is narrowed to the visible one. Without
  // that, a hidden page with the same label would make the locator ambiguous.
  await page.getByLabel('Full name').filter({ visible: true }).fill('Natasha Mwanza');
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Phone (Zambian)').filter({ visible: true }).fill('0971234567');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Strong#Pass1');
  await page.getByText('I accept the Terms of Service and Privacy Policy').filter({ visible: true }).click();
  // Counted before the button that sends a code, so that nextCode can be told how many codes were
  // already there. Counting after the click could include the new code.
  const seen = await codeCount(email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await onScreen(page, 'Verify');
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
}

/**
 * Signs in an existing account by code alone, with no password. The address must already have an
 * account, because the tab awaited at the end shows only after a code is accepted.
 */
async function signIn(page: Page, email: string) {
  await page.goto(appUrl());
  await onScreen(page, 'Velkor VuriDUZ');
  const seen = await codeCount(email);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await onScreen(page, 'Verify');
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
}

async function openFromMore(page: Page, entry: string, title: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.locator('#velkor-tab-more').getByText(entry, { exact: true }).click();
  await onScreen(page, title);
}

const signInScreen = (page: Page) => page.getByRole('button', { name: 'Send code' });

test('a device signed out from another one fails its next call and starts at the sign-in screen', async ({
  page,
  browser,
}) => {
  // Only this page is watched. The second device is left out, since it is meant to run into a
  // refused call.
  const errors = watchErrors(page);
  const email = uniqueEmail('devices');
  await signUp(page, email);
  // A new context has its own cookies and storage, so signing in there makes a second session
  // instead of sharing the first.
  const second = await browser.newContext();
  const other = await second.newPage();
  await signIn(other, email);

  await openFromMore(page, 'Devices & Sessions', 'Devices & sessions');
  const rows = page.locator('ion-item.velkor-device');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '· this device' })).toHaveCount(1);
  // Playwright refuses to click when several elements match, so this also requires that just one
  // of the two rows offers the button.
  await page.getByRole('button', { name: 'Sign out this device' }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Sign out this device?' });
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('· this device');

  // The other device's next call is refused: its session has ended.
  await other.getByRole('tab', { name: 'More' }).click();
  await other.locator('#velkor-tab-more').getByText('My Profile', { exact: true }).click();
  // The refusal first appears as an error on the profile screen. The sign-in screen is expected
  // after the reload that follows.
  await expect(other.locator('.velkor-error-box')).toBeVisible();
  await other.reload();
  await expect(signInScreen(other)).toBeVisible();
  await second.close();

  // This one carries on.
  await page.goto(appUrl());
  // Loading the app afresh shows that ending the other session left this one's stored sign-in
  // intact.
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('deleting the account with DELETE signs out, and that e-mail no longer signs in', async ({ page }) => {
  const errors = watchErrors(page);
  const email = uniqueEmail('delete');
  await signUp(page, email);

  await openFromMore(page, 'My Profile', 'My Profile');
  await expect(page.locator('.velkor-profile-email')).toHaveText(email);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Delete account permanently?' });
  const confirm = dialog.getByRole('button', { name: 'Delete account' });
  // The confirm button must be off before anything is typed, so a single stray tap cannot delete
  // the account.
  await expect(confirm).toBeDisabled();
  // Lower case with spaces around it is still accepted: the typed word is compared without regard
  // to case or outer spaces.
  await dialog.locator('input').fill(' delete ');
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(signInScreen(page)).toBeVisible();

  // The request is answered as for any address, but no code goes out and none opens the account.
  const seen = await codeCount(email);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await signInScreen(page).click();
  await onScreen(page, 'Verify');
  // No code was sent for this request, so whatever is typed here has to be refused.
  await codeField(page).pressSequentially('123456');
  await expect(page.getByText('Invalid or expired code.').filter({ visible: true })).toBeVisible();
  // Compared after the refusal has shown, which gives an unwanted code time to arrive. The count
  // taken earlier already includes the sign-up code, so only a new one would change it.
  expect(await codeCount(email)).toBe(seen);
  await expect(page.getByRole('tab', { name: 'More' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
