// Sending from the Send tab: one number, then a contact group with its estimate.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, signIn, watchErrors } from './support/app.ts';

/**
 * Lookups go through the pane of one tab, so a control or text of the same name on another tab is
 * not matched.
 */
const sendPane = (page: Page) => page.locator('#velkor-tab-send');
const sentPane = (page: Page) => page.locator('#velkor-tab-sent');
/**
 * Matched by its heading, which the alert shows both when the balance covers the send and when it
 * does not.
 */
const alert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Send to group' });

async function openSendTab(page: Page) {
  await page.getByRole('tab', { name: 'Send SMS' }).click();
  // Waits for the sender line before returning, so callers do not start on a tab that is still
  // loading.
  await expect(sendPane(page).getByText(/^Default: /)).toBeVisible();
}

/** The whole-number balance of the balance bar, once the summary has loaded. */
async function balance(page: Page): Promise<number> {
  const value = sendPane(page).locator('.send-balance-value');
  // Needed before the text is read: with no digits in it, the next line would turn an empty string
  // into 0 and report a false balance.
  await expect(value).toHaveText(/^[\d,]+/);
  // Drops everything but digits, so "1,250" becomes 1250. This suits whole numbers only, as a
  // decimal point would be dropped too.
  return Number((await value.innerText()).replace(/[^\d]/g, ''));
}

/**
 * The name is a pattern because the option goes on with a bracket after the group's name. The wait
 * at the end keeps the closing popover from covering the next control.
 */
async function chooseGroup(page: Page, name: RegExp) {
  await sendPane(page).locator('ion-select.send-group-select').click();
  await page.locator('ion-popover.select-popover').getByRole('radio', { name }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/** Drags the list down far enough to start a refresh. */
async function pullToRefresh(page: Page, pane: ReturnType<typeof sentPane>) {
  // boundingBox gives null for an element that is not visible, so the pane's tab must be open.
  const box = (await pane.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels, 300 in all. Moving in steps gives the list a drag to follow, where
  // one jump would give it a single move event.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

test('one SMS from the Send tab: toast, lower balance, the Sent tab, an empty form', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  await openSendTab(page);
  const before = await balance(page);

  // The Sent tab's first load happens before this send.
  await page.getByRole('tab', { name: 'Sent' }).click();
  // Once a card is visible the list has been loaded without the new message. If the message shows
  // up later, the list must have been loaded again.
  await expect(sentPane(page).locator('.outbox-card').first()).toBeVisible();
  await openSendTab(page);

  // The time makes the text unique, so an older message cannot satisfy the check on the first
  // card. At about 40 characters it fits one SMS part, which is why one credit is expected.
  const text = `Journey ${Date.now().toString(36)}: your order is ready.`;
  await sendPane(page).getByRole('textbox', { name: 'Recipient' }).fill('0971234567');
  await sendPane(page).getByRole('textbox', { name: 'Message' }).fill(text);
  await sendPane(page).getByRole('button', { name: 'Send Message' }).click();

  await expect(page.locator('.velkor-toast-success')).toHaveText(/^Sent as \S+ · 1 credit\(s\) charged$/);
  // Nothing was clicked to get here: the app itself moves to the Sent tab after a send.
  await expect(page.getByRole('tab', { name: 'Sent' })).toHaveAttribute('aria-selected', 'true');

  // The send marked the list stale: the message just sent is on the tab without a pull.
  const first = sentPane(page).locator('.outbox-card').first();
  await expect(first.locator('.outbox-message')).toHaveText(text);
  await expect(first.locator('.outbox-receiver')).toHaveText('0971234567');
  // A pull still reloads it.
  await pullToRefresh(page, sentPane(page));
  await expect(first.locator('.outbox-message')).toHaveText(text);

  await openSendTab(page);
  await expect(sendPane(page).getByRole('textbox', { name: 'Recipient' })).toHaveValue('');
  await expect(sendPane(page).getByRole('textbox', { name: 'Message' })).toHaveValue('');
  // Polled, because the balance bar may still show the old number when the tab opens.
  await expect.poll(() => balance(page)).toBe(before - 1);
  expect(errors).toEqual([]);
});

test('a group send asks first: cancel sends nothing, too low a balance offers no "Send"', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  await openSendTab(page);
  const before = await balance(page);

  // Staff: a small group the balance covers.
  await chooseGroup(page, /^Staff \(/);
  await expect(
    sendPane(page).getByText('Use {{name}} in your message to personalise each contact.'),
  ).toBeVisible();
  await sendPane(page).getByRole('textbox', { name: 'Message' }).fill('Hi {{name}}, team meeting at 10:00.');
  await sendPane(page).getByRole('button', { name: 'Send Message' }).click();
  await expect(alert(page)).toContainText(
    /This will send to \d+ recipient\(s\) and charge \d+ credit\(s\)\. Continue\?/,
  );
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(sendPane(page).getByRole('textbox', { name: 'Message' })).toHaveValue(
    'Hi {{name}}, team meeting at 10:00.',
  );
  await expect(page.getByRole('tab', { name: 'Send SMS' })).toHaveAttribute('aria-selected', 'true');
  // Read once and not polled, since nothing was sent and there is no change to wait for.
  expect(await balance(page)).toBe(before);

  // Now send it.
  await sendPane(page).getByRole('button', { name: 'Send Message' }).click();
  const question = await alert(page).locator('.alert-message').innerText();
  // Takes the two figures out of the question, so the toast and the balance are checked against
  // what the user agreed to and the group's size need not be known here. The leading comma skips
  // the full match. Both values are strings, hence Number(credits) further down.
  const [, recipients, credits] = /send to (\d+) recipient\(s\) and charge (\d+) credit/.exec(question)!;
  await alert(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('.velkor-toast-success')).toHaveText(
    `Queued ${recipients} message(s) · ${credits} credit(s) charged`,
  );
  await expect(page.getByRole('tab', { name: 'Sent' })).toHaveAttribute('aria-selected', 'true');
  await openSendTab(page);
  await expect.poll(() => balance(page)).toBe(before - Number(credits));

  // The largest group with a ten-part message costs more than the account holds.
  await chooseGroup(page, /^Loyalty Members \(/);
  // Ten characters 150 times make 1500. A long SMS carries 153 characters a part, so that is ten
  // parts for each recipient.
  await sendPane(page).getByRole('textbox', { name: 'Message' }).fill('Big news. '.repeat(150));
  await sendPane(page).getByRole('button', { name: 'Send Message' }).click();
  await expect(alert(page)).toContainText('but your balance is too low. Top up first.');
  // Given a list, toHaveText also checks the number of elements, so a "Send" button beside
  // "Cancel" would fail here.
  await expect(alert(page).getByRole('button')).toHaveText(['Cancel']);
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  // The expected balance is the one after the Staff send, not the starting one: this cancelled
  // send adds no charge.
  await expect.poll(() => balance(page)).toBe(before - Number(credits));
  expect(errors).toEqual([]);
});
