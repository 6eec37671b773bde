/*
 * Checks the reseller's earnings screen and its withdrawal form in a browser, against a fake
 * service with fixed earnings, customers and referral. Each test opens the screen through the
 * shared helper, replacing just the answers it cares about, and then reads the page and the
 * recorded requests. The load order matters to several tests: earnings, customers, then the
 * referral, which is not asked for when access is refused. The clipboard is a mock passed in as a
 * service, and a stub route stands behind the statement button so that navigation can be seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Route } from 'react-router-dom';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState, StubPage } from '../test_support/shell_harness';
import { BANK_NOTICE, ResellerScreen } from './reseller_screen';

const EARNINGS = 'GET /reseller/earnings';
const CUSTOMERS = 'GET /reseller/customers';
const REFERRAL = 'GET /web/reseller/my-referral';
const WITHDRAW = 'POST /reseller/withdraw';
const USER = { id: 2, name: 'Reseller Demo', email: 'reseller@example.com', role_id: 2 };

/**
 * The amounts agree with each other: 1234.5 available plus 765.5 held make the balance of 2000.
 */
const earnings = { available: 1234.5, balance: 2000, held: 765.5, min_withdrawal: 50 };
/**
 * The second customer has no name, which the list must show as a dash.
 */
const customers = [
  { name: 'Mwila Banda', email: 'mwila@example.com', balance: 1500 },
  { email: 'nameless@example.com', balance: 12 },
];
const referral = { code: 'CBSMS1', link: 'https://sms.example.zm/join/CBSMS1', referred_customers: 8 };

let fake: FakeService | undefined;

const written = vi.fn(async (_text: string) => {});

async function open(routes: Record<string, FakeHandler> = {}) {
  // The clipboard mock is shared by the whole file, so calls left from an earlier test would
  // otherwise count in this one.
  written.mockClear();
  fake = await installSignedIn(
    USER,
    {
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      [EARNINGS]: () => json(earnings),
      [CUSTOMERS]: () => json(customers),
      [REFERRAL]: () => json(referral),
      ...routes,
    },
    { services: { clipboardWriter: written } },
  );
  // The extra route gives the statement button somewhere to lead; its text on the page proves the
  // navigation.
  return renderInApp(<ResellerScreen />, [
    <Route key="statement" path="/reseller/statement" element={<StubPage text="Statement stand-in" />} />,
  ]);
}

const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const sheet = () => page;

// Open sheets go first, then the shell state, and the fake last, so nothing still mounted is left
// without its service during the cleanup.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('ResellerScreen', () => {
  it('shows the earnings, the referral box with copy rows, and the customers; loads in order', async () => {
    const screen = await open();
    await expect.element(screen.getByText('K 1,234.50')).toBeVisible();
    // The filter keeps paths that contain reseller, which drops the unread count request, and the
    // comparison then proves the order as well as the set.
    expect(fake!.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('reseller'))).toEqual([
      EARNINGS,
      CUSTOMERS,
      REFERRAL,
    ]);
    expect(fake!.calls(CUSTOMERS)[0].url).toMatch(/\/reseller\/customers\?limit=100$/);
    await expect.element(screen.getByText('Balance K2,000.00 · Held K765.50')).toBeVisible();
    await expect.element(screen.getByText('Refer & Earn')).toBeVisible();
    await expect
      .element(
        screen.getByText(
          '8 customer(s) joined via your link. Anyone who signs up through it becomes your customer.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('Your Customers (2)')).toBeVisible();
    await expect.element(screen.getByText('—')).toBeVisible();
    await expect.element(screen.getByText('1,500 cr')).toBeVisible();
    // The link goes to the mock exactly as the service gave it, and the toast is polled because it
    // appears after the write.
    await screen.getByRole('button', { name: 'Copy Link' }).click();
    expect(written).toHaveBeenCalledWith('https://sms.example.zm/join/CBSMS1');
    await expect.poll(toast).toBe('Link copied');
    await screen.getByRole('button', { name: 'View statement' }).click();
    await expect.element(page.getByText('Statement stand-in')).toBeVisible();
  });

  // Both cases must look the same to the user: the referral is an extra, so its failure takes away
  // the box and leaves earnings and customers alone.
  it.each([
    ['an empty code', () => json({ ...referral, code: '' })],
    ['a failed referral call', () => json({ detail: 'Referral unavailable' }, 500)],
  ])('shows no referral box for %s, and the rest as usual', async (_, answer) => {
    const screen = await open({ [REFERRAL]: answer });
    await expect.element(screen.getByText('Your Customers (2)')).toBeVisible();
    expect(document.querySelector('.velkor-referral-box')).toBeNull();
  });

  // A 403 is final, so no Retry is offered and the service's own words are shown. The referral
  // count of zero proves that the third request waits for the customers to succeed.
  it("replaces the screen with the service's refusal, without Retry and without asking for the referral", async () => {
    const screen = await open({ [CUSTOMERS]: () => json({ detail: 'Reseller access required.' }, 403) });
    await expect.element(screen.getByText('Reseller access required.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(0);
    expect(fake!.calls(REFERRAL)).toHaveLength(0);
  });

  // The answer has status 200 but is a list where an object is expected. There are no service
  // words to show, so the screen uses its own text, and Retry is offered.
  it('shows a neutral failure with Retry for an answer of the wrong shape, and loads again', async () => {
    const screen = await open({ [EARNINGS]: () => json([]) });
    await expect.element(screen.getByText('Could not load your earnings.')).toBeVisible();
    // The good answer must be in place before Retry is pressed, as that press sends the request at
    // once.
    fake!.route(EARNINGS, () => json(earnings));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('K 1,234.50')).toBeVisible();
  });
});

describe('WithdrawForm', () => {
  // Fills all three fields and submits. Filling replaces the old content, so it can be called
  // again on the same open form. The padded defaults make each accepted request a check of
  // trimming too.
  async function fill(amount: string, account = ' 0961000002 ', name = ' Reseller Demo ') {
    await sheet().getByLabelText('Amount (ZMW)').fill(amount);
    await sheet().getByLabelText('Mobile money number').fill(account);
    await sheet().getByLabelText('Recipient name').fill(name);
    await sheet().getByRole('button', { name: 'Submit Request' }).click();
  }

  // Without min_withdrawal the limit falls back to 50, and with 200 the service's figure is used.
  // In both rows one hundredth below is refused and the exact minimum is accepted. The message
  // prints the limit with one decimal, as K50.0.
  it.each([
    [{ ...earnings, min_withdrawal: undefined }, '49.99', '50', 'Minimum K50.0, and all fields required.'],
    [{ ...earnings, min_withdrawal: 200 }, '199.99', '200', 'Minimum K200.0, and all fields required.'],
  ])('refuses below the minimum (%#) and sends at it', async (answer, below, at, message) => {
    const screen = await open({ [EARNINGS]: () => json(answer), [WITHDRAW]: () => json({ id: 4 }, 201) });
    await screen.getByRole('button', { name: 'Request Withdrawal' }).click();
    await fill(below);
    await expect.element(sheet().getByText(message)).toBeVisible();
    // The refusal is made in the form, so the first request recorded below is the one at the
    // minimum.
    expect(fake!.calls(WITHDRAW)).toHaveLength(0);
    await fill(at);
    await expect.poll(() => fake!.calls(WITHDRAW)).toHaveLength(1);
    const body = fake!.calls(WITHDRAW)[0].body as Record<string, unknown>;
    // Checks the order of the keys, which the toEqual that follows does not.
    expect(Object.keys(body)).toEqual(['amount', 'method', 'account', 'recipient_name']);
    expect(body).toEqual({
      amount: Number(at),
      method: 'mobile_money',
      account: '0961000002',
      recipient_name: 'Reseller Demo',
    });
    await expect.poll(toast).toBe('Withdrawal requested.');
    // The sheet closes and the screen loads again.
    await expect.poll(() => fake!.calls(EARNINGS)).toHaveLength(2);
  });

  // The bank entry can be picked but not kept: the notice appears and the selection returns to
  // mobile money.
  it('keeps Mobile Money when the bank entry is chosen, and shows a refusal in the sheet with the inputs kept', async () => {
    const screen = await open({
      [WITHDRAW]: () => json({ detail: 'You can withdraw at most K1,234.50.' }, 400),
    });
    await screen.getByRole('button', { name: 'Request Withdrawal' }).click();
    const select = document.querySelector('ion-modal ion-select') as HTMLIonSelectElement;
    await page.elementLocator(select).click();
    await page.getByRole('radio', { name: 'Bank Transfer (coming soon)' }).click();
    await expect.poll(toast).toBe(BANK_NOTICE);
    // Polled because the value goes back only after the choice has been handled.
    await expect.poll(() => select.value).toBe('mobile_money');
    // Three inputs, for amount, number and name, so choosing the bank entry added no fields of its
    // own.
    expect(document.querySelectorAll('ion-modal ion-input')).toHaveLength(3);
    // 5000 is above the 1234.5 available but passes the form's minimum check, so the refusal comes
    // from the service and a request is recorded.
    await fill('5000');
    await expect.element(sheet().getByText('You can withdraw at most K1,234.50.')).toBeVisible();
    expect((fake!.calls(WITHDRAW)[0].body as { method: string }).method).toBe('mobile_money');
    // The first input in the sheet is the amount; it still holds 5000, so the user can correct it
    // without typing everything again.
    expect((document.querySelector('ion-modal ion-input') as HTMLIonInputElement).value).toBe('5000');
  });
});
