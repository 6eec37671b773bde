/*
 * Drives saved templates, ready-made templates and template groups through their HTTP routes, as a
 * signed-in customer and, for the ownership checks, as a reseller. A service is started and the
 * customer signed in before each test, and the service is stopped afterwards. Templates and groups
 * are tied by the group's name on the template, so the group tests read both lists to see that a
 * rename, a deletion or a new template shows up in the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { detailText, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

interface Template {
  id: number;
  template: string;
  group_name: string | null;
}

/**
 * Reassigned before each test, so helpers must read these variables when called and not keep an
 * earlier value.
 */
let svc: TestService;
let customer: SignedIn;
beforeEach(async () => {
  svc = await startLongLivedService();
  customer = await signedIn(svc, DEMO.customer);
});
afterEach(async () => {
  await svc.stop();
});

describe('saved templates', () => {
  it('come seeded, and are created, edited and deleted per account', async () => {
    const seeded = await customer.get<Template[]>('/web/templates/');
    expect(seeded.length).toBeGreaterThanOrEqual(5);
    // At least one seeded text spans several lines, so a list that lost line breaks would fail
    // here.
    expect(seeded.some((t) => t.template.includes('\n'))).toBe(true);

    // The blanks around both fields must be gone when the template is read back, while the line
    // break inside the text stays.
    const created = await customer.call('POST', '/web/templates/', {
      template: '  Hi {{name}},\nsee you soon.  ',
      group_name: ' Greetings ',
    });
    expect(created.status).toBe(201);
    const id = (created.body as Template).id;
    // Index 0 also checks the order: the template just created comes before the seeded ones.
    expect((await customer.get<Template[]>('/web/templates/'))[0]).toEqual(
      expect.objectContaining({ id, template: 'Hi {{name}},\nsee you soon.', group_name: 'Greetings' }),
    );

    // Leaving "group_name" out clears the group.
    expect((await customer.call('PUT', `/web/templates/${id}`, { template: 'Changed' })).status).toBe(200);
    // Found by id, so this check does not depend on where an edited template lands in the list.
    const edited = (await customer.get<Template[]>('/web/templates/')).find((t) => t.id === id);
    expect(edited).toMatchObject({ template: 'Changed', group_name: null });

    const reseller = await signedIn(svc, DEMO.reseller);
    // These calls must come before the customer's own deletion. Afterwards the id would be gone
    // for everybody, and the 404s would say nothing about ownership.
    expect((await reseller.get<Template[]>('/web/templates/')).some((t) => t.id === id)).toBe(false);
    expect((await reseller.call('PUT', `/web/templates/${id}`, { template: 'Mine now' })).status).toBe(404);
    expect((await reseller.call('DELETE', `/web/templates/${id}`)).status).toBe(404);

    expect((await customer.call('DELETE', `/web/templates/${id}`)).status).toBe(200);
    expect((await customer.get<Template[]>('/web/templates/')).some((t) => t.id === id)).toBe(false);
  });

  // The three cases cover text that is empty once trimmed, a value that is not a string, and a
  // length one above the limit of 2000.
  it.each([
    [{ template: '   ' }, 'Template text is required.'],
    [{ template: 42 }, 'Template text must be text.'],
    [{ template: 'x'.repeat(2001) }, 'Template text must be at most 2000 characters.'],
  ])('refuses %j', async (body, detail) => {
    const res = await customer.call('POST', '/web/templates/', body);
    expect(res.status).toBe(422);
    expect(detailText(res.body)).toBe(detail);
  });
});

describe('ready-made templates', () => {
  it('answer categories of titled texts', async () => {
    const body = await customer.get<{
      categories: { category: string; templates: { title: string; body: string }[] }[];
    }>('/web/templates/org-defaults');
    expect(body.categories.length).toBeGreaterThanOrEqual(4);
    for (const c of body.categories) {
      expect(c.category).not.toBe('');
      expect(c.templates.length).toBeGreaterThan(0);
      // `&&` gives the title if it is empty and otherwise the body, so one check fails when either
      // is blank.
      for (const t of c.templates) expect(t.title && t.body).toBeTruthy();
    }
    expect(body.categories.some((c) => c.templates.some((t) => /code/i.test(t.body)))).toBe(true);
  });

  it('need a signed-in caller', async () => {
    // `svc.call` is used here in place of the customer's own `call`, so the request carries no
    // sign-in.
    expect((await svc.call('GET', '/web/templates/org-defaults')).status).toBe(401);
  });
});

interface TemplateGroup {
  id: number;
  group_name: string;
  description: string | null;
  template_count: number;
}

describe('template groups', () => {
  // Fetches the list anew on each call, so a count read after a change is the current one.
  const groups = () => customer.get<TemplateGroup[]>('/web/template-groups/');
  const named = async (name: string) => (await groups()).find((g) => g.group_name === name);

  it('come seeded with counts that follow the templates filed under their names, in any case', async () => {
    const seeded = await groups();
    // Compares the whole list, order included: the names come back alphabetically. A change to the
    // seeded groups or the templates filed under them has to be matched here.
    expect(seeded.map((g) => [g.group_name, g.template_count])).toEqual([
      ['Holidays', 0],
      ['Orders', 1],
      ['Promotions', 2],
      ['Reminders', 2],
    ]);
    // Filed under "holidays" in lower case, yet it counts for "Holidays", which goes from 0 to 1.
    await customer.call('POST', '/web/templates/', { template: 'Closed on Monday', group_name: 'holidays' });
    expect((await named('Holidays'))?.template_count).toBe(1);
    // Another account's groups and templates are its own.
    const reseller = await signedIn(svc, DEMO.reseller);
    // The reseller has a "Holidays" group too, and its count stays 0 although the customer's group
    // of that name now holds one template.
    expect(
      (await reseller.get<TemplateGroup[]>('/web/template-groups/')).find((g) => g.group_name === 'Holidays'),
    ).toMatchObject({ template_count: 0 });
  });

  it('renames with its templates, and deleting it keeps them without a group', async () => {
    const reminders = await named('Reminders');
    // Stops with a clear message when the seed lacks the group, and narrows the type so that
    // `reminders.id` can be used below.
    if (!reminders) throw new Error('no Reminders group');
    const put = await customer.call('PUT', `/web/template-groups/${reminders.id}`, {
      group_name: ' Follow-ups ',
    });
    expect(put.status).toBe(200);
    // The new name is stored trimmed, and both templates of "Reminders" are still counted after
    // the rename.
    expect(put.body).toMatchObject({ group_name: 'Follow-ups', description: null, template_count: 2 });
    const filed = (await customer.get<Template[]>('/web/templates/')).filter(
      (t) => t.group_name === 'Follow-ups',
    );
    expect(filed).toHaveLength(2);

    // Taken just before the deletion, so an equal length afterwards shows that no template went
    // with the group.
    const before = (await customer.get<Template[]>('/web/templates/')).length;
    expect((await customer.call('DELETE', `/web/template-groups/${reminders.id}`)).status).toBe(200);
    const after = await customer.get<Template[]>('/web/templates/');
    expect(after).toHaveLength(before);
    expect(after.some((t) => t.group_name === 'Follow-ups')).toBe(false);
    expect(await named('Follow-ups')).toBeUndefined();
  });

  it.each([
    ['a blank name', { group_name: '  ' }, 422, 'Group name is required.'],
    [
      'a name taken in another case',
      { group_name: 'orders' },
      409,
      'You already have a template group with this name.',
    ],
  ])('refuses %s', async (_label, body, status, detail) => {
    const res = await customer.call('POST', '/web/template-groups/', body);
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });

  it('answers 404 for another account’s group', async () => {
    const orders = await named('Orders');
    const reseller = await signedIn(svc, DEMO.reseller);
    expect(
      (await reseller.call('PUT', `/web/template-groups/${orders?.id}`, { group_name: 'X' })).status,
    ).toBe(404);
    expect((await reseller.call('DELETE', `/web/template-groups/${orders?.id}`)).status).toBe(404);
    // Shows that the refused calls left the group and its template alone. It also fails if
    // "Orders" was missing from the start, when the id in the paths above would have been
    // "undefined".
    expect((await named('Orders'))?.template_count).toBe(1);
  });
});
