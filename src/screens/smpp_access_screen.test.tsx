/*
 * Runs the SMPP access screen in a real browser against a fake service and checks what its two
 * tabs show and when they load. open installs a signed-in user with default routes, show switches
 * tabs, and cardTexts reads the cards of one pane. The call counts kept by the fake prove that a
 * tab loads late, loads once, or retries without disturbing the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { SmppAccessScreen } from './smpp_access_screen';

/**
 * Method and path form the route key, used both to register a handler and to look up the calls
 * made to it.
 */
const CREDENTIALS = 'GET /web/smpp/credentials';
const SESSIONS = 'GET /web/smpp/sessions';
const USER = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };

let fake: FakeService | undefined;

/**
 * The routes given by a test are spread last, so they replace a default with the same key.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [CREDENTIALS]: () =>
      json([
        { label: '', system_id: 'acme01', is_active: true, bind_types: 'transceiver', user_name: 'Acme' },
      ]),
    [SESSIONS]: () =>
      json([
        { system_id: 'acme01', bind_type: 'transceiver', ip: '10.0.0.9' },
        { system_id: 'acme01', bound_at: 'soon', unbound_at: '' },
      ]),
    ...routes,
  });
  return renderInApp(<SmppAccessScreen />);
}

/**
 * Gives one inner array per card. querySelectorAll returns elements in document order, so the
 * texts come as title, pill, then lines, whatever the order in the selector.
 */
const cardTexts = (pane: string) =>
  [...document.querySelectorAll(`#${pane} .velkor-dev-card`)].map((c) =>
    [...c.querySelectorAll('.velkor-dev-title, .velkor-pill, .velkor-dev-line')].map((e) => e.textContent),
  );
const tab = (name: string) => page.getByRole('tab', { name });
// Ionic's segment buttons take a real click on the element; a forced pointer click can miss.
async function show(name: string) {
  (tab(name).element() as HTMLElement).click();
  // Waiting for the selected state keeps later checks from running before the switch has happened.
  await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
}

afterEach(async () => {
  await resetShellState();
  // The optional call covers a test that failed before open could assign the fake.
  fake?.restore();
  fake = undefined;
});

describe('SmppAccessScreen', () => {
  it('opens on Credentials; Sessions loads when first shown, and switching back reloads neither', async () => {
    await open();
    await expect.element(page.getByText('System ID: acme01')).toBeVisible();
    expect(cardTexts('velkor-smpp-credentials')).toEqual([
      ['acme01', 'Active', 'System ID: acme01', 'Bind: transceiver · max 0 · 0 TPS', 'Owner: Acme'],
    ]);
    // Credentials are already on screen here, so a count of zero shows that Sessions really waits
    // for its first showing.
    expect(fake!.calls(SESSIONS)).toHaveLength(0);
    await show('Sessions');
    await expect.element(page.getByText('Remote: 10.0.0.9')).toBeVisible();
    expect(fake!.calls(SESSIONS)[0].url).toMatch(/\/web\/smpp\/sessions\?limit=50$/);
    expect(cardTexts('velkor-smpp-sessions')).toEqual([
      ['acme01 · transceiver', 'Live', 'Remote: 10.0.0.9'],
      ['acme01', 'Closed', 'Bound: soon'],
    ]);
    // Three more switches, then one call per route: a remount that fetched again would raise a
    // count.
    await show('Credentials');
    await show('Sessions');
    await show('Credentials');
    await expect.element(tab('Credentials')).toHaveAttribute('aria-selected', 'true');
    expect([fake!.calls(CREDENTIALS).length, fake!.calls(SESSIONS).length]).toEqual([1, 1]);
  });

  it('switches to Sessions with a swipe, and loads it then', async () => {
    await open();
    await expect.element(page.getByText('System ID: acme01')).toBeVisible();
    const view = document.querySelector('ion-segment-view')!;
    // The view takes swipes once its own opening scroll has settled.
    await expect.poll(() => view.classList.contains('segment-view-scroll-disabled')).toBe(false);
    // The browser clamps the position to the furthest scroll offset, which is the last pane. The
    // instant behaviour avoids waiting for an animation.
    view.scrollTo({ left: view.scrollWidth, behavior: 'instant' });
    await expect.element(tab('Sessions')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Remote: 10.0.0.9')).toBeInTheDocument();
    expect(fake!.calls(SESSIONS)).toHaveLength(1);
  });

  it('fails and retries each tab on its own', async () => {
    const screen = await open({ [SESSIONS]: () => json({ detail: 'SMPP store offline' }, 503) });
    await expect.element(page.getByText('System ID: acme01')).toBeVisible();
    await show('Sessions');
    await expect.element(screen.getByText('SMPP store offline')).toBeVisible();
    expect(cardTexts('velkor-smpp-credentials')).toHaveLength(1);
    // The route is swapped before Retry is pressed, so the second request gets an empty list and
    // the empty text replaces the failure.
    fake!.route(SESSIONS, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('No SMPP sessions recorded.')).toBeVisible();
    expect(fake!.calls(CREDENTIALS)).toHaveLength(1);
  });
});
