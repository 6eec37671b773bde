// Scheduling: a repeating message from the Send tab, then the Scheduled SMS list to edit and cancel it.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, choosePicked, onScreen, signIn, watchErrors } from './support/app.ts';

/**
 * The date n days from today as YYYY-MM-DD in local time. setDate carries over month ends: on 28
 * January, n = 7 sets day 35, which becomes 4 February and ends in "-02-04". getMonth counts from
 * 0, hence the + 1. toISOString would give the UTC day, which can differ from the local one.
 */
function inDays(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A dismissed popover can stay in the page with the class overlay-hidden, so that class is
 * excluded to reach the open menu.
 */
const rowMenu = (page: Page) => page.locator('ion-popover.velkor-row-menu:not(.overlay-hidden)');

/**
 * The select is searched inside the given scope, but its options open in a popover elsewhere on
 * the page. Waiting until that popover is gone keeps it from catching the next click.
 */
async function chooseRepeat(page: Page, scope: ReturnType<Page['locator']>, label: string) {
  await scope.locator('ion-select.velkor-repeat-select').click();
  await page.locator('ion-popover.select-popover').getByRole('radio', { name: label }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test('schedule a repeating message, find it under Scheduled SMS, edit it, cancel it', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  // Locators are resolved at each use, so this one can be made before the tab is opened.
  const pane = page.locator('#velkor-tab-send');
  await page.getByRole('tab', { name: 'Send SMS' }).click();

  // The tag finds the card later on. The edited message has to carry it as well, or the card
  // locator would lose the entry after the save.
  const tag = Date.now().toString(36);
  const day = inDays(7);
  await pane.getByRole('textbox', { name: 'Recipient' }).fill('0977000111');
  await pane.getByRole('textbox', { name: 'Message' }).fill(`Weekly stock check ${tag}`);
  await pane.getByRole('switch', { name: 'Schedule for later' }).click();
  await pane.getByRole('button', { name: 'Date', exact: true }).click();
  await choosePicked(page, day);
  await pane.getByRole('button', { name: 'Time', exact: true }).click();
  await choosePicked(page, '08:30');
  await chooseRepeat(page, pane, 'Weekly');
  await pane.getByRole('button', { name: 'Repeat until (optional)' }).click();
  // The end lies well after the first send: weekly from day 7 to day 60 leaves room for eight
  // sends, on days 7, 14 and so on up to 56.
  await choosePicked(page, inDays(60));
  await expect(pane.getByText(`Until ${inDays(60)}`)).toBeVisible();
  await pane.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(page.locator('.velkor-toast-success')).toHaveText(`Scheduled for ${day} at 08:30.`);

  await page.getByRole('tab', { name: 'More' }).click();
  await page.locator('#velkor-tab-more').getByText('Scheduled', { exact: true }).click();
  await onScreen(page, 'Scheduled SMS');
  // Looked up again at each use, so the same variable follows the entry through the edit and the
  // cancellation.
  const card = page.locator('.scheduled-card').filter({ hasText: tag });
  await expect(card).toContainText('0977000111');
  await expect(card).toContainText(`${day} 08:30`);
  await expect(card).toContainText('weekly');

  // Edit: the form starts from the entry.
  await card.locator('.scheduled-main').click();
  const form = page.locator('ion-modal .schedule-form');
  await expect(form.getByText('Edit scheduled SMS')).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'Message' })).toHaveValue(`Weekly stock check ${tag}`);
  await expect(form.getByText(`Until ${inDays(60)}`)).toBeVisible();
  // fill replaces the whole text. {{name}} is plain text in a template literal, where only ${...}
  // is filled in, and the card must show it unreplaced.
  await form.getByRole('textbox', { name: 'Message' }).fill(`Hi {{name}}, stock check ${tag}`);
  // On the empty form the button was matched exactly as "Time". Here only the start counts, so a
  // name that goes on with the chosen time fits too.
  await form.getByRole('button', { name: /^Time/ }).click();
  await choosePicked(page, '09:15');
  await form.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(page.locator('ion-modal .schedule-form')).toHaveCount(0);
  await expect(card).toContainText(`Hi {{name}}, stock check ${tag}`);
  // Only the time was changed, from 08:30 to 09:15; the day must come through the edit as it was.
  await expect(card).toContainText(`${day} 09:15`);

  // Cancel: "Keep" leaves it, "Cancel it" cancels.
  await card.getByRole('button', { name: 'Options' }).click();
  await rowMenu(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  // One locator serves both rounds: it must match nothing after "Keep" and then find the dialog
  // again when it is opened a second time.
  const dialog = page.locator('ion-alert').filter({ hasText: 'Cancel scheduled message?' });
  await expect(dialog).toContainText(`To 0977000111 on ${day} 09:15`);
  await dialog.getByRole('button', { name: 'Keep' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Options' })).toBeVisible();

  await card.getByRole('button', { name: 'Options' }).click();
  await rowMenu(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.getByRole('button', { name: 'Cancel it' }).click();
  // A cancelled entry stays in the list with its new status, but loses its "Options" menu, so it
  // cannot be edited or cancelled from there again.
  await expect(card.locator('.scheduled-status')).toHaveText('cancelled');
  await expect(card.getByRole('button', { name: 'Options' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
