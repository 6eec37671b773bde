/*
 * Browser tests that mount the sent-messages screen in the app harness and answer its requests
 * from a fake service. Each test hands `open` a handler for the outbox request, waits for text to
 * appear, then checks two things: what is drawn, and which requests the fake recorded. The groups
 * cover a single load with search and failures, paging by scrolling, and the reload that follows a
 * send. The current fake sits in a module variable so that the cleanup after each test can restore
 * it. Waiting for visible text before reading the DOM or the recorded calls matters, because those
 * reads are synchronous and do not retry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json, type FakeHandler, type FakeService, installSignedIn } from '../test_support/fake_service';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from 'vitest-browser-react';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { queryClient } from '../state/query_client';
import { useSendSingle } from '../state/queries/messages';
import { OutboxScreen } from './outbox_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;

/**
 * The fake is installed before rendering so that the screen's first request already finds its
 * handler. `routes` is spread last, so a test can add an endpoint or replace one of the two given
 * here.
 */
async function open(outbox: FakeHandler, routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    'GET /messages/outbox': outbox,
    ...routes,
  });
  await renderInApp(<OutboxScreen inTab />);
  return fake;
}

/**
 * Badge texts in document order, so comparing with an array also checks which card carries which
 * badge.
 */
const badges = () => [...document.querySelectorAll('.outbox-badge')].map((b) => b.textContent);

// The shell is reset while the fake is still in place, and the fake is restored after that. The
// optional call covers a test that failed before `open` had assigned it.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('sent messages', () => {
  it('shows each record with its badge, sender and local time', async () => {
    // Built from local parts (month index 2 is March) and sent as UTC, so the expected "5 Mar,
    // 14:07" holds in whatever time zone the test runs.
    const created = new Date(2026, 2, 5, 14, 7).toISOString();
    await open(() =>
      json([
        {
          receiver: 260971234567,
          status: 'DELIVERED',
          message: 'One',
          sender: 'VELKOR',
          created_at: created,
        },
        {
          receiver: '0962222222',
          status: 'Rejected',
          message: 'Two',
          sender: 'SHOP',
          created_at: 'yesterday',
        },
        { receiver: '0953333333', status: 'pending', message: 'Three' },
        { receiver: '0974444444', status: 'queued', message: 'Four' },
        { receiver: '0975555555', message: 'Five' },
      ]),
    );
    // This receiver arrives as a number, the others as strings; both kinds must load. The wait
    // also ensures the cards exist before `badges()` reads them once.
    await expect.element(page.getByText('260971234567')).toBeVisible();
    // Status matching ignores case: "DELIVERED", "Rejected" and "pending" are all recognised. An
    // unknown status ("queued") and a missing one share the same fallback label.
    expect(badges()).toEqual([
      'Delivered',
      'Failed',
      'Pending',
      'Sent · awaiting confirmation',
      'Sent · awaiting confirmation',
    ]);
    await expect.element(page.getByText('5 Mar, 14:07')).toBeVisible();
    // An unparsable time is left out; nothing else changes.
    const second = document.querySelectorAll('.outbox-card')[1];
    // An exact match on the whole meta row: any time text beside the sender would make it fail.
    expect(second.querySelector('.outbox-meta')?.textContent).toBe('SHOP');
  });

  it('searches on submit, form-encoded, and loads without a query for blanks or the clear button', async () => {
    // Only the exact search "ann p" gets a row, so finding it proves that the spaces around the
    // typed " ann p " were trimmed.
    const f = await open((req) => json(req.query.get('search') === 'ann p' ? [{ receiver: 'found' }] : []));
    await expect.element(page.getByText('No sent messages yet.')).toBeVisible();
    const field = page.getByRole('searchbox');
    await field.fill('   ');
    await userEvent.keyboard('{Enter}');
    await field.fill(' ann p ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('found')).toBeVisible();
    const urls = f.calls('GET /messages/outbox').map((r) => r.url.replace(/^.*\/mobile-api/, ''));
    // Three requests: the opening load, the blank submit, which reloads without a search
    // parameter, and the real search, whose inner space is encoded as "+".
    expect(urls).toEqual(['/messages/outbox', '/messages/outbox', '/messages/outbox?search=ann+p']);
    await page.elementLocator(document.querySelector('.searchbar-clear-button')!).click();
    await expect.element(page.getByText('No sent messages yet.')).toBeVisible();
    await expect.element(field).toHaveValue('');
    expect(f.calls('GET /messages/outbox').at(-1)?.url).toMatch(/\/messages\/outbox$/);
  });

  it('shows the failure with Retry when nothing is held, and keeps cards when a later load fails', async () => {
    // The handler given to `open` looks up `answer` on each request, so reassigning it changes the
    // next reply without mounting again.
    let answer: FakeHandler = () => json({ detail: 'Service down' }, 503);
    const f = await open((req) => answer(req));
    await expect.element(page.getByText('Service down')).toBeVisible();
    answer = () => json([{ receiver: '0971111111', status: 'delivered' }]);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('0971111111')).toBeVisible();

    // A successful reply of the wrong shape has to count as a failed load, just as the 503 did.
    answer = () => json({ not: 'a list' });
    await page.getByRole('searchbox').fill('zzz');
    await userEvent.keyboard('{Enter}');
    // The old card is on screen throughout, so its visibility alone would not show that the search
    // had been sent. The third request, after the opening load and Retry, does.
    await expect.poll(() => f.calls('GET /messages/outbox').length).toBe(3);
    await expect.element(page.getByText('0971111111')).toBeVisible();
    expect(page.getByText('Could not load your messages.').query()).toBeNull();
  });

  it('says "Could not load your messages." for an answer that is not a list', async () => {
    await open(() => json({ messages: [] }));
    await expect.element(page.getByText('Could not load your messages.')).toBeVisible();
  });
});

/** Messages with ids from `first`, newest first, as the service sends them. */
function messages(first: number, count: number) {
  // Ids run upwards from `first` and the receiver is padded to match: id 1 gives 0970000001.
  // Consecutive ranges such as (1, 100) and (101, 100) therefore share no row.
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    receiver: `09700${String(first + i).padStart(5, '0')}`,
    status: 'delivered',
    message: `Message ${first + i}`,
  }));
}

const cards = () => document.querySelectorAll('.outbox-card').length;

/** Scrolls to the end of the list, as often as pages keep coming. */
async function scrollToEnd() {
  // Runs six rounds in every case. Each jumps to the bottom without animation, then pauses 100 ms
  // so that a page requested by the scroll can arrive and lengthen the list before the next jump.
  const content = document.querySelector<HTMLIonContentElement>('.outbox-content')!;
  for (let i = 0; i < 6; i++) {
    await content.scrollToBottom(0);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('sent messages, page by page', () => {
  it('asks for the next page near the end until a short one, and ends with the count', async () => {
    // Keyed by the `page` parameter; the empty key stands for the first request, which has none.
    // Any page past 3 would be answered with an empty list.
    const pages: Record<string, unknown[]> = {
      '': messages(1, 100),
      '2': messages(101, 100),
      '3': messages(201, 37),
    };
    const f = await open((req) => json(pages[req.query.get('page') ?? ''] ?? []));
    await expect.element(page.getByText('Message 1', { exact: true })).toBeVisible();
    // The first request is the one it always was: no page, no size.
    expect(f.calls('GET /messages/outbox')[0].url).toMatch(/\/messages\/outbox$/);
    // While further pages may exist the total is unknown, so no count line is shown yet.
    expect(page.getByText(/\d messages$/).query()).toBeNull();
    await scrollToEnd();
    await expect.element(page.getByText('237 messages')).toBeVisible();
    // The 37 rows of page 3 fall short of the 100 before them, which ends the list: no page 4 is
    // requested, and 100 + 100 + 37 makes 237.
    expect(f.calls('GET /messages/outbox').map((r) => r.query.get('page'))).toEqual([null, '2', '3']);
    expect(cards()).toBe(237);
  });

  // Two ways a service can fail to advance. The second takes rows 51 to 150 and shifts their ids
  // back to 1 to 100, so the texts differ while the ids repeat: rows are told apart by id.
  it.each([
    ['answers the first page again', () => messages(1, 100)],
    ['answers only rows already shown', () => messages(51, 100).map((m) => ({ ...m, id: m.id - 50 }))],
  ])('stops when a service %s, and shows no row twice', async (_, later) => {
    const f = await open((req) => json(req.query.get('page') === null ? messages(1, 100) : later()));
    await expect.element(page.getByText('Message 1', { exact: true })).toBeVisible();
    await scrollToEnd();
    await expect.element(page.getByText('100 messages')).toBeVisible();
    // The second page adds no new row, and that alone stops the paging; otherwise each scroll
    // would request another.
    expect(f.calls('GET /messages/outbox')).toHaveLength(2);
    expect(cards()).toBe(100);
  });

  it('pages a search with the search kept', async () => {
    // Without a search there are 100 rows; a search gets ids 900 to 902 first and an empty list
    // for any numbered page.
    const f = await open((req) =>
      json(
        req.query.get('search') === null ? messages(1, 100) : req.query.get('page') ? [] : messages(900, 3),
      ),
    );
    await expect.element(page.getByText('Message 1', { exact: true })).toBeVisible();
    await page.getByRole('searchbox').fill('097');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('3 messages')).toBeVisible();
    // The service's page size is unknown: the next page, empty, ends the list.
    expect(f.calls('GET /messages/outbox').map((r) => r.query.toString())).toEqual([
      '',
      'search=097',
      'search=097&page=2',
    ]);
  });
});

/** A send made elsewhere in the app while the list is on screen (the send screen's own call). */
function SendNow() {
  const send = useSendSingle();
  return (
    <button
      type="button"
      onClick={() => send.mutate({ recipient: '0977000000', message: 'Just sent', senderId: null })}
    >
      Send now
    </button>
  );
}

describe('sent messages after a send', () => {
  it('a send marks the list stale: it reloads with the new message', async () => {
    // Flipped inside the POST handler, so the new message can only come from a list request
    // answered after the send.
    let sent = false;
    const f = await open(
      () =>
        json(
          sent
            ? [{ id: 9, receiver: '0977000000', message: 'Just sent' }, ...messages(1, 2)]
            : messages(1, 2),
        ),
      {
        'POST /send': () => {
          sent = true;
          return json({ sender: 'SHOP', charged: 1 });
        },
      },
    );
    // The first load must be finished before sending; otherwise the new message could arrive with
    // it and no reload would be proved.
    await expect.element(page.getByText('Message 2', { exact: true })).toBeVisible();
    // A separate React root, tied to the screen only by the shared `queryClient`. That link is how
    // the send's effect on cached lists reaches the mounted screen.
    const other = await render(
      <QueryClientProvider client={queryClient}>
        <SendNow />
      </QueryClientProvider>,
    );
    // Beneath the app's full-screen layer: pressed directly.
    (other.getByRole('button', { name: 'Send now' }).element() as HTMLElement).click();
    await expect.element(page.getByText('Just sent')).toBeVisible();
    // Requests for numbered pages are left out, so the two that remain are the opening load and
    // the one reload after the send.
    const firstPages = f.calls('GET /messages/outbox').filter((r) => r.query.get('page') === null);
    expect(firstPages).toHaveLength(2);
  });
});
