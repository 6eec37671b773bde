// Administration journeys: who may reach it, switching an account off and on, and the opt-out list.
import { expect, test, type Page } from './support/fixtures.ts';
import {
  DEMO,
  PAGES_IN_VIEW,
  appUrl,
  codeCount,
  nextCode,
  onScreen,
  serviceUrl,
  signIn,
  watchErrors,
} from './support/app.ts';

/** Signs in through the REST interface, for calls the app itself never makes. */
async function apiToken(email: string): Promise<string> {
  // Returns the raw response whatever its status, so each caller checks the status itself.
  const post = (path: string, body: unknown) =>
    fetch(`${serviceUrl()}/mobile-api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Both requests below send this same device, so the code is asked for and redeemed under one
  // device_id. The time in the id keeps separate sign-ins apart.
  const device = {
    device_id: `e2e-${Date.now()}`,
    platform: 'android',
    device_name: 'Android device',
    app_version: '1.1.2',
  };
  // Counts login codes only, before asking for one, so that an older code or one for another
  // purpose is not taken for the new one.
  const seen = await codeCount(email, 'login');
  expect((await post('/auth/request-otp', { email, ...device })).status).toBe(200);
  const otp = await nextCode(email, seen, 'login');
  const res = await post('/auth/verify-otp', { email, otp, ...device });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Sends a JSON header and body only when a body is given. An answer that is not JSON becomes a
 * null body instead of an exception, so a caller can still check the status.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${serviceUrl()}/mobile-api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as { detail?: unknown } | null };
}

async function openMore(page: Page, tile: string, title: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.locator('#velkor-tab-more').getByText(tile, { exact: true }).click();
  await onScreen(page, title);
}

// "Commissions" is also the reseller's own earnings tile, so it is no sign of an administrator's.
const ADMIN_TILES = ['Users', 'All Resellers', 'System Settings', 'SMSC Config', 'Kannel Gateway'];

test('customers and resellers are refused the administrator calls and see none of those screens', async ({
  page,
}) => {
  // First half: the service itself must refuse these calls, whatever the app shows. The second
  // half checks that the menu hides the matching tiles.
  for (const email of [DEMO.customer, DEMO.reseller]) {
    const token = await apiToken(email);
    for (const [method, path, body] of [
      ['GET', '/web/users/?per_page=100'],
      ['PUT', '/web/users/1', { is_active: false }],
      ['PUT', '/web/settings/site_name', { value: 'Taken over' }],
      ['GET', '/web/kannel/status'],
    ] as const) {
      const res = await call(token, method, path, body);
      // The message names the account, method and path, because one loop checks eight combinations
      // and a bare 403 mismatch would not say which one failed.
      expect(res.status, `${email} ${method} ${path}`).toBe(403);
      // The refusal must carry a text with at least one visible character; a missing, empty or
      // blank detail fails.
      expect(res.body?.detail).toEqual(expect.stringMatching(/\S/));
    }
    // The opt-out list is where the two roles differ: a reseller may read it (200), a customer may
    // not (403). The menu check below expects the same split.
    expect((await call(token, 'GET', '/web/blacklist/?per_page=100')).status).toBe(
      email === DEMO.reseller ? 200 : 403,
    );
  }

  for (const [email, optOut] of [
    [DEMO.customer, false],
    [DEMO.reseller, true],
  ] as const) {
    // Both accounts use one page in turn, so cookies and stored sign-in are wiped before each
    // round.
    await page.context().clearCookies();
    // On a page that has not opened the app yet, such as about:blank, the browser denies access to
    // localStorage. The error is dropped because there is nothing to clear then.
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
    await signIn(page, email);
    await page.getByRole('tab', { name: 'More' }).click();
    const menu = page.locator('#velkor-tab-more');
    // Waiting for an entry that must exist proves the menu has rendered. Without it, the zero
    // counts below would pass on a menu that is still empty.
    await expect(menu.getByText('Sign out', { exact: true })).toBeVisible();
    for (const tile of ADMIN_TILES) await expect(menu.getByText(tile, { exact: true })).toHaveCount(0);
    await expect(menu.getByText('Commissions', { exact: true })).toHaveCount(email === DEMO.reseller ? 1 : 0);
    await expect(menu.getByText('Opt-Out List', { exact: true })).toHaveCount(optOut ? 1 : 0);
    await page.getByRole('tab', { name: 'More' }).click();
    await menu.getByText('Sign out', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    // Waits until the sign-out has finished, so the next round does not clear storage or sign in
    // while it is still under way.
    await onScreen(page, 'Velkor VuriDUZ');
  }
});

test('a deactivated customer is signed out and cannot sign in until activated again', async ({
  page,
  browser,
}) => {
  const errors = watchErrors(page);
  // The address is new on each run, while the name is fixed. Cards are therefore found by address,
  // and the name is used only within a card.
  const email = `kabwe.${Date.now().toString(36)}@example.zm`;
  await signIn(page, DEMO.admin);
  await openMore(page, 'Users', 'Users (Admin)');
  await page.getByRole('button', { name: 'New User' }).click();
  const sheet = page.locator('ion-modal.show-modal');
  await sheet.getByLabel('Full name').fill('Kabwe Mutale');
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Phone (Zambian)').fill('0977311245');
  await sheet.getByLabel('Initial password').fill('Kafue#River9');
  await sheet.getByRole('button', { name: 'Create account' }).click();
  // The sheet has to be gone before the list is used, as an open modal would cover the cards.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  const card = page.locator('.velkor-admin-card').filter({ hasText: email });
  await expect(card).toContainText(`${email} · Customer`);

  // The customer gets a separate context so that the administrator stays signed in on the first
  // page throughout.
  const customerContext = await browser.newContext();
  const customer = await customerContext.newPage();
  await signIn(customer, email);

  await card.getByRole('button', { name: 'Actions for Kabwe Mutale' }).click();
  await page.locator('.velkor-row-menu').getByText('Deactivate', { exact: true }).click();
  // Seeing the mark on the card ensures the change has gone through before the customer's page is
  // reloaded.
  await expect(card).toContainText(`${email} · Customer · DEACTIVATED`);

  // The customer's next call is refused: the app is back at sign-in.
  await customer.reload();
  await onScreen(customer, 'Velkor VuriDUZ');
  await expect(customer.getByLabel('Email').filter({ visible: true })).toBeVisible();
  // Taken after the customer's first sign-in, so the code used there is already counted and any
  // increase would come from the request below.
  const before = await codeCount(email);
  await customer.getByLabel('Email').filter({ visible: true }).fill(email);
  await customer.getByRole('button', { name: 'Send code' }).click();
  await onScreen(customer, 'Verify');
  // Nothing on screen signals that a code was not sent, so a fixed wait gives one time to turn up.
  // Comparing at once could pass merely by being early.
  await customer.waitForTimeout(1500);
  expect(await codeCount(email)).toBe(before);

  await card.getByRole('button', { name: 'Actions for Kabwe Mutale' }).click();
  await page.locator('.velkor-row-menu').getByText('Activate', { exact: true }).click();
  await expect(card).not.toContainText('DEACTIVATED');
  // Goes through only if the service sends a code and accepts it again, which is the proof that
  // activation restored the account.
  await signIn(customer, email);
  await customerContext.close();
  expect(errors).toEqual([]);
});

test('a number added to the opt-out list is not delivered to', async ({ page }) => {
  const errors = watchErrors(page);
  // Ten digits: 097 and the last seven of the millisecond clock, so a clock reading of
  // 1700000000123 gives 0970000123. A number new to the list keeps earlier runs from affecting the
  // card found below.
  const number = `097${String(Date.now()).slice(-7)}`;
  await signIn(page, DEMO.admin);
  await openMore(page, 'Opt-Out List', 'Blacklist (Admin)');
  await page.getByRole('button', { name: 'Add Number' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Phone number').fill(number);
  await dialog.getByLabel('Reason (optional)').fill('Replied STOP');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.velkor-admin-card').filter({ hasText: number })).toContainText('Replied STOP');

  await page.goto(`${appUrl()}/tabs/send`);
  const send = page.locator('#velkor-tab-send');
  await send.getByRole('textbox', { name: 'Recipient' }).fill(number);
  await send.getByRole('textbox', { name: 'Message' }).fill('Weekend sale: 20% off');
  await send.getByRole('button', { name: 'Send Message' }).click();
  // The send itself is accepted, but nothing is charged for the blocked number. The pattern is
  // tied to the end of the text, so an amount such as 10 does not match.
  await expect(page.locator('.velkor-toast-success')).toHaveText(/ · 0 credit\(s\) charged$/);
  // A fresh list of sent messages: the rejection is there at once, not after a delivery delay.
  await page.goto(`${appUrl()}/outbox`);
  await onScreen(page, 'Sent Messages');
  const card = page.locator(PAGES_IN_VIEW).locator('.outbox-card').filter({ hasText: number });
  await expect(card.locator('.outbox-badge')).toHaveText('Failed');
  expect(errors).toEqual([]);
});

test('an approved Sender ID is offered to its owner for sending; a rejected one carries the reason', async ({
  page,
  browser,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.admin);
  // Home's "Sender IDs pending" opens the approval screen with its pending filter on.
  await page.getByRole('button', { name: /Sender IDs pending$/ }).click();
  await onScreen(page, 'All Sender IDs');
  await expect(page.getByRole('button', { name: 'Show all' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.velkor-admin-card').filter({ hasText: 'Approved' })).toHaveCount(0);
  // Returns a locator, which searches again at each use, so the same helper can follow a card as
  // its status changes or it disappears.
  const cardOf = (id: string) => page.locator('.velkor-admin-card').filter({ hasText: id });
  // The journey relies on the demo data holding TEMBOHW and NDOLAACAD as undecided requests. It
  // decides both, so it cannot run twice on the same data.
  await expect(cardOf('TEMBOHW').locator('.velkor-pill')).toHaveText('Pending');

  await cardOf('TEMBOHW').getByRole('button', { name: 'Actions for TEMBOHW' }).click();
  await page.locator('.velkor-row-menu').getByText('Approve', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Approve' }).click();
  await expect(page.locator('.velkor-toast')).toHaveText('Sender ID approved.');
  // Approved, it leaves the pending list.
  await expect(cardOf('TEMBOHW')).toHaveCount(0);

  await cardOf('NDOLAACAD').getByRole('button', { name: 'Actions for NDOLAACAD' }).click();
  await page.locator('.velkor-row-menu').getByText('Reject', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Reason').fill('Brand not registered with PACRA');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  // The rejected ID stays in view with its reason, whereas the approved one above left the
  // filtered list.
  await expect(cardOf('NDOLAACAD')).toContainText('Rejected: Brand not registered with PACRA');

  // The owner's send screen offers the approved ID.
  const ownerContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  await signIn(owner, 'joseph@tembo-hardware.example.zm');
  await owner.getByRole('tab', { name: 'Send SMS' }).click();
  // The select opens its choices as radio buttons, so the approved ID is looked for by that role
  // in the next step.
  await owner.locator('#velkor-tab-send ion-select.send-sender-select').click();
  await expect(owner.getByRole('radio', { name: 'TEMBOHW' })).toBeVisible();
  await ownerContext.close();

  // The other owner's list holds the rejection and its reason.
  const token = await apiToken('grace@ndola-academy.example.zm');
  // Asked with the owner's own token, not the administrator's, so it shows what that owner is
  // told. Other IDs and further fields in the answer are allowed.
  const own = await call(token, 'GET', '/web/sender-ids/');
  expect(own.body).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        sender_id: 'NDOLAACAD',
        is_approved: false,
        rejection_reason: 'Brand not registered with PACRA',
      }),
    ]),
  );
  expect(errors).toEqual([]);
});
