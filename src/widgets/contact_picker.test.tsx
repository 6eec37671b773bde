/*
 * Runs the contact and group sheets inside a rendered app, with a fake service answering the
 * requests. Each test signs in first, opens a sheet through its promise-returning function, drives
 * it as a user would, and awaits the promise last to check the result. The contact tests cover
 * local filtering, submitted searches and failed loads; the group test covers a chosen group and
 * the none row. The installed fake is shared with the cleanup hook, which removes it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { pickContact, pickGroup } from './contact_picker';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;

/**
 * The fake goes in before the app renders, so requests made during rendering already reach the
 * given routes.
 */
async function signedIn(routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, routes);
  await renderInApp(
    <IonPage>
      <IonContent>
        <p>Caller</p>
      </IonContent>
    </IonPage>,
  );
  return fake;
}

const sheet = () => page;
async function dismiss() {
  await userEvent.keyboard('{Escape}');
}

// Sheets close and shell state resets while the fake still stands; `fake` is then cleared so that
// a test failing before sign-in cannot restore an old one.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/**
 * Each row is a case: a name of spaces only, a number sent as a JSON number, and a null number.
 */
const CONTACTS = [
  { name: 'Ann Phiri', phone_number: '0971111111' },
  { name: '  ', phone_number: '0962222222' },
  { name: 'Joanna Mulenga', phone_number: 260955333333 },
  { name: 'No Number', phone_number: null },
  { name: 'Bwalya', phone_number: '0977444444' },
];

describe('contact picker', () => {
  it('lists contacts, filters locally and returns the picked number', async () => {
    const f = await signedIn({ 'GET /contacts': () => json(CONTACTS) });
    // Left unawaited, because it settles only once a row is picked or the sheet is dismissed.
    const picked = pickContact();
    await expect.element(sheet().getByText('Choose a contact')).toBeVisible();
    await expect.element(sheet().getByText('Ann Phiri')).toBeVisible();
    // A blank name: "#" avatar, the number as title, no subtitle.
    await expect.element(sheet().getByText('#')).toBeVisible();
    expect(f.calls('GET /contacts')[0].url).toMatch(/\/contacts\?per_page=200$/);

    // The match ignores case and position: "ANN" keeps Ann Phiri and Joanna Mulenga but drops
    // Bwalya.
    await sheet().getByRole('searchbox').fill('ANN');
    await expect.element(sheet().getByText('Joanna Mulenga')).toBeVisible();
    await expect.poll(() => sheet().getByText('Bwalya').query()).toBeNull();
    // Typing only filters.
    expect(f.calls('GET /contacts')).toHaveLength(1);

    await sheet().getByText('Joanna Mulenga').click();
    // The numeric 260955333333 comes back as a string.
    expect(await picked).toBe('260955333333');
  });

  it('searches the service on submit, form-encoded, and keeps rows when that fails', async () => {
    let fail = false;
    const f = await signedIn({
      'GET /contacts': () => (fail ? json({ detail: 'Busy' }, 503) : json(CONTACTS)),
    });
    const picked = pickContact();
    await expect.element(sheet().getByText('Ann Phiri')).toBeVisible();
    // The handler reads `fail` at each request, so the first load succeeded and only the submitted
    // search gets the 503.
    fail = true;
    await sheet().getByRole('searchbox').fill('ann p');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => f.calls('GET /contacts').length).toBe(2);
    expect(f.calls('GET /contacts')[1].url).toMatch(/\/contacts\?per_page=200&search=ann\+p$/);
    await expect.element(sheet().getByText('Ann Phiri')).toBeVisible();
    expect(sheet().getByText('Busy').query()).toBeNull();
    await dismiss();
    expect(await picked).toBeNull();
  });

  it('shows the failure with Retry when nothing is held, and a contact without a number cannot be picked', async () => {
    let fail = true;
    // A 200 whose array holds a string instead of a contact still counts as a failed load.
    await signedIn({ 'GET /contacts': () => (fail ? json(['wrong'], 200) : json(CONTACTS)) });
    const picked = pickContact();
    await expect.element(sheet().getByText('Could not load contacts.')).toBeVisible();
    fail = false;
    await sheet().getByRole('button', { name: 'Retry' }).click();
    await expect.element(sheet().getByText('No Number')).toBeVisible();
    // `force` skips the wait for an enabled element, which this disabled row would never satisfy;
    // the null at the end proves the click picked nothing.
    await sheet().getByText('No Number').click({ force: true });
    await sheet().getByRole('searchbox').fill('zzz');
    await expect.element(sheet().getByText('No contacts found.')).toBeVisible();
    await dismiss();
    expect(await picked).toBeNull();
  });
});

describe('group picker', () => {
  const GROUPS = [
    { id: '7', name: 'VIP', contactCount: 12 },
    { id: '9', name: 'Staff', contactCount: null },
  ];

  it('returns the picked group, or no id for the none row', async () => {
    // No routes are needed, since the caller passes the groups in.
    await signedIn({});
    const first = pickGroup({
      groups: GROUPS,
      title: 'Import into group',
      noneLabel: 'No group',
      subtitle: 'Columns: name',
    });
    await expect.element(sheet().getByText('Import into group')).toBeVisible();
    await expect.element(sheet().getByText('Columns: name')).toBeVisible();
    await expect.element(sheet().getByText('12 contact(s)')).toBeVisible();
    // Staff has no count: no subtitle.
    expect([...document.querySelectorAll('ion-modal p')].map((p) => p.textContent)).toEqual([
      'Columns: name',
      '12 contact(s)',
    ]);
    await sheet().getByText('VIP').click();
    expect(await first).toEqual({ groupId: '7', groupName: 'VIP' });

    const second = pickGroup({ groups: [], title: 'Assign 2 contact(s) to', noneLabel: 'Remove from group' });
    await sheet().getByText('Remove from group').click();
    // The none row gives an object with a null id, which keeps it distinct from the plain null of
    // a dismissed sheet.
    expect(await second).toEqual({ groupId: null, groupName: '' });
  });
});
