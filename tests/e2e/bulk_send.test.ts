// Bulk send from a spreadsheet: import, merge fields, preview, send.
import { utils, write } from '@e965/xlsx';
import { expect, test } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

/**
 * Builds the file in memory, with the field names in the first row. Phone numbers are strings so
 * that their leading zero survives, while amounts are plain numbers.
 */
function workbook(): Buffer {
  const book = utils.book_new();
  utils.book_append_sheet(
    book,
    utils.aoa_to_sheet([
      ['Phone Number', 'Name', 'Amount'],
      ['0977123456', 'Duzaz', 150],
      ['0966123457', 'Bob', 75],
    ]),
    'Customers',
  );
  return write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('an imported XLSX personalises the message per row; the send reports queued and charged and closes', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText('Bulk Upload', { exact: true }).click();
  await onScreen(page, 'Bulk / Excel Send');

  // The wait starts before the click and is awaited only afterwards. Awaiting it here would hang,
  // and starting it after the click could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Excel / CSV' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'customers.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: workbook(),
  });

  // Each data row becomes one line of phone and name. The heading row is not taken as a recipient,
  // and the amount stays out of the box but is offered as a field below.
  await expect(page.getByLabel('Recipients').filter({ visible: true })).toHaveValue(
    '0977123456 Duzaz\n0966123457 Bob',
  );
  await expect(page.getByText('Imported with fields: name, phone, amount')).toBeVisible();
  for (const field of ['name', 'phone', 'amount']) {
    await expect(page.getByRole('button', { name: `Insert ${field}` })).toBeVisible();
  }

  const message = page.getByLabel('Message', { exact: true }).filter({ visible: true });
  // One placeholder is typed and the other comes from the button, so both ways are covered. The
  // button has to add its field after the K, where the text ends.
  await message.fill('Hi {{name}}, your balance is K');
  await page.getByRole('button', { name: 'Insert amount' }).click();
  await expect(message).toHaveValue('Hi {{name}}, your balance is K{{amount}}');

  await page.getByRole('button', { name: 'Preview cost' }).click();
  // The recipient count must be exact, but the credits are left open so that the test does not
  // depend on prices.
  await expect(page.getByText(/^2 recipients · \d+ credits$/)).toBeVisible();
  await page.getByRole('button', { name: 'Send to 2 recipients' }).click();

  await expect(page.getByText(/^Queued 2 messages · \d+ credits$/)).toBeVisible();
  // After the send the app is back on the More tab, and the bulk screen must be gone from the DOM,
  // not merely hidden.
  await expect(page.getByRole('tabpanel', { name: 'More' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bulk / Excel Send' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
