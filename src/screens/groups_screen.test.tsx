import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { useAssignGroup } from '../state/queries/contacts';
import { GroupsScreen } from './groups_screen';

/**
 * Includes the method, so counting these calls leaves out the POST that creates a group on the
 * same path.
 */
const GROUPS = 'GET /web/contact-groups/';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * The three groups differ in what they leave out. Friends has a description and one contact, Staff
 * has a count of zero and no description, and Empty has neither a description nor a count.
 */
const friends = { id: 4, group_name: 'Friends', group_description: 'From church', contact_count: 1 };
const staff = { id: 7, group_name: 'Staff', contact_count: 0 };
const empty = { id: 9, group_name: 'Empty' };

let fake: FakeService | undefined;

/**
 * Takes the place of the members page. Its move runs the real mutation hook inside the same app,
 * so whatever that hook marks as stale also reaches the groups list underneath.
 */
function MembersStandIn() {
  const router = useIonRouter();
  const move = useAssignGroup();
  return (
    <IonPage>
      <IonContent>
        <p>Members stand-in</p>
        <IonButton onClick={() => move.mutate({ contactIds: [1], groupId: '4' })}>Move one</IonButton>
        <IonButton onClick={() => router.goBack()}>Close members</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The defaults cover the unread count and a list of three groups; a route passed in with the same
 * key replaces its default.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [GROUPS]: () => json([friends, staff, empty]),
    ...routes,
  });
  return renderInApp(<GroupsScreen />, [
    <Route key="members" path="/groups/:id/members" element={<MembersStandIn />} />,
  ]);
}

/**
 * Joins name and summary into one string per card, in DOM order, so one comparison covers content
 * and order. It does not wait, so the cards must be rendered first.
 */
const cardLines = () =>
  [...document.querySelectorAll('ion-card.velkor-group-card')].map(
    (c) =>
      `${c.querySelector('.velkor-group-name')?.textContent} / ${c.querySelector('.velkor-group-line')?.textContent}`,
  );
// The list's own loads; the members page asks for the move targets with a page size.
const groupListCalls = () => fake!.calls(GROUPS).filter((c) => !c.url.includes('per_page'));
/**
 * Reaches for the native field inside the Ionic element, which is what takes typed text. The sheet
 * has to be open already, as the lookup runs at once.
 */
const descriptionField = () => page.elementLocator(document.querySelector('ion-textarea textarea')!);
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;

/**
 * The name has to match the button's label, and the entry is matched exactly: without that, Edit
 * would also match a heading such as "Edit group".
 */
async function cardMenu(name: string, entry: string) {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByText(entry, { exact: true }).click();
}

afterEach(async () => {
  for (const m of document.querySelectorAll('ion-modal')) await m.dismiss().catch(() => false);
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('GroupsScreen', () => {
  it('lists groups with "1 contact", "0 contacts" and the description; a tap opens the members, a move there reloads', async () => {
    await open({ 'POST /web/contacts/bulk-assign-group': () => json({ updated: 1 }) });
    await expect.element(page.getByText('Friends')).toBeVisible();
    // Covers the singular, a count of zero, and a missing count, which is shown as zero as well.
    // Without a description the separator is dropped too.
    expect(cardLines()).toEqual([
      'Friends / 1 contact · From church',
      'Staff / 0 contacts',
      'Empty / 0 contacts',
    ]);
    expect(groupListCalls()[0].url).toMatch(/\/web\/contact-groups\/$/);
    await page.getByText('Staff').click();
    await expect.element(page.getByText('Members stand-in')).toBeVisible();
    expect(document.querySelector('[data-testid="location"]')?.textContent).toBe('/groups/7/members');
    // The tap itself asks for the members page (its members, then the move targets).
    expect(fake!.calls('GET /web/contacts/').map((c) => c.url.split('/mobile-api')[1])).toEqual([
      '/web/contacts/?contact_group_id=7&per_page=1000',
    ]);
    // A visit alone changes nothing; a move there marks the groups stale, so their counts reload.
    await page.getByRole('button', { name: 'Close members' }).click();
    await expect.element(page.getByText('Friends')).toBeVisible();
    // Nothing visible marks a reload that does not happen, so the test waits a moment before
    // checking that there is still a single load.
    await new Promise((r) => setTimeout(r, 200));
    expect(groupListCalls()).toHaveLength(1);
    await page.getByText('Staff').click();
    await page.getByRole('button', { name: 'Move one' }).click();
    await expect.poll(groupListCalls).toHaveLength(2);
  });

  it('shows the empty text, and the failure with "Retry" when nothing is held', async () => {
    const screen = await open({ [GROUPS]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.element(screen.getByText('Service unavailable')).toBeVisible();
    // The answer is changed before Retry is tapped, so the same screen goes from the failure to
    // the empty list.
    fake!.route(GROUPS, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('No groups yet. Group contacts to send in bulk.')).toBeVisible();
  });

  it('creates a group; an empty name is refused locally', async () => {
    await open({ 'POST /web/contact-groups/': () => json({ id: 12 }, 201) });
    await expect.element(page.getByText('Friends')).toBeVisible();
    await page.getByRole('button', { name: 'New Group' }).click();
    await expect.element(page.getByText('New group')).toBeVisible();
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.element(page.getByText('Enter a group name.')).toBeVisible();
    // The refusal comes from the form alone; no request may leave for an empty name.
    expect(fake!.calls('POST /web/contact-groups/')).toHaveLength(0);
    // The surrounding spaces are deliberate: the request body checked below must hold both texts
    // trimmed.
    await page.getByLabelText('Group name').fill('  VIP  ');
    await descriptionField().fill(' Top spenders ');
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.poll(() => fake!.calls('POST /web/contact-groups/')).toHaveLength(1);
    expect(fake!.calls('POST /web/contact-groups/')[0].body).toEqual({
      group_name: 'VIP',
      group_description: 'Top spenders',
    });
    // One load from opening and one after the save, which shows that creating a group refreshes
    // the list.
    await expect.poll(() => fake!.calls(GROUPS)).toHaveLength(2);
  });

  it('editing and clearing the description sends only the name; a refusal stays in the sheet', async () => {
    // Read by the handler on each request, so flipping it changes the next answer without
    // registering the route again.
    let refuse = true;
    await open({
      'PUT /web/contact-groups/4': () => (refuse ? json({ detail: 'Name already taken.' }, 409) : json({})),
    });
    await expect.element(page.getByText('Friends')).toBeVisible();
    await cardMenu('Friends', 'Edit');
    await expect.element(page.getByText('Edit group')).toBeVisible();
    // Empties a description that did exist, "From church", which is the case where the field drops
    // out of the request.
    await descriptionField().fill('');
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.element(page.getByText('Name already taken.')).toBeVisible();
    refuse = false;
    // The second attempt uses the same sheet without reopening it, which works only if the refusal
    // left the form and its contents in place.
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.poll(() => fake!.calls('PUT /web/contact-groups/4')).toHaveLength(2);
    // Index 1 is the accepted attempt. A blank description is left out of the body instead of
    // being sent as an empty text.
    expect(fake!.calls('PUT /web/contact-groups/4')[1].body).toEqual({ group_name: 'Friends' });
    await expect.poll(() => fake!.calls(GROUPS)).toHaveLength(2);
  });

  it('asks before deleting with the name in straight quotes; a refusal shows over the kept list', async () => {
    let refuse = false;
    await open({
      'DELETE /web/contact-groups/4': () =>
        refuse ? json({ detail: 'Group is used by a scheduled message.' }, 409) : json({}),
    });
    await expect.element(page.getByText('Friends')).toBeVisible();
    await cardMenu('Friends', 'Delete');
    // The locator is looked up anew on each use, so it also finds the second dialog opened further
    // down.
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Delete group?')).toBeVisible();
    await expect
      .element(dialog.getByText('"Friends" — contacts stay, they just leave this group.'))
      .toBeVisible();
    refuse = true;
    // Scoped to the dialog, because the card menu has an entry with the same word.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(toast).toBe('Group is used by a scheduled message.');
    // A refused deletion neither reloads the list nor removes a card from it; the accepted one at
    // the end brings the second load.
    expect(fake!.calls(GROUPS)).toHaveLength(1);
    expect(cardLines()).toHaveLength(3);
    refuse = false;
    await cardMenu('Friends', 'Delete');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => fake!.calls(GROUPS)).toHaveLength(2);
  });
});
