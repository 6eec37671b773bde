// A saved template's life: written in a group, picked with "Mine" on the send screen, deleted.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

const more = (page: Page) => page.locator('#velkor-tab-more');
/**
 * The locator is looked up afresh at each use, so it follows whichever open sheet stands last in
 * the DOM at that moment.
 */
const openSheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const card = (page: Page, text: string) => page.locator('ion-card.velkor-tpl-card').filter({ hasText: text });

/**
 * Starts from the More tab whatever screen is showing and returns once the titled screen is up.
 * `nth` counts from 0 among the entries with exactly this text: the "Groups" calls pass 1 and so
 * take the second match.
 */
async function openFromMore(page: Page, entry: string, title: string, nth = 0) {
  await page.getByRole('tab', { name: 'More' }).click();
  await more(page).getByText(entry, { exact: true }).nth(nth).click();
  await onScreen(page, title);
}

test('save a template in a group, pick it with "Mine" on the send screen, delete it', async ({ page }) => {
  const errors = watchErrors(page);
  const tag = Date.now().toString(36);
  // The placeholder and the line break are there to be carried through saving and picking
  // unchanged; the send screen's value is compared with this whole string.
  const text = `Hi {{name}}, the ${tag} sale starts on Friday.\nBring this SMS.`;
  await signIn(page, DEMO.customer);

  const group = `Sale ${tag}`;
  const groupCard = page.locator('ion-card.velkor-tpl-card').filter({ hasText: group });
  await openFromMore(page, 'Groups', 'Template Groups', 1);
  await page.getByRole('button', { name: 'New Group' }).click();
  await expect(openSheet(page).getByText('New group', { exact: true })).toBeVisible();
  await openSheet(page).getByLabel('Group name').fill(group);
  await openSheet(page).getByRole('button', { name: 'Save Group' }).click();
  // Waits for the sheet to be gone, so that the next steps act on the list and not on a sheet
  // still closing.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(groupCard.locator('.velkor-tpl-line')).toHaveText('0 templates');
  await page.getByRole('button', { name: 'Back' }).click();

  await openFromMore(page, 'All Templates', 'Message Templates');
  await page.getByRole('button', { name: 'New Template' }).click();
  const sheet = openSheet(page);
  await expect(sheet.getByText('New template', { exact: true })).toBeVisible();
  // Two spaces are typed at each end, while the send screen is later expected to hold `text`
  // without them.
  await sheet.getByRole('textbox', { name: 'Message text' }).fill(`  ${text}  `);
  await sheet.getByLabel('Group (optional)').fill(group);
  await sheet.getByRole('button', { name: 'Save Template' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // The card is found by the tag in its message, and its line must name the group typed into the
  // sheet.
  await expect(card(page, tag).locator('.velkor-tpl-line')).toHaveText(group);
  await page.getByRole('button', { name: 'Back' }).click();

  // The group counts it.
  await openFromMore(page, 'Groups', 'Template Groups', 1);
  await expect(groupCard.locator('.velkor-tpl-line')).toHaveText('1 template');
  await page.getByRole('button', { name: 'Back' }).click();

  // The send screen's "Mine" offers it and fills the message with all of it.
  await page.getByRole('tab', { name: 'Send SMS' }).click();
  const send = page.locator('#velkor-tab-send');
  await send.getByRole('button', { name: 'Mine' }).click();
  const picker = openSheet(page);
  await expect(picker.getByText('Choose a template')).toBeVisible();
  // Part of the message is enough to pick the template, since the tag occurs in no other one.
  await picker.getByText(`the ${tag} sale`).click();
  await expect(send.getByRole('textbox', { name: 'Message' })).toHaveValue(text);

  await openFromMore(page, 'All Templates', 'Message Templates');
  await card(page, tag).getByRole('button', { name: 'Template actions' }).click();
  // Choosing Delete in the row menu only opens the confirmation; the card goes after the alert's
  // own Delete button is pressed.
  await page.locator('ion-popover.velkor-row-menu').getByText('Delete', { exact: true }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Delete template?' });
  await expect(dialog).toContainText(`the ${tag} sale`);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(card(page, tag)).toHaveCount(0);
  // Another card must still show, so a list that went blank cannot pass for a successful delete.
  await expect(page.locator('ion-card.velkor-tpl-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});
