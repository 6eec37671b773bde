/*
 * These tests drive the inbox screen and the chat thread it leads to in a real browser page,
 * against a fake service that answers requests and records them. Each test starts with open(),
 * which installs the fake for a signed-in user and renders the inbox with the chat route beside
 * it. The helpers read the page afresh at every call, so they can be handed to expect.poll while
 * the screen is still changing. The cleanup after each test resets the shell state and then
 * removes the fake, so no handler or record reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Route } from 'react-router-dom';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { ChatThreadScreen } from './chat_thread_screen';
import { InboxScreen } from './inbox_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
const INBOX = 'GET /web/inboxes/';
/**
 * It carries no is_read field at all, and the screen is expected to treat that as unread.
 */
const unread = {
  id: 1,
  phone_number: '+260971234567',
  message: 'Is my order ready?',
  created_at: '2025-03-01T09:05:00',
};
/**
 * The text "soon" is not a date, so this card must show no time.
 */
const read = { id: 2, phone_number: '0961112233', message: 'Thanks', is_read: true, created_at: 'soon' };
/**
 * An empty number and no created_at: the card has nothing to open a thread with and no time to
 * show.
 */
const nameless = { id: 3, phone_number: '', message: 'From nobody', is_read: false };

let fake: FakeService | undefined;

/**
 * The given routes are spread last, so a test replaces a default handler by repeating its key, and
 * the rest stay in place.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [INBOX]: () => json([unread, read, nameless]),
    'PUT /web/inboxes/:id/read': () => json({}),
    'GET /chat/:phone': () => json([]),
    ...routes,
  });
  // The chat route is real, so a tap on a card mounts the thread screen and its requests can be
  // checked too.
  return renderInApp(<InboxScreen />, [
    <Route key="chat" path="/chat/:phone" element={<ChatThreadScreen />} />,
  ]);
}

const location = () => document.querySelector('[data-testid="location"]')?.textContent;
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const cards = () =>
  [...document.querySelectorAll('ion-card.velkor-inbox-card')].map((c) => ({
    unread: c.classList.contains('velkor-inbox-unread'),
    number: c.querySelector('.velkor-inbox-number')?.textContent,
    time: c.querySelector('.velkor-inbox-time')?.textContent ?? null,
  }));
/**
 * Flattens each bubble to direction and text, such as "out: Hi", so one comparison covers order,
 * side and wording.
 */
const bubbles = () =>
  [...document.querySelectorAll('.velkor-bubble')].map(
    (b) => `${b.classList.contains('velkor-bubble-out') ? 'out' : 'in'}: ${b.textContent}`,
  );
const replyField = () => page.elementLocator(document.querySelector('.velkor-chat-field textarea')!);
/**
 * Ionic scrolls an inner element of ion-content, which has to be asked for. A remainder below 2
 * pixels counts as the end, since scrollTop can be fractional: 2000 high, 600 visible and scrolled
 * to 1399.5 leaves 0.5, which passes.
 */
const scrolledToEnd = async () => {
  const el = await document
    .querySelector<HTMLIonContentElement>('.velkor-chat ion-content')!
    .getScrollElement();
  return el.scrollHeight - el.clientHeight - el.scrollTop < 2;
};

/**
 * Waits for "Delete" before reading the labels, because that entry is in every row's menu while
 * "Mark read" is not.
 */
async function menuEntries(number: string): Promise<string[]> {
  await page.getByRole('button', { name: `Actions for the message from ${number}` }).click();
  await expect.element(page.getByText('Delete', { exact: true })).toBeVisible();
  const labels = [...document.querySelectorAll('ion-popover.velkor-row-menu ion-item')].map(
    (i) => i.textContent ?? '',
  );
  // The popover must be gone before the next menu opens, or its items would be read along with the
  // new ones.
  await (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
  return labels;
}

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('InboxScreen', () => {
  it('marks unread records, shows the time when it parses, and offers "Mark read" only while unread', async () => {
    await open();
    await expect.element(page.getByText('Is my order ready?')).toBeVisible();
    // The first time comes from 2025-03-01T09:05:00; the other two are null for different reasons,
    // one unparsable and one absent.
    expect(cards()).toEqual([
      { unread: true, number: '+260971234567', time: '1 Mar, 09:05' },
      { unread: false, number: '0961112233', time: null },
      { unread: true, number: '', time: null },
    ]);
    expect(await menuEntries('+260971234567')).toEqual(['Mark read', 'Delete']);
    expect(await menuEntries('0961112233')).toEqual(['Delete']);

    await page.getByRole('button', { name: 'Actions for the message from +260971234567' }).click();
    await page.getByText('Mark read', { exact: true }).click();
    await expect.poll(() => cards()[0].unread).toBe(false);
    expect(fake!.calls('PUT /web/inboxes/1/read')[0].body).toEqual({});
    expect(await menuEntries('+260971234567')).toEqual(['Delete']);
  });

  // The plus sign of the number must be encoded as %2B in the address and in the request path
  // alike.
  it('opening an unread message marks it read and opens its thread; back, the card is read without a reload', async () => {
    await open({
      'GET /chat/:phone': () =>
        json([
          { direction: 'outbound', message: 'Your order is ready.' },
          { direction: 'inbound', message: 'Is my order ready?' },
        ]),
    });
    await page.getByText('Is my order ready?').click();
    await expect.poll(location).toBe('/chat/%2B260971234567');
    await expect.poll(bubbles).toEqual(['out: Your order is ready.', 'in: Is my order ready?']);
    expect(fake!.calls('GET /chat/%2B260971234567')).toHaveLength(1);
    expect(fake!.calls('PUT /web/inboxes/1/read')).toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(location).toBe('/');
    await expect.poll(() => cards()[0].unread).toBe(false);
    // Still a single list request, so the card's read state came from the data already held and
    // not from a second load.
    expect(fake!.calls(INBOX)).toHaveLength(1);
  });

  // The handler decides by path: record 3 is accepted, while record 1 gets a 500.
  it('a record without a number is marked read on tap and opens no thread; a failed mark leaves it unread', async () => {
    await open({
      'PUT /web/inboxes/:id/read': (req) =>
        req.path.includes('/3/') ? json({}) : json({ detail: 'No' }, 500),
    });
    await page.getByText('From nobody').click();
    await expect.poll(() => cards()[2].unread).toBe(false);
    expect(location()).toBe('/');
    await page.getByRole('button', { name: 'Actions for the message from +260971234567' }).click();
    await page.getByText('Mark read', { exact: true }).click();
    // Waiting for the request first matters: before it is sent the card is unread anyway, and the
    // next check would prove nothing.
    await expect.poll(() => fake!.calls('PUT /web/inboxes/1/read')).toHaveLength(1);
    expect(cards()[0].unread).toBe(true);
    expect(toast()).toBeNull();
  });

  it('deletes after "Delete" and reloads; a refusal shows over the kept list', async () => {
    // The handler reads this flag at request time, so flipping it later turns the refusal into a
    // success without a new setup.
    let refuse = true;
    await open({
      'DELETE /web/inboxes/:id': () => (refuse ? json({ detail: 'Message not found.' }, 404) : json({})),
    });
    await page.getByRole('button', { name: 'Actions for the message from 0961112233' }).click();
    await page.getByText('Delete', { exact: true }).click();
    // A locator is looked up again at each use, so this one also serves the second dialog below.
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Delete message?')).toBeVisible();
    await expect.element(dialog.getByText('Thanks')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(toast).toBe('Message not found.');
    expect(cards()).toHaveLength(3);
    refuse = false;
    await page.getByRole('button', { name: 'Actions for the message from 0961112233' }).click();
    await page.getByText('Delete', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The fake keeps returning all three records, so the reload is proved by the second list
    // request and not by a missing card.
    await expect.poll(() => fake!.calls(INBOX)).toHaveLength(2);
  });

  it('shows the empty text', async () => {
    await open({ [INBOX]: () => json([]) });
    await expect.element(page.getByText('No received messages yet.')).toBeVisible();
  });
});

describe('ChatThreadScreen', () => {
  // Forty messages, even ones outbound and odd ones inbound, are meant to overflow the view; in a
  // thread that fits, scrolledToEnd would be true without any scrolling.
  const long = Array.from({ length: 40 }, (_, i) => ({
    direction: i % 2 ? 'inbound' : 'outbound',
    message: `Message number ${i}`,
  }));

  it('opens at the last message, sends the trimmed reply, and scrolls to the new bubble', async () => {
    await open({
      'GET /chat/:phone': () => json(long),
      'POST /chat/reply': (req) =>
        json({ direction: 'outbound', message: (req.body as { message: string }).message }, 201),
    });
    await page.getByText('Is my order ready?').click();
    await expect.poll(bubbles).toHaveLength(40);
    await expect.poll(scrolledToEnd).toBe(true);

    // Spaces alone count as no reply, so the button sends nothing.
    await replyField().fill('   ');
    await page.getByRole('button', { name: 'Send reply' }).click();
    expect(fake!.calls('POST /chat/reply')).toHaveLength(0);

    await replyField().fill('  See you at 10.  ');
    await page.getByRole('button', { name: 'Send reply' }).click();
    await expect.poll(() => bubbles().at(-1)).toBe('out: See you at 10.');
    expect(fake!.calls('POST /chat/reply')[0].body).toEqual({
      phone_number: '+260971234567',
      message: 'See you at 10.',
    });
    // The field is cleared once the reply is accepted.
    await expect
      .poll(() => (document.querySelector('.velkor-chat-field textarea') as HTMLTextAreaElement).value)
      .toBe('');
    await expect.poll(scrolledToEnd).toBe(true);
  });

  // The load error stays unseen: no bubbles and no "Down" on the page, yet the reply field is
  // usable.
  it('a failed load leaves an empty thread whose reply still works; a refused reply keeps the text', async () => {
    let refuse = true;
    await open({
      'GET /chat/:phone': () => json({ detail: 'Down' }, 500),
      'POST /chat/reply': () =>
        refuse
          ? json({ detail: 'Insufficient credits.' }, 402)
          : json({ direction: 'outbound', message: 'Hi' }, 201),
    });
    await page.getByText('Is my order ready?').click();
    await expect.element(page.getByRole('button', { name: 'Send reply' })).toBeVisible();
    expect(bubbles()).toEqual([]);
    expect(document.body.textContent).not.toContain('Down');
    await replyField().fill('Hi');
    await page.getByRole('button', { name: 'Send reply' }).click();
    await expect.poll(toast).toBe('Insufficient credits.');
    // The refused text is still in the field, so the second press sends it without retyping.
    expect((document.querySelector('.velkor-chat-field textarea') as HTMLTextAreaElement).value).toBe('Hi');
    refuse = false;
    await page.getByRole('button', { name: 'Send reply' }).click();
    // Exactly one bubble: the refused attempt left none behind.
    await expect.poll(bubbles).toEqual(['out: Hi']);
  });
});
