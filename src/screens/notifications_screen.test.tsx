/*
 * Tests the notifications list in a real page against a fake service. `open` signs a user in with
 * a default unread count and renders the screen; `cards` then reads the visible state back from
 * the DOM, and the fake's request log shows what was sent. Together they check how records are
 * displayed, what tapping one card or marking everything changes, and what appears for an empty or
 * failed list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import NotificationsScreen from './notifications_screen';

const LIST = 'GET /web/notifications/';
const UNREAD = 'GET /web/notifications/unread-count';
const READ_ALL = 'POST /web/notifications/read-all';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

/**
 * The records differ on purpose in `is_read`: `false`, the string "true", `true` and the number 1.
 * Their dates are valid, absent, unreadable ("soon") and absent again.
 */
const notes = [
  {
    id: 1,
    type: 'payment',
    title: 'Payment received',
    message: '1,000 credits were added.',
    is_read: false,
    created_at: '2025-03-01T14:05:00',
  },
  { id: 2, type: 'low_balance', title: 'Low balance', message: 'Top up.', is_read: 'true' },
  {
    id: 3,
    type: 'campaign',
    title: 'Campaign completed',
    message: 'Done.',
    is_read: true,
    created_at: 'soon',
  },
  { id: 4, type: 'maintenance', title: 'Maintenance', message: 'Tonight.', is_read: 1 },
];

let fake: FakeService | undefined;

async function open(routes: Record<string, FakeHandler>) {
  // A test's own routes come after the default count, so they can replace it.
  fake = await installSignedIn(USER, { [UNREAD]: () => json({ count: 3 }), ...routes });
  const screen = await renderInApp(<NotificationsScreen />);
  return { screen, fake };
}

/**
 * Reduces a card to title, read state, symbol colour and date line, with null when no date element
 * was rendered. Whole lists can then be compared in one step, order included.
 */
const cards = () =>
  [...document.querySelectorAll('.notif-card')].map((c) => [
    c.querySelector('.notif-title')?.textContent,
    c.classList.contains('notif-unread') ? 'unread' : 'read',
    c.querySelector('.notif-symbol')?.classList.contains('velkor-tone-green') ? 'green' : 'grey',
    c.querySelector('.notif-date')?.textContent ?? null,
  ]);
/**
 * Selects by method because the path of a mark-read request contains the id; the paths then show
 * which cards were marked, and in which order.
 */
const puts = (f: FakeService) => f.requests.filter((r) => r.method === 'PUT').map((r) => r.path);

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('NotificationsScreen', () => {
  it('shows unread cards tinted with a green symbol; only a JSON true is read', async () => {
    const { screen, fake } = await open({ [LIST]: () => json(notes) });
    await expect.element(screen.getByText('Payment received')).toBeVisible();
    expect(fake.calls(LIST)[0].url).toMatch(/\/web\/notifications\/\?per_page=50$/);
    expect(cards()).toEqual([
      ['Payment received', 'unread', 'green', '1 Mar 2025, 14:05'],
      ['Low balance', 'unread', 'green', null],
      ['Campaign completed', 'read', 'grey', null],
      ['Maintenance', 'unread', 'green', null],
    ]);
    // Index 0 is an unread card and index 2 the one read card, so the comparison checks that
    // unread titles are bolder without fixing a weight.
    const title = (i: number) => getComputedStyle(document.querySelectorAll('.notif-title')[i]).fontWeight;
    expect(Number(title(0))).toBeGreaterThan(Number(title(2)));
  });

  it('marks a tapped unread card read in place and the count stale; a read card sends nothing', async () => {
    const { screen, fake } = await open({
      [LIST]: () => json(notes),
      'PUT /web/notifications/:id/read': () => json({ message: 'ok' }),
    });
    await expect.element(screen.getByText('Payment received')).toBeVisible();
    // The count may have been asked for while opening, so the later check is for one more than
    // this, not for a fixed total.
    const counted = fake.calls(UNREAD).length;
    // The read card is tapped first. Had it sent anything, its path would stand beside that of
    // card 2 in the list below.
    await screen.getByText('Campaign completed').click();
    await screen.getByText('Low balance').click();
    await expect.poll(() => cards()[1][1]).toBe('read');
    expect(puts(fake)).toEqual(['/web/notifications/2/read']);
    expect(fake.requests.find((r) => r.method === 'PUT')?.body).toEqual({});
    await expect.poll(() => fake.calls(UNREAD).length).toBe(counted + 1);
    // Still the first load: the card turned read without the list being fetched again.
    expect(fake.calls(LIST)).toHaveLength(1);
  });

  it('keeps a card unread, silently, when marking it fails', async () => {
    const { screen, fake } = await open({
      [LIST]: () => json(notes),
      'PUT /web/notifications/:id/read': () => json({ detail: 'Not now.' }, 500),
    });
    // Waiting for the request first matters, because the card is unread before the tap as well.
    await screen.getByText('Payment received').click();
    await expect.poll(() => puts(fake)).toEqual(['/web/notifications/1/read']);
    expect(cards()[0][1]).toBe('unread');
    expect(document.querySelector('.velkor-toast')).toBeNull();
  });

  it('"Mark all read" reloads the list after the service marked them; a failure changes nothing', async () => {
    // Stands for the service's own state. The list handler reads it on each request, so the cards
    // can turn read only through a reload that follows a successful mark-all.
    let read = false;
    const { screen, fake } = await open({
      [LIST]: () => json(notes.map((n) => ({ ...n, is_read: read || n.is_read }))),
      [READ_ALL]: () => json({ detail: 'Busy.' }, 503),
    });
    await expect.element(screen.getByText('Payment received')).toBeVisible();
    await screen.getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => fake.calls(READ_ALL).length).toBe(1);
    // The refused request caused no reload; the next attempt must bring the total to two.
    expect(fake.calls(LIST)).toHaveLength(1);

    fake.route(READ_ALL, () => {
      read = true;
      return json({ updated: 3 });
    });
    await screen.getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => cards().map((c) => c[1])).toEqual(['read', 'read', 'read', 'read']);
    expect(fake.calls(READ_ALL).map((c) => c.body)).toEqual([{}, {}]);
    expect(fake.calls(LIST)).toHaveLength(2);
  });

  it('shows "Nothing here yet." for an empty list and still offers "Mark all read"', async () => {
    const { screen } = await open({ [LIST]: () => json([]) });
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Mark all read' })).toBeVisible();
  });

  it.each<[string, FakeHandler, string]>([
    [
      'the service refuses',
      () => json({ detail: 'Notifications are paused.' }, 503),
      'Notifications are paused.',
    ],
    ['the answer is not a list', () => json({ items: [] }), 'Could not load notifications.'],
  ])('shows the failure with "Retry" when %s', async (_, answer, text) => {
    const { screen, fake } = await open({ [LIST]: answer });
    await expect.element(screen.getByText(text)).toBeVisible();
    // Replaces the failing answer before "Retry" is pressed, so the records can appear only
    // through a new request.
    fake.route(LIST, () => json(notes));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('Payment received')).toBeVisible();
  });
});
