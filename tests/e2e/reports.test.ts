// The usage report through the built app and the stand-in: a chosen range goes out as its first and
// last day and shows as a line with "Clear", which returns to all time.
import { addDays, format } from 'date-fns';
import { expect, test } from './support/fixtures.ts';
import { DEMO, onScreen, signIn, watchErrors } from './support/app.ts';

test('the usage report for a chosen range asks for those days, shows the range, and "Clear" returns to all time', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  await page.getByRole('tab', { name: 'More' }).click();
  const allTime = page.waitForRequest((r) => /\/web\/reports\/usage$/.test(r.url()));
  await page.getByRole('heading', { name: 'Usage Report', exact: true }).filter({ visible: true }).click();
  await onScreen(page, 'Usage Report');
  await allTime;
  const sent = page.locator('.reports-figure-value').first();
  await expect(sent).not.toHaveText('0');
  const total = await sent.textContent();

  const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd');
  await page.getByRole('button', { name: 'Date range' }).click();
  const sheet = page.locator('ion-modal');
  await sheet.getByLabel('From').fill(day(-3));
  await sheet.getByLabel('To').fill(day(-1));
  const ranged = page.waitForRequest((r) =>
    r.url().endsWith(`/web/reports/usage?date_from=${day(-3)}&date_to=${day(-1)}`),
  );
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await ranged;
  await expect(page.getByText(`${day(-3)} → ${day(-1)}`)).toBeVisible();
  // Three days of the demo history are fewer than all of it.
  await expect(sent).not.toHaveText(total!);

  const again = page.waitForRequest((r) => /\/web\/reports\/usage$/.test(r.url()));
  await page.getByRole('button', { name: 'Clear' }).click();
  await again;
  await expect(page.getByText(`${day(-3)} → ${day(-1)}`)).toBeHidden();
  await expect(sent).toHaveText(total!);
  expect(errors).toEqual([]);
});
