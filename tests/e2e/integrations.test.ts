// API keys through the built app and the stand-in: a client made in the app sends from another
// system with its secret (charged, and listed under Sent); the secret is shown once, copied, and
// then found nowhere; rotating issues a new one and the old one stops working, as does disabling.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, appUrl, onScreen, serviceUrl, signIn, watchErrors } from './support/app.ts';

const origin = () => new URL(serviceUrl()).origin;

/** One SMS through the HTTP interface, as curl would send it. */
async function sendWithKey(
  key: string,
  msg: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const query = new URLSearchParams({ api_key: key, phone: '260977123456', msg });
  const res = await fetch(`${origin()}/smsservice/httpapi?${query.toString()}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function openMore(page: Page, tile: string, title: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText(tile, { exact: true }).click();
  await onScreen(page, title);
}

const secretDialog = (page: Page) => page.locator('ion-modal.velkor-secret-dialog');
const valueOf = async (page: Page, label: string) =>
  (await secretDialog(page)
    .locator('.velkor-copy-row')
    .filter({ hasText: label })
    .locator('.velkor-copy-value')
    .textContent()) ?? '';

async function readSecretDialog(page: Page, title: string): Promise<{ accessId: string; secret: string }> {
  await expect(secretDialog(page).getByText(title)).toBeVisible();
  await expect(secretDialog(page).getByText('Copy the secret now — it is shown only once.')).toBeVisible();
  return { accessId: await valueOf(page, 'Access ID'), secret: await valueOf(page, 'Secret') };
}

/** Everything the page keeps where a secret must not be: its text, storage and what it logged. */
async function traces(page: Page, logged: string[]): Promise<string> {
  const kept = await page.evaluate(async () => {
    const stores = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const db of (await indexedDB.databases?.()) ?? []) stores.push(db.name ?? '');
    return [document.documentElement.outerHTML, ...stores].join('\n');
  });
  return [kept, ...logged].join('\n');
}

test('create an API client, copy its secret, send from outside with it, rotate and disable it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = watchErrors(page);
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await signIn(page, DEMO.customer);
  await openMore(page, 'API Keys', 'API Integrations');
  await expect(page.locator('.velkor-dev-card').filter({ hasText: 'Shop ERP' })).toContainText('Active');

  const name = `Till ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'New API Client' }).click();
  const prompt = page.getByRole('alertdialog');
  await expect(prompt.getByText('New API client')).toBeVisible();
  await expect(prompt.getByRole('textbox', { name: 'Client name (e.g. My ERP)' })).toBeFocused();
  await page.keyboard.type(name);
  await prompt.getByRole('button', { name: 'Create' }).click();
  const created = await readSecretDialog(page, 'API client created');
  expect(created.accessId).toMatch(/^ak_/);
  expect(created.secret).toMatch(/^sk_/);

  await secretDialog(page).getByRole('button', { name: 'Copy Access ID' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(created.accessId);
  await secretDialog(page).getByRole('button', { name: 'Copy Secret' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(created.secret);
  // Tapping beside the dialog leaves it open.
  await page.mouse.click(5, 5);
  await expect(secretDialog(page)).toBeVisible();
  await secretDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(secretDialog(page)).toHaveCount(0);
  const card = page.locator('.velkor-dev-card').filter({ hasText: name });
  await expect(card).toContainText(created.accessId);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  expect(await traces(page, logged)).not.toContain(created.secret);

  // Another system sends with the secret: it is charged and listed in Sent.
  const text = `Order ${Date.now().toString(36)} is ready`;
  const sent = await sendWithKey(created.secret, text);
  expect(sent).toMatchObject({ status: 200, body: { status: 100, description: 'Success', charged: 1 } });
  // The app opens again on its stored session; the Sent tab lists the message.
  await page.goto(appUrl());
  await page.getByRole('tab', { name: 'Sent' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Sent' }).getByText(text)).toBeVisible();

  // Rotating issues a new secret and ends the old one.
  await openMore(page, 'API Keys', 'API Integrations');
  await card.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByText('Rotate secret', { exact: true }).click();
  await expect(prompt.getByText('The current secret stops working immediately.')).toBeVisible();
  await prompt.getByRole('button', { name: 'Rotate' }).click();
  const rotated = await readSecretDialog(page, 'Secret rotated');
  expect(rotated.accessId).toBe(created.accessId);
  expect(rotated.secret).not.toBe(created.secret);
  await secretDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(secretDialog(page)).toHaveCount(0);
  expect((await sendWithKey(created.secret, 'old key')).body).toMatchObject({ status: 102 });
  expect((await sendWithKey(rotated.secret, 'new key')).body).toMatchObject({ status: 100 });

  // A disabled client is refused too.
  await card.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByText('Disable', { exact: true }).click();
  await expect(card).toContainText('Disabled');
  expect(await sendWithKey(rotated.secret, 'disabled')).toMatchObject({ status: 401, body: { status: 102 } });
  expect(await traces(page, logged)).not.toContain(rotated.secret);
  expect(errors).toEqual([]);
});
