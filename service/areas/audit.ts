// The audit trail: who did what, from where. Sign-in events start with "AUTH:".
import { ROLES } from '../core/caller.ts';
import { isoTime, type Area, type Context } from '../core/context.ts';
import { HttpError, ok } from '../core/http.ts';
import { readPaging } from '../core/paging.ts';
import { int, nullableInt, nullableText, text } from '../core/rows.ts';

export const AUDIT_ADMINS_ONLY = 'Only administrators can do this.';

export const audit: Area = {
  name: 'audit',
  schema: `
CREATE TABLE IF NOT EXISTS audit_trails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  activity TEXT NOT NULL,
  ip_address TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_trails_created ON audit_trails (created_at);
`,
  routes(router, ctx) {
    // The whole trail, newest first, for the administrators.
    router.get('/web/audit-trails', (req) => {
      if (req.auth().user.roleId !== ROLES.admin) throw new HttpError(403, AUDIT_ADMINS_ONLY);
      const { limit } = readPaging(req.query, { fallback: 100 });
      return ok(
        ctx.db
          .prepare('SELECT * FROM audit_trails ORDER BY created_at DESC, id DESC LIMIT ?')
          .all(limit)
          .map((r) => ({
            id: int(r, 'id'),
            user_id: nullableInt(r, 'user_id'),
            activity: text(r, 'activity'),
            ip_address: nullableText(r, 'ip_address'),
            created_at: text(r, 'created_at'),
          })),
      );
    });
  },
};

export function recordAudit(ctx: Context, userId: number | null, activity: string, ip: string): void {
  ctx.db
    .prepare('INSERT INTO audit_trails (user_id, activity, ip_address, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, activity, ip || null, isoTime(ctx.now()));
}
