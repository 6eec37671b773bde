// Whose sends a report covers: an administrator sees the whole platform, a reseller their own
// account and the customers who signed up with their code, anyone else their own account.
import type { DatabaseSync } from 'node:sqlite';
import { ROLES, type UserRecord } from '../../core/caller.ts';
import { referredAccounts } from '../accounts.ts';
import type { Accounts } from '../messaging/store.ts';

export function reportScope(db: DatabaseSync, user: UserRecord): Accounts {
  if (user.roleId === ROLES.admin) return null;
  if (user.roleId === ROLES.reseller) return [user.id, ...referredAccounts(db, user.id).map((c) => c.id)];
  return [user.id];
}
