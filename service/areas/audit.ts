// The audit trail: who did what, from where. Sign-in events start with "AUTH:".
import { isoTime, type Area, type Context } from '../core/context.ts';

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
};

export function recordAudit(ctx: Context, userId: number | null, activity: string, ip: string): void {
  ctx.db
    .prepare('INSERT INTO audit_trails (user_id, activity, ip_address, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, activity, ip || null, isoTime(ctx.now()));
}
