// Requesting a Sender ID through the built app and the stand-in: a name that is too short never
// reaches the service, and an accepted request shows as pending until an administrator decides.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

async function openSenderIds(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  // Searched within the More panel and matched exactly, so the same words on another tab are not
  // clicked.
  await page.getByRole('tabpanel', { name: 'More' }).getByText('Sender IDs', { exact: true }).click();
  await onScreen(page, 'Sender IDs');
}

/**
 * The class show-modal marks a modal that is being shown; last() takes the one on top if there are
 * several.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

test('request a Sender ID: two letters are refused in the form, three or more show as "Pending"', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Collects the body of each POST to the Sender ID path, from before the sign-in on. Loading the
  // list is not a POST and so is not counted. A request without a body is kept as an empty string,
  // so it still shows up in the count.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/web/sender-ids')) requests.push(r.postData() ?? '');
  });
  await signIn(page, DEMO.customer);
  await openSenderIds(page);
  // The seeded history: an approved default, a pending request and a rejected one with its reason.
  const card = (name: string) => page.locator('.velkor-dev-card').filter({ hasText: name });
  await expect(card('LSKTRADE')).toContainText('Default');
  await expect(card('LSKTRADE')).toContainText('Approved');
  await expect(card('LSKSALE')).toContainText('Pending');
  await expect(card('LSKNEWS')).toContainText('Rejected');
  await expect(card('LSKNEWS')).toContainText('Reason: The sample reads as a prize draw.');

  // "LSK" and six more characters make nine, inside the limit of 3 to 11. The last six base-36
  // digits of the time change each millisecond and repeat only after about 25 days.
  const name = `LSK${Date.now().toString(36).slice(-6).toUpperCase()}`;
  await page.getByRole('button', { name: 'Request Sender ID' }).click();
  await expect(sheet(page).getByText('Request a Sender ID')).toBeVisible();
  // Four characters with its spaces, but two once trimmed. The refusal shows that the length is
  // taken after trimming.
  await sheet(page).getByLabel('Sender ID', { exact: true }).fill(' LK ');
  await sheet(page).getByRole('button', { name: 'Submit Request' }).click();
  await expect(sheet(page).getByText('Sender ID must be 3–11 characters (letters/numbers).')).toBeVisible();
  // Checked after the message is visible, when the form has already dealt with the click.
  expect(requests).toEqual([]);

  await sheet(page).getByLabel('Sender ID', { exact: true }).fill(name);
  await sheet(page).getByLabel('Company / brand name').fill('Lusaka Traders');
  await sheet(page).getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByText("Request submitted — we'll review and approve it.")).toBeVisible();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // Comparing the whole list proves that there was exactly one POST, from the second attempt, and
  // that it carried these two fields and no others.
  expect(requests.map((r) => JSON.parse(r) as unknown)).toEqual([
    { sender_id: name, brand_name: 'Lusaka Traders' },
  ]);
  await expect(card(name)).toContainText('Pending');
  await expect(card(name)).toContainText('Lusaka Traders');
  expect(errors).toEqual([]);
});
