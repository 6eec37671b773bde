// Each reseller's commission account as the administrators review it: what the reseller earned on
// its customers' completed top-ups at the configured rate.
import type { DatabaseSync } from 'node:sqlite';
import { int, text } from '../../core/rows.ts';
import { ROLES } from '../accounts.ts';
import { commissionConfig } from './settings.ts';

const round2 = (n: number) => Math.round(n * 100) / 100;

export function commissionAccounts(db: DatabaseSync, limit: number): Record<string, unknown>[] {
  const { rate } = commissionConfig(db);
  return db
    .prepare(
      `SELECT u.id, u.name, u.email,
         COALESCE((SELECT SUM(p.amount) FROM payments p JOIN users c ON c.id = p.user_id
                   WHERE c.referred_by = u.id AND p.status = 'completed'), 0) AS sales
       FROM users u WHERE u.role_id = ? ORDER BY u.name COLLATE NOCASE, u.id LIMIT ?`,
    )
    .all(ROLES.reseller, limit)
    .map((r) => {
      const earned = round2((Number(r.sales) * rate) / 100);
      return {
        user_id: int(r, 'id'),
        name: text(r, 'name'),
        email: text(r, 'email'),
        currency: 'ZMW',
        balance: earned,
        available: earned,
        held: 0,
        effective_rate: rate,
      };
    });
}
