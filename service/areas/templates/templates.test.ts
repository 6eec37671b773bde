import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { detailText, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

interface Template {
  id: number;
  template: string;
  group_name: string | null;
}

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
    expect(seeded.some((t) => t.template.includes('\n'))).toBe(true);

    const created = await customer.call('POST', '/web/templates/', {
      template: '  Hi {{name}},\nsee you soon.  ',
      group_name: ' Greetings ',
    });
    expect(created.status).toBe(201);
    const id = (created.body as Template).id;
    expect((await customer.get<Template[]>('/web/templates/'))[0]).toEqual(
      expect.objectContaining({ id, template: 'Hi {{name}},\nsee you soon.', group_name: 'Greetings' }),
    );

    // Leaving "group_name" out clears the group.
    expect((await customer.call('PUT', `/web/templates/${id}`, { template: 'Changed' })).status).toBe(200);
    const edited = (await customer.get<Template[]>('/web/templates/')).find((t) => t.id === id);
    expect(edited).toMatchObject({ template: 'Changed', group_name: null });

    const reseller = await signedIn(svc, DEMO.reseller);
    expect((await reseller.get<Template[]>('/web/templates/')).some((t) => t.id === id)).toBe(false);
    expect((await reseller.call('PUT', `/web/templates/${id}`, { template: 'Mine now' })).status).toBe(404);
    expect((await reseller.call('DELETE', `/web/templates/${id}`)).status).toBe(404);

    expect((await customer.call('DELETE', `/web/templates/${id}`)).status).toBe(200);
    expect((await customer.get<Template[]>('/web/templates/')).some((t) => t.id === id)).toBe(false);
  });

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
      for (const t of c.templates) expect(t.title && t.body).toBeTruthy();
    }
    expect(body.categories.some((c) => c.templates.some((t) => /code/i.test(t.body)))).toBe(true);
  });

  it('need a signed-in caller', async () => {
    expect((await svc.call('GET', '/web/templates/org-defaults')).status).toBe(401);
  });
});
