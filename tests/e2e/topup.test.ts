// Buying credits by mobile money through the built app and the stand-in: a payment that completes
// after a few pending polls, and the demo numbers that are always declined or always expire.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

/** The balance shown on the dashboard's balance card, as a number. */
async function dashboardBalance(page: Page): Promise<number> {
  const value = page.locator('.dash-balance-value').filter({ visible: true });
  await expect(value).toBeVisible();
  return Number((await value.textContent())!.replaceAll(',', ''));
}

async function pay(page: Page, amount: string, number: string) {
  // The top-up form, not the More tile of the same name behind it.
  const screen = page.locator('.topup-column').filter({ visible: true });
  await onScreen(page, 'Buy Credits');
  await expect(screen.locator('.topup-rate')).toContainText('/ SMS');
  await screen.getByLabel('Amount (ZMW)').fill(amount);
  await screen.getByLabel('Mobile Money Number').fill(number);
  await screen.getByRole('button', { name: 'Buy Credits' }).click();
  await expect(screen.getByText(`Approve the PIN prompt on ${number}. Waiting…`)).toBeVisible();
}

test('buy credits from the balance card: pending, then the success toast, the screen closes and the balance is higher', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  const before = await dashboardBalance(page);

  await page.locator('.dash-balance').filter({ visible: true }).click();
  await pay(page, '50', '0971234567');
  // The stand-in's rate is K0.30 per credit, as the user guide says.
  await expect(page.getByText('= 166 credits  (K0.3 / SMS)')).toBeVisible();
  await expect(page.getByText('Payment successful — 166 credits added.')).toBeVisible({ timeout: 30_000 });

  await expect(page.getByRole('heading', { name: 'Buy Credits' })).toBeHidden();
  await expect.poll(() => dashboardBalance(page)).toBe(before + 166);
  expect(errors).toEqual([]);
});

test('a declined and an expired payment say so and leave the screen open for another try', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.reseller);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'Buy Credits', exact: true }).filter({ visible: true }).click();

  await pay(page, '20', '0979000001');
  await expect(page.getByText('Payment failed. Please try again.')).toBeVisible({ timeout: 30_000 });
  await pay(page, '20', '0979000002');
  await expect(page.getByText('Payment expired. Please try again.')).toBeVisible({ timeout: 30_000 });
  await onScreen(page, 'Buy Credits');
  expect(errors).toEqual([]);
});
