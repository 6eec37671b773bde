// Which Sender IDs an account may send as: its own approved ones and the approved public ones.
// Without an approved default of its own, messages go out from the shared short code.
import type { DatabaseSync } from 'node:sqlite';
import { HttpError } from '../../core/http.ts';
import { approvedSenderIds } from '../sender_ids.ts';

export const SHORT_CODE = '388';

export interface SenderChoices {
  defaultSender: string;
  allowed: string[];
}

export function senderChoices(db: DatabaseSync, userId: number): SenderChoices {
  const { own, defaultId, pub } = approvedSenderIds(db, userId);
  return { defaultSender: defaultId ?? SHORT_CODE, allowed: [...new Set([...own, ...pub])] };
}

/** The sender a message goes out under: the chosen one when the account may use it, else 403. */
export function resolveSender(db: DatabaseSync, userId: number, chosen: string | null): string {
  const choices = senderChoices(db, userId);
  if (chosen === null || chosen === choices.defaultSender) return choices.defaultSender;
  if (!choices.allowed.includes(chosen)) {
    throw new HttpError(
      403,
      `You may not send as "${chosen}": that Sender ID is not approved for your account.`,
    );
  }
  return chosen;
}
