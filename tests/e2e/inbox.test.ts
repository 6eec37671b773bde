// A reply comes in, is read in its thread and answered; the answer is charged and listed as sent.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, onScreen, serviceUrl, signIn, watchErrors } from './support/app.ts';

/** An SMS from a mobile user to the account, as the gateway hands one over. */
async function inbound(email: string, phone: string, message: string) {
  const res = await fetch(`${serviceUrl()}/dev/inbound`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, phone_number: phone, message }),
  });
  if (!res.ok) throw new Error(`inbound answered ${res.status}`);
}

const inboxCard = (page: Page, text: string) =>
  page.locator('ion-card.velkor-inbox-card').filter({ hasText: text });

test('a reply arrives unread, opening it marks it read and shows the thread, an answer ends it in green', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const tag = Date.now().toString(36);
  const phone = `+26097${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  await signIn(page, DEMO.reseller);
  await inbound(DEMO.reseller, phone, `Is the ${tag} order ready?`);

  await page.getByRole('tab', { name: 'More' }).click();
  await page.locator('#velkor-tab-more').getByText('Inbox (Received)', { exact: true }).click();
  await onScreen(page, 'Inbox (Received)');
  const card = inboxCard(page, tag);
  await expect(card).toHaveClass(/velkor-inbox-unread/);
  await expect(card.locator('.velkor-inbox-number')).toHaveText(phone);

  await card.locator('ion-item').click();
  await onScreen(page, phone);
  const bubbles = page.locator('.velkor-bubble');
  await expect(bubbles.last()).toHaveText(`Is the ${tag} order ready?`);
  await expect(bubbles.last()).toHaveClass(/velkor-bubble-in/);

  const answer = `Yes, ${tag} is ready at Cairo Road.`;
  await page.locator('.velkor-chat-field textarea').fill(answer);
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(bubbles.last()).toHaveText(answer);
  await expect(bubbles.last()).toHaveClass(/velkor-bubble-out/);
  await expect(bubbles.last()).toHaveCSS('background-color', 'rgb(4, 120, 87)');
  await expect(bubbles.last()).toBeInViewport();

  // Back in the inbox the message is read, without a reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'Inbox (Received)');
  await expect(card).not.toHaveClass(/velkor-inbox-unread/);

  // A reply is a sent message like any other.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('#velkor-tab-more').getByText('Sent Messages', { exact: true }).click();
  await onScreen(page, 'Sent Messages');
  await expect(page.locator('.outbox-card').filter({ hasText: answer, visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});
