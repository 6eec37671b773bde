// The address book's calls: contacts (listed, searched, filtered by group, created, edited,
// deleted), contact groups with their member counts, the send screen's group list, the file import
// and moving contacts between groups.
import type { DatabaseSync } from 'node:sqlite';
import type { Area, Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, headerText, ok } from '../../core/http.ts';
import { containsPattern, readPaging, readSearch } from '../../core/paging.ts';
import { BodyReader, looksLikeEmail } from '../../core/validation.ts';
import { optionalId, pathId } from '../ids.ts';
import { INVALID_NUMBER, msisdn } from '../messaging/numbers.ts';
import { yieldToOthers } from '../../core/chunks.ts';
import { MAX_UPLOAD_BYTES, readUpload } from './import_file.ts';
import { parseMultipart } from './multipart.ts';
import {
  CONTACT_SELECT,
  contactFromRow,
  contactJson,
  findGroup,
  insertContact,
  insertGroup,
  listGroups,
  ownGroup,
  type GroupRow,
  type NewContact,
} from './store.ts';

const CONTACT_NOT_FOUND = 'Contact not found.';
const CHOOSE_GROUP = 'Choose one of your contact groups.';
const ASSIGN_MAX = 10_000;
/** Row errors listed in an import answer; the count covers them all. */
const ERRORS_LISTED = 200;

function groupJson(g: GroupRow): Record<string, unknown> {
  return { id: g.id, group_name: g.name, group_description: g.description, contact_count: g.contactCount };
}

/**
 * Returns the name of the contact that already holds the number, or null when it is free. With
 * except null, "id IS NOT NULL" leaves no contact out; with an id, that contact is ignored, so an
 * edit can keep its own number.
 */
function duplicateOf(db: DatabaseSync, userId: number, international: string, except: number | null) {
  const row = db
    .prepare('SELECT id, name FROM contacts WHERE user_id = ? AND msisdn = ? AND id IS NOT ?')
    .get(userId, international, except);
  return row ? String(row.name) : null;
}

/**
 * A missing, null or empty status counts as active. A wrong one is recorded on the reader, and the
 * value returned after that only satisfies the return type.
 */
function readStatus(r: BodyReader, value: unknown): 'active' | 'inactive' {
  if (value === undefined || value === null || value === '') return 'active';
  const s = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (s === 'active' || s === 'inactive') return s;
  r.fail('status', 'Status must be active or inactive.');
  return 'active';
}

function readContact(db: DatabaseSync, userId: number, body: Record<string, unknown>): NewContact {
  const r = new BodyReader(body);
  const name = r.text('name', 'Full name', { max: 100 });
  const phone = r.text('phone_number', 'Phone number', { max: 32 });
  // An empty phone skips the format check, so INVALID_NUMBER is recorded only for a number that
  // was actually typed.
  const international = phone === '' ? null : msisdn(phone);
  if (phone !== '' && international === null) r.fail('phone_number', INVALID_NUMBER);
  const email = r.optionalText('email', 'Email', { max: 254 }) ?? '';
  if (email !== '' && !looksLikeEmail(email)) r.fail('email', 'Enter a valid email address.');
  const status = readStatus(r, body.status);
  const groupId = optionalId(body.contact_group_id);
  // A malformed id and an id that findGroup doesn't find for this user get the same message.
  if (groupId === 'invalid' || (typeof groupId === 'number' && !findGroup(db, userId, groupId))) {
    r.fail('contact_group_id', CHOOSE_GROUP);
  }
  r.done();
  return {
    name,
    phoneNumber: phone,
    msisdn: international ?? '',
    email,
    status,
    groupId: typeof groupId === 'number' ? groupId : null,
  };
}

function readGroup(body: Record<string, unknown>): { name: string; description: string | null } {
  const r = new BodyReader(body);
  const name = r.text('group_name', 'Group name', { max: 100 });
  const description = r.optionalText('group_description', 'Description', { max: 255 });
  r.done();
  return { name, description };
}

function groupNameTaken(name: string): HttpError {
  return new HttpError(409, `A group named "${name}" already exists.`);
}

/** Lists the account's contacts: by search text, by group, or all; in name order. */
function listContacts(ctx: Context, userId: number, query: URLSearchParams): Record<string, unknown>[] {
  const { limit, offset } = readPaging(query, { fallback: 200 });
  // Conditions and arguments grow side by side. Values are bound by position, so each push to args
  // must follow the order of the question marks in the final SQL, with limit and offset last.
  const where = ['c.user_id = ?'];
  const args: (string | number)[] = [userId];
  const rawGroup = query.get('contact_group_id');
  if (rawGroup !== null && rawGroup.trim() !== '') {
    const groupId = optionalId(rawGroup);
    if (typeof groupId !== 'number') throw new HttpError(404, 'Contact group not found.');
    ownGroup(ctx.db, userId, groupId);
    where.push('c.contact_group_id = ?');
    args.push(groupId);
  }
  const search = readSearch(query);
  if (search !== null) {
    const like = containsPattern(search);
    const terms = [
      "c.name LIKE ? ESCAPE '\\'",
      "c.phone_number LIKE ? ESCAPE '\\'",
      "c.email LIKE ? ESCAPE '\\'",
    ];
    args.push(like, like, like);
    // Digits also match the number in any written form: 0977…, +260 977…, 260977….
    const digits = search.replace(/[\s+-]/g, '');
    // Applies only when the whole search is 3 to 12 digits once spaces, plus signs and hyphens are
    // gone. "0977" searches for %977% and "+260 977" for %260977%. Only digits remain, so this
    // pattern needs no ESCAPE.
    if (/^\d{3,12}$/.test(digits)) {
      terms.push('c.msisdn LIKE ?');
      args.push(`%${digits.startsWith('260') ? digits : digits.replace(/^0/, '')}%`);
    }
    where.push(`(${terms.join(' OR ')})`);
  }
  args.push(limit, offset);
  // The id breaks ties between equal names, so paging with LIMIT and OFFSET has a fixed order to
  // cut from.
  return ctx.db
    .prepare(
      `${CONTACT_SELECT} WHERE ${where.join(' AND ')} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`,
    )
    .all(...args)
    .map((row) => contactJson(contactFromRow(row)));
}

const HEADER_NAMES: Record<string, readonly string[]> = {
  name: ['name', 'full_name', 'contact_name'],
  phone: ['phone_number', 'phone', 'mobile', 'msisdn', 'number', 'cell', 'telephone'],
  email: ['email', 'e-mail', 'email_address'],
  status: ['status'],
};

/**
 * Each data row that isn't blank ends in exactly one of three counts: imported, skipped (its
 * number is already taken) or error_count. With 250 bad rows, errors lists the first 200 and
 * error_count says 250.
 */
interface ImportResult {
  imported: number;
  skipped: number;
  errors: { line: number; message: string }[];
  error_count: number;
}

/** Spreadsheets drop a number's leading zero: nine national digits are taken as 0 + those digits. */
function phoneCell(text: string): string {
  // "977000000" becomes "0977000000". Text of any other length or prefix is returned unchanged and
  // left to the number check.
  return /^(9[567]|7[567])\d{7}$/.test(text) ? `0${text}` : text;
}

/** Rows written in one transaction between two yields. */
const IMPORT_SLICE = 1_000;

/**
 * Reads the file in the worker, finds the columns from the header row, then checks and inserts the
 * remaining rows slice by slice. A bad row is reported and doesn't stop the others; an unreadable
 * file or a missing required column refuses the whole import before anything is written.
 */
async function importRows(
  ctx: Context,
  userId: number,
  filename: string,
  data: Buffer,
  groupId: number | null,
): Promise<ImportResult> {
  // Blank rows go before the header is taken, so empty lines above it do no harm. Each row carries
  // its own line number, so error lines still match the file afterwards.
  const rows = (await readUpload(filename, data)).filter((r) => r.cells.some((c) => c !== ''));
  // With no rows left the header is undefined, no column is found, and the file is refused by the
  // column check below.
  const header = rows.shift();
  const names = (header?.cells ?? []).map((c) => c.toLowerCase().replace(/[\s-]+/g, '_'));
  // The leftmost matching column wins: a file with both "Mobile" and "Phone" columns uses
  // whichever comes first. No match gives -1.
  const column = (key: string) => names.findIndex((n) => HEADER_NAMES[key].includes(n));
  const cols = {
    name: column('name'),
    phone: column('phone'),
    email: column('email'),
    status: column('status'),
  };
  if (cols.name < 0 || cols.phone < 0) {
    throw new HttpError(
      422,
      'The first row must name the columns: name and phone_number (email and status are optional).',
    );
  }
  const result: ImportResult = { imported: 0, skipped: 0, errors: [], error_count: 0 };
  // Counts every bad row but stops storing messages at ERRORS_LISTED, which bounds the size of the
  // answer.
  const fail = (line: number, message: string) => {
    result.error_count += 1;
    if (result.errors.length < ERRORS_LISTED) result.errors.push({ line, message });
  };
  // Numbers inserted from this file so far. It lives outside the slices, so a repeat is recognised
  // across them without asking the database.
  const seen = new Set<string>();
  // Taken once, so all contacts of one import are inserted with the same time.
  const at = ctx.now();
  // In slices, each its own transaction: a long file never holds the other callers up.
  const importSlice = (slice: typeof rows) => {
    for (const row of slice) {
      // An absent optional column (-1) and a row shorter than the header both read as an empty
      // cell.
      const cell = (i: number) => (i >= 0 ? (row.cells[i] ?? '') : '');
      const name = cell(cols.name);
      const phone = phoneCell(cell(cols.phone));
      const email = cell(cols.email);
      const status = cell(cols.status).toLowerCase() || 'active';
      // The checks form one chain, so a row reports only its first problem and is counted once.
      if (name === '') fail(row.line, 'Name is missing.');
      else if (phone === '') fail(row.line, 'Phone number is missing.');
      else if (msisdn(phone) === null)
        fail(row.line, `"${phone.slice(0, 40)}" is not a valid Zambian mobile number.`);
      else if (email !== '' && !looksLikeEmail(email))
        fail(row.line, `"${email.slice(0, 60)}" is not a valid email address.`);
      else if (status !== 'active' && status !== 'inactive')
        fail(row.line, 'Status must be active or inactive.');
      else if (name.length > 100) fail(row.line, 'Name must be at most 100 characters.');
      else {
        // The cast holds because a null result was refused earlier in the chain. Duplicates are
        // compared in this converted form, not as typed in the file.
        const international = msisdn(phone) as string;
        // A number already in the address book leaves the existing contact as it is; the file's
        // values don't overwrite it.
        if (seen.has(international) || duplicateOf(ctx.db, userId, international, null) !== null) {
          result.skipped += 1;
          continue;
        }
        seen.add(international);
        insertContact(
          ctx,
          userId,
          { name, phoneNumber: phone, msisdn: international, email, status, groupId },
          at,
        );
        result.imported += 1;
      }
    }
  };
  // With 2,500 rows the slices start at 0, 1,000 and 2,000, with a yield before the second and
  // third. Slices already committed stay if a later one throws. Other requests can change contacts
  // during a yield, which is why each row queries for duplicates afresh instead of relying on a
  // list loaded at the start.
  for (let from = 0; from < rows.length; from += IMPORT_SLICE) {
    if (from > 0) await yieldToOthers();
    transaction(ctx.db, () => importSlice(rows.slice(from, from + IMPORT_SLICE)));
  }
  return result;
}

/**
 * Handlers take the user from req.auth() and pass that id into each query, so an id belonging to
 * another account behaves like one that doesn't exist. A new statement on contacts or groups must
 * keep the user_id condition.
 */
export const contactRoutes: Area = {
  name: 'contact_routes',
  routes(router, ctx) {
    const { db } = ctx;
    // Reads one contact of this user or throws 404. Create and edit also use it to read the stored
    // row back for their answer.
    const contactById = (userId: number, id: number) => {
      const row = db.prepare(`${CONTACT_SELECT} WHERE c.user_id = ? AND c.id = ?`).get(userId, id);
      if (!row) throw new HttpError(404, CONTACT_NOT_FOUND);
      return contactFromRow(row);
    };

    // The send screen and the campaign form read groups in this shorter shape.
    router.get('/groups', (req) => {
      const { user } = req.auth();
      // Only the limit is used here; an offset in the query has no effect on this list.
      const limit = readPaging(req.query, { fallback: 1000 }).limit;
      return ok(
        listGroups(db, user.id, limit).map((g) => ({ id: g.id, name: g.name, contacts: g.contactCount })),
      );
    });

    router.get('/web/contacts', (req) => ok(listContacts(ctx, req.auth().user.id, req.query)));
    // The contact picker's path.
    router.get('/contacts', (req) => ok(listContacts(ctx, req.auth().user.id, req.query)));

    router.post('/web/contacts', (req) => {
      const { user } = req.auth();
      const c = readContact(db, user.id, req.json());
      const taken = duplicateOf(db, user.id, c.msisdn, null);
      if (taken !== null) throw new HttpError(409, `A contact with this number already exists: ${taken}.`);
      return ok(contactJson(contactById(user.id, insertContact(ctx, user.id, c))), 201);
    });

    router.put('/web/contacts/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      // Called for its 404 alone: an unknown contact is refused before the body is read.
      contactById(user.id, id);
      const c = readContact(db, user.id, req.json());
      // Passing the contact's own id keeps its unchanged number from counting as a clash.
      const taken = duplicateOf(db, user.id, c.msisdn, id);
      if (taken !== null) throw new HttpError(409, `A contact with this number already exists: ${taken}.`);
      db.prepare(
        `UPDATE contacts SET name = ?, phone_number = ?, msisdn = ?, email = ?, status = ?, contact_group_id = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(c.name, c.phoneNumber, c.msisdn, c.email, c.status, c.groupId, ctx.now(), id, user.id);
      return ok(contactJson(contactById(user.id, id)));
    });

    router.delete('/web/contacts/:id', (req) => {
      const { user } = req.auth();
      const r = db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?').run(pathId(req), user.id);
      if (r.changes === 0) throw new HttpError(404, CONTACT_NOT_FOUND);
      return ok({ message: 'Contact deleted.' });
    });

    // The body cap is 64 KB above MAX_UPLOAD_BYTES because part headers, delimiters and the group
    // field count towards the body along with the file.
    router.post(
      '/web/contacts/bulk-import',
      async (req) => {
        const { user } = req.auth();
        const form = parseMultipart(req.rawBody(), headerText(req.headers, 'content-type') ?? undefined);
        // Only parts with a filename reach form.files, so a plain text field called "file" is
        // answered as if no file was chosen.
        const file = form.files.find((f) => f.field === 'file');
        if (!file) throw new HttpError(422, 'Choose a file to import.');
        if (file.data.length === 0) throw new HttpError(422, 'The file is empty.');
        const groupId = optionalId(form.fields.contact_group_id);
        if (groupId === 'invalid') throw new HttpError(422, CHOOSE_GROUP);
        // The group is settled before importRows, so a wrong one is refused without starting a
        // worker or waiting for its turn. A null group imports the contacts without one.
        if (groupId !== null) ownGroup(db, user.id, groupId);
        return ok(await importRows(ctx, user.id, file.filename, file.data, groupId));
      },
      { maxBodyBytes: MAX_UPLOAD_BYTES + 64 * 1024 },
    );

    router.post('/web/contacts/bulk-assign-group', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const ids = body.contact_ids;
      if (!Array.isArray(ids) || ids.length === 0) throw new HttpError(422, 'Choose at least one contact.');
      if (ids.length > ASSIGN_MAX)
        throw new HttpError(422, `Move at most ${ASSIGN_MAX.toLocaleString('en-US')} contacts at once.`);
      // Number.isSafeInteger doesn't convert, so an id sent as the string "5" is refused.
      if (!ids.every((id) => Number.isSafeInteger(id) && id > 0))
        throw new HttpError(422, 'Contact ids must be whole numbers.');
      const groupId = optionalId(body.contact_group_id);
      if (groupId === 'invalid') throw new HttpError(422, CHOOSE_GROUP);
      if (groupId !== null) ownGroup(db, user.id, groupId);
      // The ids travel as one JSON parameter that json_each unfolds, so 10,000 ids don't need
      // 10,000 placeholders. Unknown ids and those of other accounts match nothing, and a repeated
      // id updates its row once: [4, 4, 9] with 9 belonging to someone else gives updated 1. A
      // null group takes the contacts out of their group.
      const r = db
        .prepare(
          `UPDATE contacts SET contact_group_id = ?, updated_at = ?
           WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .run(groupId, ctx.now(), user.id, JSON.stringify(ids));
      // node:sqlite types changes as number or bigint, and JSON can't carry a bigint.
      return ok({ updated: Number(r.changes) });
    });

    router.get('/web/contact-groups', (req) => {
      const { user } = req.auth();
      return ok(listGroups(db, user.id, readPaging(req.query, { fallback: 1000 }).limit).map(groupJson));
    });

    router.post('/web/contact-groups', (req) => {
      const { user } = req.auth();
      const g = readGroup(req.json());
      try {
        return ok(groupJson(ownGroup(db, user.id, insertGroup(ctx, user.id, g.name, g.description))), 201);
      } catch (e) {
        // Uniqueness of the name is left to the database: the text of SQLite's constraint error is
        // what turns into a 409, and other errors pass through unchanged.
        if (String(e).includes('UNIQUE')) throw groupNameTaken(g.name);
        throw e;
      }
    });

    router.put('/web/contact-groups/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      // Checked first because an UPDATE that matches no row raises no error.
      ownGroup(db, user.id, id);
      const g = readGroup(req.json());
      try {
        db.prepare(
          'UPDATE contact_groups SET group_name = ?, group_description = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        ).run(g.name, g.description, ctx.now(), id, user.id);
      } catch (e) {
        if (String(e).includes('UNIQUE')) throw groupNameTaken(g.name);
        throw e;
      }
      return ok(groupJson(ownGroup(db, user.id, id)));
    });

    // Members stay in the address book; they just leave the group.
    router.delete('/web/contact-groups/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      // Read before the delete, since the answer reports the member count and the group is gone by
      // then.
      const group = ownGroup(db, user.id, id);
      // Both statements share one transaction, so a failure between them can't leave the group in
      // place with its members already removed. Clearing the contacts first means none points at a
      // deleted group.
      transaction(db, () => {
        db.prepare(
          'UPDATE contacts SET contact_group_id = NULL WHERE contact_group_id = ? AND user_id = ?',
        ).run(id, user.id);
        db.prepare('DELETE FROM contact_groups WHERE id = ? AND user_id = ?').run(id, user.id);
      });
      return ok({ message: 'Group deleted.', contacts_kept: group.contactCount });
    });
  },
};
