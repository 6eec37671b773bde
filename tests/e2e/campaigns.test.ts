// A campaign from the form to its end: scheduled for a group with A/B, started from its card,
// followed while it sends, deleted once completed.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

async function openCampaigns(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText('Campaigns', { exact: true }).click();
  await onScreen(page, 'Campaigns');
}

/** Tomorrow in the date picker, then the time picker's own starting time. */
async function scheduleTomorrow(page: Page) {
  // Opens the pickers. Choosing tomorrow means that whatever time the second picker starts on
  // still lies in the future.
  await page.getByRole('button', { name: 'Send immediately (tap to schedule)' }).click();
  const tomorrow = new Date();
  // setDate carries over the end of a month or year: from 31 January it gives 1 February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  const dates = page.locator('ion-modal[aria-label="Choose a date"]');
  // Tomorrow falls in the next month only when its day number is 1; on other days the month shown
  // at opening already contains it.
  if (tomorrow.getDate() === 1) await dates.getByRole('button', { name: 'Next month' }).click();
  // Day, month and year are all matched, so a day of a neighbouring month with the same number is
  // not taken. getMonth counts from 0 and the attribute from 1, hence the added 1.
  await dates
    .locator(
      `button[data-day="${tomorrow.getDate()}"][data-month="${tomorrow.getMonth() + 1}"][data-year="${tomorrow.getFullYear()}"]`,
    )
    .click();
  await dates.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal[aria-label="Choose a time"]').getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /^Scheduled: / })).toBeVisible();
}

test('a group campaign with A/B is created, started, followed to completed and deleted', async ({ page }) => {
  // Has to exceed the three minutes allowed below for sending, or the test would be stopped before
  // that wait could finish.
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  // New on each run, so the card found by this name cannot be a campaign left by an earlier one.
  const name = `Journey ${Date.now().toString(36)}`;
  await signIn(page, DEMO.customer);
  await openCampaigns(page);

  await page.getByRole('button', { name: 'New campaign' }).click();
  await onScreen(page, 'New campaign');
  await page.getByLabel('Campaign name').filter({ visible: true }).fill(name);
  // The segment button's host takes the tap (Playwright finds its inner tab covered by it).
  await page.locator('ion-segment-button').filter({ hasText: 'One group', visible: true }).click();
  await page.locator('ion-select').filter({ visible: true }).click();
  // The label includes the group's size, so the demo data must hold a Staff group of exactly 18
  // contacts.
  await page.getByRole('radio', { name: 'Staff (18 contacts)' }).click();
  await page
    .getByLabel('Message', { exact: true })
    .filter({ visible: true })
    .fill('Team meeting at 10:00 in the board room.');
  await expect(page.getByText(/est\. \d+ credits for \d+ recipients/)).toBeVisible();
  await page.getByRole('switch').filter({ visible: true }).click();
  await page
    .getByLabel('Message B (variant)')
    .filter({ visible: true })
    .fill('Reminder: team meeting at 10:00 today.');
  await scheduleTomorrow(page);
  await page.getByRole('button', { name: 'Create Campaign' }).click();

  await onScreen(page, 'Campaigns');
  // A locator searches afresh at each use, so this one still finds the card after the reload
  // below.
  const card = page.getByRole('article', { name });
  await expect(card.getByText('scheduled', { exact: true })).toBeVisible();
  await expect(card.getByText('A/B · 50/50')).toBeVisible();
  // Starting by hand overrides the schedule; otherwise the campaign would not be due until
  // tomorrow.
  await card.getByRole('button', { name: 'Start' }).click();
  await expect(card.getByText('running', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancel' })).toBeVisible();

  // Only a card made for a running campaign follows it: load the list afresh.
  await page.reload();
  await onScreen(page, 'Campaigns');
  await expect(card.getByText('completed', { exact: true })).toBeVisible({ timeout: 180_000 });
  // The \1 repeats the first number, so sent must equal recipients: "18 recipients · 18 sent · "
  // matches, 17 sent does not.
  await expect(card.getByText(/^(\d+) recipients · \1 sent · /)).toBeVisible();

  await card.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog').filter({ hasText: 'Delete campaign?' });
  // The dialog must name this campaign before the deletion is confirmed, since the account may
  // have others.
  await expect(dialog).toContainText(name);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  expect(errors).toEqual([]);
});
