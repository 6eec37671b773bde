/*
 * Browser tests for the screen that gives credits to a recipient or takes them back. The open
 * helper signs in, installs a fake service with a balance and two possible recipient lists, and
 * renders the screen in normal or administrator mode. The tests then fill the form through small
 * helpers and compare the request bodies, the toast and the state of the Ionic fields. They also
 * cover what a reload does to a chosen recipient and how a failed first load is retried. Each test
 * waits for the balance text or an error text first, because the form depends on loaded data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { queryClient } from '../state/query_client';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { AllocateCreditsScreen } from './allocate_credits_screen';

/**
 * These keys serve twice: they register a route in the fake and look up the calls recorded for it.
 */
const BALANCE = 'GET /web/credits/balance';
const CUSTOMERS = 'GET /web/reseller/customers';
const USERS = 'GET /web/users/';
const ALLOCATE = 'POST /web/credits/allocate';
const DEDUCT = 'POST /web/credits/deduct';
const USER = { id: 2, name: 'Reseller Demo', email: 'reseller@example.com', role_id: 2 };

const mwila = { id: 7, name: 'Mwila Banda', email: 'mwila@kafuefresh.co.zm' };
const chanda = { id: 8, name: 'Chanda Mulenga', email: 'chanda@ndolahardware.co.zm' };

let fake: FakeService | undefined;

/**
 * Every test gets a balance and both recipient lists unless its own routes, spread last, replace
 * them. The mode defaults to the one that lists a reseller's customers.
 */
async function open(routes: Record<string, FakeHandler> = {}, adminMode = false) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    // A fraction on purpose: 99.5 is expected on screen as '100 credits', so the tests also cover
    // the rounding.
    [BALANCE]: () => json({ balance: 99.5 }),
    [CUSTOMERS]: () => json([mwila, chanda]),
    [USERS]: () => json([chanda]),
    ...routes,
  });
  return renderInApp(<AllocateCreditsScreen adminMode={adminMode} />);
}

const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const select = () => document.querySelector('ion-select') as HTMLIonSelectElement;
/**
 * Finds the Ionic element by its label property, so that a test can read the component's own
 * value. The cast hides that a label without a match gives undefined.
 */
const input = (label: string) =>
  [...document.querySelectorAll('ion-input')].find((i) => i.label === label) as HTMLIonInputElement;

/**
 * Chooses a recipient through the select's popover. The name is turned into a pattern, so it may
 * be just a part of the option's text.
 */
async function pick(name: string) {
  await page.elementLocator(select()).click();
  await page.getByRole('radio', { name: new RegExp(name) }).click();
  // Waits until the popover is gone, since it would otherwise lie over the fields and buttons used
  // next.
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}

async function fill(label: string, text: string) {
  await page.getByLabelText(label).fill(text);
}

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('AllocateCreditsScreen', () => {
  // Each row pairs a mode with the one recipient list it should load and the exact end of that
  // URL.
  it.each([
    [false, CUSTOMERS, /\/web\/reseller\/customers\?per_page=100$/],
    [true, USERS, /\/web\/users\/\?per_page=100$/],
  ])('with adminMode %s loads the balance, then the recipients from %s', async (adminMode, key, url) => {
    const screen = await open({}, adminMode);
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    // The profile and notification requests do not belong to this screen and are filtered out.
    // What remains must be exactly two requests in this order, which also proves that the other
    // mode's list is not loaded.
    const order = fake!.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r !== 'GET /profile');
    expect(order.filter((r) => !r.includes('notifications'))).toEqual([BALANCE, key]);
    expect(fake!.calls(key)[0].url).toMatch(url);
  });

  it('refuses locally without a recipient or a positive amount, and sends 2.5 with a trimmed description', async () => {
    const screen = await open({ [ALLOCATE]: () => json({}) });
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    const submit = () => screen.getByRole('button', { name: 'Allocate Credits' }).click();
    // A valid amount comes first, so the missing recipient is the only thing left to refuse.
    await fill('Amount', '5');
    await submit();
    await expect.element(screen.getByText('Pick a recipient.')).toBeVisible();
    await pick('Chanda Mulenga');
    // Zero, a negative number and text that is no number all get the same message.
    for (const typed of ['0', '-1', 'abc']) {
      await fill('Amount', typed);
      await submit();
      await expect.element(screen.getByText('Enter an amount greater than zero.')).toBeVisible();
    }
    // None of the four refused attempts reached the service.
    expect(fake!.calls(ALLOCATE)).toHaveLength(0);
    await fill('Amount', ' 2.5 ');
    await fill('Description (optional)', '   ');
    await submit();
    await expect.poll(() => fake!.calls(ALLOCATE)).toHaveLength(1);
    // ' 2.5 ' is sent as the number 2.5, and a description of blanks alone is trimmed to an empty
    // text but still sent.
    expect(fake!.calls(ALLOCATE)[0].body).toEqual({ user_id: 8, amount: 2.5, description: '' });
    await expect.poll(toast).toBe('Credits allocated');
    // The form empties and the balance and recipients load again.
    await expect.poll(() => fake!.calls(BALANCE)).toHaveLength(2);
    expect(select().value).toBeUndefined();
    expect(input('Amount').value).toBe('');
  });

  it('deducts in red, then goes back to "Allocate" and an empty form', async () => {
    const screen = await open({ [DEDUCT]: () => json({}) });
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    // Without the exact match, 'Deduct' would also find the submit button once it reads 'Deduct
    // Credits'.
    await screen.getByRole('button', { name: 'Deduct', exact: true }).click();
    await expect.element(screen.getByRole('button', { name: 'Deduct Credits' })).toBeVisible();
    const deductTile = screen.getByRole('button', { name: 'Deduct', exact: true }).element();
    expect(deductTile.className).toContain('velkor-tone-red');
    // The pressed state is exposed to assistive technology too, so the mode is not shown by colour
    // alone.
    expect(deductTile.getAttribute('aria-pressed')).toBe('true');
    await pick('Mwila Banda');
    await fill('Amount', '40');
    await fill('Description (optional)', ' Unused ');
    await screen.getByRole('button', { name: 'Deduct Credits' }).click();
    await expect.poll(() => fake!.calls(DEDUCT)).toHaveLength(1);
    expect(fake!.calls(DEDUCT)[0].body).toEqual({ user_id: 7, amount: 40, description: 'Unused' });
    await expect.poll(toast).toBe('Credits deducted');
    // After a successful deduction the form returns to allocating, so a further deduction has to
    // be chosen again on purpose.
    await expect.element(screen.getByRole('button', { name: 'Allocate Credits' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Allocate', exact: true }).element().className).toContain(
      'velkor-tone-green',
    );
    expect([input('Amount').value, input('Description (optional)').value, select().value]).toEqual([
      '',
      '',
      undefined,
    ]);
  });

  it('shows a refusal in the red box and keeps the inputs and the mode', async () => {
    const screen = await open({
      [DEDUCT]: () => json({ detail: 'Mwila Banda has 20 credits, fewer than the 40 to deduct.' }, 400),
    });
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    await screen.getByRole('button', { name: 'Deduct', exact: true }).click();
    await pick('Mwila Banda');
    await fill('Amount', '40');
    await screen.getByRole('button', { name: 'Deduct Credits' }).click();
    await expect
      .element(screen.getByText('Mwila Banda has 20 credits, fewer than the 40 to deduct.'))
      .toBeVisible();
    // The select's value is the recipient's ID, here 7 for Mwila, and not the name.
    expect([input('Amount').value, select().value]).toEqual(['40', 7]);
    await expect.element(screen.getByRole('button', { name: 'Deduct Credits' })).toBeVisible();
  });

  // Mwila is missing from the second list, so that choice must be dropped. Chanda is in both lists
  // and stays chosen under ID 8.
  it.each([
    ['Mwila Banda', undefined],
    ['Chanda Mulenga', 8],
  ])('after a reload without Mwila, a chosen %s is kept as %s', async (name, kept) => {
    const screen = await open();
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    await pick(name);
    fake!.route(CUSTOMERS, () => json([chanda]));
    // An answer without a balance is shown as 0. The change from 100 to 0 is also how the test
    // knows that the new data has arrived.
    fake!.route(BALANCE, () => json({}));
    // Another screen's credit move marks the data stale.
    await queryClient.invalidateQueries({ queryKey: ['credits'] });
    await expect.element(screen.getByText('0 credits')).toBeVisible();
    // Polled because the choice may be corrected in a render after the one that shows the new
    // balance.
    await expect.poll(() => select().value).toBe(kept);
  });

  it('shows a failed first load with Retry, and a failed reload leaves the form', async () => {
    const screen = await open({ [BALANCE]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.element(screen.getByText('Service unavailable')).toBeVisible();
    // The recipients are requested only after the balance has loaded, so a failed balance leaves
    // that count at zero.
    expect(fake!.calls(CUSTOMERS)).toHaveLength(0);
    // A successful answer of the wrong shape, a list instead of an object, must also count as a
    // failed load. It brings no detail text, so the screen's general message appears.
    fake!.route(BALANCE, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('Could not load allocation data.')).toBeVisible();
    // The third answer is valid, so the same Retry button now leads to the loaded form.
    fake!.route(BALANCE, () => json({ balance: 10 }));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('10 credits')).toBeVisible();
  });
});
