// Reseller journeys through the built app and the stand-in: registering a customer and handing it
// credits, deducting on the allocation screen, the refusals around another reseller's customer, a
// withdrawal from the minimum to the statement, and the reseller's own web report.
import { expect, test, type Page } from './support/fixtures.ts';
import { DEMO, codeCount, nextCode, onScreen, serviceUrl, signIn, watchErrors } from './support/app.ts';

/**
 * A function, so serviceUrl() is read when a request is made and not while the module loads.
 */
const api = () => `${serviceUrl()}/mobile-api`;
/**
 * Milliseconds in base 36 followed by a random number below 1,000,000 in base 36, so two calls
 * within the same millisecond still very likely differ. The result holds only digits and lowercase
 * letters, which fit an e-mail address as well as a device id.
 */
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** A bearer token of the account, signed in by code on a device of its own. */
async function tokenOf(email: string): Promise<string> {
  // Read before the code is requested, because nextCode gets this number as the count of codes
  // already there. Read afterwards, it could include the new code.
  const seen = await codeCount(email, 'login');
  await fetch(`${api()}/auth/request-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const res = await fetch(`${api()}/auth/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, otp: await nextCode(email, seen, 'login'), device_id: `e2e-${unique()}` }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Hands back the status with the parsed body and does not throw on a 4xx, which lets a test
 * compare a refusal as a plain value. The answer has to be JSON, or res.json() rejects.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${api()}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * The fields these tests use. Replies are cast to this type and not checked at run time.
 */
interface Customer {
  id: number;
  name: string;
  email: string;
  balance: number;
}

/**
 * What comes back depends on whose token asks: undefined means the account cannot see that
 * customer among the first 100 matches. The refusal test uses this, getting a row with the
 * administrator's token and undefined with the reseller's.
 */
async function customerByEmail(token: string, email: string): Promise<Customer | undefined> {
  const { body } = await call(
    token,
    'GET',
    `/web/reseller/customers?per_page=100&search=${encodeURIComponent(email)}`,
  );
  // The search narrows the list on the service; the strict comparison then drops rows that merely
  // resemble the address.
  return (body as Customer[]).find((c) => c.email === email);
}

/**
 * The exact balance of the token's own account, read from the service and not from the screen, so
 * fractions such as 12.6 are kept.
 */
async function balanceOf(token: string): Promise<number> {
  return ((await call(token, 'GET', '/web/credits/balance')).body as { balance: number }).balance;
}

/**
 * The tile and the title of the screen it opens can differ: "Commissions" leads to "Reseller
 * Earnings". It ends by waiting for that title, so view(page) can be used right after it.
 */
async function openFromMore(page: Page, tile: string, title: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: tile, exact: true }).filter({ visible: true }).click();
  await onScreen(page, title);
}

/** The page in view. */
const view = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.velkor-root-stand-in)').last();

const toast = (page: Page) => page.locator('.velkor-toast').filter({ visible: true });

test('a reseller registers a customer and allocates 12.6 credits from its card: both balances move by 12.6', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // This token reads balances beside the browser session. It is obtained in full before signIn
  // starts, so the two sign-ins of one account do not compete for the same code.
  const token = await tokenOf(DEMO.reseller);
  // The tag goes into both name and e-mail, so a repeated run registers a new customer and the
  // exact text lookup finds one row.
  const tag = unique();
  const name = `Kasonde Mumba ${tag}`;
  const email = `kasonde.${tag}@kasamafarms.co.zm`;

  await signIn(page, DEMO.reseller);
  await openFromMore(page, 'My Customers', 'My Customers');
  await view(page).getByRole('button', { name: 'New Customer' }).click();
  const form = page.locator('ion-modal').filter({ visible: true });
  await expect(form.getByText('Register a customer')).toBeVisible();
  await form.getByLabel('Full name').fill(name);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Phone').fill('0977555111');
  await form.getByLabel('Company (optional)').fill('Kasama Farms');
  await form.getByLabel('Initial password').fill('Kasama#2026');
  await form.getByRole('button', { name: 'Register Customer' }).click();
  await expect(form).toBeHidden();
  await expect(view(page).getByText(name, { exact: true })).toBeVisible();

  // Both starting balances are read after the registration and just before the allocation, so the
  // differences below belong to the allocation alone.
  const resellerBefore = await balanceOf(token);
  const customerBefore = (await customerByEmail(token, email))!.balance;
  await view(page).getByText(name, { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(`Allocate credits to ${name}`)).toBeVisible();
  // The keyboard types into whatever has the focus, so the field must hold it before the next
  // line; otherwise 12.6 would go elsewhere.
  await expect(dialog.getByRole('textbox', { name: 'Credits' })).toBeFocused();
  await page.keyboard.type('12.6');
  await dialog.getByRole('button', { name: 'Allocate' }).click();
  // The toast shows a whole number, 12.6 rounded to 13, while the balances below must move by the
  // exact 12.6.
  await expect(toast(page)).toHaveText(`Allocated 13 credits to ${name}`);

  // Six digits allow a difference below 0.0000005, enough for the binary rounding of 12.6 but not
  // for a charge of 13.
  await expect.poll(() => balanceOf(token)).toBeCloseTo(resellerBefore - 12.6, 6);
  expect((await customerByEmail(token, email))!.balance).toBeCloseTo(customerBefore + 12.6, 6);
  expect(errors).toEqual([]);
});

test('a reseller deducts from a customer on the allocation screen, and the form goes back to "Allocate"', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const token = await tokenOf(DEMO.reseller);
  // Other journeys charge this demo account too, so the test compares with a balance read now and
  // not with a fixed number.
  const before = (await customerByEmail(token, DEMO.customer))!.balance;

  await signIn(page, DEMO.reseller);
  await openFromMore(page, 'Allocate Credits', 'Allocate Credits');
  const screen = view(page);
  await expect(screen.getByText(/^[\d,]+ credits$/)).toBeVisible();
  // The select opens its options outside the screen's own element, so the radio is looked up on
  // the whole page.
  await screen.locator('ion-select').click();
  await page.getByRole('radio', { name: /Customer Demo \(customer@example\.com\)/ }).click();
  await screen.getByLabel('Amount').fill('5');
  await screen.getByLabel('Description (optional)').fill('Unused credits');
  // "Deduct" switches the mode and "Deduct Credits" submits. Without exact, the first name would
  // also match the second button.
  await screen.getByRole('button', { name: 'Deduct', exact: true }).click();
  await screen.getByRole('button', { name: 'Deduct Credits' }).click();
  await expect(toast(page)).toHaveText('Credits deducted');

  await expect(screen.getByRole('button', { name: 'Allocate Credits' })).toBeVisible();
  // The pressed state shows that the mode itself was reset, not just the label of the submit
  // button.
  await expect(screen.getByRole('button', { name: 'Allocate', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByLabel('Amount')).toHaveValue('');
  expect((await customerByEmail(token, DEMO.customer))!.balance).toBeCloseTo(before - 5, 6);
  expect(errors).toEqual([]);
});

test("another reseller's customer is refused with 403 and its reason, and the app shows the reason", async ({
  page,
}) => {
  const errors = watchErrors(page);
  const reseller = await tokenOf(DEMO.reseller);
  const admin = await tokenOf(DEMO.admin);
  // Fetched with the administrator's token, since the reseller's own lookup gives undefined for
  // this customer.
  const theirs = (await customerByEmail(admin, 'thandiwe@cairoroadtextiles.co.zm'))!;
  const REASON = 'This customer belongs to another reseller.';

  // The service: not listed, not editable, no credits.
  expect(await customerByEmail(reseller, theirs.email)).toBeUndefined();
  // Both writes use a real customer id, so the refusal is about ownership and not about a missing
  // record. "as const" keeps each entry a tuple, which gives method and path their string types.
  for (const [method, path, body] of [
    ['PUT', `/web/users/${theirs.id}`, { name: 'Taken Over', phone_number: '', company_name: '' }],
    ['POST', '/web/credits/allocate', { user_id: theirs.id, amount: 5, description: '' }],
  ] as const) {
    expect(await call(reseller, method, path, body)).toEqual({ status: 403, body: { detail: REASON } });
  }

  // The app, with a list that wrongly holds that customer, says what the service answered.
  await page.route('**/mobile-api/web/reseller/customers*', async (route) => {
    // The real request still goes out, and its status and headers are kept; only the JSON gets one
    // more row in front. The route is set before signIn so that the first load of the list passes
    // through it. It affects requests of this page only, so customerByEmail, which uses fetch in
    // the test process, still sees the true list.
    const response = await route.fetch();
    const list = (await response.json()) as Customer[];
    await route.fulfill({ response, json: [{ ...theirs, email: theirs.email }, ...list] });
  });
  await signIn(page, DEMO.reseller);
  await openFromMore(page, 'My Customers', 'My Customers');
  await view(page).getByText(theirs.name, { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox', { name: 'Credits' }).fill('5');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Allocate' }).click();
  await expect(view(page).locator('.velkor-customers-error')).toHaveText(REASON);

  await view(page)
    .getByRole('button', { name: `Actions for ${theirs.name}` })
    .click();
  await page.getByText('Edit', { exact: true }).filter({ visible: true }).click();
  const form = page.locator('ion-modal').filter({ visible: true });
  // Saved without changing a field, so the form's own checks have nothing new to object to and the
  // service's reason is what appears.
  await form.getByRole('button', { name: 'Save Changes' }).click();
  await expect(form.getByText(REASON)).toBeVisible();
  // An exact comparison, since no arithmetic is expected: neither attempt may have moved the
  // balance. The administrator's token is needed to read it.
  expect((await customerByEmail(admin, theirs.email))!.balance).toBe(theirs.balance);
  expect(errors).toEqual([]);
});

test('a withdrawal below the minimum is refused in the form; one at the minimum is pending in the statement', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.reseller);
  await openFromMore(page, 'Commissions', 'Reseller Earnings');
  const screen = view(page);
  await expect(screen.getByText('Available to withdraw')).toBeVisible();
  await screen.getByRole('button', { name: 'Request Withdrawal' }).click();
  const form = page.locator('ion-modal').filter({ visible: true });
  // One hundredth below the minimum of 50. The message covers missing fields too, so the number
  // and the name are filled in to leave the amount as the only cause.
  await form.getByLabel('Amount (ZMW)').fill('49.99');
  await form.getByLabel('Mobile money number').fill('0961000002');
  await form.getByLabel('Recipient name').fill('Reseller Demo');
  await form.getByRole('button', { name: 'Submit Request' }).click();
  await expect(form.getByText('Minimum K50.0, and all fields required.')).toBeVisible();

  // Only the amount is replaced; the number and name from the refused attempt are still in the
  // form. Exactly 50 must pass, so the minimum is inclusive.
  await form.getByLabel('Amount (ZMW)').fill('50');
  await form.getByRole('button', { name: 'Submit Request' }).click();
  await expect(toast(page)).toHaveText('Withdrawal requested.');
  await expect(form).toBeHidden();

  await screen.getByRole('button', { name: 'View statement' }).click();
  await onScreen(page, 'Commission Statement');
  // The newest entry is expected on top, so the first card has to be the request just made.
  const first = view(page).locator('.velkor-statement-card').first();
  await expect(first.locator('.velkor-statement-title')).toHaveText(
    'Withdrawal to mobile money 0961000002 (Reseller Demo)',
  );
  await expect(first.locator('.velkor-statement-amount')).toHaveText('- ZMW 50.00');
  await expect(first.locator('.velkor-pill')).toHaveText('Pending');
  expect(errors).toEqual([]);
});

test("the reseller web report signs in by the e-mailed code and lists the reseller's own customers", async ({
  page,
}) => {
  // This page is served by the service itself and not by the app, so the steps are written out
  // here in place of signIn.
  await page.goto(`${serviceUrl()}/reports/reseller`);
  await page.getByLabel('Email').fill(DEMO.reseller);
  const seen = await codeCount(DEMO.reseller, 'login');
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(await nextCode(DEMO.reseller, seen, 'login'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Reseller Report' })).toBeVisible();
  await expect(page.getByRole('rowheader', { name: /Customer Demo/ })).toBeVisible();
  // A count of zero also holds on a page that is still empty, so this comes after the reseller's
  // own customer is visible.
  await expect(page.getByText('thandiwe@cairoroadtextiles.co.zm')).toHaveCount(0);
  // Read through the browser context, because page scripts cannot see an httpOnly cookie. If it is
  // missing, find gives undefined and the next check fails.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'velkor_web');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  // Signing out ends it.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
});
