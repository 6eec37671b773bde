/*
 * Exercises the contacts, contact group and file import calls over HTTP against a running service.
 * Each test gets its own service and a signed-in customer from the hooks, so it can change the
 * address book freely, but the exact counts expected rest on the demo data the service starts
 * with. Most checks read the result back through the list calls rather than trusting the reply to
 * a change. A second demo account, the reseller, is signed in where a test has to show that one
 * account cannot reach another's contacts or groups.
 */
import * as XLSX from '@e965/xlsx';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bombWorkbook } from '../../../tests/fixtures/workbooks.ts';
import { DEMO, type TestService } from '../../test_support/harness.ts';
import { detailText, signedIn, startLongLivedService, type SignedIn } from '../../test_support/signed_in.ts';

interface Contact {
  id: number;
  name: string;
  phone_number: string;
  email: string;
  status: string;
  contact_group_id: number | null;
  group_name: string | null;
}
interface Group {
  id: number;
  group_name: string;
  group_description: string | null;
  contact_count: number;
}

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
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

/**
 * Fetched anew on each call, so the same helper gives the member count before and after a change.
 * The cast in groupNamed hides a missing group: a wrong name shows up as a TypeError on the first
 * property read.
 */
const groups = () => customer.get<Group[]>('/web/contact-groups/?per_page=100');
const groupNamed = async (name: string) => (await groups()).find((g) => g.group_name === name) as Group;
const newContact = {
  name: 'Ann Lee',
  phone_number: '0977555123',
  email: 'ann@example.com',
  status: 'active',
  contact_group_id: null,
};

/**
 * Posts a real multipart form, with the other fields ahead of the file. The default token is
 * evaluated at each call, so it belongs to the current test's customer.
 */
async function upload(
  filename: string,
  content: Uint8Array | string,
  fields: Record<string, string> = {},
  token = customer.token,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([content]), filename);
  // Content-Type is left out on purpose: fetch sets it from the FormData together with the
  // boundary, and a hand-written header would lack that boundary.
  const res = await fetch(`${svc.server.baseUrl}/web/contacts/bulk-import`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('contacts', () => {
  it('list one page in name order, with group names', async () => {
    const page = await customer.get<Contact[]>('/web/contacts/?per_page=200');
    expect(page).toHaveLength(200);
    const names = page.map((c) => c.name.toLowerCase());
    // Sorts a copy, because sort() works in place and would otherwise make the list equal to
    // itself in any order.
    expect(names).toEqual([...names].sort());
    expect(page.some((c) => c.group_name === 'Loyalty Members')).toBe(true);
    expect(page.some((c) => c.status === 'inactive')).toBe(true);
    // The same list must also answer under the path without the /web prefix.
    expect(await customer.get<Contact[]>('/contacts?per_page=200')).toEqual(page);
  });

  it('page through the whole list with "page", each row once, the last page short', async () => {
    const all: Contact[] = [];
    // A page shorter than 200 ends the loop. With the 1,320 demo contacts that takes seven
    // requests, the last returning 120 rows; a total that divides evenly would end on an empty
    // page.
    for (let n = 1; ; n++) {
      const page = await customer.get<Contact[]>(`/web/contacts/?per_page=200&page=${n}`);
      all.push(...page);
      if (page.length < 200) break;
    }
    // Equal sizes prove that no row came back on two pages, which would happen if the order were
    // not stable between requests.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(1000);
    expect(all.slice(0, 200)).toEqual(await customer.get<Contact[]>('/web/contacts/?per_page=200'));
    // Page 2 at two per page must be the third and fourth match, which is what slice(2) leaves of
    // the first four. This shows that paging applies to the search result and not to the whole
    // list.
    const searched = await customer.get<Contact[]>('/web/contacts/?per_page=2&search=a&page=2');
    const firstFour = await customer.get<Contact[]>('/web/contacts/?per_page=4&search=a');
    expect(searched).toEqual(firstFour.slice(2));
  });

  it('search name, number in any written form, and e-mail', async () => {
    await customer.call('POST', '/web/contacts/', newContact);
    // Covers a full name in lower case, part of a name in capitals, the start of the local number,
    // the international form with plus and space, the same without them, and part of the e-mail.
    // The query string goes along as the assertion message, so a failure names the form that was
    // not found.
    for (const q of ['ann%20lee', 'ANN', '0977555', '%2B260%20977555123', '260977555', 'ann%40example']) {
      const found = await customer.get<Contact[]>(`/web/contacts/?per_page=200&search=${q}`);
      expect(
        found.map((c) => c.phone_number),
        q,
      ).toContain('0977555123');
    }
    // %25 decodes to a percent sign, a wildcard in SQL LIKE. It has to be matched literally, and
    // as no contact contains one the result is empty.
    expect(await customer.get<Contact[]>('/web/contacts/?per_page=200&search=%25')).toEqual([]);
  });

  it('filter by group, up to the page size, for the members screen', async () => {
    const loyalty = await groupNamed('Loyalty Members');
    // The group is larger than the page asked for below, so 1,000 rows out of 1,180 show that the
    // page size caps the result.
    expect(loyalty.contact_count).toBe(1180);
    const members = await customer.get<Contact[]>(
      `/web/contacts/?contact_group_id=${loyalty.id}&per_page=1000`,
    );
    expect(members).toHaveLength(1000);
    expect(members.every((c) => c.contact_group_id === loyalty.id)).toBe(true);
    const reseller = await signedIn(svc, DEMO.reseller);
    // A foreign group id gives 404 rather than an empty list.
    expect((await reseller.call('GET', `/web/contacts/?contact_group_id=${loyalty.id}`)).status).toBe(404);
  });

  it('are created, edited and deleted, per account', async () => {
    const staff = await groupNamed('Staff');
    // The group id is sent as a string here, and the service must accept that as well as null.
    const created = await customer.call('POST', '/web/contacts/', {
      ...newContact,
      contact_group_id: String(staff.id),
    });
    expect(created.status).toBe(201);
    const id = (created.body as Contact).id;
    expect(created.body).toMatchObject({ name: 'Ann Lee', phone_number: '0977555123', group_name: 'Staff' });
    // Compares with the count read before the contact was created, so it does not depend on how
    // many members the demo group has.
    expect((await groupNamed('Staff')).contact_count).toBe(staff.contact_count + 1);

    // Null takes the contact out of its group, and an empty e-mail is stored as an empty string,
    // not refused as invalid.
    const put = await customer.call('PUT', `/web/contacts/${id}`, {
      ...newContact,
      name: 'Ann Lee-Banda',
      email: '',
      status: 'inactive',
      contact_group_id: null,
    });
    expect(put.body).toMatchObject({
      name: 'Ann Lee-Banda',
      email: '',
      status: 'inactive',
      contact_group_id: null,
    });

    const reseller = await signedIn(svc, DEMO.reseller);
    // The contact still exists at this point, so both 404s come from ownership alone.
    expect((await reseller.call('PUT', `/web/contacts/${id}`, newContact)).status).toBe(404);
    expect((await reseller.call('DELETE', `/web/contacts/${id}`)).status).toBe(404);
    // The same number is free in another account's address book.
    expect((await reseller.call('POST', '/web/contacts/', newContact)).status).toBe(201);

    expect((await customer.call('DELETE', `/web/contacts/${id}`)).status).toBe(200);
    expect(await customer.get<Contact[]>('/web/contacts/?search=0977555123')).toEqual([]);
  });

  // Each case changes one or two fields of a valid contact, so only those can cause the refusal.
  // The second case shows that all faults are reported together, joined in field order.
  it.each([
    [{ name: '  ' }, 422, 'Full name is required.'],
    [{ name: '', phone_number: '' }, 422, 'Full name is required. | Phone number is required.'],
    [{ phone_number: '0977 55' }, 422, 'Enter a valid Zambian mobile number (e.g. 097XXXXXXX).'],
    [{ email: 'ann@' }, 422, 'Enter a valid email address.'],
    [{ status: 'paused' }, 422, 'Status must be active or inactive.'],
    [{ contact_group_id: '999999' }, 422, 'Choose one of your contact groups.'],
  ])('refuse %j', async (change, status, detail) => {
    const res = await customer.call('POST', '/web/contacts/', { ...newContact, ...change });
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });

  // The number is sent in international form with spaces while the stored one is local, so the
  // comparison has to work on a normalised number. The message names the contact already holding
  // it.
  it('refuse a number already in the address book, however it is written', async () => {
    await customer.call('POST', '/web/contacts/', newContact);
    const res = await customer.call('POST', '/web/contacts/', {
      ...newContact,
      name: 'Other',
      phone_number: '+260 977 555 123',
    });
    expect(res.status).toBe(409);
    expect(detailText(res.body)).toBe('A contact with this number already exists: Ann Lee.');
  });
});

describe('contact groups', () => {
  it('list with member counts, and are created, renamed and deleted', async () => {
    // The spaces around both values are there to be trimmed; the reply must show them gone.
    const created = await customer.call('POST', '/web/contact-groups/', {
      group_name: ' Church ',
      group_description: ' Sunday ',
    });
    expect(created.body).toMatchObject({
      group_name: 'Church',
      group_description: 'Sunday',
      contact_count: 0,
    });
    const id = (created.body as Group).id;
    // Leaving the description out clears it.
    const renamed = await customer.call('PUT', `/web/contact-groups/${id}`, { group_name: 'Church choir' });
    expect(renamed.body).toMatchObject({ group_name: 'Church choir', group_description: null });

    // The demo group is spelled "Staff", so this conflict shows that names are compared without
    // regard to case, while the message repeats the spelling that was sent.
    const taken = await customer.call('POST', '/web/contact-groups/', { group_name: 'staff' });
    expect(taken.status).toBe(409);
    expect(detailText(taken.body)).toBe('A group named "staff" already exists.');
    const blank = await customer.call('POST', '/web/contact-groups/', { group_name: ' ' });
    expect(detailText(blank.body)).toBe('Group name is required.');

    const staff = await groupNamed('Staff');
    const del = await customer.call('DELETE', `/web/contact-groups/${staff.id}`);
    // Deleting a group keeps its members as contacts, and the reply says how many were kept.
    expect(del.body).toMatchObject({ contacts_kept: staff.contact_count });
    expect((await groups()).some((g) => g.id === staff.id)).toBe(false);
    // Counted directly in the database, because the list call returns one page at a time. The full
    // number after the deletion proves that no member went with the group.
    const total = svc.server.app.db
      .prepare('SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?')
      .get(customer.userId);
    expect(Number(total?.n)).toBe(1320);

    // The group created above is still there, so the 404 can only mean that it belongs to someone
    // else.
    const reseller = await signedIn(svc, DEMO.reseller);
    expect((await reseller.call('DELETE', `/web/contact-groups/${id}`)).status).toBe(404);
  });
});

describe('moving contacts between groups', () => {
  it('moves only the account’s own contacts, and takes them out with null', async () => {
    const vip = await groupNamed('VIP Customers');
    const some = (await customer.get<Contact[]>('/web/contacts/?per_page=3')).map((c) => c.id);
    const reseller = await signedIn(svc, DEMO.reseller);
    const theirs = (await reseller.get<Contact[]>('/web/contacts/?per_page=1'))[0].id;
    // Mixes in one id of another account: it is passed over without failing the request, so four
    // ids are sent but three are updated.
    const moved = await customer.call('POST', '/web/contacts/bulk-assign-group', {
      contact_ids: [...some, theirs],
      contact_group_id: String(vip.id),
    });
    expect(moved.body).toEqual({ updated: 3 });
    // The sum holds only if none of the three chosen contacts was in this group already, since a
    // contact has just one group and would not count twice.
    expect((await groupNamed('VIP Customers')).contact_count).toBe(
      vip.contact_count + some.filter(Boolean).length,
    );
    // Checks the other account's contact itself, as the update count alone does not show which
    // rows were changed.
    expect((await reseller.get<Contact[]>('/web/contacts/?per_page=1'))[0].contact_group_id).not.toBe(vip.id);

    const removed = await customer.call('POST', '/web/contacts/bulk-assign-group', {
      contact_ids: some,
      contact_group_id: null,
    });
    expect(removed.body).toEqual({ updated: 3 });
    // The list is ordered by name, which moving between groups does not alter, so the first three
    // rows are the same contacts as before.
    const after = await customer.get<Contact[]>('/web/contacts/?per_page=3');
    expect(after.every((c) => c.contact_group_id === null)).toBe(true);
  });

  // Ids have to be real numbers here, so the string '1' is refused although the group id may be a
  // string. An unknown group gives 404 here, but 422 when a single contact is saved.
  it.each([
    [{ contact_ids: [], contact_group_id: null }, 422, 'Choose at least one contact.'],
    [{ contact_ids: ['1'], contact_group_id: null }, 422, 'Contact ids must be whole numbers.'],
    [{ contact_ids: [1], contact_group_id: '999999' }, 404, 'Contact group not found.'],
  ])('refuses %j', async (body, status, detail) => {
    const res = await customer.call('POST', '/web/contacts/bulk-assign-group', body);
    expect(res.status).toBe(status);
    expect(detailText(res.body)).toBe(detail);
  });
});

describe('importing a contacts file', () => {
  it('imports valid CSV rows, skips duplicates and reports row errors with their lines', async () => {
    const existing = (await customer.get<Contact[]>('/web/contacts/?per_page=1'))[0];
    const staff = await groupNamed('Staff');
    const csv = [
      '\uFEFFName,Phone Number,Email,Status',
      'Ann Lee,0977555123,ann@example.com,active',
      '"Banda, Mwila",+260 966 555 124,,Inactive',
      '',
      `Copy,${existing.phone_number},,`,
      'Again,260977555123,,',
      ',0977555125,,',
      'Bad Number,12345,,',
      'Bad Mail,0977555126,not-mail,',
      '"Multi',
      'line",0977555127,,',
      'Bad Status,0977555128,,paused',
    ].join('\r\n');
    const res = await upload('contacts.csv', csv, { contact_group_id: String(staff.id) });
    expect(res.status).toBe(200);
    // The three imported are the two valid rows at the top and the one with the line break. The
    // two skipped are a number already in the address book and a repeat of the file's own first
    // number in international form.
    expect(res.body).toEqual({
      imported: 3,
      skipped: 2,
      errors: [
        { line: 7, message: 'Name is missing.' },
        { line: 8, message: '"12345" is not a valid Zambian mobile number.' },
        { line: 9, message: '"not-mail" is not a valid email address.' },
        { line: 12, message: 'Status must be active or inactive.' },
      ],
      error_count: 4,
    });
    const imported = await customer.get<Contact[]>(
      `/web/contacts/?contact_group_id=${staff.id}&per_page=1000`,
    );
    // A quoted comma stays inside the name, the number is kept as it was written, and the status
    // is stored in lower case.
    expect(imported.find((c) => c.name === 'Banda, Mwila')).toMatchObject({
      phone_number: '+260 966 555 124',
      status: 'inactive',
    });
    // The file has CR LF inside the quotes, but the stored name holds a plain line feed.
    expect(imported.some((c) => c.name === 'Multi\nline')).toBe(true);
  });

  it('reads semicolon-separated files and the first sheet of a workbook, where numbers lost their zero', async () => {
    // The .txt extension is accepted too, and the separator has to be recognised from the content.
    const semi = await upload('list.txt', 'name;phone_number\nChipo Zulu;0955000111\n');
    expect(semi.body).toMatchObject({ imported: 1, errors: [] });

    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['name', 'phone_number', 'email'],
        ['Kondwani Xylo', 966000222, 'k@example.com'],
        ['No Phone', '', ''],
      ]),
      'Contacts',
    );
    // This second sheet has a valid row of its own, so finding nothing under its name later proves
    // that only the first sheet is read.
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['name', 'phone_number'],
        ['Hidden', '0977000333'],
      ]),
      'Other',
    );
    const data = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    const res = await upload('book.xlsx', data);
    expect(res.body).toMatchObject({
      imported: 1,
      skipped: 0,
      errors: [{ line: 3, message: 'Phone number is missing.' }],
    });
    const found = await customer.get<Contact[]>('/web/contacts/?search=Kondwani%20Xylo');
    expect(found.map((c) => c.phone_number)).toEqual(['0966000222']);
    expect(await customer.get<Contact[]>('/web/contacts/?search=Hidden')).toEqual([]);
  });

  it('reads an old binary .xls workbook and a CSV saved as Windows-1252', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['name', 'phone_number'],
        ['Binary Book', '0977000555'],
      ]),
      'Contacts',
    );
    // The biff8 type writes the old binary format, which is not a zip archive like .xlsx and so
    // needs to be recognised separately.
    const xls = XLSX.write(book, { type: 'buffer', bookType: 'biff8' }) as Buffer;
    expect((await upload('old.xls', xls)).body).toMatchObject({ imported: 1, errors: [] });

    // "José Müller" as Windows-1252 writes it: é is 0xE9, ü is 0xFC.
    const cp1252 = Buffer.from('name,phone_number\nJos\xe9 M\xfcller,0977000556\n', 'latin1');
    // The bytes are not valid UTF-8, since 0xE9 would have to be followed by continuation bytes
    // and a space comes next. The import therefore has to fall back to another encoding, and the
    // name read back below shows whether it chose the right one.
    expect((await upload('people.csv', cp1252)).body).toMatchObject({ imported: 1, errors: [] });
    const found = await customer.get<Contact[]>('/web/contacts/?search=0977000556');
    expect(found.map((c) => c.name)).toEqual(['José Müller']);
  });

  // The first entry of each case serves only as the test title. An unsupported extension gives
  // 415, and a supported one with unusable content gives 422. The plain zip holds 60 MB of zero
  // bytes, which compress to very little, so it stays under the upload limit; it is refused as no
  // workbook rather than as too large.
  it.each([
    [
      'a renamed binary',
      'photo.xlsx',
      Buffer.from('\x89PNG\r\n\x1a\nnot a workbook'),
      422,
      'The file is not a readable Excel workbook.',
    ],
    [
      'another kind of file',
      'notes.pdf',
      'name,phone_number',
      415,
      'Upload a CSV or Excel file (.csv, .xlsx or .xls).',
    ],
    [
      'a file without the needed columns',
      'x.csv',
      'first,second\na,b',
      422,
      'The first row must name the columns: name and phone_number (email and status are optional).',
    ],
    ['an empty file', 'x.csv', '', 422, 'The file is empty.'],
    [
      'a workbook that unpacks to more than 50 MB',
      'bomb.xlsx',
      bombWorkbook(60),
      413,
      'The file holds more than one import can take (20,000 rows, 500,000 cells, 50 MB unpacked). Split it into smaller files.',
    ],
    [
      'a zip that is no workbook',
      'bomb.xlsx',
      zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(60 * 1024 * 1024) }),
      422,
      'The file is not a readable Excel workbook.',
    ],
  ])('refuses %s', async (_, name, content, status, detail) => {
    const res = await upload(name, content);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe(detail);
  });

  it('refuses uploads over 10 MB, bodies that are not multipart, and other accounts’ groups', async () => {
    // The body is one block of 11 MB, over the upload limit, so the size alone has to refuse it.
    expect((await upload('big.csv', new Uint8Array(11 * 1024 * 1024))).status).toBe(413);
    const json = await customer.call('POST', '/web/contacts/bulk-import', { file: 'x' });
    expect(json.status).toBe(415);
    const reseller = await signedIn(svc, DEMO.reseller);
    const theirs = (await reseller.get<Group[]>('/web/contact-groups/'))[0].id;
    // The file itself is valid, so the 404 comes from the group id, which belongs to the other
    // account.
    expect(
      (await upload('x.csv', 'name,phone_number\nA,0977000444', { contact_group_id: String(theirs) })).status,
    ).toBe(404);
  });
});
