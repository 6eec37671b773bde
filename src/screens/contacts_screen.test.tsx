/*
 * Drives `ContactsScreen` in a real browser page against a fake service, checking both what the
 * user sees and which requests go out. Each test calls `open`, which installs the fake, waits for
 * sign-in and renders the screen; the row helpers, `longPress` and the toast helpers then act on
 * or read the DOM. The number of recorded GETs for contacts is the main evidence of a reload: 1
 * means just the first load, 2 means something refreshed the list. The module-level `fake` is
 * shared between `open`, the tests and the `afterEach` that removes it, so a test has to call
 * `open` before touching it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import type { FilePickerService, PickedFile } from '../platform/file_picker';
import { authController } from '../state/auth';
import { useDeleteContactGroup } from '../state/queries/contacts';
import { installFakeService, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { LONG_PRESS_MS } from '../widgets/selectable_list';
import { ContactsScreen } from './contacts_screen';

/**
 * The same string serves as a key in the fake's route table and as the filter for `fake.calls`, so
 * method, path and trailing slash have to match in both uses.
 */
const CONTACTS = 'GET /web/contacts/';
const GROUPS = 'GET /web/contact-groups/';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

/**
 * The fullest record: it carries its own `group_name`, and its e-mail makes the subtitle two parts
 * joined by " · ". With status "active" it gets a group chip but no "Inactive" chip.
 */
const ann = {
  id: 1,
  name: 'Ann Lee',
  phone_number: '+260971111111',
  email: 'ann@example.com',
  status: 'active',
  contact_group_id: 10,
  group_name: 'VIP',
};
// No "group_name": the chip comes from the held group with the same id.
const ben = {
  id: 2,
  name: 'Ben Phiri',
  phone_number: 260972222222,
  status: 'INACTIVE',
  contact_group_id: '11',
};
/**
 * Covers the fallbacks: a null name shows "—" as title and "?" in the avatar, the empty e-mail
 * leaves the number alone in the subtitle, and with neither status nor group there are no chips.
 */
const nameless = { id: 3, name: null, phone_number: '0973333333', email: '' };
/**
 * Ids are numbers here, while `ben` refers to his group as the text '11'. The "Staff" chip
 * therefore appears only if both forms are compared as the same id.
 */
const GROUP_LIST = [
  { id: 10, group_name: 'VIP', contact_count: 1 },
  { id: 11, group_name: 'Staff', contact_count: 4 },
];

/**
 * Kept at module level so that `afterEach` can restore it even when a test fails halfway; it is
 * undefined between tests, hence the `fake!` in the test bodies.
 */
let fake: FakeService | undefined;

/**
 * Takes the place of the groups page at `/groups`. It deletes through the real
 * `useDeleteContactGroup` hook, so the refresh of the contacts list is exercised through the
 * shared query state and not imitated, and `goBack` returns to the still relevant contacts page.
 */
function GroupsStandIn() {
  const router = useIonRouter();
  const remove = useDeleteContactGroup();
  return (
    <IonPage>
      <IonContent>
        <p>Groups stand-in</p>
        <IonButton onClick={() => remove.mutate(10)}>Delete VIP</IonButton>
        <IonButton onClick={() => router.goBack()}>Close groups</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Entries in `routes` are spread last, so a test can replace the default contacts or groups answer
 * by using the same key. `opts.contacts` changes just the body of the default contacts route and
 * has no effect if `routes` overrides that key.
 */
async function open(
  routes: Record<string, FakeHandler> = {},
  opts: { contacts?: unknown; filePicker?: FilePickerService } = {},
) {
  fake = installFakeService(
    {
      'GET /profile': () => json(USER),
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      // Because of `??`, an empty array or an object of the wrong shape is sent as given; only
      // null or undefined falls back to the three standard contacts.
      [CONTACTS]: () => json(opts.contacts ?? [ann, ben, nameless]),
      [GROUPS]: () => json(GROUP_LIST),
      ...routes,
    },
    {
      storeEntries: { access_token: 'a1', refresh_token: 'r1' },
      ...(opts.filePicker ? { services: { filePicker: opts.filePicker } } : {}),
    },
  );
  // The stored tokens make the app sign in by itself. Rendering waits for that to finish, so the
  // screen's first load belongs to a signed-in session and the request counts start from a known
  // state.
  await expect.poll(() => authController().state.status).toBe('signedIn');
  const screen = await renderInApp(<ContactsScreen mode="page" />, [
    <Route key="groups" path="/groups" element={<GroupsStandIn />} />,
  ]);
  return screen;
}

/**
 * The name has to match exactly, so a row is not found by a part of a longer text. The result is a
 * locator that is looked up again on each use, and so survives re-renders of the list.
 */
const rowOf = (name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });

/** What each row shows: avatar, title, subtitle, chips. */
function rowTexts(): string[] {
  // `join` writes a missing element as an empty string, so an absent avatar or subtitle shows up
  // as a gap between bars instead of throwing. Chips are put in brackets to tell them from the
  // other texts.
  return [...document.querySelectorAll('.velkor-contact-row')].map((row) =>
    [
      row.querySelector('.velkor-select-avatar')?.textContent,
      row.querySelector('.velkor-contact-title')?.textContent,
      row.querySelector('.velkor-contact-subtitle')?.textContent,
      ...[...row.querySelectorAll('.velkor-chip')].map((c) => `[${c.textContent}]`),
    ].join(' | '),
  );
}

/** The row's main area (title and subtitle): tapping it opens or toggles. */
const mainOf = (name: string) =>
  page.elementLocator(rowOf(name).element().querySelector('.velkor-contact-main')!);

/**
 * Plays the whole gesture of a finger: down, hold, up, and the click a browser sends after the
 * release. Leaving out that last click would hide a row that selects on the hold and then toggles
 * itself off again.
 */
async function longPress(name: string) {
  const target = rowOf(name).element().querySelector('.velkor-contact-main')!;
  const box = target.getBoundingClientRect();
  // The events must bubble, since React listens at the root and not on the button. The point lies
  // 10 px inside the element's corner, and down and up share the same position, so the press
  // involves no movement.
  const at = { bubbles: true, button: 0, clientX: box.left + 10, clientY: box.top + 10, pointerId: 1 };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  // Waits 100 ms beyond the threshold so that the press timer has fired before the finger lifts;
  // releasing right at `LONG_PRESS_MS` would make the outcome a race.
  await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 100));
  target.dispatchEvent(new PointerEvent('pointerup', at));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The sheets live in the page's own layer; their texts are unique there.
const sheet = () => page;
/**
 * Needed where a test reads `ion-select` values, which are properties of the elements and not text
 * a locator could find. It may be used only while the sheet is in the DOM.
 */
const sheetEl = () => document.querySelector('ion-modal.velkor-form-sheet')!;
/**
 * Gives null when no toast is up, so it can be polled until a text appears and also compared with
 * null to prove that nothing was shown.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const toastKind = () => document.querySelector('.velkor-toast')?.className ?? '';

// Open modals are dismissed first, as they would otherwise cover the next test's page; a dismiss
// that rejects is swallowed so the rest of the cleanup still runs. The fake goes last, so a
// request made while the shell is being reset still meets it.
afterEach(async () => {
  for (const m of document.querySelectorAll('ion-modal')) await m.dismiss().catch(() => false);
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('ContactsScreen list', () => {
  it('loads contacts, then groups, and shows avatars, titles, subtitles and chips', async () => {
    await open();
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    // The second row shows three conversions: the numeric phone number becomes text, group '11'
    // finds "Staff" in the held groups, and "INACTIVE" in capitals still gives the "Inactive"
    // chip.
    expect(rowTexts()).toEqual([
      'A | Ann Lee | +260971111111 · ann@example.com | [VIP]',
      'B | Ben Phiri | 260972222222 | [Staff] | [Inactive]',
      '? | — | 0973333333',
    ]);
    // `arrayContaining` leaves room for unrelated requests such as the unread count, and ignores
    // order; the order of the two loads is checked separately below.
    expect(
      fake!.requests.filter((r) => r.path !== '/profile').map((r) => r.url.split('/mobile-api')[1]),
    ).toEqual(expect.arrayContaining(['/web/contacts/?per_page=200', '/web/contact-groups/?per_page=100']));
    // The prefix `/web/contact` fits both the contacts and the contact-groups path, and drops the
    // profile and notification requests, whose timing does not matter here.
    const order = fake!.requests.map((r) => r.path).filter((p) => p.startsWith('/web/contact'));
    expect(order).toEqual(['/web/contacts/', '/web/contact-groups/']);
  });

  it('searches only on submit, the space sent as %20; the clear button reloads without a search', async () => {
    const screen = await open();
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    const field = screen.getByRole('searchbox', { name: 'Search name or number' });
    await field.fill('  ann lee ');
    // Still one load after typing: the text counts only once it is submitted.
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
    await field.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
    // The typed "  ann lee " arrives trimmed, with the inner space as %20 and not "+". The `$`
    // makes sure that nothing follows the search text.
    expect(fake!.calls(CONTACTS)[1].url).toMatch(/\/web\/contacts\/\?per_page=200&search=ann%20lee$/);
    await screen.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(3);
    expect(fake!.calls(CONTACTS)[2].url).toMatch(/\?per_page=200$/);
    // The empty field's arrow reloads too.
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(4);
  });

  it('a failed first load shows the service text with "Retry"; a failed reload keeps the rows', async () => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // installing a new route.
    let fail = true;
    const screen = await open({
      [CONTACTS]: () => (fail ? json({ detail: 'Contacts are resting.' }, 503) : json([ann])),
    });
    await expect.element(screen.getByText('Contacts are resting.')).toBeVisible();
    fail = false;
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    fail = true;
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    // Three loads: the failed first one, the successful retry, and the failed reload. Waiting for
    // the third matters, since the row was visible before it and would prove nothing.
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(3);
    await expect.element(rowOf('Ann Lee')).toBeVisible();
  });

  it('a body that is not an array reads "Could not load contacts."; none says how to add', async () => {
    const screen = await open({}, { contacts: { items: [] } });
    await expect.element(screen.getByText('Could not load contacts.')).toBeVisible();
    // Swaps the answer while the screen is showing the failure, so that "Retry" receives a valid
    // but empty list and the hint for an empty address book replaces the error.
    fake!.route(CONTACTS, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect
      .element(screen.getByText('No contacts yet. Tap + to add one, or import a CSV.'))
      .toBeVisible();
  });
});

describe('ContactForm', () => {
  // The first case leaves both fields empty and expects the message about the name, which fixes
  // the order of the checks. The blanks in the other two show that text is trimmed before it is
  // tested.
  it.each([
    ['', '', 'Full name is required.'],
    ['  ', '0971', 'Full name is required.'],
    ['Ann', '   ', 'Phone number is required.'],
  ])('name %j and phone %j: %s, nothing sent', async (name, phone, error) => {
    const screen = await open();
    await screen.getByRole('button', { name: 'Add contact' }).click();
    await expect.element(sheet().getByText('New Contact')).toBeVisible();
    await sheet().getByLabelText('Full name *').fill(name);
    await sheet().getByLabelText('Phone number *').fill(phone);
    await sheet().getByRole('button', { name: 'Create Contact' }).click();
    await expect.element(sheet().getByText(error)).toBeVisible();
    expect(fake!.calls('POST /web/contacts/')).toHaveLength(0);
  });

  it('creates with trimmed fields, no group as null and a blank e-mail as "", then reloads', async () => {
    const screen = await open({ 'POST /web/contacts/': () => json({ id: 9 }, 201) });
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await screen.getByRole('button', { name: 'Add contact' }).click();
    await sheet().getByLabelText('Full name *').fill('  Chola Mwansa ');
    await sheet().getByLabelText('Phone number *').fill(' 097 444 4444 ');
    await sheet().getByRole('button', { name: 'Create Contact' }).click();
    await expect.poll(() => fake!.calls('POST /web/contacts/')).toHaveLength(1);
    expect(fake!.calls('POST /web/contacts/')[0].body).toEqual({
      name: 'Chola Mwansa',
      phone_number: '097 444 4444',
      email: '',
      status: 'active',
      contact_group_id: null,
    });
    // A second GET shows that the save refreshed the list; the sheet has to close as well, seen by
    // the `show-modal` class going away.
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
  });

  it('edits an inactive-in-capitals contact: "Inactive" chosen, PUT to its id, group kept', async () => {
    await open({ 'PUT /web/contacts/:id': () => json({}) });
    await mainOf('Ben Phiri').click();
    await expect.element(sheet().getByText('Edit Contact')).toBeVisible();
    const selects = sheetEl().querySelectorAll('ion-select');
    // The first select is the group, the second the status. The group value is text, because the
    // options use text ids, and the status has been brought to lower case so that it matches an
    // option.
    expect(selects[0].value).toBe('11');
    expect(selects[1].value).toBe('inactive');
    await sheet().getByLabelText('Email address').fill('ben@example.com');
    await sheet().getByRole('button', { name: 'Update Contact' }).click();
    await expect.poll(() => fake!.calls('PUT /web/contacts/2')).toHaveLength(1);
    const put = fake!.calls('PUT /web/contacts/2')[0];
    expect(put.path).toBe('/web/contacts/2');
    // Fields the test never touched are sent too: the numeric phone number as text, the group id
    // as '11' and the status in lower case. A PUT without the group could lose it.
    expect(put.body).toEqual({
      name: 'Ben Phiri',
      phone_number: '260972222222',
      email: 'ben@example.com',
      status: 'inactive',
      contact_group_id: '11',
    });
  });

  it('a refused save shows the service text in the sheet and keeps what was typed', async () => {
    const screen = await open({
      'POST /web/contacts/': () => json({ detail: 'That number is already in your contacts.' }, 409),
    });
    await screen.getByRole('button', { name: 'Add contact' }).click();
    await sheet().getByLabelText('Full name *').fill('Ann Again');
    await sheet().getByLabelText('Phone number *').fill('+260971111111');
    await sheet().getByRole('button', { name: 'Create Contact' }).click();
    await expect.element(sheet().getByText('That number is already in your contacts.')).toBeVisible();
    // The label leads to the native input inside the component, so the test climbs to the
    // `ion-input` host to read the value the form holds.
    expect(sheet().getByLabelText('Full name *').element().closest('ion-input')!.value).toBe('Ann Again');
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
  });
});

describe('deleting a contact', () => {
  // The menu button is named after the row's title, so a contact without a name is addressed as
  // "—". The exact match on "Delete" picks the menu entry and not some longer text containing the
  // word.
  async function askDelete(name: string) {
    await rowOf(name)
      .getByRole('button', { name: `Actions for ${name}` })
      .click();
    await page.getByText('Delete', { exact: true }).click();
  }

  it('asks with the name, or the number when there is none, and deletes only on "Delete"', async () => {
    await open({ 'DELETE /web/contacts/:id': () => json({}) });
    await askDelete('—');
    const dialog = page.getByRole('alertdialog');
    // The row's title is "—", but the question falls back to the number, so the user can still
    // tell which contact is about to go.
    await expect.element(dialog.getByText('0973333333 will be removed permanently.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(fake!.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await askDelete('Ann Lee');
    await expect.element(dialog.getByText('Ann Lee will be removed permanently.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => fake!.requests.filter((r) => r.method === 'DELETE').map((r) => r.path))
      .toEqual(['/web/contacts/1']);
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
  });

  it('a refused delete shows the service text in a toast and does not reload', async () => {
    await open({
      'DELETE /web/contacts/:id': () => json({ detail: 'Contact is in a running campaign.' }, 409),
    });
    await askDelete('Ann Lee');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(toast).toBe('Contact is in a running campaign.');
    expect(toastKind()).toContain('velkor-toast-error');
    // One load in total: a refused delete changes nothing, so the list is neither fetched again
    // nor stripped of the row.
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
    await expect.element(rowOf('Ann Lee')).toBeVisible();
  });
});

describe('selection and moving', () => {
  it('long press and avatar taps select; the bar counts; a row tap then toggles', async () => {
    const screen = await open();
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await longPress('Ann Lee');
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    // No add button and no row menus while selecting.
    expect(document.querySelector('ion-fab')).toBeNull();
    // Checked while exactly one row is selected: the menus vanish from the unselected rows as
    // well, since it is the mode that hides them.
    expect(document.querySelector('.velkor-contact-menu')).toBeNull();
    await rowOf('Ben Phiri').getByRole('button', { name: 'Select Ben Phiri' }).click();
    await expect.element(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    // With two selected, tapping an already selected row takes it out, so the count falls from 2
    // to 1 and selection mode goes on.
    await mainOf('Ann Lee').click();
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    // The form did not open for the tap.
    expect(document.querySelector('ion-modal.show-modal')).toBeNull();
    await screen.getByRole('button', { name: 'Clear selection' }).click();
    await expect.element(page.getByRole('heading', { name: 'Contacts' })).toBeVisible();
  });

  it('"Remove from group" posts the ids in selection order with a null group', async () => {
    const screen = await open({ 'POST /web/contacts/bulk-assign-group': () => json({ updated: 2 }) });
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    // Ids 2 and then 1 are pressed, so the body below must read [2, 1] and not list order. The
    // second press lands while selection mode is on, where its trailing click would toggle the row
    // off again if it were not swallowed.
    await longPress('Ben Phiri');
    await longPress('Ann Lee');
    await screen.getByRole('button', { name: 'Assign to group' }).click();
    await expect.element(sheet().getByText('Assign 2 contact(s) to')).toBeVisible();
    await sheet().getByText('Remove from group').click();
    await expect.poll(() => fake!.calls('POST /web/contacts/bulk-assign-group')).toHaveLength(1);
    expect(fake!.calls('POST /web/contacts/bulk-assign-group')[0].body).toEqual({
      contact_ids: [2, 1],
      contact_group_id: null,
    });
    // The 2 in the toast comes from `updated` in the answer. The normal heading and the second
    // load then show that the selection was cleared and the list refreshed.
    await expect.poll(toast).toBe('Removed 2 contact(s) from their group');
    await expect.element(page.getByRole('heading', { name: 'Contacts' })).toBeVisible();
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
  });

  it('moving to a group names it; a refusal keeps the selection and says why', async () => {
    let refuse = false;
    const screen = await open({
      'POST /web/contacts/bulk-assign-group': () =>
        refuse ? json({ detail: 'Group not found.' }, 404) : json({ updated: 1 }),
    });
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    refuse = true;
    await longPress('Ann Lee');
    await screen.getByRole('button', { name: 'Assign to group' }).click();
    // A prefix match, because the button's accessible name may go on after the group's name.
    await page.getByRole('button', { name: /^Staff/ }).click();
    await expect.poll(toast).toBe('Group not found.');
    expect(fake!.calls('POST /web/contacts/bulk-assign-group')[0].body).toEqual({
      contact_ids: [1],
      contact_group_id: '11',
    });
    // The selection is given up only on success, so after the refusal the same contact can be sent
    // to another group without selecting it again.
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
  });

  it('a reload without the selected contact drops it, and the normal bar returns', async () => {
    const screen = await open();
    await expect.element(rowOf('Ben Phiri')).toBeVisible();
    await longPress('Ben Phiri');
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    fake!.route(CONTACTS, () => json([ann]));
    // The search field stays in place under the selection bar, so a reload can be started while
    // contacts are selected. The new rows hold only id 1; id 2 is dropped from the selection,
    // which leaves it empty and ends the mode.
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Contacts' })).toBeVisible();
  });
});

describe('importing a file', () => {
  const bytes = new TextEncoder().encode('name,phone_number\nAnn,0971111111\n');
  // Builds a picker that answers at once with the given file, or with null as if the user had
  // cancelled. The check of the extensions runs inside it, at the moment the screen asks for a
  // file.
  const picker =
    (file: PickedFile | null): FilePickerService =>
    async (extensions) => {
      expect(extensions).toEqual(['csv', 'xlsx', 'xls']);
      return file;
    };
  const importCalls = () => fake!.calls('POST /web/contacts/bulk-import');

  // Goes as far as choosing the group; the file picker follows without another tap. `group` is put
  // into a regular expression unescaped, so it should hold no special characters.
  async function startImport(group: string) {
    await page.getByRole('button', { name: 'Import CSV / Excel' }).click();
    await expect.element(sheet().getByText('Import into group')).toBeVisible();
    await expect
      .element(sheet().getByText('Columns: name, phone_number (required); email, status (optional).'))
      .toBeVisible();
    await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
  }

  // Two entries in `errors` add "· 2 row error(s)", an empty array adds nothing, and an empty
  // answer counts as 0 imported and 0 skipped instead of failing.
  it.each([
    [
      { imported: 12, skipped: 3, errors: [{ row: 4 }, { row: 9 }] },
      'Imported 12, skipped 3 · 2 row error(s)',
    ],
    [{ imported: 5, skipped: 0, errors: [] }, 'Imported 5, skipped 0'],
    [{}, 'Imported 0, skipped 0'],
  ])('uploads the file into the chosen group; %j reads "%s"', async (answer, text) => {
    await open(
      { 'POST /web/contacts/bulk-import': () => json(answer) },
      { filePicker: picker({ name: 'people.csv', bytes }) },
    );
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await startImport('VIP');
    await expect.poll(toast).toBe(text);
    expect(toastKind()).toContain('velkor-toast-success');
    const form = importCalls()[0].body as FormData;
    // Form fields are text, so the numeric group id 10 arrives as '10'. The file's name and bytes
    // are compared too, as they must reach the service unchanged.
    expect(form.get('contact_group_id')).toBe('10');
    const file = form.get('file') as File;
    expect(file.name).toBe('people.csv');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
  });

  it('"No group" sends no group field', async () => {
    await open(
      { 'POST /web/contacts/bulk-import': () => json({ imported: 1, skipped: 0 }) },
      { filePicker: picker({ name: 'people.xlsx', bytes }) },
    );
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await startImport('No group');
    await expect.poll(importCalls).toHaveLength(1);
    // The field has to be absent altogether; an empty value would still make `has` return true.
    expect((importCalls()[0].body as FormData).has('contact_group_id')).toBe(false);
  });

  // Three ways an import can stop: before a file exists, before its bytes can be sent, and at the
  // service. A null text means that no toast may appear, since cancelling is not a failure.
  it.each<[string, PickedFile | null, Record<string, FakeHandler>, string | null]>([
    ['nothing picked', null, {}, null],
    ['unreadable bytes', { name: 'people.csv', bytes: null }, {}, 'Could not read that file.'],
    [
      'a refused upload',
      { name: 'people.xls', bytes },
      {
        'POST /web/contacts/bulk-import': () => json({ detail: 'The file has no phone_number column.' }, 422),
      },
      'The file has no phone_number column.',
    ],
  ])('%s: no reload, and the right toast', async (_name, file, routes, text) => {
    await open(routes, { filePicker: picker(file) });
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await startImport('Staff');
    if (text === null) {
      // The absence of a toast cannot be polled for, because it holds from the start, so the test
      // gives one 200 ms to turn up first.
      await new Promise((r) => setTimeout(r, 200));
      expect(toast()).toBeNull();
    } else {
      await expect.poll(toast).toBe(text);
    }
    // Only the refused upload got as far as a request: a null file and a file with null bytes both
    // give 0 here, readable bytes give 1.
    expect(importCalls()).toHaveLength(file?.bytes ? 1 : 0);
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
  });

  it('while an import runs, import and assign are disabled', async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise holds the fake's answer back until `finish` is called, which keeps the import
    // running for as long as the checks need. The executor runs at once, so `finish` is the real
    // resolver by the next line.
    const pending = new Promise((r) => (finish = r));
    await open(
      {
        'POST /web/contacts/bulk-import': async (): Promise<ReturnType<typeof json>> => {
          await pending;
          return json({ imported: 1, skipped: 0 });
        },
      },
      { filePicker: picker({ name: 'people.csv', bytes }) },
    );
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    await startImport('VIP');
    // Waits for the request to arrive, which proves that the import has really begun before the
    // disabled buttons are checked.
    await expect.poll(importCalls).toHaveLength(1);
    await expect.element(page.getByRole('button', { name: 'Import CSV / Excel' })).toBeDisabled();
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    // The assign button exists only in the selection bar, so one contact has to be selected to see
    // it. Selecting itself stays possible during an import.
    await rowOf('Ann Lee').getByRole('button', { name: 'Select Ann Lee' }).click();
    await expect.element(page.getByRole('button', { name: 'Assign to group' })).toBeDisabled();
    finish(null);
    await expect.element(page.getByRole('button', { name: 'Assign to group' })).toBeEnabled();
  });
});

describe('"Manage groups"', () => {
  it('opens the groups page; a change made there reloads the list, once, and a visit alone does not', async () => {
    const screen = await open({ 'DELETE /web/contact-groups/:id': () => json({}) });
    await expect.element(rowOf('Ann Lee')).toBeVisible();
    const manage = screen.getByRole('button', { name: 'Manage groups' });
    await manage.click();
    await expect.element(page.getByText('Groups stand-in')).toBeVisible();
    expect(document.querySelector('[data-testid="location"]')?.textContent).toBe('/groups');
    await page.getByRole('button', { name: 'Close groups' }).click();
    await expect.element(manage).toBeVisible();
    // Leaves time for an unwanted reload to show up; checking the count immediately could pass
    // before the request was made.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake!.calls(CONTACTS)).toHaveLength(1);

    await manage.click();
    await page.getByRole('button', { name: 'Delete VIP' }).click();
    // Contacts and groups are fetched again while the groups page is still in front. The count
    // stays at 2 after going back, so the return adds no further load.
    await expect.poll(() => fake!.calls(CONTACTS)).toHaveLength(2);
    await expect.poll(() => fake!.calls(GROUPS)).toHaveLength(2);
    await page.getByRole('button', { name: 'Close groups' }).click();
    await new Promise((r) => setTimeout(r, 200));
    expect(fake!.calls(CONTACTS)).toHaveLength(2);
  });
});

/**
 * Makes `count` contacts with ids from `first` upwards: `people(201, 200)` gives 201 to 400, from
 * "Person 0201" on. The padding gives names of equal length, so no name is part of another.
 */
function people(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `Person ${String(first + i).padStart(4, '0')}`,
    phone_number: `0971${String(first + i).padStart(6, '0')}`,
  }));
}

async function scrollToEnd() {
  const content = document.querySelector<HTMLIonContentElement>('.velkor-contacts-content')!;
  // Each page that arrives makes the list longer, so one jump to the bottom is not enough. Eight
  // rounds with 100 ms between them let several pages load one after the other.
  for (let i = 0; i < 8; i++) {
    await content.scrollToBottom(0);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('long lists', () => {
  it('loads "page=2", … near the end of the virtual list, keeps the first request, ends with the count', async () => {
    // Keyed by the `page` parameter, which the first request leaves out, hence the '' key. The
    // sizes 200 + 200 + 123 give the 523 in the closing line, and the last page, shorter than 200,
    // ends the loading.
    const pages: Record<string, unknown[]> = {
      '': people(1, 200),
      '2': people(201, 200),
      '3': people(401, 123),
    };
    const screen = await open({ [CONTACTS]: (req) => json(pages[req.query.get('page') ?? ''] ?? []) });
    await expect.element(rowOf('Person 0001')).toBeVisible();
    expect(fake!.calls(CONTACTS)[0].url).toMatch(/\/web\/contacts\/\?per_page=200$/);
    await scrollToEnd();
    await expect.element(screen.getByText('523 contacts')).toBeVisible();
    expect(fake!.calls(CONTACTS).map((r) => r.query.toString())).toEqual([
      'per_page=200',
      'per_page=200&page=2',
      'per_page=200&page=3',
    ]);
    // The groups come once, with the first page.
    expect(fake!.calls(GROUPS)).toHaveLength(1);
    // Still virtual: far fewer rows in the page than in the list.
    expect(document.querySelectorAll('.velkor-contact-row').length).toBeLessThan(100);
    // The last row is really rendered, so the small row count above comes from drawing a window
    // around the scroll position and not from rows that failed to load.
    await expect.element(rowOf('Person 0523')).toBeVisible();
  });

  it('a service that ignores "page" gets asked once more, and no contact is shown twice', async () => {
    const screen = await open({ [CONTACTS]: () => json(people(1, 200)) });
    await expect.element(rowOf('Person 0001')).toBeVisible();
    await scrollToEnd();
    await expect.element(screen.getByText('200 contacts')).toBeVisible();
    // The second answer repeats ids 1 to 200 and brings nothing new, so the list treats itself as
    // complete; without that stop it would keep asking for ever.
    expect(fake!.calls(CONTACTS)).toHaveLength(2);
    // The index starts at 0, so 200 would be the 201st row, the first duplicate.
    expect(document.querySelectorAll('[data-index="200"]')).toHaveLength(0);
  });

  it('a short list ends with its count at once: "1 contact"', async () => {
    const screen = await open({}, { contacts: [ann] });
    // `exact` matters: without it a wrong plural, "1 contacts", would match as well.
    await expect.element(screen.getByText('1 contact', { exact: true })).toBeVisible();
    expect(fake!.calls(CONTACTS)).toHaveLength(1);
  });
});

describe('failures with nothing shown', () => {
  it('a failed reload of an empty list and a failed search over it show the failure with "Retry"', async () => {
    let fail = false;
    const screen = await open({
      [CONTACTS]: () => (fail ? json({ detail: 'Contacts are resting.' }, 503) : json([])),
    });
    await expect
      .element(screen.getByText('No contacts yet. Tap + to add one, or import a CSV.'))
      .toBeVisible();
    fail = true;
    const field = screen.getByRole('searchbox', { name: 'Search name or number' });
    await field.fill('ann');
    await field.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.element(screen.getByText('Contacts are resting.')).toBeVisible();
    // With no rows to keep on screen the failure takes the place of the hint; saying "No contacts
    // yet" after a failed search would be misleading.
    expect(screen.getByText('No contacts yet. Tap + to add one, or import a CSV.').query()).toBeNull();
    fail = false;
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect
      .element(screen.getByText('No contacts yet. Tap + to add one, or import a CSV.'))
      .toBeVisible();
    // "Retry" repeats the failed request with its search text, not the earlier load without one.
    expect(fake!.calls(CONTACTS).at(-1)!.query.get('search')).toBe('ann');
  });
});
