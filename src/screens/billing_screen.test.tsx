/*
 * Runs the billing screen against a fake service and reads the result from the page. The tests
 * cover the first load, the empty account, failures with a retry, and the reload after the top-up
 * screen closes. Each goes through one helper that installs the fake, signs a user in and renders
 * the screen beside a small top-up page. That helper also stores the fake in a module variable,
 * from which the cleanup restores it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import BillingScreen from './billing_screen';

const BALANCE = 'GET /web/credits/balance';
const TRANSACTIONS = 'GET /web/credits/transactions';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

let fake: FakeService | undefined;

/**
 * Takes the place of the top-up route; its button goes back in the router's history, so the
 * billing page comes into view again as it would after a real visit.
 */
function TopupStandIn() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>Top-up stand-in</p>
        <IonButton onClick={() => router.goBack()}>Close top-up</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Starts a test with its own answers. They are spread after the unread-count route, so a test
 * could replace that one too. The fake is returned as well, for tests that change routes or count
 * calls later.
 */
async function open(routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  const screen = await renderInApp(<BillingScreen />, [
    <Route key="topup" path="/topup" element={<TopupStandIn />} />,
  ]);
  return { screen, fake };
}

/**
 * Reads each row as title, date, amount, colour and balance. A row without a date element gives
 * null, unlike an empty date. Anything lacking the green class is reported as red.
 */
const rows = () =>
  [...document.querySelectorAll('.tx-row')].map((r) => [
    r.querySelector('.tx-title')?.textContent,
    r.querySelector('.tx-date')?.textContent ?? null,
    r.querySelector('.tx-amount')?.textContent,
    r.querySelector('.tx-amount')?.classList.contains('velkor-tone-green') ? 'green' : 'red',
    r.querySelector('.tx-balance')?.textContent,
  ]);

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('BillingScreen', () => {
  it('asks for both at once and shows the balance and the movements in the order received', async () => {
    // Each answer waits until the other request has gone out: one after the other would never end.
    let seen = 0;
    // The first request raises the count to 1 and looks again every 10 ms; the second raises it to
    // 2, and then both resolve. If the screen waited for one answer before asking for the other,
    // the count would stay at 1 and the test would time out.
    const both = () =>
      new Promise<void>((resolve) => {
        seen += 1;
        const wait = () => (seen >= 2 ? resolve() : setTimeout(wait, 10));
        wait();
      });
    const { screen } = await open({
      [BALANCE]: async () => (await both(), json({ balance: '2500.567' })),
      [TRANSACTIONS]: async () => (
        await both(),
        json([
          {
            type: 'allocation',
            amount: -100,
            description: 'Credits allocated by Reseller Demo',
            created_at: '2025-03-01T14:05:00',
            balance_after: 2500.5,
          },
          { type: 'sms_deduct', amount: 5, description: 'SMS to 0971234567', balance_after: 'n/a' },
          { type: '', amount: 12.5 },
          { amount: 0, created_at: 'yesterday' },
        ])
      ),
    });
    // 2500.567 arrives as a string and is shown rounded to two decimals with a thousands
    // separator.
    await expect.element(screen.getByText('2,500.57 credits')).toBeVisible();
    expect(fake?.calls(TRANSACTIONS)[0].url).toMatch(/\/web\/credits\/transactions\?per_page=50$/);
    // For the named types the sign follows the type and not the number: an allocation of -100
    // reads +100, a deduction of 5 reads -5. Without a type the amount decides: 12.5 becomes +13,
    // and 0 becomes -0 in red. A balance of 2500.5 rounds to 2501, "n/a" leaves the figure blank
    // and a missing one counts as 0. The date "yesterday" cannot be parsed, so that row has none.
    expect(rows()).toEqual([
      ['Credits allocated by Reseller Demo', '1 Mar 2025, 14:05', '+100', 'green', 'bal 2501'],
      ['SMS to 0971234567', null, '-5', 'red', 'bal '],
      ['', null, '+13', 'green', 'bal 0'],
      ['', null, '-0', 'red', 'bal 0'],
    ]);
    await expect.element(screen.getByRole('heading', { name: 'Transaction history' })).toBeVisible();
  });

  it('shows the balance card and "No transactions yet." for an empty list, and 0 for no balance', async () => {
    // An object without a balance is accepted and read as 0, unlike the list answer in the failure
    // cases below.
    const { screen } = await open({ [BALANCE]: () => json({}), [TRANSACTIONS]: () => json([]) });
    await expect.element(screen.getByText('No transactions yet.')).toBeVisible();
    await expect.element(screen.getByText('0 credits')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Buy Credits' })).toBeVisible();
  });

  // Each case gives the balance answer, the list answer and the text expected. A refusal with a
  // detail shows the service's words; an answer of the wrong shape, even with status 200, shows
  // the screen's fixed text.
  it.each<[string, FakeHandler, FakeHandler, string]>([
    [
      'the service refuses',
      () => json({ detail: 'Billing is down.' }, 503),
      () => json([]),
      'Billing is down.',
    ],
    [
      'the list is an object',
      () => json({ balance: 1 }),
      () => json({ items: [] }),
      'Could not load your billing details.',
    ],
    ['the balance is a list', () => json([]), () => json([]), 'Could not load your billing details.'],
  ])('fails the whole load when %s, and "Retry" loads again', async (_, balance, list, text) => {
    const { screen, fake } = await open({ [BALANCE]: balance, [TRANSACTIONS]: list });
    await expect.element(screen.getByText(text)).toBeVisible();
    // One bad answer is enough to hide everything: in the second case the balance of 1 is valid,
    // yet no part of the page appears.
    expect(screen.getByText('Transaction history').elements()).toHaveLength(0);
    // Both routes are replaced before the click, so the retry is the first load to meet the good
    // answers.
    fake.route(BALANCE, () => json({ balance: 7 }));
    fake.route(TRANSACTIONS, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('7 credits')).toBeVisible();
  });

  it('loads again when the top-up screen it opened closes, keeping what it shows if that fails', async () => {
    // The route handler reads this variable when it is called, so assigning 266 later changes the
    // next answer without a new route.
    let balance = 100;
    const { screen, fake } = await open({
      [BALANCE]: () => json({ balance }),
      [TRANSACTIONS]: () => json([]),
    });
    await expect.element(screen.getByText('100 credits')).toBeVisible();
    await screen.getByRole('button', { name: 'Buy Credits' }).click();
    await expect.element(page.getByText('Top-up stand-in')).toBeVisible();
    balance = 266;
    await page.getByRole('button', { name: 'Close top-up' }).click();
    await expect.element(screen.getByText('266 credits')).toBeVisible();
    // One call for the first load and one for the return; a third would mean that the screen
    // reloads more often than it should.
    expect(fake.calls(BALANCE)).toHaveLength(2);

    fake.route(TRANSACTIONS, () => json({ detail: 'Try later.' }, 500));
    await screen.getByRole('button', { name: 'Buy Credits' }).click();
    await page.getByRole('button', { name: 'Close top-up' }).click();
    // The 266 is on the page already, so checking at once would pass before the failing reload had
    // begun. The third call, after the first load and the first return, shows that it was really
    // sent.
    await expect.poll(() => fake.calls(TRANSACTIONS).length).toBe(3);
    await expect.element(screen.getByText('266 credits')).toBeVisible();
    // The failed reload must not bring its message onto the page either, as older data is still
    // there to show.
    expect(screen.getByText('Try later.').elements()).toHaveLength(0);
  });
});
