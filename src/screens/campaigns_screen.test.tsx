/*
 * Drives the campaigns screen in a real browser page against a fake service whose routes each test
 * supplies. Handlers close over local variables such as a status or a load counter, so a later
 * list request can answer differently, and a changed card is the sign that the list was loaded
 * again. Cards are found by role and name, while the fake's record of calls shows what was sent.
 * The polling tests wait in real time, which is why they carry longer limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { CampaignsScreen } from './campaigns_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;

// The shell is reset while the fake is still installed, and only then are the services put back.
// The optional call covers a test that failed before the fake was assigned.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/**
 * The fake has to be in place before rendering, because the list is requested as soon as the
 * screen mounts. It is returned so a test can read the recorded calls.
 */
async function open(routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, routes);
  await renderInApp(<CampaignsScreen />);
  return fake;
}

/**
 * The card's accessible name is the campaign name. The locator looks the card up afresh at each
 * use, so it still works after a reload. Role names match by substring by default, so names within
 * one list should not contain one another.
 */
const card = (name: string) => page.getByRole('article', { name });

/**
 * Each record takes a different path: no status at all, running with full figures, completed with
 * a blank second message, a split test with a string id and a fractional share, and a status with
 * no special handling.
 */
const RECORDS = [
  { id: 1, name: 'No status', message: 'Hello all' },
  {
    id: 2,
    name: 'Half way',
    status: 'running',
    progress_pct: 40,
    total_recipients: 200,
    sent_count: 80,
    delivered_count: 70,
    failed_count: 2,
    credits_estimated: 200,
    traffic_type: 'Transactional',
  },
  { id: 3, name: 'Done', status: 'completed', progress_pct: 100, message_b: '   ' },
  { id: 'c-4', name: 'Split', status: 'scheduled', message_b: 'Variant', variant_split: 70.8 },
  { id: 5, name: 'Odd', status: 'paused' },
];

describe('CampaignsScreen cards', () => {
  it('shows each state with its pill, badges, progress and actions', async () => {
    await open({ 'GET /campaigns': () => json(RECORDS) });

    // A record without a status reads as a draft, which can be both started and deleted; without a
    // traffic type it reads as Promotional.
    await expect.element(card('No status').getByText('draft', { exact: true })).toBeVisible();
    await expect.element(card('No status').getByRole('button', { name: 'Start' })).toBeVisible();
    await expect.element(card('No status').getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect.element(card('No status').getByText('Promotional')).toBeVisible();
    expect(card('No status').element().querySelector('ion-progress-bar')).toBeNull();

    const running = card('Half way');
    await expect.element(running.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Cancel and Delete exclude each other: the card picks between them by whether the campaign is
    // running.
    expect(running.getByRole('button', { name: 'Delete' }).elements()).toHaveLength(0);
    expect(running.getByRole('button', { name: 'Start' }).elements()).toHaveLength(0);
    // The bar takes a fraction, so progress_pct 40 becomes 0.4.
    expect(running.element().querySelector('ion-progress-bar')?.value).toBe(0.4);
    await expect
      .element(running.getByText('200 recipients · 80 sent · 70 delivered · 2 failed · 200 credits'))
      .toBeVisible();

    expect(card('Done').element().querySelector('ion-progress-bar')?.value).toBe(1);
    await expect.element(card('Done').getByRole('button', { name: 'Delete' })).toBeVisible();
    // A second message of blanks only does not count as a variant, so no A/B badge appears.
    expect(card('Done').getByText(/A\/B/).elements()).toHaveLength(0);

    // The split 70.8 is cut down rather than rounded: 70 for the first variant and 30 for the
    // other, not 71/29.
    await expect.element(card('Split').getByText('A/B · 70/30')).toBeVisible();
    await expect.element(card('Split').getByRole('button', { name: 'Start' })).toBeVisible();

    // An unfamiliar status is shown as it came. It cannot be started, but since it is not running
    // it can be deleted.
    await expect.element(card('Odd').getByText('paused')).toBeVisible();
    expect(card('Odd').getByRole('button', { name: 'Start' }).elements()).toHaveLength(0);
    await expect.element(card('Odd').getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  // The empty text is matched whole, line break included. Both malformed answers end in the same
  // load error: an object where a list belongs, and a single record whose status is a number,
  // which is enough to fail the entire list.
  it.each<[string, FakeHandler, string | RegExp]>([
    ['an empty list', () => json([]), /^No campaigns yet\.\nCreate one to message a whole group at once\.$/],
    ['a wrong shape', () => json({ campaigns: [] }), 'Could not load campaigns.'],
    ['a record with a wrong type', () => json([{ id: 1, status: 3 }]), 'Could not load campaigns.'],
  ])('%s shows its view', async (_name, handler, shown) => {
    await open({ 'GET /campaigns': handler });
    await expect.element(page.getByText(shown)).toBeVisible();
  });

  it('starts a campaign and reloads the list; the service refusing shows its words', async () => {
    // The start handler changes this, and the list handler reads it at each request. The Cancel
    // button can therefore appear only once the list has been fetched again.
    let status = 'draft';
    const fake = await open({
      'GET /campaigns': () => json([{ id: 7, name: 'Promo', status }]),
      'POST /campaigns/:id/start': () => {
        status = 'running';
        return json({ ok: true });
      },
      'POST /campaigns/:id/cancel': () => json({ detail: 'Too late to cancel' }, 409),
    });
    await card('Promo').getByRole('button', { name: 'Start' }).click();
    await expect.element(card('Promo').getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect(fake.calls('POST /campaigns/7/start')[0].body).toEqual({});
    // One load on opening and one after the start. More are allowed, since a running campaign is
    // also polled.
    expect(fake.calls('GET /campaigns').length).toBeGreaterThanOrEqual(2);

    // The 409 answer's detail is what the user sees. The card has no fallback text of its own, so
    // a failure without such words would show nothing.
    await card('Promo').getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByText('Too late to cancel')).toBeVisible();
  });

  it('deletes only after the dialog says yes', async () => {
    const fake = await open({
      'GET /campaigns': () => json([{ id: 9, name: 'Old news', status: 'completed' }]),
      'DELETE /campaigns/:id': () => json({ ok: true }),
    });
    await card('Old news').getByRole('button', { name: 'Delete' }).click();
    await expect.element(page.getByText('Delete campaign?')).toBeVisible();
    // The campaign is completed, so its card has no Cancel button and this name can only mean the
    // dialog's.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByText('Delete campaign?')).not.toBeInTheDocument();
    expect(fake.calls('DELETE /campaigns/9')).toHaveLength(0);

    await card('Old news').getByRole('button', { name: 'Delete' }).click();
    // Scoped to the dialog, because the card behind it has a Delete button too.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // Polled, because the request goes out only after the dialog's answer has reached the card.
    await expect.poll(() => fake.calls('DELETE /campaigns/9').length).toBe(1);
  });

  it('reloads every 5 s while a campaign runs and stops once none does', async () => {
    // Loads 1 and 2 answer running and load 3 answers completed. With 5 s between loads the change
    // is due about 10 s after opening, inside the 15 s allowed below. The draft listed first shows
    // that one running campaign among others is enough to keep polling.
    let loads = 0;
    const fake = await open({
      'GET /campaigns': () => {
        loads++;
        return json([
          { id: 1, name: 'Quiet', status: 'draft' },
          {
            id: 2,
            name: 'Live',
            status: loads < 3 ? 'running' : 'completed',
            progress_pct: loads < 3 ? 10 : 100,
          },
        ]);
      },
    });
    await expect.element(card('Live').getByText('running')).toBeVisible();
    await expect.element(card('Live').getByText('completed'), { timeout: 15_000 }).toBeVisible();
    expect(fake.calls('GET /campaigns')).toHaveLength(3);
    // Nothing runs any more: a further tick would have come 5 s on.
    await new Promise((r) => setTimeout(r, 6000));
    expect(fake.calls('GET /campaigns')).toHaveLength(3);
  }, 40_000);

  it('a failing progress poll keeps the cards and says so once, with the text', async () => {
    // Only the first load succeeds; each later one has the wrong shape. The first failure is
    // therefore due about 5 s in and the second about 10 s in.
    let loads = 0;
    await open({
      'GET /campaigns': () => {
        loads++;
        if (loads === 1) return json([{ id: 2, name: 'Live', status: 'running', progress_pct: 10 }]);
        // An answer of the wrong shape is not retried, so it fails at once.
        return json({ campaigns: [] });
      },
    });
    await expect.element(card('Live').getByText('running')).toBeVisible();
    await expect.element(page.getByText('Could not load campaigns.'), { timeout: 10_000 }).toBeVisible();
    // The toast has gone (4 s) by the next failing tick (5 s on), which says nothing more.
    await expect.poll(() => loads, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // The counter rises when the request is answered, before the screen has dealt with it. This
    // pause gives a second toast time to appear if one were raised.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.getByText('Could not load campaigns.').elements()).toHaveLength(0);
    await expect.element(card('Live').getByText('running')).toBeVisible();
    // The failed reload must leave the cards in place instead of swapping them for an error view
    // with a Retry button.
    expect(page.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(0);
  }, 40_000);

  it('a campaign started from its card is followed: its card reloads the list until it completes', async () => {
    let status = 'draft';
    // Counts only list requests made after the start. The first two answer running and the third
    // turns the status to completed, where it stays.
    let loadsSinceStart = 0;
    const fake = await open({
      'GET /campaigns': () => {
        if (status !== 'draft') loadsSinceStart++;
        if (loadsSinceStart >= 3) status = 'completed';
        return json([{ id: 7, name: 'Promo', status, progress_pct: status === 'completed' ? 100 : 20 }]);
      },
      'POST /campaigns/:id/start': () => {
        status = 'running';
        return json({ ok: true });
      },
    });
    await card('Promo').getByRole('button', { name: 'Start' }).click();
    await expect.element(card('Promo').getByText('running')).toBeVisible();
    await expect.element(card('Promo').getByText('completed'), { timeout: 20_000 }).toBeVisible();
    // One load before the start plus the three it takes to reach completed.
    expect(fake.calls('GET /campaigns').length).toBeGreaterThanOrEqual(4);
  });

  // The harness shows the current route in an element, so navigation is checked by its text.
  it('the floating button opens the form', async () => {
    await open({ 'GET /campaigns': () => json([]) });
    await page.getByRole('button', { name: 'New campaign' }).click();
    await expect.element(page.getByTestId('location')).toHaveTextContent('/campaigns/new');
  });
});
