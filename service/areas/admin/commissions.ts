// The commission configuration and each reseller's commission account as the administrators
// review them, from the resellers' own commission records.
import type { DatabaseSync } from 'node:sqlite';
import {
  commissionAccounts as resellerCommissionAccounts,
  commissionSettings,
  CURRENCY,
} from '../reseller/commissions.ts';

export function commissionConfigJson(db: DatabaseSync): Record<string, unknown> {
  const s = commissionSettings(db);
  return { enabled: s.enabled, rate: s.rate, min_withdrawal: s.minWithdrawal };
}

export function commissionAccounts(db: DatabaseSync, limit: number): Record<string, unknown>[] {
  return resellerCommissionAccounts(db, limit).map((a) => ({
    user_id: a.resellerId,
    name: a.name,
    email: a.email,
    currency: CURRENCY,
    balance: a.earnings.balance,
    available: a.earnings.available,
    held: a.earnings.held,
    effective_rate: a.effectiveRate,
  }));
}
