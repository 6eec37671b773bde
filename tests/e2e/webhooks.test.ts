// Webhooks through the built app and the stand-in: a refused URL and failed adds, changes and
// deletes are told in an error toast while the list stays on screen.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, clearFaults, onScreen, setFaults, signIn, watchErrors } from './support/app.ts';

/**
 * The URL form and the delete confirmation both have this role, so callers check the title before
 * they act.
 */
const prompt = (page: Page) => page.getByRole('alertdialog');
const errorToast = (page: Page) => page.locator('.velkor-toast-error');
/**
 * Matches part of the text: the card of `url` is also found once its address has become `url/v2`.
 */
const card = (page: Page, url: string) => page.locator('.velkor-webhook').filter({ hasText: url });

/**
 * Returns when the dialog has closed, which happens for a refused URL too; whether the save worked
 * is for the caller to check.
 */
async function typeUrl(page: Page, title: string, url: string) {
  await expect(prompt(page).getByText(title)).toBeVisible();
  await prompt(page).getByRole('textbox', { name: 'Callback URL' }).fill(url);
  await prompt(page).getByRole('button', { name: 'Save' }).click();
  await expect(prompt(page)).toHaveCount(0);
}

/**
 * Waits for the toast to appear and then to leave. Three steps expect the same "Internal Server
 * Error", and a toast left over from one would satisfy the next.
 */
async function expectToast(page: Page, text: string) {
  await expect(errorToast(page)).toHaveText(text);
  await expect(errorToast(page)).toHaveCount(0, { timeout: 8_000 });
}

test.afterEach(() => clearFaults());

test('webhooks: add, edit and delete; a refused URL and failed calls are told over the kept list', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText('Webhooks', { exact: true }).click();
  await onScreen(page, 'Webhooks');
  await expect(card(page, 'https://ops.velkor.example/sms/delivery-reports')).toBeVisible();

  const url = `https://erp.example.zm/hooks/${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'New Webhook' }).click();
  // The scheme in capitals is refused, although the rest of the address is well formed.
  await typeUrl(page, 'New webhook', 'HTTPS://erp.example.zm/hooks');
  await expectToast(page, 'Webhook URL must start with http:// or https://');

  // `times: 1` spends the fault on the first POST, so the same add succeeds when repeated below
  // without clearing anything.
  await setFaults([{ method: 'POST', path: '/web/callback-urls/', mode: '500', times: 1 }]);
  await page.getByRole('button', { name: 'New Webhook' }).click();
  await typeUrl(page, 'New webhook', url);
  await expectToast(page, 'Internal Server Error');
  // A failed add must leave no card behind, and the webhook that was there before must stay.
  await expect(card(page, url)).toHaveCount(0);
  await expect(card(page, 'https://ops.velkor.example/sms/delivery-reports')).toBeVisible();

  await page.getByRole('button', { name: 'New Webhook' }).click();
  // The spaces around the address must not get it refused.
  await typeUrl(page, 'New webhook', `  ${url}  `);
  await expect(card(page, url)).toBeVisible();

  await setFaults([{ method: 'PUT', path: '/web/callback-urls/*', mode: '500', times: 1 }]);
  await card(page, url)
    .getByRole('button', { name: `Edit webhook ${url}` })
    .click();
  await typeUrl(page, 'Edit webhook', `${url}/v2`);
  await expectToast(page, 'Internal Server Error');
  await card(page, url)
    .getByRole('button', { name: `Edit webhook ${url}` })
    .click();
  // The full address is typed again, as `fill` replaces whatever the reopened dialog holds.
  await typeUrl(page, 'Edit webhook', `${url}/v2`);
  await expect(card(page, `${url}/v2`)).toBeVisible();

  await setFaults([{ method: 'DELETE', path: '/web/callback-urls/*', mode: '500', times: 1 }]);
  // Stops at the confirming click without waiting for a result, because the first call is meant to
  // fail and the second to succeed.
  const remove = async () => {
    await card(page, `${url}/v2`)
      .getByRole('button', { name: `Actions for ${url}/v2` })
      .click();
    await page.locator('ion-popover').getByText('Delete', { exact: true }).click();
    await expect(prompt(page).getByText('Delete webhook?')).toBeVisible();
    await prompt(page).getByRole('button', { name: 'Delete' }).click();
  };
  await remove();
  await expectToast(page, 'Internal Server Error');
  await expect(card(page, `${url}/v2`)).toBeVisible();
  await remove();
  await expect(card(page, `${url}/v2`)).toHaveCount(0);
  // The failures provoked above must have reached the user as toasts without adding anything to
  // the watched errors.
  expect(errors).toEqual([]);
});
