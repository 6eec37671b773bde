// Billing through the built app and the stand-in: a top-up shows on the billing screen with the new
// balance, in the payment history as completed, and its receipt goes to the account's mailbox.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, mailbox, onScreen, signIn, watchErrors } from './support/app.ts';

/**
 * The tile's heading and the title of the screen it opens are separate arguments because they can
 * differ, as with "Balance" and "Billing & Credits".
 */
async function openTile(page: Page, title: string, screen: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).click();
  await onScreen(page, screen);
}

/** The balance on the billing screen's card, as a number. */
async function billingBalance(page: Page): Promise<number> {
  // Waits for the visible card before reading, since textContent alone would also read a hidden
  // one. "1,250 credits" becomes 1250; text in another form gives NaN, which fails the
  // comparisons.
  const value = page.locator('.billing-balance-value').filter({ visible: true });
  await expect(value).toBeVisible();
  return Number((await value.textContent())!.replace(' credits', '').replaceAll(',', ''));
}

test('a top-up shows at the top of the billing screen with the new balance, completed in the history, with its receipt e-mailed', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.admin);
  await openTile(page, 'Balance', 'Billing & Credits');
  // The demo account's balance is not assumed, so later checks are relative to this reading.
  // Anything else that charged or credited the account meanwhile would break them.
  const before = await billingBalance(page);

  await page.locator('.billing-balance').getByRole('button', { name: 'Buy Credits' }).click();
  // Both the billing card and the top-up form have a "Buy Credits" button, so each click is
  // limited to its own container.
  const topup = page.locator('.topup-column').filter({ visible: true });
  await onScreen(page, 'Buy Credits');
  // K30 at K0.30 per credit.
  await topup.getByLabel('Amount (ZMW)').fill('30');
  await expect(topup.getByText('= 100 credits  (K0.3 / SMS)')).toBeVisible();
  await topup.getByLabel('Mobile Money Number').fill('0971234567');
  await topup.getByRole('button', { name: 'Buy Credits' }).click();
  await expect(page.getByText('Payment successful — 100 credits added.')).toBeVisible({ timeout: 30_000 });

  // Back on the billing screen, which loaded again.
  await onScreen(page, 'Billing & Credits');
  // Reads the card again on each try, because the old balance may still be showing just after the
  // screen returns.
  await expect.poll(() => billingBalance(page)).toBe(before + 100);
  // The newest entry is expected first, so the top row must be this payment and carry the same
  // balance as the card.
  const top = page.locator('.tx-row').filter({ visible: true }).first();
  await expect(top.locator('.tx-title')).toHaveText('Mobile money top-up of ZMW 30.00');
  await expect(top.locator('.tx-amount')).toHaveText('+100');
  await expect(top.locator('.tx-balance')).toHaveText(`bal ${before + 100}`);

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await openTile(page, 'Payment History', 'Payment History');
  const card = page.locator('.pay-card').filter({ visible: true }).first();
  await expect(card.locator('.pay-title')).toHaveText('ZMW 30.00');
  await expect(card.locator('.velkor-pill')).toHaveText('Completed');
  // Read from the card instead of being fixed in the test, then looked for in the confirmation,
  // which ties the receipt to this payment.
  const reference = (await card.locator('.pay-small').last().textContent())!;

  const receipts = async () => (await mailbox(DEMO.admin)).filter((m) => m.purpose === 'receipt').length;
  // Earlier receipts may already be in the mailbox, so the check is for one more than now. It
  // polls because the mail can arrive after the confirmation shows.
  const sent = await receipts();
  await card.getByRole('button', { name: 'Email receipt' }).click();
  await expect(page.getByText(`Receipt ${reference} will be sent as a PDF.`)).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(`Receipt emailed to ${DEMO.admin}.`)).toBeVisible();
  await expect.poll(receipts).toBe(sent + 1);
  expect(errors).toEqual([]);
});
