// The audit trail: who did what, from where. Sign-in events start with "AUTH:".
import { ROLES } from '../core/caller.ts';
import { isoTime, type Area, type Context } from '../core/context.ts';
import { ok } from '../core/http.ts';
import { readPaging } from '../core/paging.ts';
import { int, nullableInt, nullableText, text, type Row } from '../core/rows.ts';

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
    // Administrators read the whole trail; everyone else only what happened on their own account.
    router.get('/web/audit-trails', (req) => {
      const { user } = req.auth();
      const { limit } = readPaging(req.query, { fallback: 50, max: 200 });
      const everyone = user.roleId === ROLES.admin;
      const rows = ctx.db
        .prepare(
          `SELECT a.id, a.user_id, a.activity, a.ip_address, a.created_at, u.name AS user_name, u.email
           FROM audit_trails a LEFT JOIN users u ON u.id = a.user_id
           WHERE (? = 1 OR a.user_id = ?)
           ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
        )
        .all(everyone ? 1 : 0, user.id, limit);
      return ok(rows.map(auditJson));
    });
  },
};

function auditJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    activity: text(row, 'activity'),
    user_id: nullableInt(row, 'user_id'),
    user_name: nullableText(row, 'user_name'),
    email: nullableText(row, 'email'),
    ip_address: nullableText(row, 'ip_address'),
    created_at: text(row, 'created_at'),
  };
}

export function recordAudit(
  ctx: Context,
  userId: number | null,
  activity: string,
  ip: string,
  at = ctx.now(),
): void {
  ctx.db
    .prepare('INSERT INTO audit_trails (user_id, activity, ip_address, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, activity, ip || null, isoTime(at));
}

/** What an account's deletion leaves: nothing that names the person or where they signed in from. */
export function forgetAuditOf(ctx: Context, userId: number): void {
  ctx.db.prepare('DELETE FROM audit_trails WHERE user_id = ?').run(userId);
}
