// Saved message templates per account, and the ready-made ones every account can pick from.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import { int, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { pathId } from '../ids.ts';
import { ORG_TEMPLATE_CATEGORIES } from './org_defaults.ts';

export const TEMPLATE_MAX = 2000;
const NOT_FOUND = 'Template not found.';

function templateJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    template: text(row, 'template'),
    group_name: nullableText(row, 'group_name'),
    created_at: isoTime(int(row, 'created_at')),
  };
}

function readTemplate(body: Record<string, unknown>): { template: string; groupName: string | null } {
  const r = new BodyReader(body);
  const template = r.text('template', 'Template text', { max: TEMPLATE_MAX });
  const groupName = r.optionalText('group_name', 'Group', { max: 100 });
  r.done();
  return { template, groupName };
}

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
`,
  routes(router, ctx) {
    const { db } = ctx;
    const byId = (id: number) =>
      templateJson(db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as Row);

    router.get('/web/templates/org-defaults', (req) => {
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
      const r = db
        .prepare(
          'UPDATE templates SET template = ?, group_name = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        )
        .run(t.template, t.groupName, ctx.now(), id, user.id);
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok(byId(id));
    });

    router.delete('/web/templates/:id', (req) => {
      const { user } = req.auth();
      const r = db.prepare('DELETE FROM templates WHERE id = ? AND user_id = ?').run(pathId(req), user.id);
      if (r.changes === 0) throw new HttpError(404, NOT_FOUND);
      return ok({ message: 'Template deleted.' });
    });
  },
};
