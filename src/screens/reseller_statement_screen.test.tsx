/*
 * Renders the statement screen against a fake service and checks what a reseller sees for given
 * answers. Each test passes its routes to open, which signs the user in before rendering, and the
 * cards helper then flattens the rendered cards into strings so that direction, title, amount and
 * pill are compared in one go. The fake is shared through a module variable and taken down after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { ResellerStatementScreen } from './reseller_statement_screen';

const STATEMENT = 'GET /reseller/statement';
const USER = { id: 2, name: 'Reseller Demo', email: 'reseller@example.com', role_id: 2 };

let fake: FakeService | undefined;

/**
 * Routes given by a test are spread last, so they can replace the default unread-count answer. The
 * fake must be installed before rendering, because the screen asks for its statement as soon as it
 * mounts.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  return renderInApp(<ResellerStatementScreen />);
}

// The shell is reset while the fake is still in place, and the fake goes afterwards. The optional
// call covers a test whose installation failed before fake was set.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/** Each card as direction tone | title | amount and its tone | pill and its tone. */
const cards = () =>
  [...document.querySelectorAll('.velkor-statement-card')].map((card) => {
    // Reads the colour from the class name: "velkor-direction velkor-tone-amber" gives "amber". A
    // missing element or one without a tone class gives "-".
    const tone = (el: Element | null) => /velkor-tone-(\w+)/.exec(el?.className ?? '')?.[1] ?? '-';
    const pill = card.querySelector('.velkor-pill');
    return [
      tone(card.querySelector('.velkor-direction')),
      card.querySelector('.velkor-statement-title')?.textContent,
      `${card.querySelector('.velkor-statement-amount')?.textContent} ${tone(card.querySelector('.velkor-statement-amount'))}`,
      pill ? `${pill.textContent} ${tone(pill)}` : 'no pill',
    ].join(' | ');
  });

describe('ResellerStatementScreen', () => {
  it('shows debits amber and up, credits green and down, with the status pills in their colours', async () => {
    const screen = await open({
      [STATEMENT]: () =>
        json([
          { type: 'Payout', amount: -150, status: 'paid', created_at: 'soon' },
          { type: 'commission', amount: 150, description: 'Commission on a top-up', status: 'approved' },
          { type: 'withdrawal', amount: '25.5', status: 'on hold' },
          { amount: 1 },
        ]),
    });
    // Waits for a loaded row first, since cards() reads the DOM once and does not retry.
    await expect.element(screen.getByText('Commission on a top-up')).toBeVisible();
    expect(fake!.calls(STATEMENT)[0].url).toMatch(/\/reseller\/statement\?per_page=100$/);
    // The sign follows the direction, not the raw amount: the payout of -150 and the commission of
    // 150 both print 150.00. The string '25.5' is read as a number, and the entry with nothing but
    // an amount falls back to a credit titled "Transaction" without a pill.
    expect(cards()).toEqual([
      'amber | Payout | - ZMW 150.00 amber | Paid green',
      'green | Commission on a top-up | + ZMW 150.00 green | Approved green',
      'amber | Withdrawal | - ZMW 25.50 amber | On hold amber',
      'green | Transaction | + ZMW 1.00 green | no pill',
    ]);
    await expect.element(screen.getByText('soon')).toBeVisible();
  });

  it('shows the empty text, and a failure with Retry', async () => {
    const screen = await open({ [STATEMENT]: () => json({ detail: 'Statement unavailable' }, 503) });
    await expect.element(screen.getByText('Statement unavailable')).toBeVisible();
    // The route is swapped before the click, so the retry is what receives the empty list.
    fake!.route(STATEMENT, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('No transactions yet.')).toBeVisible();
  });
});
