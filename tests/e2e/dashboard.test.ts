// The Home tab for each role through the built app and the stand-in.
import { expect, test } from './support/fixtures.ts';
import { DEMO, signIn, watchErrors } from './support/app.ts';

/**
 * Scoping to this pane keeps out matches from the other tabs, which may show the same texts.
 */
const home = '#velkor-tab-home';

test('a customer sees the greeting, figures, the activity chart, usage and recent messages; "View all" opens Sent', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO.customer);
  const tab = page.locator(home);
  await expect(tab.getByRole('heading', { name: 'Hello, Customer' })).toBeVisible();
  await expect(tab.locator('.dash-balance-caption')).toHaveText('SMS Credits');
  await expect(tab.getByText('Delivery rate')).toBeVisible();
  await expect(tab.locator('.velkor-activity-chart canvas')).toBeVisible();
  await expect(tab.getByRole('heading', { name: 'Your usage' })).toBeVisible();
  await expect(tab.locator('.dash-message').first()).toBeVisible();
  await expect(tab.getByText('Default sender')).toBeVisible();

  // The check is on the selected tab, not its list: the button has to switch tabs, not open a page
  // over Home.
  await tab.getByRole('button', { name: 'View all' }).click();
  await expect(page.getByRole('tab', { name: 'Sent' })).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

// One test is registered per row as the file loads, so another role needs only another row. `as
// const` keeps each row a tuple of three.
for (const [email, caption, panel] of [
  [DEMO.reseller, 'SMS Credits', 'Your network'],
  [DEMO.admin, 'Platform Credits', 'Platform'],
] as const) {
  test(`${email} sees the "${panel}" panel`, async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page, email);
    const tab = page.locator(home);
    await expect(tab.locator('.dash-balance-caption')).toHaveText(caption);
    // Names match by substring unless `exact` is set, so "Platform" would also accept a heading
    // such as "Platform Credits".
    await expect(tab.getByRole('heading', { name: panel, exact: true })).toBeVisible();
    await expect(tab.getByRole('heading', { name: 'Delivery', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
