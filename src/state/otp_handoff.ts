import type { OtpChallenge } from '../models/auth_records';

/** What the code screen needs from the screen that opened it. */
export interface OtpArgs {
  /** The e-mail as it was sent (trimmed). */
  readonly email: string;
  readonly challenge: OtpChallenge;
  /** True when finishing a sign-up: verification then goes to /auth/verify-signup. */
  readonly signup: boolean;
}

// Routes carry no state of their own, so the opener leaves the arguments here
// just before it navigates. A reload starts with none, and the code screen
// then sends the user back to sign-in.
let pending: OtpArgs | null = null;

export function setOtpArgs(args: OtpArgs | null): void {
  pending = args;
}

export function getOtpArgs(): OtpArgs | null {
  return pending;
}
