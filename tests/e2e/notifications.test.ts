// Notifications through the built app and the stand-in: a payment that completes raises one, the
// bell counts it, and tapping its card marks it read so the badge goes.
import { expect, test } from './support/fixtures.ts';
import { DEMO, PAGES_IN_VIEW, onScreen, signIn, watchErrors } from './support/app.ts';

test('a completed payment raises a notification, the bell shows 1, and tapping the card clears the badge', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.admin);
  // The bar of the screen in view (a screen beneath keeps its own bar).
  const bar = () => page.locator(PAGES_IN_VIEW).locator('ion-header').filter({ visible: true });
  const bell = () => bar().locator('.velkor-bell');
  const badge = () => bar().getByTestId('unread-badge');

  // Start from nothing unread.
  await bell().click();
  await onScreen(page, 'Notifications');
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(badge()).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'Buy Credits', exact: true }).filter({ visible: true }).click();
  await onScreen(page, 'Buy Credits');
  const topup = page.locator('.topup-column').filter({ visible: true });
  await topup.getByLabel('Amount (ZMW)').fill('15');
  await topup.getByLabel('Mobile Money Number').fill('0961234567');
  await topup.getByRole('button', { name: 'Buy Credits' }).click();
  await expect(page.getByText('Payment successful — 50 credits added.')).toBeVisible({ timeout: 30_000 });
  await onScreen(page, 'More');

  await expect(badge()).toHaveText('1');
  await bell().click();
  await onScreen(page, 'Notifications');
  const card = page.locator('.notif-card').filter({ visible: true }).first();
  await expect(card).toContainText('Payment received');
  await expect(card).toContainText('Your top-up of ZMW 15.00 was received and 50 credits were added.');
  await expect(card).toHaveClass(/notif-unread/);
  await card.click();
  await expect(card).not.toHaveClass(/notif-unread/);
  await expect(badge()).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(badge()).toBeHidden();
  expect(errors).toEqual([]);
});
