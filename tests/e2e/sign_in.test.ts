// Sign-in, sign-up, password and sign-out journeys through the built app and the stand-in.
import { expect, test, type Page } from './support/fixtures.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  appUrl,
  codeCount,
  codeField,
  nextCode,
  onScreen,
  signIn,
  watchErrors,
} from './support/app.ts';

/**
 * Returns the promise of the assertion, so callers must await it. The "More" tab stands for being
 * signed in.
 */
const shellVisible = (page: Page) => expect(page.getByRole('tab', { name: 'More' })).toBeVisible();

/**
 * Works from any screen that shows the "Account" button, whether in the shell or on a screen
 * opened above it. It returns only when the sign-in screen is back, so the next step can start
 * there.
 */
async function signOutFromProfileMenu(page: Page) {
  await page.getByRole('button', { name: 'Account' }).filter({ visible: true }).first().click();
  // Menus opened earlier can stay in the page with the class overlay-hidden; leaving them out
  // keeps the click on the open one.
  await page
    .locator('ion-popover.velkor-profile-menu:not(.overlay-hidden) ion-item.velkor-danger-item')
    .click();
  // Accepts either dialog role and picks the right one by its question.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'Sign out?' });
  await expect(dialog).toContainText('You will need to sign in again on this device.');
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
}

/**
 * An address no earlier run has used, so a sign-up does not meet an existing account. The tag in
 * front tells the journeys apart.
 */
function uniqueEmail(tag: string) {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}

test('typed code signs in; the second sign-in on this device fills and submits the code by itself', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // This first sign-in is what makes the device known to the account. Both sign-ins use the same
  // page, so what the app stored on the device is still there for the second.
  await signIn(page, DEMO.customer);
  await signOutFromProfileMenu(page);

  // The device has signed in to this account before, so the in-app poll hands it the code.
  await page.getByLabel('Email').filter({ visible: true }).fill(DEMO.customer);
  await page.getByRole('button', { name: 'Send code' }).click();
  await onScreen(page, 'Verify');
  // Nothing is typed: the poll fills the code and the screen submits it.
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('a wrong code shows the service refusal and keeps the user on the code screen', async ({ page }) => {
  await page.goto(appUrl());
  // The spaces around the address are deliberate: the next screen must show it without them, as
  // the exact match below requires.
  await page.getByLabel('Email').filter({ visible: true }).fill(`  ${DEMO.reseller}  `);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(DEMO.reseller, { exact: true }).filter({ visible: true })).toBeVisible();
  // Typed key by key and with no button pressed afterwards, so the screen has to submit by itself
  // after the last digit.
  await codeField(page).pressSequentially('000000');
  await expect(page.getByText('Invalid or expired code.').filter({ visible: true })).toBeVisible();
  // The refusal must leave the user where a new code can be typed, not send them back to the
  // start.
  await onScreen(page, 'Verify');
});

test('sign-up, its code, then the shell; sign-out from More', async ({ page }) => {
  const errors = watchErrors(page);
  const email = uniqueEmail('signup');
  await page.goto(appUrl());
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await onScreen(page, 'Create account');
  await page.getByLabel('Full name').filter({ visible: true }).fill('Mutale Banda');
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Phone (Zambian)').filter({ visible: true }).fill('0971234567');
  await page.getByLabel('Company (optional)').filter({ visible: true }).fill('Banda Traders');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Strong#Pass1');
  await page.getByText('I accept the Terms of Service and Privacy Policy').filter({ visible: true }).click();
  // Counted before the button that triggers the code. Neither this call nor nextCode below names a
  // kind of code, and the two must agree, or the count would be compared with a different set.
  const seen = await codeCount(email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await onScreen(page, 'Verify');
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await shellVisible(page);

  await page.getByRole('tab', { name: 'More' }).click();
  const more = page.getByRole('tabpanel', { name: 'More' });
  await expect(more.getByText('Mutale Banda').filter({ visible: true })).toBeVisible();
  // The text can match more than once in the panel, so the last visible match is taken.
  await more.getByText('Sign out', { exact: true }).filter({ visible: true }).last().click();
  await page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('password reset with a code, then change password and sign out from the pushed screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // A fresh account, so that changing its password touches no other journey.
  const email = uniqueEmail('reset');
  await page.goto(appUrl());
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await onScreen(page, 'Create account');
  await page.getByLabel('Full name').filter({ visible: true }).fill('Chanda Phiri');
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  // An international number with spaces, where the sign-up journey uses the local form 0971234567.
  // The form has to accept both.
  await page.getByLabel('Phone (Zambian)').filter({ visible: true }).fill('+260 97 765 4321');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await page.getByText('I accept the Terms of Service and Privacy Policy').filter({ visible: true }).click();
  // Declared with let because it is counted again for the reset code further down.
  let seen = await codeCount(email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await onScreen(page, 'Verify');
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await shellVisible(page);
  // "Forgot password?" is on the sign-in screen, so the new account has to be signed out first.
  await signOutFromProfileMenu(page);

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await onScreen(page, 'Reset Password');
  await expect(
    page.getByText("We'll send a reset code to your account").filter({ visible: true }),
  ).toBeVisible();
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  // Counts reset codes only, so the sign-up code sent to the same address does not get in the way.
  seen = await codeCount(email, 'reset');
  await page.getByRole('button', { name: 'Send Reset Code' }).click();
  // The wording leaves open whether the account exists, so the test goes on to read the code
  // itself.
  await expect(
    page
      .getByText('If that account exists, a reset code was sent by SMS and email.')
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page.getByText('Enter the code and your new password').filter({ visible: true }),
  ).toBeVisible();
  await page
    .getByLabel('Reset code')
    .filter({ visible: true })
    .fill(await nextCode(email, seen, 'reset'));
  await page.getByLabel('New password').filter({ visible: true }).fill('Another#Pass2');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(
    page.getByText('Password reset. Sign in with your new password.').filter({ visible: true }),
  ).toBeVisible();
  await onScreen(page, 'Velkor VuriDUZ');

  // signIn is given only the address. The password set by the reset is therefore first put to use
  // below, as the current password.
  await signIn(page, email);
  await page.getByRole('button', { name: 'Account' }).filter({ visible: true }).first().click();
  await page
    .locator('ion-popover.velkor-profile-menu:not(.overlay-hidden) ion-item', { hasText: 'Change Password' })
    .click();
  await onScreen(page, 'Change Password');
  await page.getByLabel('Current password').filter({ visible: true }).fill('Another#Pass2');
  // Without exact, "New password" would also match the label "Confirm new password", as the lookup
  // ignores case and accepts part of a name.
  await page.getByLabel('New password', { exact: true }).filter({ visible: true }).fill('Third#Pass33');
  // Differs from the new password by one trailing space. It must be refused, which shows that
  // passwords are compared as typed and not trimmed.
  await page.getByLabel('Confirm new password').filter({ visible: true }).fill('Third#Pass33 ');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('New passwords do not match.').filter({ visible: true })).toBeVisible();
  // Only the confirmation is corrected; the other two fields keep their values after the refusal.
  await page.getByLabel('Confirm new password').filter({ visible: true }).fill('Third#Pass33');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Password changed.').filter({ visible: true })).toBeVisible();
  // Changing the password must not end the session: the user is back in the shell without signing
  // in again.
  await shellVisible(page);

  // Sign-out from a screen opened on top of the shell lands on the sign-in screen at once.
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText('User Guide', { exact: true }).click();
  await expect(
    page
      .getByText('Everything you need to send, manage contacts, and track delivery.')
      .filter({ visible: true }),
  ).toBeVisible();
  // Called while the guide is still open, so the menu is opened from that screen and not from the
  // shell below it.
  await signOutFromProfileMenu(page);
  expect(errors).toEqual([]);
});
