// Saved message templates per account, the template groups that file them by name, and the
// ready-made ones every account can pick from.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import { int, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { pathId } from '../ids.ts';
import { ORG_TEMPLATE_CATEGORIES } from './org_defaults.ts';

/**
 * Exported so that other code can hold template text to the same length.
 */
export const TEMPLATE_MAX = 2000;
/**
 * Used alike for an id that does not exist and one that belongs to another account, so the answer
 * does not reveal which it was.
 */
const NOT_FOUND = 'Template not found.';
const GROUP_NOT_FOUND = 'Template group not found.';
export const GROUP_NAME_TAKEN = 'You already have a template group with this name.';
const GROUP_NAME_MAX = 100;

/**
 * Times are stored as integers in these tables and turned into ISO text on the way out. updated_at
 * is used for sorting but not sent.
 */
function templateJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    template: text(row, 'template'),
    group_name: nullableText(row, 'group_name'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

/**
 * The group name is free text and is not checked against template_groups. A template may name a
 * group that does not exist yet, and is counted in it once a group of that name is created.
 */
function readTemplate(body: Record<string, unknown>): { template: string; groupName: string | null } {
  const r = new BodyReader(body);
  const template = r.text('template', 'Template text', { max: TEMPLATE_MAX });
  const groupName = r.optionalText('group_name', 'Group', { max: GROUP_NAME_MAX });
  r.done();
  return { template, groupName };
}

/**
 * Takes just a database and a clock, so it can be called without a full context. Both timestamps
 * get the same value, the current time unless the caller passes another.
 */
export function insertTemplate(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  template: string,
  groupName: string | null,
  at = env.now(),
): number {
  const r = env.db
    .prepare(
      'INSERT INTO templates (user_id, template, group_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, template, groupName, at, at);
  return Number(r.lastInsertRowid);
}

function readGroup(body: Record<string, unknown>): { name: string; description: string | null } {
  const r = new BodyReader(body);
  const name = r.text('group_name', 'Group name', { max: GROUP_NAME_MAX });
  const description = r.optionalText('description', 'Description', { max: 255 });
  r.done();
  return { name, description };
}

/** A template belongs to a group by name, in any case, as the app files it. */
const GROUPS_SELECT = `SELECT g.id, g.group_name, g.description, g.created_at,
  (SELECT COUNT(*) FROM templates t WHERE t.user_id = g.user_id AND t.group_name = g.group_name COLLATE NOCASE) AS template_count
  FROM template_groups g`;

/**
 * Expects a row from GROUPS_SELECT; a plain row of template_groups has no template_count.
 */
function groupJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    group_name: text(row, 'group_name'),
    description: nullableText(row, 'description'),
    template_count: int(row, 'template_count'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

/**
 * A name the account already uses, in any letter case, makes the insert throw SQLite's UNIQUE
 * error; turning that into an answer for the user is left to the caller.
 */
export function insertTemplateGroup(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  name: string,
  description: string | null,
  at = env.now(),
): number {
  const r = env.db
    .prepare(
      'INSERT INTO template_groups (user_id, group_name, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, name, description, at, at);
  return Number(r.lastInsertRowid);
}

/**
 * Recognises the error by its text, since SQLite words it "UNIQUE constraint failed: ...".
 */
function isUniqueViolation(e: unknown): boolean {
  return String(e).includes('UNIQUE');
}

/**
 * No foreign key ties a template to its group; the link is the name within one account. That is
 * why renaming and deleting a group must also update the templates. group_name in template_groups
 * is NOCASE, so its UNIQUE rule treats "Sales" and "sales" as the same name, though two accounts
 * may each have one. In templates the column compares by exact case, so queries there add COLLATE
 * NOCASE themselves.
 */
export const templates: Area = {
  name: 'templates',
  schema: `
CREATE TABLE IF NOT EXISTS templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template TEXT NOT NULL,
  group_name TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS templates_user ON templates (user_id);
CREATE TABLE IF NOT EXISTS template_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL COLLATE NOCASE,
  description TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, group_name)
);
`,
  routes(router, ctx) {
    const { db } = ctx;
    // Does not check the owner, and the cast assumes the row exists. Use it just after an insert
    // or an update that has established both.
    const byId = (id: number) =>
      templateJson(db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as Row);

    router.get('/web/templates/org-defaults', (req) => {
      // Called for its check alone; the list is the same for each account.
      req.auth();
      return ok({ categories: ORG_TEMPLATE_CATEGORIES });
    });

    router.get('/web/templates', (req) => {
      const { user } = req.auth();
      const rows = db
        .prepare('SELECT * FROM templates WHERE user_id = ? ORDER BY updated_at DESC, id DESC')
        .all(user.id);
      return ok(rows.map(templateJson));
    });

    router.post('/web/templates', (req) => {
      const { user } = req.auth();
      const t = readTemplate(req.json());
      return ok(byId(insertTemplate(ctx, user.id, t.template, t.groupName)), 201);
    });

    router.put('/web/templates/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      const t = readTemplate(req.json());
      // The owner is part of the WHERE clause, so no separate lookup is needed. Text and group are
      // both overwritten, and a null group takes the template out of its group.
      const r = db
        .prepare(
          'UPDATE templates SET template = ?, group_name = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        )
        .run(t.template, t.groupName, ctx.now(), id, user.id);
      // SQLite counts matched rows even when the new values equal the old, so 0 means no such
      // template for this account, not "nothing to change".
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok(byId(id));
    });

    router.delete('/web/templates/:id', (req) => {
      const { user } = req.auth();
      // One statement both checks the owner and deletes; the number of changes tells whether it
      // found a row.
      const r = db.prepare('DELETE FROM templates WHERE id = ? AND user_id = ?').run(pathId(req), user.id);
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok({ message: 'Template deleted.' });
    });

    router.get('/web/template-groups', (req) => {
      const { user } = req.auth();
      const rows = db
        .prepare(`${GROUPS_SELECT} WHERE g.user_id = ? ORDER BY g.group_name COLLATE NOCASE, g.id`)
        .all(user.id);
      return ok(rows.map(groupJson));
    });

    // Like byId, this looks up by id alone and is used once ownership is settled.
    const groupById = (id: number) => groupJson(db.prepare(`${GROUPS_SELECT} WHERE g.id = ?`).get(id) as Row);

    router.post('/web/template-groups', (req) => {
      const { user } = req.auth();
      const g = readGroup(req.json());
      // The insert is tried without looking for the name first; the table's UNIQUE rule decides,
      // so there is no gap between a check and the write.
      try {
        return ok(groupById(insertTemplateGroup(ctx, user.id, g.name, g.description)), 201);
      } catch (e) {
        if (isUniqueViolation(e)) throw new HttpError(409, GROUP_NAME_TAKEN);
        throw e;
      }
    });

    // A rename takes the group's templates along: they are filed by the name.
    router.put('/web/template-groups/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      const g = readGroup(req.json());
      // The group and its templates change in one transaction, as a half-done rename would leave
      // templates filed under a name the group no longer has.
      transaction(db, () => {
        // Fetches the old name while it is still there, and checks the owner; the update that
        // follows goes by id alone and depends on this.
        const old = db
          .prepare('SELECT group_name FROM template_groups WHERE id = ? AND user_id = ?')
          .get(id, user.id);
        if (!old) throw new HttpError(404, GROUP_NOT_FOUND);
        try {
          // Done before the templates are moved, so a name already taken stops the rename with
          // nothing refiled. Changing only the case, "promo" to "Promo", does not collide, because
          // the row is not compared with itself.
          db.prepare(
            'UPDATE template_groups SET group_name = ?, description = ?, updated_at = ? WHERE id = ?',
          ).run(g.name, g.description, ctx.now(), id);
        } catch (e) {
          if (isUniqueViolation(e)) throw new HttpError(409, GROUP_NAME_TAKEN);
          throw e;
        }
        // Renaming "Promo" to "Offers" refiles templates saved under "promo" or "PROMO" too, all
        // with the new spelling. Their updated_at is untouched, so the template list keeps its
        // order.
        db.prepare(
          'UPDATE templates SET group_name = ? WHERE user_id = ? AND group_name = ? COLLATE NOCASE',
        ).run(g.name, user.id, text(old, 'group_name'));
      });
      return ok(groupById(id));
    });

    // The templates stay; they just leave the group.
    router.delete('/web/template-groups/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      transaction(db, () => {
        // The name has to be read before the delete, since the step that clears the templates
        // needs it.
        const old = db
          .prepare('SELECT group_name FROM template_groups WHERE id = ? AND user_id = ?')
          .get(id, user.id);
        if (!old) throw new HttpError(404, GROUP_NOT_FOUND);
        db.prepare('DELETE FROM template_groups WHERE id = ?').run(id);
        // Left in place, the old name would put these templates straight into any later group
        // created with it. The user_id condition spares other accounts' groups of the same name.
        db.prepare(
          'UPDATE templates SET group_name = NULL WHERE user_id = ? AND group_name = ? COLLATE NOCASE',
        ).run(user.id, text(old, 'group_name'));
      });
      return ok({ message: 'Template group deleted.' });
    });
  },
};
