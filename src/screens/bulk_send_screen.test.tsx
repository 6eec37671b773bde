/*
 * Drives the bulk send screen in a real browser page against a fake service, checking what the
 * user sees and which request bodies go out. Tests go through open(), which installs the fake,
 * waits for the signed-in state and only then renders the screen. The cases cover a typed list, an
 * imported file, a list too long for the box, and the use-case templates. The copy and paste
 * helpers use the real clipboard, so the browser's own paste handling takes part. The module-level
 * `fake` is shared state: open() sets it and afterEach restores and clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { utils, write } from '@e965/xlsx';
import { parseRecipients } from '../../common/recipients';
import { authController } from '../state/auth';
import type { PickedFile } from '../platform/file_picker';
import { installFakeService, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { BulkSendScreen } from './bulk_send_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * Reused where the reply's figures do not matter. The send button's label takes its number from
 * the screen's own count, so a list of 1,503 still reads "Send to 1503 recipients" although this
 * reply says 2.
 */
const ENOUGH = { recipients: 2, credits_required: 2, sufficient_credits: true };
let fake: FakeService | undefined;

// The shell is reset and awaited first, while the fake service is still installed; restoring comes
// after. The optional call covers a test that failed before open() had set `fake`.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/** Opens the screen; `pick` stands in for the system file picker. */
async function open(routes: Record<string, FakeHandler> = {}, pick?: () => Promise<PickedFile | null>) {
  // Caller routes are spread after the profile route, so a test may also override `GET /profile`.
  // The stored tokens give the auth controller a session to start from.
  fake = installFakeService(
    { 'GET /profile': () => json(USER), ...routes },
    {
      storeEntries: { access_token: 'a1', refresh_token: 'r1' },
      services: pick ? { filePicker: pick } : {},
    },
  );
  // Sign-in completes asynchronously. Rendering before this state is reached would test the screen
  // without a settled session.
  await expect.poll(() => authController().state.status).toBe('signedIn');
  const screen = await renderInApp(<BulkSendScreen />);
  await expect.element(page.getByText('Bulk / Excel Send')).toBeVisible();
  // Returning `fake` here gives tests the value just assigned, typed without undefined, so they
  // can read its calls directly.
  return { screen, fake };
}

const recipientsBox = () => page.getByLabelText('Recipients');
/**
 * Without `exact` the locator matches a case-insensitive substring, so another label that merely
 * contains the word would match too.
 */
const messageBox = () => page.getByLabelText('Message', { exact: true });
/**
 * Encodes to UTF-8 bytes, the form the screen receives from the picker. The .csv name goes along
 * to the import with them.
 */
const csv = (text: string): PickedFile => ({ name: 'customers.csv', bytes: new TextEncoder().encode(text) });

describe('BulkSendScreen with a typed list', () => {
  it('counts the entries, asks for an estimate with numbers and names, and blocks a send the balance cannot cover', async () => {
    // The reply reports insufficient credits, which should leave the send button on screen but
    // disabled.
    const { fake } = await open({
      'POST /send/bulk/estimate': () =>
        json({ recipients: 4, credits_required: 8, sufficient_credits: false }),
    });
    // Newline, comma and semicolon each separate entries, while the rest of an entry after its
    // number is the name. Two lines therefore give 4 recipients: one named, three bare.
    await recipientsBox().fill('0977123456 Zarov Aruva\n0966000001, 0966000002; 0966000003');
    await expect.element(page.getByText('4 recipient(s)')).toBeVisible();
    await messageBox().fill('  Hi {{name}}  ');
    await page.getByRole('button', { name: 'Preview cost' }).click();

    await expect.element(page.getByText('4 recipients · 8 credits · INSUFFICIENT BALANCE')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Send to 4 recipients' })).toBeDisabled();
    // The screen hands the message over as typed, with two spaces on either side. The body holds
    // it trimmed, and an entry without a name has no `name` key at all.
    expect(fake.calls('POST /send/bulk/estimate')[0].body).toEqual({
      recipients: [
        { phone: '0977123456', name: 'Zarov Aruva' },
        { phone: '0966000001' },
        { phone: '0966000002' },
        { phone: '0966000003' },
      ],
      message: 'Hi {{name}}',
    });
  });

  it('asks for recipients and a message before any call, and shows a refusal while keeping the texts', async () => {
    const { fake } = await open({
      'POST /send/bulk/estimate': () => json({ detail: 'Sender suspended' }, 403),
    });
    await messageBox().fill('Hello');
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByText('Enter recipients and a message.')).toBeVisible();
    // The visible error shows that the click has been handled, so a count of zero here means the
    // check stopped it before any request.
    expect(fake.calls('POST /send/bulk/estimate')).toHaveLength(0);

    await recipientsBox().fill('0977123456');
    // No estimate was set by the first click, so the button still reads "Preview cost" and can be
    // used again.
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByText('Sender suspended')).toBeVisible();
    await expect.element(recipientsBox()).toHaveValue('0977123456');
    await expect.element(messageBox()).toHaveValue('Hello');
  });

  it('drops the estimate on any edit, so the user previews again', async () => {
    await open({ 'POST /send/bulk/estimate': () => json(ENOUGH) });
    await recipientsBox().fill('0977123456\n0966123457');
    await messageBox().fill('Hello');
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByText('2 recipients · 2 credits')).toBeVisible();
    // An edit of the message alone is enough to remove the estimate, though the list it counted
    // has not changed.
    await messageBox().fill('Hello again');
    await expect.element(page.getByRole('button', { name: 'Preview cost' })).toBeVisible();
    await expect.element(page.getByText('2 recipients · 2 credits')).not.toBeInTheDocument();
  });
});

describe('BulkSendScreen with an imported file', () => {
  it('imports a CSV with a header, inserts a file field at the cursor, sends every field and closes', async () => {
    // Packs several import edge cases into one file: a byte order mark before the header, CRLF
    // line ends, a blank line between the rows, and a phone column headed "Phone Number".
    const file = csv('\uFEFFPhone Number,Name,Amount\r\n0977123456,Duzaz,150\r\n\r\n0966123457,Bob,75\r\n');
    const { fake } = await open(
      {
        'POST /send/bulk/estimate': () => json(ENOUGH),
        'POST /send/bulk': () => json({ queued: 2, charged: 2 }),
      },
      async () => file,
    );
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    // The box shows number and name only. The amounts live in the imported rows beside it and come
    // back in the request body below.
    await expect.element(recipientsBox()).toHaveValue('0977123456 Duzaz\n0966123457 Bob');
    await expect.element(page.getByText('Imported with fields: name, phone, amount')).toBeVisible();
    await expect.element(page.getByText('2 recipient(s)')).toBeVisible();

    await messageBox().fill('Hi , you owe K');
    // The box's node is kept for both insertions. React updates the same element as the message
    // changes, so the reference stays valid.
    const box = document.querySelector<HTMLTextAreaElement>('#bulk-message')!;
    // Index 3 lies just after "Hi ". Inserting there splits the text into "Hi " and ", you owe K",
    // which gives "Hi {{name}}, you owe K".
    box.setSelectionRange(3, 3);
    box.dispatchEvent(new Event('select', { bubbles: true }));
    await page.getByRole('button', { name: 'Insert name' }).click();
    await expect.element(messageBox()).toHaveValue('Hi {{name}}, you owe K');
    // Moves the cursor to the end of the text as it now stands, so the second field follows the
    // "K".
    box.setSelectionRange(box.value.length, box.value.length);
    box.dispatchEvent(new Event('select', { bubbles: true }));
    await page.getByRole('button', { name: 'Insert amount' }).click();
    await expect.element(messageBox()).toHaveValue('Hi {{name}}, you owe K{{amount}}');

    await page.getByRole('button', { name: 'Preview cost' }).click();
    await page.getByRole('button', { name: 'Send to 2 recipients' }).click();
    await expect.element(page.getByText('Queued 2 messages · 2 credits')).toBeVisible();
    // A successful send closes the page, and the location shown is then the home tab.
    await expect.element(page.getByTestId('location')).toHaveTextContent('/tabs/home');
    // The imported rows carry a `fields` object with name and amount. The phone is left out of it,
    // since it already is the recipient's address. Preview and send must post the same body.
    const expected = {
      recipients: [
        { phone: '0977123456', name: 'Duzaz', fields: { name: 'Duzaz', amount: '150' } },
        { phone: '0966123457', name: 'Bob', fields: { name: 'Bob', amount: '75' } },
      ],
      message: 'Hi {{name}}, you owe K{{amount}}',
    };
    expect(fake.calls('POST /send/bulk/estimate')[0].body).toEqual(expected);
    expect(fake.calls('POST /send/bulk')[0].body).toEqual(expected);
  });

  it('reads the first sheet of an XLSX, empty cells kept in place', async () => {
    // The header row has an empty second cell. That column must keep its place and get a made-up
    // name, or "Mobile" would shift left and the numbers would be read from the wrong column.
    const book = utils.book_new();
    utils.book_append_sheet(
      book,
      utils.aoa_to_sheet([
        ['Name', null, 'Mobile'],
        ['Duzaz', 'x', 977123456],
        [null, null, '0966123457'],
      ]),
      'First',
    );
    // The number on this second sheet must not show up anywhere in the box.
    utils.book_append_sheet(book, utils.aoa_to_sheet([['Phone'], ['0955000000']]), 'Second');
    const bytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    // The extension is in capitals on purpose: the file type must be recognised regardless of
    // case.
    await open({}, async () => ({ name: 'List.XLSX', bytes }));
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    // The first phone is a numeric cell, so it has no leading zero to show and stays 977123456.
    // The second row has no name, so its line is the number alone.
    await expect.element(recipientsBox()).toHaveValue('977123456 Duzaz\n0966123457');
    await expect.element(page.getByText('Imported with fields: name, phone, col_1')).toBeVisible();
  });

  it('after an import, one typed character drops the file fields from the chips and the next send', async () => {
    const { fake } = await open({ 'POST /send/bulk/estimate': () => json(ENOUGH) }, async () =>
      csv('Phone,Name,Amount\n0977123456,Duzaz,150\n'),
    );
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    await expect.element(page.getByRole('button', { name: 'Insert amount' })).toBeVisible();
    await recipientsBox().click();
    // End puts the cursor after "Duzaz", so the typed character becomes part of the name and the
    // line reads "0977123456 Duzazx".
    await userEvent.keyboard('{End}x');
    await expect.element(page.getByRole('button', { name: 'Insert amount' })).not.toBeInTheDocument();
    await expect.element(page.getByText(/Imported with fields/)).not.toBeInTheDocument();
    await messageBox().fill('Hi');
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByRole('button', { name: /Send to/ })).toBeVisible();
    // The recipient is now read from the text, so it has the edited name and no `fields`.
    expect(fake.calls('POST /send/bulk/estimate')[0].body).toEqual({
      recipients: [{ phone: '0977123456', name: 'Duzazx' }],
      message: 'Hi',
    });
  });

  // Each case is a name, a picker and the error expected. Null bytes are refused by the screen
  // before an import starts, a picker that throws lands in its catch block, and the empty and
  // header-only files fail in the import itself.
  it.each<[string, () => Promise<PickedFile | null>, string]>([
    ['unreadable bytes', async () => ({ name: 'a.csv', bytes: null }), 'Could not read that file.'],
    ['an empty file', async () => csv('\n  \n'), 'No recipients found in that file.'],
    [
      'a header and no data lines',
      async () => csv('Phone,Name\n'),
      'No rows with a phone number were found.',
    ],
    [
      'a picker that fails',
      async () => {
        throw new Error('picker broke');
      },
      'Import failed: could not read the file.',
    ],
    [
      'a damaged workbook',
      async () => ({ name: 'a.xlsx', bytes: new Uint8Array([80, 75, 3, 4, 1, 2]) }),
      'Import failed: could not read the file.',
    ],
  ])('%s gives its error and loses nothing on screen', async (_name, pick, shown) => {
    await open({}, pick);
    // Both fields are filled before the import, so the checks further down can show that a failure
    // left them alone.
    await recipientsBox().fill('0977000000 Kept');
    await messageBox().fill('Kept message');
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    await expect.element(page.getByText(shown)).toBeVisible();
    await expect.element(recipientsBox()).toHaveValue('0977000000 Kept');
    await expect.element(messageBox()).toHaveValue('Kept message');
    // An enabled button means the busy state was cleared on this failure path too, and the user
    // can pick another file.
    await expect.element(page.getByRole('button', { name: 'Import Excel / CSV' })).toBeEnabled();
  });

  it('keeps the screen usable with 100,000 imported lines', async () => {
    const lines = ['Phone,Name'];
    // The numbers run from 0977000000 to 0977099999, so all of them are distinct and keep ten
    // digits.
    for (let i = 0; i < 100_000; i++) lines.push(`09${77_000_000 + i},Customer ${i}`);
    await open({}, async () => csv(lines.join('\n')));
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    await expect.element(page.getByText('100000 recipient(s)')).toBeVisible();
    // The imported list is over the box's limit and is held as a summary. Typing a message
    // re-renders the screen, which must not involve laying out 100,000 lines.
    await messageBox().fill('Typing stays possible');
    await expect.element(messageBox()).toHaveValue('Typing stays possible');
  });
});

/** Puts `text` on the clipboard the way a user does: selected in a field and copied. */
async function copy(text: string) {
  // A temporary textarea is needed because the copy command takes the current selection. It is
  // removed afterwards so that it cannot be matched by later locators.
  const scratch = document.createElement('textarea');
  scratch.value = text;
  document.body.append(scratch);
  scratch.select();
  await userEvent.copy();
  scratch.remove();
}

/** A real paste of `text` into the field: the browser's own, unless the screen takes it over. */
async function paste(text: string, into = recipientsBox()) {
  await copy(text);
  // The click moves focus to the target, so the paste event goes there. It works for the held list
  // as well, because that element is focusable.
  await into.click();
  await userEvent.paste();
}

const heldList = () => page.getByRole('group', { name: 'Recipients' });

/** 1,500 lines of numbers and names, with the separators, blanks and duplicates a pasted column has. */
function longList(): string {
  // These first lines hold four numbers: three split by comma and semicolon, then one with stray
  // spaces around and inside its name. The empty line between them counts for nothing.
  const lines = ['0966000001, 0966000002;0966000003', '', '  0977000000   Zarov  Aruva  '];
  // Adds 1,499 lines, so the whole text has 4 + 1,499 = 1,503 numbers. Each seventh line repeats
  // 0977000000 without a name, and repeats are counted, not merged. For i = 8 the line is
  // "0977000008 Customer 8".
  for (let i = 1; i < 1500; i++)
    lines.push(i % 7 === 0 ? '0977000000' : `09770${String(i).padStart(5, '0')} Customer ${i}`);
  return lines.join('\r\n');
}

describe('BulkSendScreen with a list too long for the box', () => {
  it('holds a long paste as a summary whose count and estimate body are those of the pasted text; Clear gives the empty box back', async () => {
    const { fake } = await open({ 'POST /send/bulk/estimate': () => json(ENOUGH) });
    const text = longList();
    // The one-pass parser gives the reference result. The screen reads a held paste in pieces, and
    // the two must agree entry for entry.
    const expected = parseRecipients(text);
    await paste(text);

    await expect.element(heldList()).toBeVisible();
    // The count line prints the plain number, 1503, while the summary below it uses a thousands
    // separator, 1,503. The two expectations differ for that reason.
    await expect.element(page.getByText(`${expected.length} recipient(s)`)).toBeVisible();
    await expect.element(page.getByText('1,503 numbers pasted')).toBeVisible();
    await expect.element(heldList().getByText('0966000001', { exact: true })).toBeVisible();
    await expect.element(heldList().getByText(`…and 1,500 more`)).toBeVisible();
    // The box is unmounted, not just hidden, so the long text is in no textarea.
    expect(document.querySelector('#bulk-recipients')).toBeNull();

    await messageBox().fill('Hi {{name}}');
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByRole('button', { name: 'Send to 1503 recipients' })).toBeVisible();
    expect(fake.calls('POST /send/bulk/estimate')[0].body).toEqual({
      recipients: expected,
      message: 'Hi {{name}}',
    });
    // Checks the reference itself at its awkward spots: the entry after the semicolon, and the
    // name whose double space is reduced to one.
    expect(expected.slice(2, 4)).toEqual([
      { phone: '0966000003' },
      { phone: '0977000000', name: 'Zarov Aruva' },
    ]);

    await heldList().getByRole('button', { name: 'Clear' }).click();
    await expect.element(recipientsBox()).toHaveValue('');
    // The box is a new element after Clear, so focus does not come back by itself; the screen has
    // to place it.
    await expect.element(recipientsBox()).toHaveFocus();
    await expect.element(page.getByText('0 recipient(s)')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Preview cost' })).toBeVisible();
  });

  it('lets a short paste into the box at the cursor, and holds one that would make the box too long', async () => {
    await open();
    // The trailing newline leaves the cursor on a fresh line, so the pasted entries do not run
    // into "Kept".
    await recipientsBox().fill('0977000000 Kept\n');
    await paste('0966000001 Ann\n0955000002');
    await expect.element(recipientsBox()).toHaveValue('0977000000 Kept\n0966000001 Ann\n0955000002');
    await expect.element(page.getByText('3 recipient(s)')).toBeVisible();

    // 3 lines typed and 999 pasted: over the box's 1,000 lines, so the whole text is held.
    const more = Array.from({ length: 999 }, (_, i) => `09${77_100_000 + i}`).join('\n');
    await paste(`\n${more}`);
    await expect.element(page.getByText('1,002 numbers pasted')).toBeVisible();
    await expect.element(page.getByText('1002 recipient(s)')).toBeVisible();
    // The typed line leads the preview, which shows that the held text is the box's content joined
    // with the paste and not the paste alone.
    await expect.element(heldList().getByText('0977000000 Kept')).toBeVisible();
  });

  it("holds a long list that comes in as typed text (a keyboard's clipboard chip), without a paste event", async () => {
    await open();
    await recipientsBox().click();
    // As a keyboard commits text: an input of the whole text at once, and no paste event.
    const inserted = document.execCommand('insertText', false, longList());
    expect(inserted).toBe(true);
    await expect.element(page.getByText('1,503 numbers pasted')).toBeVisible();
    await expect.element(page.getByText('1503 recipient(s)')).toBeVisible();
    expect(document.querySelector('#bulk-recipients')).toBeNull();
  });

  it('holds a long text a keyboard is about to commit before the box takes it in', async () => {
    await open();
    await recipientsBox().click();
    const text = longList();
    // A dispatched event inserts no text by itself, so the summary below can only come from the
    // handler reading `data`.
    const event = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: text,
      bubbles: true,
      cancelable: true,
    });
    // Cancelled: the browser would not put the text into the box at all.
    expect(recipientsBox().element().dispatchEvent(event)).toBe(false);
    await expect.element(page.getByText('1,503 numbers pasted')).toBeVisible();
    // A keystroke is the browser's to put in.
    await heldList().getByRole('button', { name: 'Clear' }).click();
    // One character is under the handler's minimum of two, so the event is left alone and
    // dispatchEvent returns true.
    const key = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: '0',
      bubbles: true,
      cancelable: true,
    });
    expect(recipientsBox().element().dispatchEvent(key)).toBe(true);
  });

  it('holds a long import with its fields, sends its rows, and is replaced by a new paste', async () => {
    const lines = ['Phone,Name,Amount'];
    // The amount cycles from 0 to 89. The last row has i = 1499, and 1499 % 90 is 59, the value
    // checked below.
    for (let i = 0; i < 1500; i++) lines.push(`09${77_000_000 + i},Customer ${i},${i % 90}`);
    const { fake } = await open({ 'POST /send/bulk/estimate': () => json(ENOUGH) }, async () =>
      csv(lines.join('\n')),
    );
    await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
    await expect.element(page.getByText('1,500 rows from customers.csv')).toBeVisible();
    await expect.element(page.getByText('1500 recipient(s)')).toBeVisible();
    await expect.element(page.getByText('Imported with fields: name, phone, amount')).toBeVisible();
    await expect.element(heldList().getByText('0977000000 Customer 0')).toBeVisible();

    await messageBox().fill('K{{amount}}');
    await page.getByRole('button', { name: 'Preview cost' }).click();
    await expect.element(page.getByRole('button', { name: 'Send to 1500 recipients' })).toBeVisible();
    // The last row is checked along with the length, so a list cut off or shifted on its way
    // through the held state would fail.
    const sent = fake.calls('POST /send/bulk/estimate')[0].body as { recipients: unknown[] };
    expect(sent.recipients).toHaveLength(1500);
    expect(sent.recipients[1499]).toEqual({
      phone: '0977001499',
      name: 'Customer 1499',
      fields: { name: 'Customer 1499', amount: '59' },
    });

    // A paste over the held list replaces it, fields and estimate included.
    await paste('0966123457 Bob', heldList());
    // One line is short enough for the box, so the held list goes away and the box comes back with
    // the pasted text.
    await expect.element(recipientsBox()).toHaveValue('0966123457 Bob');
    await expect.element(page.getByText('1 recipient(s)')).toBeVisible();
    await expect.element(page.getByText(/Imported with fields/)).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Preview cost' })).toBeVisible();
  });
});

describe('use-case templates', () => {
  it('loads a template message from the sheet and names the columns in the toast', async () => {
    await open({
      'GET /web/send/bulk-upload/templates': () =>
        json({
          templates: [
            {
              label: 'Fee reminder',
              blurb: 'School fees due.',
              columns: ['phone', 'name', 'amount'],
              message: 'Dear {{name}}, K{{amount}} is due.',
            },
          ],
        }),
    });
    await page.getByRole('button', { name: 'Use-case templates' }).click();
    await expect.element(page.getByText('Bulk use-case templates')).toBeVisible();
    await expect.element(page.getByText('School fees due.')).toBeVisible();
    await page.getByRole('button', { name: 'Use this message' }).click();
    await expect
      .element(page.getByText('Loaded "Fee reminder". Import a file with: phone, name, amount'))
      .toBeVisible();
    // Loading a template fills the message and no more; the toast asks the user to import a
    // matching file.
    await expect.element(messageBox()).toHaveValue('Dear {{name}}, K{{amount}} is due.');
  });

  // A refusal shows the server's own text, a reply of the wrong shape shows the screen's fallback,
  // and a lost connection shows the general network message.
  it.each<[string, FakeHandler, string]>([
    ['a refusal', () => json({ detail: 'Not for your plan' }, 403), 'Not for your plan'],
    ['a wrong shape', () => json([]), 'Could not load templates.'],
    ['a dropped connection', () => 'network', 'Could not reach the server. Check your connection.'],
  ])('%s shows a toast', async (_name, handler, shown) => {
    await open({ 'GET /web/send/bulk-upload/templates': handler });
    await page.getByRole('button', { name: 'Use-case templates' }).click();
    await expect.element(page.getByText(shown)).toBeVisible();
    // The toast is already visible at this point, so one look is enough: a failed load must leave
    // no modal presented.
    expect(document.querySelector('ion-modal.show-modal')).toBeNull();
  });
});
