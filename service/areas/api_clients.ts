// API clients: an account's named access ID and secret pair for sending from its own systems.
// Secrets are stored hashed only. Here: the table, the demo clients and the administrators'
// read-only list of every account's clients.
import { isoTime, type Area } from '../core/context.ts';
import { ROLES } from '../core/caller.ts';
import { transaction } from '../core/db.ts';
import { HttpError, ok } from '../core/http.ts';
import { bool, int, text } from '../core/rows.ts';
import { newToken, sha256 } from '../core/security.ts';

export const ACCESS_ID_PREFIX = 'VA';
export const SECRET_PREFIX = 'VS';
export const API_CLIENTS_ADMINS_ONLY = 'Only administrators can do this.';

/**
 * Each entry finds its owner by email. One is switched off, so the list shows both states, and
 * daysAgo spreads the creation times for the newest-first order.
 */
const DEMO_CLIENTS: readonly { email: string; name: string; active: boolean; daysAgo: number }[] = [
  { email: 'customer@example.com', name: 'Lusaka Traders POS', active: true, daysAgo: 40 },
  { email: 'customer@example.com', name: 'Website order alerts', active: false, daysAgo: 12 },
  { email: 'reseller@example.com', name: 'Copperbelt billing system', active: true, daysAgo: 70 },
  { email: 'admin@example.com', name: 'Monitoring probe', active: true, daysAgo: 150 },
];

/**
 * The schema can be run again on an existing database. Clients belong to one user and are declared
 * to go with it, and an access ID can exist only once across all accounts.
 */
export const apiClients: Area = {
  name: 'api_clients',
  schema: `
CREATE TABLE IF NOT EXISTS api_clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_name TEXT NOT NULL,
  client_access_id TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS api_clients_user ON api_clients (user_id);
`,
  seed(ctx) {
    // The owner's id comes from the SELECT, so an email without a user inserts no row and raises
    // no error. The email is bound last, after the five column values.
    const insert = ctx.db.prepare(
      `INSERT INTO api_clients (user_id, client_name, client_access_id, secret_hash, is_active, created_at)
       SELECT id, ?, ?, ?, ?, ? FROM users WHERE email = ?`,
    );
    // One transaction for the whole set: if one insert fails, none of the demo clients stay.
    transaction(ctx.db, () => {
      for (const c of DEMO_CLIENTS) {
        // The plain secret is dropped as soon as it is hashed, so it cannot be read back later.
        // The age is turned into milliseconds: 40 days is 40 * 86,400,000 = 3,456,000,000 before
        // now.
        insert.run(
          c.name,
          newToken(ACCESS_ID_PREFIX).slice(0, 27),
          sha256(newToken(SECRET_PREFIX)),
          c.active ? 1 : 0,
          isoTime(ctx.now() - c.daysAgo * 86_400_000),
          c.email,
        );
      }
    });
  },
  routes(router, ctx) {
    router.get('/web/externals/admin/all', (req) => {
      // auth() comes first because the role is read from the signed-in user; other roles get 403
      // before the table is queried.
      if (req.auth().user.roleId !== ROLES.admin) throw new HttpError(403, API_CLIENTS_ADMINS_ONLY);
      // The query reads every column, but the mapping leaves out secret_hash, so keep it explicit.
      // Equal creation times are ordered by the higher id first, which keeps the order stable.
      return ok(
        ctx.db
          .prepare('SELECT * FROM api_clients ORDER BY created_at DESC, id DESC')
          .all()
          .map((r) => ({
            id: int(r, 'id'),
            user_id: int(r, 'user_id'),
            client_name: text(r, 'client_name'),
            client_access_id: text(r, 'client_access_id'),
            is_active: bool(r, 'is_active'),
            created_at: text(r, 'created_at'),
          })),
      );
    });
  },
};
