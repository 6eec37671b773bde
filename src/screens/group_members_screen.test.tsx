/*
 * Drives the members screen of one group in a browser page, with a fake service answering its
 * requests. Most tests call open, which installs the signed-in user and the routes, renders an
 * opener page and taps through to the screen. Route overrides set what a test loads or has
 * refused, and the checks then read the DOM and the requests the fake recorded. The last block has
 * an opener of its own, because there the load has to start before the navigation. The fake is
 * shared through one variable, which is set on opening and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { useQueryClient } from '@tanstack/react-query';
import { loadMembersForOpening } from '../state/queries/contacts';
import { GroupMembersScreen } from './group_members_screen';

/**
 * Method and path without the query string. The same text registers a handler and later looks up
 * the recorded calls, so both have to use these constants.
 */
const MEMBERS = 'GET /web/contacts/';
const GROUPS = 'GET /web/contact-groups/';
const ASSIGN = 'POST /web/contacts/bulk-assign-group';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

/**
 * The id is appended to a fixed prefix, so id 1 gives 097000001. Fields in extra are spread last
 * and win over the defaults.
 */
const member = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  phone_number: `09700000${id}`,
  ...extra,
});
/**
 * One row shape per member: with an email, inactive without an email, and without a name. Together
 * they show that absent parts leave no stray separator in the subtitle.
 */
const MEMBERS_OF_4 = [
  member(1, 'Ann Lee', { email: 'ann@example.com' }),
  member(2, 'Ben Phiri', { status: 'Inactive' }),
  member(3, ''),
];
/**
 * Group 4 is the one being opened, so VIP is the sole possible move target here.
 */
const GROUP_LIST = [
  { id: 4, group_name: 'Friends', contact_count: 3 },
  { id: 8, group_name: 'VIP', contact_count: 0 },
];

/**
 * Stays undefined when the sign-in setup itself fails, which is why the cleanup uses optional
 * chaining.
 */
let fake: FakeService | undefined;

/**
 * Gives the router a page to come from, so the members screen is entered by a forward push and has
 * somewhere to go back to.
 */
function Opener({ to }: { to: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push(to, 'forward')}>Open members</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Routes passed in are spread after the defaults and replace those with the same key. The promise
 * settles after the tap, not after the load, so a test has to wait for some content before it
 * reads rows.
 */
async function open(routes: Record<string, FakeHandler> = {}, groupPath = '/groups/4/members') {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [MEMBERS]: () => json(MEMBERS_OF_4),
    [GROUPS]: () => json(GROUP_LIST),
    ...routes,
  });
  const screen = await renderInApp(<Opener to={groupPath} />, [
    <Route key="members" path="/groups/:id/members" element={<GroupMembersScreen />} />,
  ]);
  await screen.getByRole('button', { name: 'Open members' }).click();
  return screen;
}

/**
 * Reads the DOM once, without retrying, so the rows must already be there. An element that is
 * missing joins as an empty part, which makes the comparison fail visibly.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.velkor-member-row')].map((r) =>
    [
      r.querySelector('.velkor-select-avatar')?.textContent,
      r.querySelector('.velkor-contact-title')?.textContent,
      r.querySelector('.velkor-contact-subtitle')?.textContent,
    ].join(' | '),
  );
/**
 * Matches the full title text and binds to the element found at that moment. The row must already
 * be rendered, because the lookup does not wait and the result is asserted to be non-null.
 */
const rowButton = (name: string) =>
  page.elementLocator(
    [...document.querySelectorAll('.velkor-member-row')].find(
      (r) => r.querySelector('.velkor-contact-title')?.textContent === name,
    )!,
  );
/**
 * Gives null while no toast is in the page, so it can be polled until the text arrives.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;

afterEach(async () => {
  // Open sheets are closed one after another before the shell is reset. A dismissal that rejects
  // is swallowed, so the steps after it still run. The fake is restored last and keeps answering
  // until the reset is done.
  for (const m of document.querySelectorAll('ion-modal')) await m.dismiss().catch(() => false);
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('GroupMembersScreen', () => {
  it("loads the group's members, then the groups; title, count line and rows", async () => {
    await open();
    await expect.element(page.getByRole('heading', { name: 'Friends' })).toBeVisible();
    await expect.element(page.getByText('3 member(s) · long-press to select')).toBeVisible();
    expect(rowTexts()).toEqual([
      'A | Ann Lee | 097000001 · ann@example.com',
      'B | Ben Phiri | 097000002 · Inactive',
      '? | — | 097000003',
    ]);
    // Cuts each URL down to its path and query, since the query is what tells a page of members
    // from the plain list.
    const urls = fake!.requests
      .filter((r) => r.path.startsWith('/web/'))
      .map((r) => r.url.split('/mobile-api')[1]);
    // The order matters as well as the content: members are asked for first, then the groups. The
    // unread count is filtered out because it belongs to the top bar, not to this load.
    expect(urls.filter((u) => !u.startsWith('/web/notifications'))).toEqual([
      '/web/contacts/?contact_group_id=4&per_page=1000',
      '/web/contact-groups/?per_page=100',
    ]);
  });

  it('a tap starts selection; the sheet offers removal and the other groups; moving names the group', async () => {
    await open({ [ASSIGN]: () => json({ updated: 2 }) });
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    // Ben is tapped before Ann on purpose: the request further down has to carry the ids as 2, 1,
    // in the order of selection and not of the list.
    await rowButton('Ben Phiri').click();
    await rowButton('Ann Lee').click();
    await expect.element(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    await expect.element(page.getByText(/long-press to select/)).not.toBeVisible();
    // Swapped before the move is sent, so the reload that follows a successful move finds just the
    // third member.
    fake!.route(MEMBERS, () => json([MEMBERS_OF_4[2]]));
    await page.getByRole('button', { name: 'Move or remove' }).click();
    await expect.element(page.getByText('Contacts are kept, they just leave the group')).toBeVisible();
    // This group is not a target.
    expect(page.getByText('Move to Friends').query()).toBeNull();
    await page.getByText('Move to VIP').click();
    await expect.poll(toast).toBe('2 contact(s) moved to VIP');
    // The target id goes out as the text '8', although the group list holds it as a number.
    expect(fake!.calls(ASSIGN)[0].body).toEqual({ contact_ids: [2, 1], contact_group_id: '8' });
    // The group list still reports a contact_count of 3 here, so a line reading 1 proves that the
    // count comes from the loaded members.
    await expect.element(page.getByText('1 member(s) · long-press to select')).toBeVisible();
    expect(rowTexts()).toEqual(['? | — | 097000003']);
  });

  it('the selection bar stands in for the top bar while a selection exists, and only then', async () => {
    await open({});
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    // Built once the screen is on show, but neither seen nor named.
    await expect.poll(() => document.querySelector('.velkor-members-selection-bar')).not.toBeNull();
    // A role lookup skips what is hidden from the accessibility tree, so null here means the
    // button is not exposed, even though its bar is in the DOM.
    expect(page.getByRole('button', { name: 'Clear selection' }).query()).toBeNull();
    // The bar under the other is out of reach of keys too.
    const slots = () =>
      [...document.querySelectorAll<HTMLElement>('.velkor-members-bar-slot')].map((el) => el.inert);
    // The first slot holds the top bar, the second the selection bar. Exactly one of them is inert
    // at a time.
    expect(slots()).toEqual([false, true]);
    await rowButton('Ann Lee').click();
    // This wait also covers the two checks after it. Both slots take their hidden state from the
    // same value, so once the selection heading is exposed the top bar is already out of reach.
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Back' }).query()).toBeNull();
    expect(slots()).toEqual([true, false]);
    await rowButton('Ben Phiri').click();
    await expect.element(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear selection' }).click();
    // Waiting for Back plays the same part on the way back: when it is exposed again, the other
    // slot has turned inert in the same render.
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Clear selection' }).query()).toBeNull();
    expect(slots()).toEqual([false, true]);
    await expect.element(page.getByText(/long-press to select/)).toBeVisible();
  });

  it('a long group name is set smaller within the bar, with its actions on screen', async () => {
    const name = 'Customers of the Lusaka branch and Kitwe';
    // The name belongs to group 4, the opened one; the second entry keeps VIP as a target.
    await open({ [GROUPS]: () => json([{ id: 4, group_name: name, contact_count: 3 }, GROUP_LIST[1]]) });
    await expect.element(page.getByRole('heading', { name })).toBeVisible();
    const title = () => document.querySelector<HTMLElement>('.velkor-title-text')!;
    await expect.poll(() => title().classList.contains('velkor-title-long')).toBe(true);
    // Both heights are rounded to whole pixels, so one pixel of difference is allowed before the
    // text counts as cut off.
    expect(title().scrollHeight).toBeLessThanOrEqual(title().clientHeight + 1);
    // Selecting builds the other bar beside it: neither may widen the page.
    await rowButton('Ann Lee').click();
    await page.getByRole('button', { name: 'Clear selection' }).click();
    // The top bar is in reach again once the swap back has been painted.
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    for (const label of ['Back', 'Notifications', 'More options']) {
      const box = page.getByRole('button', { name: label }).element().getBoundingClientRect();
      // The label is part of the compared pair so that a failure says which button left the
      // window.
      expect([label, box.left >= 0 && box.right <= window.innerWidth]).toEqual([label, true]);
    }
  });

  it('the only group offers just the removal; a refusal keeps the selection', async () => {
    await open({
      // With the opened group as the only entry, no targets remain, and the sheet is left with its
      // single removal item.
      [GROUPS]: () => json([GROUP_LIST[0]]),
      [ASSIGN]: () => json({ detail: 'Not allowed.' }, 403),
    });
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    await rowButton('Ann Lee').click();
    await page.getByRole('button', { name: 'Move or remove' }).click();
    await expect.element(page.getByText('Remove from this group')).toBeVisible();
    expect(document.querySelectorAll('.velkor-move-sheet ion-item')).toHaveLength(1);
    await page.getByText('Remove from this group').click();
    await expect.poll(toast).toBe('Not allowed.');
    // Removal uses the same request as a move, with null in place of a group id.
    expect(fake!.calls(ASSIGN)[0].body).toEqual({ contact_ids: [1], contact_group_id: null });
    await expect.element(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    // Still the one load from opening: a refused move must not reload the members, and the
    // selection stays for another try.
    expect(fake!.calls(MEMBERS)).toHaveLength(1);
  });

  // Rows with undefined as path fall back to the default of open, group 4. The first two cases
  // have no server text to show and get the screen's own sentence; the refused load shows the
  // detail it was sent.
  it.each([
    ['a group id that is no integer', {}, '/groups/abc/members', 'Could not load members.'],
    [
      'groups whose ids are no integers',
      { [GROUPS]: () => json([{ id: '4', group_name: 'Friends' }]) },
      undefined,
      'Could not load members.',
    ],
    [
      'a refused load',
      { [MEMBERS]: () => json({ detail: 'Group not found.' }, 404) },
      undefined,
      'Group not found.',
    ],
  ])('%s fails the load with its text and "Retry"', async (_name, routes, path, text) => {
    await open(routes, path);
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    // No group name was ever loaded in these cases, so the title falls back to the plain word.
    await expect.element(page.getByRole('heading', { name: 'Group' })).toBeVisible();
  });

  it('an empty group says where to add contacts', async () => {
    await open({ [MEMBERS]: () => json([]) });
    // Uses innerText because it turns the line break element into a newline; textContent would run
    // the two sentences together.
    await expect
      .poll(() => document.querySelector<HTMLElement>('.velkor-empty-view p')?.innerText)
      .toBe('No contacts in this group yet.\nAdd them from the Contacts screen.');
  });
});

describe('GroupMembersScreen opened by a tap that already asked for it', () => {
  // The first button starts the load and then navigates, the second just navigates. Comparing the
  // two shows whether the screen takes over a load already under way.
  function TapOpener() {
    const router = useIonRouter();
    const client = useQueryClient();
    return (
      <IonPage>
        <IonContent>
          <IonButton
            onClick={() => {
              // The id is passed as text, the form in which the route parameter reaches the
              // screen, and the load starts before the push so that the screen finds it there.
              loadMembersForOpening(client, '4');
              router.push('/groups/4/members', 'forward');
            }}
          >
            Tap Friends
          </IonButton>
          <IonButton onClick={() => router.push('/groups/4/members', 'forward')}>
            Open without a tap
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }

  it("takes the tap's load as its own, once; a later opening asks again", async () => {
    fake = await installSignedIn(USER, {
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      [MEMBERS]: () => json(MEMBERS_OF_4),
      [GROUPS]: () => json(GROUP_LIST),
    });
    const screen = await renderInApp(<TapOpener />, [
      <Route key="members" path="/groups/:id/members" element={<GroupMembersScreen />} />,
    ]);
    await screen.getByRole('button', { name: 'Tap Friends' }).click();
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    // A duplicate request could arrive after the rows are visible. The pause gives it time to show
    // up before the calls are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect([fake.calls(MEMBERS).length, fake.calls(GROUPS).length]).toEqual([1, 1]);

    await page.getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'Open without a tap' }).click();
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    // Polled, since visible rows alone do not prove that both new requests have gone out. The
    // counts go from one each to two each.
    await expect.poll(() => [fake!.calls(MEMBERS).length, fake!.calls(GROUPS).length]).toEqual([2, 2]);
  });
});
