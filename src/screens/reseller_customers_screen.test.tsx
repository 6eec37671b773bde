/*
 * Drives the customer list and its form in a real browser against a fake service, checking both
 * what is drawn and which requests went out. Each test calls open, which installs the fake with a
 * signed-in reseller and renders the screen, then acts through the page like a user. The fake is
 * shared through a module variable, so tests can count calls or swap an answer midway, and the
 * teardown after each test clears it. Requests are recorded in order, so index 0 of the list calls
 * is the first load and index 1 the reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { ResellerCustomersScreen } from './reseller_customers_screen';
import { fieldFocused } from '../test_support/dialogs';

/**
 * Keys are a method and a path without the query string. The same constant installs a handler and
 * looks up its recorded calls, whose url still holds the query.
 */
const LIST = 'GET /web/reseller/customers';
const ALLOCATE = 'POST /web/credits/allocate';
const REGISTER = 'POST /web/register/customer';
const USER = { id: 2, name: 'Reseller Demo', email: 'reseller@example.com', role_id: 2 };

/**
 * Has no is_active at all, which the screen must treat as active.
 */
const mwila = {
  id: 7,
  name: 'Mwila Banda',
  email: 'mwila@kafuefresh.co.zm',
  phone_number: '0977123401',
  company_name: 'Kafue Fresh',
};
/**
 * The lower-case name proves that the avatar initial is upper-cased, and the explicit false is the
 * one value that marks a customer as deactivated.
 */
const grace = { id: 8, name: 'grace Zulu', is_active: false };
/**
 * A null is_active counts as active, so this row keeps its grey e-mail line.
 */
const noEmail = { id: 9, name: 'Ruth Sakala', email: 'ruth@solwezi.co.zm', is_active: null };

let fake: FakeService | undefined;

/**
 * The routes given by a test are spread last and so replace the defaults with the same key; a test
 * can make even the first list load fail.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [LIST]: () => json([mwila, grace, noEmail]),
    ...routes,
  });
  return renderInApp(<ResellerCustomersScreen />);
}

const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
/**
 * Joins text and colour into one string, so a single comparison covers both. The colour is read
 * from the class name, where the red tone contains the word red.
 */
const subtitles = () =>
  [...document.querySelectorAll('.velkor-customer-line')].map(
    (p) => `${p.textContent}|${p.className.includes('red') ? 'red' : 'grey'}`,
  );
const errorLine = () => document.querySelector('.velkor-customers-error')?.textContent ?? null;

/**
 * Opens the dialog by tapping the customer's name on the card. It waits for the heading and for
 * focus in the field before typing, so the dialog is ready to take the text.
 */
async function quickAllocate(name: string, typed: string, button: 'Allocate' | 'Cancel' = 'Allocate') {
  await page.getByText(name, { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText(`Allocate credits to ${name}`)).toBeVisible();
  await fieldFocused('Credits');
  await dialog.getByRole('textbox', { name: 'Credits' }).fill(typed);
  await dialog.getByRole('button', { name: button }).click();
  // Waits until the alert has left the page, so a caller that next checks that nothing was sent
  // does so after the dialog is finished.
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

// Sheets and shell state are cleared while the fake still answers, and only then is it restored.
// The optional call covers a test that failed before the fake was installed.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('ResellerCustomersScreen', () => {
  it('shows each customer with its initial, and DEACTIVATED in red only for an explicit false', async () => {
    const screen = await open();
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    expect([...document.querySelectorAll('.velkor-customer-avatar')].map((a) => a.textContent)).toEqual([
      'M',
      'G',
      'R',
    ]);
    expect(subtitles()).toEqual([
      'mwila@kafuefresh.co.zm|grey',
      'DEACTIVATED|red',
      'ruth@solwezi.co.zm|grey',
    ]);
    expect(fake!.calls(LIST)[0].url).toMatch(/\/web\/reseller\/customers\?per_page=100$/);
  });

  // Blank text sends no search parameter. Outer spaces are trimmed but the two inner ones stay,
  // giving kafue++fresh, and an ampersand is escaped so that it cannot start another parameter.
  it.each([
    ['   ', /\?per_page=100$/],
    [' kafue  fresh ', /\?per_page=100&search=kafue\+\+fresh$/],
    ['a&b', /&search=a%26b$/],
  ])('searches for %j with %s', async (typed, url) => {
    const screen = await open();
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    await screen.getByLabelText('Search name or email').fill(typed);
    await userEvent.keyboard('{Enter}');
    // Exactly two calls: the first load and one search. A second submit from the same Enter key
    // would make three.
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
    expect(fake!.calls(LIST)[1].url).toMatch(url);
  });

  // The typed text is trimmed and sent as the number 12.6, while the message shows it rounded to
  // 13. The rounding must not reach the request.
  it('allocates 12.6 credits from the card and says 13; no list reload', async () => {
    const screen = await open({ [ALLOCATE]: () => json({ message: 'ok' }) });
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    await quickAllocate('Mwila Banda', ' 12.6 ');
    await expect.poll(() => fake!.calls(ALLOCATE)).toHaveLength(1);
    expect(fake!.calls(ALLOCATE)[0].body).toEqual({
      user_id: 7,
      amount: 12.6,
      description: 'Mobile allocation by reseller',
    });
    await expect.poll(toast).toBe('Allocated 13 credits to Mwila Banda');
    expect(fake!.calls(LIST)).toHaveLength(1);
  });

  // The first three amounts are turned down locally even though Allocate is pressed. The last is a
  // good amount with Cancel, so there the button alone decides.
  it.each([
    ['0', 'Allocate'],
    ['-5', 'Allocate'],
    ['ten', 'Allocate'],
    ['25', 'Cancel'],
  ] as const)('sends nothing for %j with %s', async (typed, button) => {
    const screen = await open();
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    await quickAllocate('Mwila Banda', typed, button);
    expect(fake!.calls(ALLOCATE)).toHaveLength(0);
    expect(toast()).toBeNull();
  });

  // Goes through the row menu instead of the card, so both ways into the allocation dialog are
  // covered in this suite.
  it("puts a refused allocation's words under the search, above the list", async () => {
    const screen = await open({
      [ALLOCATE]: () => json({ detail: 'This customer belongs to another reseller.' }, 403),
    });
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    await page.getByRole('button', { name: 'Actions for Mwila Banda' }).click();
    await page.getByText('Allocate credits', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('textbox', { name: 'Credits' }).fill('5');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allocate' }).click();
    await expect.poll(errorLine).toBe('This customer belongs to another reseller.');
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
  });

  // Runs three loads in turn: a failed first one, a good one that removes the red line, and a
  // failed one that must leave the loaded customer in place.
  it('shows a failed first load as its text with "Retry", never "No customers yet."; a failed reload keeps the list', async () => {
    const screen = await open({ [LIST]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.poll(errorLine).toBe('Service unavailable');
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    expect(screen.getByText('No customers yet.').elements()).toHaveLength(0);
    // Replacing the route affects later calls only. Pressing Search with an empty field simply
    // repeats the load.
    fake!.route(LIST, () => json([mwila]));
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    expect(errorLine()).toBeNull();
    // This handler gives no response at all, so there are no service words to expect; the test
    // only asks that some error line appears.
    fake!.route(LIST, () => 'network');
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect.poll(errorLine).not.toBeNull();
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
  });
});

describe('CustomerForm', () => {
  // The name K has one character and fails the minimum of two; Short#1 has seven and fails the
  // minimum of eight. Neither attempt may reach the service.
  it('checks locally, then registers with the password as typed and no empty company; the list reloads', async () => {
    const screen = await open({ [REGISTER]: () => json({ id: 12 }, 201) });
    await screen.getByRole('button', { name: 'New Customer' }).click();
    await expect.element(page.getByText('Register a customer')).toBeVisible();
    const save = () => page.getByRole('button', { name: 'Register Customer' }).click();
    await page.getByLabelText('Full name').fill('K');
    await page.getByLabelText('Email').fill('k@example.com');
    await save();
    await expect.element(page.getByText('Enter a name and a valid email.')).toBeVisible();
    await page.getByLabelText('Full name').fill(' Kasonde Mumba ');
    await page.getByLabelText('Initial password').fill('Short#1');
    await save();
    await expect.element(page.getByText('Set an initial password (8+ characters).')).toBeVisible();
    expect(fake!.calls(REGISTER)).toHaveLength(0);
    await page.getByLabelText('Initial password').fill(' Kasama#2026 ');
    await page.getByLabelText('Phone').fill(' 0977555111 ');
    await page.getByLabelText('Company (optional)').fill('   ');
    await save();
    await expect.poll(() => fake!.calls(REGISTER)).toHaveLength(1);
    const body = fake!.calls(REGISTER)[0].body as Record<string, unknown>;
    // The list of keys proves their order and that company_name is absent; toEqual ignores key
    // order and would also accept a key set to undefined.
    expect(Object.keys(body)).toEqual(['name', 'email', 'password', 'phone_number']);
    // Name and phone arrive trimmed, but the password keeps its outer spaces, since trimming would
    // register a different password from the one typed.
    expect(body).toEqual({
      name: 'Kasonde Mumba',
      email: 'k@example.com',
      password: ' Kasama#2026 ',
      phone_number: '0977555111',
    });
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
  });

  // The handler reads refuse at each call, so flipping the variable turns the second save into a
  // success without reopening the sheet.
  it('edits with the e-mail disabled and left out, sending an empty company; a refusal stays in the sheet', async () => {
    let refuse = true;
    const screen = await open({
      'PUT /web/users/7': () =>
        refuse ? json({ detail: 'Enter a valid Zambian mobile number.' }, 422) : json({}),
    });
    await expect.element(screen.getByText('Mwila Banda')).toBeVisible();
    await page.getByRole('button', { name: 'Actions for Mwila Banda' }).click();
    await page.getByText('Edit', { exact: true }).click();
    await expect.element(page.getByText('Edit customer')).toBeVisible();
    await expect.element(page.getByLabelText('Email')).toBeDisabled();
    expect(page.getByLabelText('Initial password').elements()).toHaveLength(0);
    await page.getByLabelText('Company (optional)').fill('');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.element(page.getByText('Enter a valid Zambian mobile number.')).toBeVisible();
    refuse = false;
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => fake!.calls('PUT /web/users/7')).toHaveLength(2);
    // The emptied company is sent as an empty string here, whereas registering leaves it out.
    // Neither e-mail nor password may appear in an edit.
    expect(fake!.calls('PUT /web/users/7')[1].body).toEqual({
      name: 'Mwila Banda',
      phone_number: '0977123401',
      company_name: '',
    });
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
  });
});
