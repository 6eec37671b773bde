// Contacts, contact groups in the three shapes the screens read them, and what the contact screens send.
import {
  asArrayOfObjects,
  asObject,
  isObject,
  readDisplayText,
  readInt,
  readNullableNumber,
  readText,
  requireInt,
  type JsonObject,
} from './json.ts';
import { countLabel } from '../utils/formats.ts';

// ---- Contacts ----

export type ContactStatus = 'active' | 'inactive';

export class Contact {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The number as the service stores it, in the text form of whatever it sent. */
    readonly phoneNumber: string,
    readonly email: string,
    /** As received, "active" when missing; compare it in lower case. */
    readonly status: string,
    /** The text form of the group's id; null for no group. */
    readonly contactGroupId: string | null,
    /** The group's name when the service includes it, else empty. */
    readonly groupName: string,
  ) {}

  static fromJson(v: unknown): Contact {
    const o = asObject(v, 'contact');
    const groupId = readDisplayText(o, 'contact_group_id', '');
    return new Contact(
      requireInt(o, 'id'),
      readText(o, 'name', ''),
      readDisplayText(o, 'phone_number', ''),
      readText(o, 'email', ''),
      readText(o, 'status', 'active'),
      groupId === '' ? null : groupId,
      readText(o, 'group_name', ''),
    );
  }

  get isInactive(): boolean {
    return this.status.toLowerCase() === 'inactive';
  }
}

/** The contact list: a JSON array of records. */
export function readContacts(v: unknown): Contact[] {
  return asArrayOfObjects(v, 'contacts').map((o) => Contact.fromJson(o));
}

/**
 * The name a contact goes by in the delete question: its name, or its number when it has no name
 * (an empty name too, so the question never starts with a blank).
 */
export function contactDisplayName(contact: Contact): string {
  return contact.name === '' ? contact.phoneNumber : contact.name;
}

/** The chip of a contact's group: its own "group_name", else the held group with the same id, else none. */
export function contactGroupLabel(contact: Contact, groups: readonly GroupOption[]): string | null {
  if (contact.groupName !== '') return contact.groupName;
  if (contact.contactGroupId === null) return null;
  const group = groups.find((g) => g.id === contact.contactGroupId);
  return group === undefined ? null : group.name;
}

/** What the contact form holds. */
export interface ContactFormValues {
  readonly name: string;
  readonly phoneNumber: string;
  readonly email: string;
  /** The text form of the chosen group's id; null for "— No group —". */
  readonly groupId: string | null;
  readonly status: ContactStatus;
}

/** The form's starting values: the record being edited, or empty for a new contact. */
export function contactFormValues(contact: Contact | null): ContactFormValues {
  if (contact === null) return { name: '', phoneNumber: '', email: '', groupId: null, status: 'active' };
  return {
    name: contact.name,
    phoneNumber: contact.phoneNumber,
    email: contact.email,
    groupId: contact.contactGroupId,
    status: contact.isInactive ? 'inactive' : 'active',
  };
}

/** Body of POST "/web/contacts/" and PUT "/web/contacts/{id}"; the number goes out as typed, trimmed. */
export function contactBody(values: ContactFormValues): JsonObject {
  return {
    name: values.name.trim(),
    phone_number: values.phoneNumber.trim(),
    email: values.email.trim(),
    status: values.status,
    contact_group_id: values.groupId,
  };
}

/** A contact as the contact picker reads it. */
export interface PickableContact {
  readonly name: string;
  readonly phoneNumber: string;
}

/** The contact picker's list: a JSON array of contact objects, of which only name and number count. */
export function readPickableContacts(v: unknown): PickableContact[] {
  return asArrayOfObjects(v, 'contacts').map((o) => ({
    name: readText(o, 'name', ''),
    phoneNumber: readDisplayText(o, 'phone_number', ''),
  }));
}

/** The picker's local search: name, else number, contains the trimmed text in any case. */
export function filterPickableContacts(
  contacts: readonly PickableContact[],
  search: string,
): PickableContact[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...contacts];
  return contacts.filter(
    (c) => c.name.toLowerCase().includes(query) || c.phoneNumber.toLowerCase().includes(query),
  );
}

// ---- Contact groups (groups and members screens) ----

export class ContactGroup {
  constructor(
    readonly id: number,
    readonly groupName: string,
    readonly groupDescription: string,
    readonly contactCount: number,
  ) {}

  static fromJson(v: unknown): ContactGroup {
    const o = asObject(v, 'contact group');
    return new ContactGroup(
      requireInt(o, 'id'),
      readText(o, 'group_name', ''),
      readText(o, 'group_description', ''),
      readInt(o, 'contact_count', 0),
    );
  }

  /** "1 contact", "12 contacts · Customers in Lusaka". */
  get summaryLine(): string {
    const count = countLabel(this.contactCount, 'contact');
    return this.groupDescription === '' ? count : `${count} · ${this.groupDescription}`;
  }
}

/** The groups list: a JSON array of records whose ids are integers. */
export function readContactGroups(v: unknown): ContactGroup[] {
  return asArrayOfObjects(v, 'contact groups').map((o) => ContactGroup.fromJson(o));
}

/** Body of POST "/web/contact-groups/" and PUT "/web/contact-groups/{id}". */
export function contactGroupBody(groupName: string, groupDescription: string): JsonObject {
  const body: JsonObject = { group_name: groupName.trim() };
  const description = groupDescription.trim();
  if (description !== '') body.group_description = description;
  return body;
}

/** The members screen's move choice: a target group, or out of this group. */
export interface MoveAction {
  /** The target group's id as text; null takes the contacts out of their group. */
  readonly groupId: string | null;
  /** Past tense, for the confirmation: "moved to VIP", "removed from this group". */
  readonly label: string;
}

export const REMOVE_FROM_GROUP: MoveAction = { groupId: null, label: 'removed from this group' };

export function moveTo(group: ContactGroup): MoveAction {
  return { groupId: String(group.id), label: `moved to ${group.groupName}` };
}

/** "3 contact(s) moved to VIP". */
export function moveToastText(updated: string, action: MoveAction): string {
  return `${updated} contact(s) ${action.label}`;
}

// ---- Groups as the contacts screen and the group picker read them ----

/** A group offered by the contacts screen's form and the group picker. */
export interface GroupOption {
  /** The text form of the group's "id". */
  readonly id: string;
  readonly name: string;
  /** Shown only when the service sent it. */
  readonly contactCount: number | null;
}

/** A JSON array of group records, tolerant of the id's type. */
export function readGroupOptions(v: unknown): GroupOption[] {
  return asArrayOfObjects(v, 'contact groups').map((o) => ({
    id: readDisplayText(o, 'id', ''),
    name: readText(o, 'group_name', ''),
    contactCount: readNullableNumber(o, 'contact_count'),
  }));
}

/** The group picker's result. */
export interface GroupChoice {
  /** The chosen group's id as text; null for the none row. */
  readonly groupId: string | null;
  /** The chosen group's name; empty for the none row. */
  readonly groupName: string;
}

/** The choice a picker row stands for; null is the none row. */
export function groupChoiceOf(group: GroupOption | null): GroupChoice {
  return group === null ? { groupId: null, groupName: '' } : { groupId: group.id, groupName: group.name };
}

// ---- Groups as the send screen and the campaign form read them ----

/** A group from GET "/groups". */
export class SendGroup {
  constructor(
    readonly id: number,
    /** Plain form of "name". */
    readonly name: string,
    /** Plain form of "contacts", the number of members. */
    readonly contacts: string,
  ) {}

  static fromJson(v: unknown): SendGroup {
    const o = asObject(v, 'group');
    return new SendGroup(
      requireInt(o, 'id'),
      readDisplayText(o, 'name', ''),
      readDisplayText(o, 'contacts', '0'),
    );
  }

  /** The send screen's entry: "VIP (12)". */
  get sendLabel(): string {
    return `${this.name} (${this.contacts})`;
  }

  /** The campaign form's entry: "VIP (12 contacts)". */
  get campaignLabel(): string {
    return `${this.name} (${this.contacts} contacts)`;
  }
}

/** GET "/groups": a JSON array of objects. */
export function readSendGroups(v: unknown): SendGroup[] {
  return asArrayOfObjects(v, 'groups').map((o) => SendGroup.fromJson(o));
}

// ---- Moving contacts and importing a file ----

/** Body of POST "/web/contacts/bulk-assign-group"; a null group takes the contacts out of their group. */
export function bulkAssignBody(contactIds: readonly number[], groupId: string | null): JsonObject {
  return { contact_ids: [...contactIds], contact_group_id: groupId };
}

/**
 * "updated" of the move answer in its text form, "0" when missing. The move has happened once this
 * answer arrives, so an odd answer is not a failure.
 */
export function readUpdatedCount(v: unknown): string {
  return isObject(v) ? readDisplayText(v, 'updated', '0') : '0';
}

/** The contacts screen's toast after a move; a null group name is the "Remove from group" row. */
export function assignToastText(updated: string, groupName: string | null): string {
  return groupName === null
    ? `Removed ${updated} contact(s) from their group`
    : `Moved ${updated} contact(s) to ${groupName}`;
}

/** Answer of POST "/web/contacts/bulk-import"; lenient, because the import has run once it arrives. */
export class ContactImportResult {
  constructor(
    readonly imported: string,
    readonly skipped: string,
    readonly errorCount: number,
  ) {}

  static fromJson(v: unknown): ContactImportResult {
    const o = isObject(v) ? v : {};
    const errors = o.errors;
    return new ContactImportResult(
      readDisplayText(o, 'imported', '0'),
      readDisplayText(o, 'skipped', '0'),
      Array.isArray(errors) ? errors.length : 0,
    );
  }

  /** "Imported 12, skipped 3 · 2 row error(s)"; the last part only when rows failed. */
  get toastText(): string {
    const base = `Imported ${this.imported}, skipped ${this.skipped}`;
    return this.errorCount > 0 ? `${base} · ${this.errorCount} row error(s)` : base;
  }
}
