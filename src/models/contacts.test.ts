/*
 * Checks how contacts and groups are read from JSON, and which request bodies, labels and toasts
 * are built from them. Groups come in three shapes, and the cases pin how strict each one is: the
 * management list and the send list need an integer id, while the options list takes an id of
 * either type as text. Group ids are compared and sent as text, which is what lets a contact find
 * its group among the options. Answers that arrive after a move or an import are read leniently,
 * so odd ones give zero counts instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  Contact,
  ContactGroup,
  ContactImportResult,
  REMOVE_FROM_GROUP,
  SendGroup,
  assignToastText,
  bulkAssignBody,
  contactBody,
  contactDisplayName,
  contactFormValues,
  contactGroupBody,
  contactGroupLabel,
  filterPickableContacts,
  groupChoiceOf,
  moveTo,
  moveToastText,
  readContactGroups,
  readContacts,
  readGroupOptions,
  readPickableContacts,
  readSendGroups,
  readUpdatedCount,
} from './contacts';
import { ShapeError } from './json';

describe('Contact', () => {
  it('reads a full record', () => {
    const c = Contact.fromJson({
      id: 5,
      name: 'Ann Lee',
      phone_number: '+260977123456',
      email: 'ann@example.zm',
      status: 'inactive',
      contact_group_id: 3,
      group_name: 'VIP',
    });
    // The contact's own id stays a number, while the group id 3 becomes the text '3'.
    expect(c).toEqual(new Contact(5, 'Ann Lee', '+260977123456', 'ann@example.zm', 'inactive', '3', 'VIP'));
  });

  it.each([
    ['missing', { id: 1 }],
    [
      'null',
      {
        id: 1,
        name: null,
        phone_number: null,
        email: null,
        status: null,
        contact_group_id: null,
        group_name: null,
      },
    ],
    ['empty', { id: 1, contact_group_id: '' }],
  ])('applies the defaults when the keys are %s', (_name, body) => {
    // Missing, null and empty group ids all end as null, so later code has just one "no group"
    // value to test for.
    expect(Contact.fromJson(body)).toEqual(new Contact(1, '', '', '', 'active', null, ''));
  });

  it('takes any number and group id in their text form', () => {
    // A phone number sent as a JSON number is turned into text instead of being refused, unlike
    // the name, where a number fails the list.
    const c = Contact.fromJson({ id: 1, phone_number: 260977123456, contact_group_id: 'g-7' });
    expect([c.phoneNumber, c.contactGroupId]).toEqual(['260977123456', 'g-7']);
  });

  it.each([
    ['INACTIVE', true],
    ['Inactive', true],
    ['active', false],
    ['blocked', false],
  ])('status %s is inactive: %s', (status, inactive) => {
    // Case is ignored, and any status other than "inactive" counts as not inactive, including one
    // the form does not know.
    expect(Contact.fromJson({ id: 1, status }).isInactive).toBe(inactive);
  });

  it.each([
    ['a missing id', [{ name: 'A' }]],
    ['an id as text', [{ id: '5' }]],
    ['a fractional id', [{ id: 5.5 }]],
    ['a number for "name"', [{ id: 1, name: 7 }]],
    ['a number for "status"', [{ id: 1, status: 1 }]],
    ['an object for the list', { data: [] }],
  ])('fails the list on %s', (_name, body) => {
    // Contact ids must be integers: '5' fails here, although a campaign would accept it as its id.
    expect(() => readContacts(body)).toThrow(ShapeError);
  });
});

describe('contact helpers', () => {
  // These options hold the ids 3 and 4 as '3' and '4', the same form a contact keeps its group id
  // in, so the lookup can use strict equality.
  const groups = readGroupOptions([
    { id: 3, group_name: 'VIP', contact_count: 2 },
    { id: 4, group_name: 'Staff' },
  ]);

  it.each([
    ['its own group name', { id: 1, contact_group_id: 4, group_name: 'Named' }, 'Named'],
    ['the held group with the same id', { id: 1, contact_group_id: '3' }, 'VIP'],
    ['no chip for an unknown group', { id: 1, contact_group_id: 99 }, null],
    ['no chip without a group', { id: 1 }, null],
  ])('group chip: %s', (_name, body, label) => {
    // The first case has group id 4, which is "Staff" in the held list, yet shows "Named": the
    // contact's own group name wins before any lookup. Id 99 matches nothing and gives null.
    expect(contactGroupLabel(Contact.fromJson(body), groups)).toBe(label);
  });

  it.each([
    ['the name', { id: 1, name: 'Ann', phone_number: '0977' }, 'Ann'],
    ['the number without a name', { id: 1, phone_number: '0977' }, '0977'],
    ['the number for an empty name', { id: 1, name: '', phone_number: '0977' }, '0977'],
  ])('delete question names %s', (_name, body, shown) => {
    expect(contactDisplayName(Contact.fromJson(body))).toBe(shown);
  });

  it('starts the form from the record and writes every key back, trimmed', () => {
    const c = Contact.fromJson({
      id: 1,
      name: 'Ann',
      phone_number: '0977',
      email: 'a@b.zm',
      status: 'INACTIVE',
      contact_group_id: 3,
    });
    const values = contactFormValues(c);
    // The status 'INACTIVE' comes out in lower case because the form knows only two values and
    // picks one through isInactive.
    expect(values).toEqual({
      name: 'Ann',
      phoneNumber: '0977',
      email: 'a@b.zm',
      groupId: '3',
      status: 'inactive',
    });
    // Only the ends are trimmed; the space inside '+260 977' is sent as typed.
    expect(contactBody({ ...values, name: '  Ann Lee ', phoneNumber: ' +260 977 ' })).toEqual({
      name: 'Ann Lee',
      phone_number: '+260 977',
      email: 'a@b.zm',
      status: 'inactive',
      contact_group_id: '3',
    });
  });

  it('sends a new contact without a group as null and a blank e-mail as empty text', () => {
    // Both keys are still present in the body. An empty e-mail and a null group are sent as
    // values, so saving an edit can clear what was stored before.
    expect(
      contactBody({ ...contactFormValues(null), name: 'Bo', phoneNumber: '0966', email: '   ' }),
    ).toEqual({
      name: 'Bo',
      phone_number: '0966',
      email: '',
      status: 'active',
      contact_group_id: null,
    });
  });
});

describe('contact picker', () => {
  const contacts = readPickableContacts([
    { id: 1, name: 'Ann Lee', phone_number: '0977111111' },
    { name: 'Bob', phone_number: 260966222222 },
    { phone_number: '0955ANN' },
    { name: null, phone_number: null },
  ]);

  it('reads only name and number, the number in its text form', () => {
    // Records without an id are accepted, and a record with neither name nor number stays in the
    // list as two empty texts.
    expect(contacts).toEqual([
      { name: 'Ann Lee', phoneNumber: '0977111111' },
      { name: 'Bob', phoneNumber: '260966222222' },
      { name: '', phoneNumber: '0955ANN' },
      { name: '', phoneNumber: '' },
    ]);
  });

  it.each([
    ['', 4],
    ['   ', 4],
    [' ANN ', 2],
    ['2609', 1],
    ['zed', 0],
  ])('search %j keeps %d', (search, n) => {
    // ' ANN ' becomes 'ann' and matches the name "Ann Lee" and the number '0955ANN', which gives
    // 2. A blank search skips the filter and keeps all 4, even the empty record.
    expect(filterPickableContacts(contacts, search)).toHaveLength(n);
  });

  it('fails on a body that is no array', () => {
    expect(() => readPickableContacts({ contacts: [] })).toThrow(ShapeError);
  });
});

describe('ContactGroup', () => {
  it('reads a full record and writes its line', () => {
    const g = ContactGroup.fromJson({
      id: 3,
      group_name: 'VIP',
      group_description: 'Best customers',
      contact_count: 1,
    });
    expect(g).toEqual(new ContactGroup(3, 'VIP', 'Best customers', 1));
    // A count of 1 takes the singular; the default 0 in the next case takes the plural, and with
    // no description the separator is dropped too.
    expect(g.summaryLine).toBe('1 contact · Best customers');
  });

  it('applies the defaults', () => {
    const g = ContactGroup.fromJson({ id: 3, group_name: null });
    expect(g).toEqual(new ContactGroup(3, '', '', 0));
    expect(g.summaryLine).toBe('0 contacts');
  });

  it.each([
    ['an id as text', [{ id: '3' }]],
    ['a missing id', [{ group_name: 'VIP' }]],
    ['a fractional count', [{ id: 3, contact_count: 1.5 }]],
    ['a number for "group_name"', [{ id: 3, group_name: 4 }]],
  ])('fails the list on %s', (_name, body) => {
    // The count must be a whole number here, so 1.5 fails the list.
    expect(() => readContactGroups(body)).toThrow(ShapeError);
  });

  it.each([
    ['  Friends  ', '  Close ones ', { group_name: 'Friends', group_description: 'Close ones' }],
    ['Friends', '   ', { group_name: 'Friends' }],
  ])('body for %j, %j', (name, description, body) => {
    // A blank description drops its key, unlike the contact body, which sends a blank e-mail as
    // empty text.
    expect(contactGroupBody(name, description)).toEqual(body);
  });

  it('words the move toasts', () => {
    const vip = new ContactGroup(9, 'VIP', '', 0);
    // The numeric id 9 becomes '9' because the move sends group ids as text.
    expect(moveTo(vip)).toEqual({ groupId: '9', label: 'moved to VIP' });
    expect(moveToastText('3', moveTo(vip))).toBe('3 contact(s) moved to VIP');
    expect(moveToastText('2', REMOVE_FROM_GROUP)).toBe('2 contact(s) removed from this group');
  });
});

describe('group options and choices', () => {
  it('reads the id in its text form and the count only when sent', () => {
    // An options row is read even without an id, as the empty text. A missing count stays null and
    // is not turned into 0, so "not sent" and "no members" remain distinct.
    expect(readGroupOptions([{ id: 3, group_name: 'VIP', contact_count: 2 }, { id: 'x' }, {}])).toEqual([
      { id: '3', name: 'VIP', contactCount: 2 },
      { id: 'x', name: '', contactCount: null },
      { id: '', name: '', contactCount: null },
    ]);
  });

  it('fails on a count that is no number', () => {
    // Tolerance covers the type of the id, not the count: a text there fails the whole list.
    expect(() => readGroupOptions([{ id: 3, contact_count: 'two' }])).toThrow(ShapeError);
  });

  it('turns a row into a choice, the none row into no group', () => {
    // The member count is left out of the choice; only the id and name go back to the caller.
    expect(groupChoiceOf({ id: '3', name: 'VIP', contactCount: 2 })).toEqual({
      groupId: '3',
      groupName: 'VIP',
    });
    expect(groupChoiceOf(null)).toEqual({ groupId: null, groupName: '' });
  });
});

describe('SendGroup', () => {
  it('reads the send screen shape and labels it both ways', () => {
    const [g] = readSendGroups([{ id: 4, name: 'VIP', contacts: 12 }]);
    // The count 12 is held as the text '12', since it is only ever placed into labels.
    expect(g).toEqual(new SendGroup(4, 'VIP', '12'));
    expect([g.sendLabel, g.campaignLabel]).toEqual(['VIP (12)', 'VIP (12 contacts)']);
  });

  it('shows a missing count as 0', () => {
    // The missing name reads as empty text, hence the label that starts with a space.
    expect(SendGroup.fromJson({ id: 4 }).sendLabel).toBe(' (0)');
  });

  it.each([
    ['an id as text', [{ id: '4', name: 'VIP' }]],
    ['an object for the list', { groups: [] }],
  ])('fails on %s', (_name, body) => {
    expect(() => readSendGroups(body)).toThrow(ShapeError);
  });
});

describe('moving and importing', () => {
  it('posts the ids in selection order and the group as text or null', () => {
    // The ids 9, 2, 5 are neither sorted nor made unique on the way out.
    expect(bulkAssignBody([9, 2, 5], '3')).toEqual({ contact_ids: [9, 2, 5], contact_group_id: '3' });
    expect(bulkAssignBody([9], null)).toEqual({ contact_ids: [9], contact_group_id: null });
  });

  it.each<[unknown, string]>([
    [{ updated: 3 }, '3'],
    [{}, '0'],
    ['done', '0'],
  ])('reads "updated" from %j', (body, count) => {
    // The bare text 'done' is not an object, so the reader answers '0' without looking for the
    // key.
    expect(readUpdatedCount(body)).toBe(count);
  });

  it('words the move toasts of the contacts screen', () => {
    expect(assignToastText('2', 'VIP')).toBe('Moved 2 contact(s) to VIP');
    expect(assignToastText('2', null)).toBe('Removed 2 contact(s) from their group');
  });

  it.each<[unknown, string]>([
    [
      { imported: 12, skipped: 3, errors: [{ row: 2 }, { row: 5 }] },
      'Imported 12, skipped 3 · 2 row error(s)',
    ],
    [{ imported: 12, skipped: 0, errors: [] }, 'Imported 12, skipped 0'],
    [{}, 'Imported 0, skipped 0'],
    [{ imported: 1, errors: 'many' }, 'Imported 1, skipped 0'],
  ])('import toast for %j', (body, text) => {
    // Row errors are counted by the length of the array, and the entries themselves are not read.
    // The text 'many' also has a length, but it is no array, so it counts as 0 and the last part
    // is left off.
    expect(ContactImportResult.fromJson(body).toastText).toBe(text);
  });
});
