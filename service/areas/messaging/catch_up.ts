// The stand-in has no background workers: before a read whose answer depends on time, the work that
// a real backend would have done by now is done (unpolled payments settle, due scheduled messages are sent, campaigns progress).
import type { Context } from '../../core/context.ts';
import { advanceCampaigns } from '../campaigns/engine.ts';
import { settleOverduePayments } from '../credits/payments.ts';
import { sendDueScheduled } from './scheduled.ts';

/** Brings one account (or, with null, every account) up to the clock. */
export function catchUp(ctx: Context, userId: number | null): void {
  settleOverduePayments(ctx, userId);
  sendDueScheduled(ctx, userId);
  advanceCampaigns(ctx, userId);
}
