// The credit requests that move credits to another account and take them back.
import type { JsonObject } from './json';

export interface CreditMove {
  /** The account that receives the credits (allocate) or loses them (deduct). */
  userId: number;
  amount: number;
  description: string;
}

/** The body both requests take; the amount goes out as a JSON number. */
export function creditMoveBody({ userId, amount, description }: CreditMove): JsonObject {
  return { user_id: userId, amount, description };
}
