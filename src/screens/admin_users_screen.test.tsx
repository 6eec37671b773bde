/*
 * Browser tests for the administrator's user list, its credit allocation dialog and the form for a
 * new account. The open helper signs in, installs a fake service with three sample accounts and
 * waits until the list is visible, so the tests can read the page directly afterwards. Actions go
 * through the menu on a card, and results are checked in the recorded requests, the toast or the
 * red error line. The number of GET requests for the users tells whether an action reloaded the
 * list. Cleanup closes alerts and sheets before the shell is reset and the fake is restored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { AdminUsersScreen } from './admin_users_screen';
import { fieldFocused } from '../test_support/dialogs';

const USERS = 'GET /web/users/';
const ADMIN = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };
/**
 * The name starts with a small letter so that the avatar test can show that the initial is
 * capitalised.
 */
const mwila = { id: 4, name: 'mwila Banda', email: 'mwila@x.zm', role_id: 2, is_active: true };
const peter = { id: 6, name: 'Peter Zulu', email: 'peter@x.zm', role_id: 3, is_active: false };
/**
 * An incomplete account: no name, no is_active and a role ID outside 1 to 3. The screen is
 * expected to show '?' as its initial, call it a Customer and treat it as active.
 */
const odd = { id: 9, email: 'odd@x.zm', role_id: 7 };

let fake: FakeService | undefined;

/**
 * Waiting for 'Peter Zulu' means the first load has finished, so a route that replaces the user
 * list must still contain that name. The screen renders only after the fake is installed.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(ADMIN, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [USERS]: () => json([mwila, peter, odd]),
    ...routes,
  });
  const screen = await renderInApp(<AdminUsersScreen />);
  await expect.element(page.getByText('Peter Zulu')).toBeVisible();
  return screen;
}

const cards = () =>
  [...document.querySelectorAll('.velkor-admin-users .velkor-admin-card')].map((c) =>
    [...c.querySelectorAll('.velkor-admin-avatar, .velkor-admin-title, .velkor-admin-line')]
      .map((e) => e.textContent)
      .join(' | '),
  );
const errorLine = () => document.querySelector('.velkor-admin-error')?.textContent ?? null;

/**
 * The name must be what the button label uses, which is the email for an account without a name.
 */
async function cardMenu(name: string, entry: string) {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  // The exact match matters: a loose match ignores case and accepts parts of words, so 'Activate'
  // would also find 'DEACTIVATED' on a card.
  await page.getByText(entry, { exact: true }).click();
}

afterEach(async () => {
  // A failing test can leave an alert or sheet open. These are closed first, and a rejected
  // dismissal is ignored so that the later steps still run.
  for (const el of document.querySelectorAll('ion-alert')) await el.dismiss().catch(() => false);
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('AdminUsersScreen', () => {
  it('shows each account with its initial, role label and state', async () => {
    await open();
    expect(cards()).toEqual([
      'M | mwila Banda | mwila@x.zm · Reseller',
      'P | Peter Zulu | peter@x.zm · Customer · DEACTIVATED',
      '? |  | odd@x.zm · Customer',
    ]);
    // Only Peter has is_active set to false. The account without the field must not count as
    // inactive.
    expect(document.querySelectorAll('.velkor-admin-avatar-inactive')).toHaveLength(1);
    expect(fake!.calls(USERS)[0].url).toMatch(/\/web\/users\/\?per_page=100$/);
  });

  it('searches with a blank as a plus sign; the clear button empties the input and reloads', async () => {
    await open();
    await page.getByLabelText('Search name or email').fill(' mwila banda ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => fake!.calls(USERS)).toHaveLength(2);
    // The outer blanks are trimmed and the inner one is written as a plus sign: ' mwila banda '
    // becomes mwila+banda.
    expect(fake!.calls(USERS)[1].url).toMatch(/\?per_page=100&search=mwila\+banda$/);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => fake!.calls(USERS)).toHaveLength(3);
    // After clearing, the search parameter is gone altogether.
    expect(fake!.calls(USERS)[2].url).toMatch(/\?per_page=100$/);
  });

  // Columns: description, menu entry, value sent, name in the menu label, account ID. The offered
  // entry is the opposite of the current state, and a missing is_active counts as active, so that
  // account is offered "Deactivate".
  it.each([
    ['an account without "is_active"', 'Deactivate', false, 'odd@x.zm', 9],
    ['a deactivated account', 'Activate', true, 'Peter Zulu', 6],
  ])('%s: the menu offers "%s" and sends is_active %s, then reloads', async (_, entry, active, name, id) => {
    const key = `PUT /web/users/${id}`;
    await open({ [key]: () => json({}) });
    await cardMenu(name, entry);
    await expect.poll(() => fake!.calls(key)).toHaveLength(1);
    expect(fake!.calls(key)[0].body).toEqual({ is_active: active });
    await expect.poll(() => fake!.calls(USERS)).toHaveLength(2);
  });

  it('shows a refused toggle and a failed refresh in the red line and keeps the list', async () => {
    await open({
      'PUT /web/users/4': () => json({ detail: 'You cannot deactivate your own account.' }, 400),
    });
    await cardMenu('mwila Banda', 'Deactivate');
    await expect.poll(errorLine).toBe('You cannot deactivate your own account.');
    // Still one GET: a refused toggle does not reload the list.
    expect(fake!.calls(USERS)).toHaveLength(1);
    // Replaces the route on the running fake, so only loads from here on fail. The search below is
    // what triggers one.
    fake!.route(USERS, () => json({ detail: 'Service unavailable' }, 503));
    await page.getByLabelText('Search name or email').fill('x');
    await userEvent.keyboard('{Enter}');
    // Submitting the search clears the refusal first, which lets the load error take its place in
    // the same line.
    await expect.poll(errorLine).toBe('Service unavailable');
    expect(cards()).toHaveLength(3);
  });
});

describe('quick allocation', () => {
  const ALLOCATE = 'POST /web/credits/allocate';
  const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;

  // Opens the dialog for one account and answers it. A typed value of null presses Cancel, while a
  // string is filled in and confirmed.
  async function allocate(name: string, typed: string | null) {
    await cardMenu(name, 'Allocate credits');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(`Allocate credits to ${name}`)).toBeVisible();
    if (typed === null) {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      return;
    }
    await fieldFocused('Credits');
    await dialog.getByLabelText('Credits').fill(typed);
    await dialog.getByRole('button', { name: 'Allocate' }).click();
  }

  // The request carries the exact 12.6, while the toast shows it rounded to 13. The blanks around
  // the typed number are dropped.
  it('sends the typed number for the account, says "Allocated 13 credits" and does not reload', async () => {
    await open({ [ALLOCATE]: () => json({}) });
    await allocate('Peter Zulu', ' 12.6 ');
    await expect.poll(toast).toBe('Allocated 13 credits');
    expect(fake!.calls(ALLOCATE)[0].body).toEqual({
      user_id: 6,
      amount: 12.6,
      description: 'Mobile admin allocation',
    });
    // One GET only: allocating credits leaves the user list as it is.
    expect(fake!.calls(USERS)).toHaveLength(1);
  });

  it.each([['0'], ['-5'], [''], [null]])('sends nothing for %j', async (typed) => {
    await open({ [ALLOCATE]: () => json({}) });
    await allocate('Peter Zulu', typed);
    // Waiting for the alert to go means the answer has been given, so the count of zero below is
    // not simply taken too early.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(fake!.calls(ALLOCATE)).toHaveLength(0);
  });

  it('shows a refusal in the red line', async () => {
    await open({ [ALLOCATE]: () => json({ detail: 'Account not found.' }, 404) });
    await allocate('Peter Zulu', '5');
    await expect.poll(errorLine).toBe('Account not found.');
  });
});

describe('UserForm', () => {
  // Extra routes pass through to open, so the user list is loaded behind the sheet before the form
  // appears.
  async function openForm(routes: Record<string, FakeHandler> = {}) {
    await open(routes);
    await page.getByRole('button', { name: 'New User' }).click();
    await expect.element(page.getByRole('heading', { name: 'New account' })).toBeVisible();
  }

  it('checks each field under it and sends nothing', async () => {
    await openForm();
    // Each value misses its rule by a little: a single letter between blanks, an email without an
    // @, a phone number of eight digits and a password of seven characters.
    await page.getByLabelText('Full name').fill(' A ');
    await page.getByLabelText('Email').fill('no-at-sign');
    await page.getByLabelText('Phone (Zambian)').fill(' 09712345 ');
    await page.getByLabelText('Initial password').fill('Short#1');
    await page.getByRole('button', { name: 'Create account' }).click();
    for (const message of [
      'Enter a name',
      'Enter a valid email',
      'Enter a valid phone number',
      'Min 8 characters',
    ])
      await expect.element(page.getByText(message)).toBeVisible();
    expect(fake!.calls('POST /web/users/')).toHaveLength(0);
  });

  it('creates a reseller with a null company, closes and reloads; a refusal stays in the sheet', async () => {
    // The handler reads this flag at each request, so changing it later turns the same form's next
    // attempt into a success.
    let refuse = true;
    await openForm({
      'POST /web/users/': () =>
        refuse ? json({ detail: 'An account with this email already exists.' }, 409) : json({}, 201),
    });
    await page.elementLocator(document.querySelector('ion-select.velkor-user-role')!).click();
    await page.getByRole('radio', { name: 'Reseller' }).click();
    await page.getByLabelText('Full name').fill(' Mutale Chileshe ');
    await page.getByLabelText('Email').fill(' mutale@x.zm ');
    await page.getByLabelText('Phone (Zambian)').fill('097123456');
    // The leading blank is deliberate. The password is sent exactly as typed, while name and email
    // are trimmed.
    await page.getByLabelText('Initial password').fill(' abcdefgh');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect.element(page.getByText('An account with this email already exists.')).toBeVisible();
    // The untouched company field is sent as null rather than left out.
    expect(fake!.calls('POST /web/users/')[0].body).toEqual({
      name: 'Mutale Chileshe',
      email: 'mutale@x.zm',
      password: ' abcdefgh',
      phone_number: '097123456',
      role_id: 2,
      company_name: null,
    });
    refuse = false;
    // Nothing is typed again before the second attempt, which therefore relies on the form having
    // kept its inputs after the refusal.
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    // The refused attempt caused no reload, so the second GET belongs to the account that was
    // created.
    await expect.poll(() => fake!.calls(USERS)).toHaveLength(2);
  });
});
