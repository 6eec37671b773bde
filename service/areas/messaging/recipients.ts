// Who a bulk send reaches and what each person gets: a contact group's active members, or a list
// sent by the app (number, optional name and file columns). Placeholders are filled per recipient
// and every filled message is charged by its own length. Long lists are worked in slices.
import type { DatabaseSync } from 'node:sqlite';
import { mapInSlices } from '../../core/chunks.ts';
import { HttpError } from '../../core/http.ts';
import { activeMembers, ownGroup } from '../contacts/store.ts';
import { msisdn } from './numbers.ts';
import { fillFor } from './placeholders.ts';
import { partsOf } from './store.ts';

export interface Recipient {
  /** As typed or as stored in the address book. */
  phone: string;
  /** Field values by lower-case name. */
  values: Map<string, string>;
  /** How an error names this recipient. */
  label: string;
}

export interface Personalised {
  phone: string;
  message: string;
  parts: number;
}

export const NO_ACTIVE_MEMBERS = 'This group has no active contacts to send to.';
export const NO_RECIPIENTS = 'Add at least one recipient.';

export function groupRecipients(db: DatabaseSync, userId: number, groupId: number): Recipient[] {
  ownGroup(db, userId, groupId);
  return activeMembers(db, userId, groupId).map((c) => ({
    phone: c.phoneNumber,
    values: new Map([
      ['name', c.name],
      ['phone', c.phoneNumber],
      ['email', c.email],
    ]),
    label: `${c.name} (${c.phoneNumber})`,
  }));
}

function cellText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Reads the "recipients" array of a bulk request. Numbers that are not Zambian mobile numbers are
 * refused together, naming the first few with their positions, so the user can correct the list.
 */
export async function listRecipients(value: unknown): Promise<Recipient[]> {
  if (!Array.isArray(value)) throw new HttpError(422, 'Recipients must be a list.');
  if (value.length === 0) throw new HttpError(422, NO_RECIPIENTS);
  const invalid: string[] = [];
  let invalidCount = 0;
  const read = await mapInSlices(value, (item: unknown, i): Recipient | null => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new HttpError(422, `Recipient ${i + 1} is not an object with a "phone".`);
    }
    const r = item as Record<string, unknown>;
    const phone = cellText(r.phone) ?? '';
    const values = new Map<string, string>();
    if (r.fields !== undefined && r.fields !== null) {
      if (typeof r.fields !== 'object' || Array.isArray(r.fields)) {
        throw new HttpError(422, `Recipient ${i + 1}: "fields" must be an object.`);
      }
      for (const [k, v] of Object.entries(r.fields as Record<string, unknown>)) {
        const t = cellText(v);
        if (t !== null && t !== '') values.set(k.toLowerCase(), t);
      }
    }
    const name = cellText(r.name);
    if (name) values.set('name', name);
    values.set('phone', phone);
    if (msisdn(phone) === null) {
      invalidCount += 1;
      if (invalid.length < 3) invalid.push(`"${phone.slice(0, 30)}" (recipient ${i + 1})`);
      return null;
    }
    return { phone, values, label: `recipient ${i + 1} (${phone})` };
  });
  if (invalidCount > 0) {
    const more = invalidCount > invalid.length ? ` and ${invalidCount - invalid.length} more` : '';
    throw new HttpError(
      422,
      `${invalidCount === 1 ? 'This number is' : `${invalidCount} numbers are`} not a valid Zambian mobile number: ${invalid.join(', ')}${more}. Correct or remove ${invalidCount === 1 ? 'it' : 'them'} and try again.`,
    );
  }
  return read.filter((r): r is Recipient => r !== null);
}

/** Fills the message for each recipient; one that fills to nothing or too much refuses the send. */
export function personalise(message: string, recipients: readonly Recipient[]): Promise<Personalised[]> {
  return mapInSlices(recipients, (r) => {
    const filled = fillFor(message, r.values, r.label);
    return { phone: r.phone, message: filled, parts: partsOf(filled) };
  });
}

export function creditsFor(items: readonly Personalised[]): number {
  return items.reduce((sum, m) => sum + m.parts, 0);
}
