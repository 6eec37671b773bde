// Address-book journeys through the built app and the stand-in: a contact's life from its group to
// its deletion, and importing CSV and Excel files. Each journey signs up an account of its own, so
// the counts it checks are its own.
import { expect, test, type Page } from './support/fixtures.ts';
import * as XLSX from '@e965/xlsx';
import {
  DEMO,
  appUrl,
  codeCount,
  codeField,
  nextCode,
  onScreen,
  signIn,
  watchErrors,
} from './support/app.ts';

/**
 * Leaves the page signed in to a new account, with the tab bar showing. The address joins the tag,
 * the time and a random part in base 36, so workers running side by side do not ask for the same
 * one. Filtering on visible fields passes over a field with the same label in a screen that is
 * mounted but hidden.
 */
async function signUpFresh(page: Page, tag: string) {
  const email = `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
  await page.goto(appUrl());
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await onScreen(page, 'Create account');
  await page.getByLabel('Full name').filter({ visible: true }).fill('Thandiwe Zulu');
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Phone (Zambian)').filter({ visible: true }).fill('0971234567');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Strong#Pass1');
  await page.getByText('I accept the Terms of Service and Privacy Policy').filter({ visible: true }).click();
  // Read before the form is submitted, so that `seen` cannot already include the code this sign-up
  // causes; `nextCode` is given it to tell the new code from earlier ones.
  const seen = await codeCount(email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await onScreen(page, 'Verify');
  // Typed key by key, so the field gets the key events that `fill` would not send.
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
}

/** The pane or page in view. */
const view = (page: Page) =>
  page
    .locator(
      '.velkor-root-layer:not(.velkor-root-layer-covered) .velkor-tab-pane-active, ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.velkor-root-stand-in)',
    )
    .last();

const contactsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Contacts' });
/**
 * `hasText` matches part of the text and ignores case, so "Chanda Mwila" also finds "Chanda Mwila
 * Banda". Only rendered rows can match: in a long list, a count of 0 does not prove the contact is
 * gone.
 */
const row = (page: Page, name: string) =>
  contactsTab(page).locator('.velkor-contact-row').filter({ hasText: name });
/**
 * With several modals showing, the last in the document is taken.
 */
const openSheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const toast = (page: Page) => page.locator('.velkor-toast');

/** Submits the open sheet with `button` and waits until it has gone (it holds the focus until then). */
async function submitSheet(page: Page, button: string) {
  await openSheet(page).getByRole('button', { name: button }).click();
  // A form that stays open, for example because a field was refused, fails here and not at some
  // later click.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

/**
 * Needs the Contact Groups page in view. It ends once the new card shows no contacts, so the group
 * can be picked from then on.
 */
async function createGroup(page: Page, name: string) {
  await view(page).getByRole('button', { name: 'New Group' }).click();
  const sheet = openSheet(page);
  await expect(sheet.getByText('New group')).toBeVisible();
  await sheet.getByLabel('Group name').fill(name);
  await submitSheet(page, 'Save Group');
  await expect(view(page).locator('ion-card').filter({ hasText: name })).toContainText('0 contacts');
}

/**
 * `select` is text the control shows, such as its label. The options are looked up from the page,
 * because Ionic presents the popover outside the sheet.
 */
async function chooseOption(page: Page, select: string, option: string) {
  await openSheet(page).locator('ion-select').filter({ hasText: select }).click();
  await page.locator('ion-popover.select-popover').getByText(option, { exact: true }).click();
}

/**
 * Raw mouse calls neither scroll nor wait for the row to be ready, so it must already be on
 * screen; `boundingBox` gives null for a hidden one.
 */
async function longPress(page: Page, name: string) {
  const box = (await row(page, name).locator('.velkor-contact-main').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms so that the press counts as long; a short one opens the edit
  // sheet instead.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function openGroups(page: Page) {
  await contactsTab(page).getByRole('button', { name: 'Manage groups' }).click();
  await onScreen(page, 'Contact Groups');
}

/**
 * Goes back one step only, so it must start from the group list; from a group's members, one
 * "Back" is needed first.
 */
async function backToContacts(page: Page) {
  await view(page).getByRole('button', { name: 'Back' }).click();
  await expect(contactsTab(page)).toBeVisible();
}

/**
 * The filter stays on after this returns, until another call replaces it; an empty text clears it.
 */
async function search(page: Page, text: string) {
  const field = contactsTab(page).getByRole('searchbox', { name: 'Search name or number' });
  await field.fill(text);
  await expect(field).toHaveValue(text);
  await field.press('Enter');
}

test('a contact in a new group: found, edited, moved to another group, counted, deleted', async ({
  page,
}) => {
  // Watching starts before the first page load, so errors during sign-up count in the last check
  // too.
  const errors = watchErrors(page);
  await signUpFresh(page, 'contacts');
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await expect(
    contactsTab(page).getByText('No contacts yet. Tap + to add one, or import a CSV.'),
  ).toBeVisible();

  // The groups come first because the contact sheet offers only groups that exist.
  await openGroups(page);
  await createGroup(page, 'Lusaka Team');
  await createGroup(page, 'Kitwe Team');
  await backToContacts(page);

  // Another contact, so that the search has something to leave out.
  await contactsTab(page).getByRole('button', { name: 'Add contact' }).click();
  await openSheet(page).getByLabel('Full name *').fill('Bupe Tembo');
  await openSheet(page).getByLabel('Phone number *').fill('0976543210');
  await submitSheet(page, 'Create Contact');
  await expect(row(page, 'Bupe Tembo')).toBeVisible();

  await contactsTab(page).getByRole('button', { name: 'Add contact' }).click();
  await expect(openSheet(page).getByText('New Contact')).toBeVisible();
  await openSheet(page).getByLabel('Full name *').fill('Chanda Mwila');
  await openSheet(page).getByLabel('Phone number *').fill('+260971234567');
  await openSheet(page).getByLabel('Email address').fill('chanda@example.com');
  await chooseOption(page, 'Contact group', 'Lusaka Team');
  await submitSheet(page, 'Create Contact');
  await expect(row(page, 'Chanda Mwila')).toContainText('+260971234567 · chanda@example.com');
  await expect(row(page, 'Chanda Mwila').locator('.velkor-chip')).toHaveText('Lusaka Team');

  // Lower case and a cut-off surname: the match must ignore case and accept part of a name. This
  // filter stays on through the edit, the move and the deletion.
  await search(page, 'chanda mw');
  await expect(row(page, 'Bupe Tembo')).toHaveCount(0);
  await expect(row(page, 'Chanda Mwila')).toBeVisible();

  await row(page, 'Chanda Mwila').locator('.velkor-contact-main').click();
  await expect(openSheet(page).getByText('Edit Contact')).toBeVisible();
  await openSheet(page).getByLabel('Full name *').fill('Chanda Mwila Banda');
  await submitSheet(page, 'Update Contact');
  // The full new name is needed here, as the old one would match the row before and after the
  // edit.
  await expect(row(page, 'Chanda Mwila Banda')).toBeVisible();

  await longPress(page, 'Chanda Mwila Banda');
  await expect(contactsTab(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
  await contactsTab(page).getByRole('button', { name: 'Assign to group' }).click();
  await expect(page.getByText('Assign 1 contact(s) to')).toBeVisible();
  // Only the start is fixed, so the button's name may go on after the group's name.
  await page.getByRole('button', { name: /^Kitwe Team/ }).click();
  await expect(toast(page)).toHaveText('Moved 1 contact(s) to Kitwe Team');
  // The heading changes back from "1 selected", which shows that moving the contact also ended the
  // selection.
  await expect(contactsTab(page).getByRole('heading', { name: 'Contacts' })).toBeVisible();
  await expect(row(page, 'Chanda Mwila Banda').locator('.velkor-chip')).toHaveText('Kitwe Team');

  await openGroups(page);
  const card = (name: string) => view(page).locator('ion-card').filter({ hasText: name });
  // These are substring checks: "0 contacts" would also accept "10 contacts". They are exact
  // enough here because the account holds just two contacts.
  await expect(card('Kitwe Team')).toContainText('1 contact');
  await expect(card('Lusaka Team')).toContainText('0 contacts');
  await card('Kitwe Team').locator('ion-item').click();
  await onScreen(page, 'Kitwe Team');
  await expect(view(page).getByText('1 member(s) · long-press to select')).toBeVisible();
  await expect(view(page).getByText('Chanda Mwila Banda')).toBeVisible();
  await view(page).getByRole('button', { name: 'Back' }).click();
  await onScreen(page, 'Contact Groups');
  await backToContacts(page);

  await row(page, 'Chanda Mwila Banda')
    .getByRole('button', { name: 'Actions for Chanda Mwila Banda' })
    .click();
  await page.locator('ion-popover.velkor-row-menu').getByText('Delete', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Chanda Mwila Banda will be removed permanently.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'Chanda Mwila Banda')).toHaveCount(0);
  // The search still hides the other contact. Clearing it must bring that one back, which shows
  // the deletion took only the chosen row.
  await search(page, '');
  await expect(row(page, 'Bupe Tembo')).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * Cells are given as strings, so a number such as 0962000001 keeps its leading zero; a numeric
 * cell would lose it.
 */
function xlsxBytes(rows: string[][]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Contacts');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** "Import CSV / Excel" into `group` with this file; the toast must say what the service answered. */
async function importFile(
  page: Page,
  group: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await contactsTab(page).getByRole('button', { name: 'Import CSV / Excel' }).click();
  await expect(page.getByText('Import into group')).toBeVisible();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  // The name goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions.
  await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
  // Choosing the file starts the upload, so this wait must be in place before `setFiles`.
  const answer = page.waitForResponse((r) => r.url().includes('/web/contacts/bulk-import'));
  await (await chooser).setFiles(file);
  const reply = (await (await answer).json()) as { imported: number; skipped: number; errors: unknown[] };
  // With 2 imported, 3 skipped and 1 error the toast must read "Imported 2, skipped 3 · 1 row
  // error(s)"; without errors the last part is left out.
  const rowErrors = reply.errors.length > 0 ? ` · ${reply.errors.length} row error(s)` : '';
  await expect(toast(page)).toHaveText(`Imported ${reply.imported}, skipped ${reply.skipped}${rowErrors}`);
  return reply;
}

test('importing a CSV and an XLSX file into a group reports the service figures; the contacts appear', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signUpFresh(page, 'import');
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await openGroups(page);
  await createGroup(page, 'Market Traders');
  await backToContacts(page);

  // Two of the five rows can go in: the third repeats the second's number, the fourth has no name
  // and the fifth has a malformed number.
  const csv = [
    'name,phone_number,email,status',
    'Mutinta Hamoonga,0971000001,mutinta@example.com,active',
    'Kalaba Mumba,0971000002,,inactive',
    'Kalaba Again,0971000002,,',
    ',0971000003,,',
    'Wrong Number,12ab,,',
  ].join('\n');
  const first = await importFile(page, 'Market Traders', {
    name: 'traders.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  expect(first.imported).toBe(2);
  await expect(row(page, 'Mutinta Hamoonga').locator('.velkor-chip')).toHaveText('Market Traders');
  await expect(row(page, 'Kalaba Mumba')).toContainText('Inactive');

  // Only Natasha is new. Mutinta's number came in with the CSV, so it is not imported again,
  // though this import names no group.
  const second = await importFile(page, 'No group', {
    name: 'more traders.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: xlsxBytes([
      ['name', 'phone_number'],
      ['Natasha Sakala', '0962000001'],
      ['Mutinta Hamoonga', '0971000001'],
    ]),
  });
  expect(second.imported).toBe(1);
  await expect(row(page, 'Natasha Sakala')).toBeVisible();
  await expect(row(page, 'Natasha Sakala').locator('.velkor-chip')).toHaveCount(0);

  // Still the CSV's two: the second import neither added to this group nor took Mutinta out of it.
  await openGroups(page);
  await expect(view(page).locator('ion-card').filter({ hasText: 'Market Traders' })).toContainText(
    `${first.imported} contacts`,
  );
  expect(errors).toEqual([]);
});

test('the address book reaches its end page by page, each contact once, and ends with its count', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const pages: string[] = [];
  // Attached before sign-in, so the first request is recorded too. A request without a `page`
  // parameter counts as page 1.
  page.on('request', (r) => {
    if (r.url().includes('/web/contacts/')) pages.push(new URL(r.url()).searchParams.get('page') ?? '1');
  });
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await expect(contactsTab(page).locator('.velkor-contact-row').first()).toBeVisible();
  const scroller = contactsTab(page).locator('ion-content').first();
  const end = contactsTab(page).getByText(/^[\d,]+ contacts$/);
  // Each try jumps to the bottom, which may load one more page, and gives the closing count a
  // second to appear; the tries go on for up to 30 seconds.
  await expect(async () => {
    await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(end).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // Drops the separators and the word: "1,234 contacts" becomes 1234.
  const count = Number((await end.textContent())!.replace(/\D/g, ''));
  expect(count).toBeGreaterThan(1000);
  // For 1234 contacts, 1234 / 200 rounds up to 7, so the first seven requests must be pages 1 to 7
  // in order, none skipped or repeated. Later requests are not compared.
  expect(pages.slice(0, Math.ceil(count / 200))).toEqual(
    Array.from({ length: Math.ceil(count / 200) }, (_, i) => String(i + 1)),
  );
  // The last contact is the count's, once; still only the rows in view are in the page.
  await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // `data-index` starts at 0, so the last row is `count - 1`, and a row at `count` would be one
  // too many.
  await expect(contactsTab(page).locator(`[data-index="${count - 1}"]`)).toBeVisible();
  await expect(contactsTab(page).locator(`[data-index="${count}"]`)).toHaveCount(0);
  // `count()` does not wait, so it relies on the visible row checked above.
  expect(await contactsTab(page).locator('.velkor-contact-row').count()).toBeLessThan(60);
  expect(errors).toEqual([]);
});

test('the members of a 1,000-member group open and scroll with only the rows in view in the page', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  // 200 contacts held, a few dozen rows in the page.
  await expect(contactsTab(page).locator('.velkor-contact-row').first()).toBeVisible();
  expect(await contactsTab(page).locator('.velkor-contact-row').count()).toBeLessThan(60);

  await openGroups(page);
  await view(page).locator('ion-card').filter({ hasText: 'Loyalty Members' }).locator('ion-item').click();
  await onScreen(page, 'Loyalty Members');
  await expect(view(page).getByText('1000 member(s) · long-press to select')).toBeVisible();
  // A locator is looked up afresh at each use, so the later count is of the rows rendered after
  // scrolling.
  const rows = view(page).locator('.velkor-member-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(60);

  // Scrolled to the end, the last of the thousand is shown, still with few rows in the page.
  const scroller = view(page).locator('ion-content');
  await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(view(page).locator('[data-index="999"]')).toBeVisible();
  expect(await rows.count()).toBeLessThan(60);

  // A selection far down the list still works, and only that row changes.
  await view(page).locator('[data-index="999"] .velkor-member-row').click();
  // In this list a plain click selects, where in the Contacts tab it opens the edit sheet.
  await expect(view(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
  await expect(view(page).locator('.velkor-contact-row-selected')).toHaveCount(1);
  expect(errors).toEqual([]);
});
