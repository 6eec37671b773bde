// Where one-time codes are "sent": the console (SMS stand-in) and the development mailbox (e-mail).
import { isoTime, type Context } from '../../core/context.ts';

export type CodePurpose = 'login' | 'signup' | 'reset';

const LABEL: Record<CodePurpose, string> = {
  login: 'sign-in code',
  signup: 'sign-up code',
  reset: 'password reset code',
};

export function deliverCode(ctx: Context, email: string, code: string, purpose: CodePurpose): void {
  // Printing the code is the delivery itself; nothing else secret is ever logged.
  ctx.log(`[code] ${LABEL[purpose]} for ${email}: ${code} (valid 5 minutes)`);
  if (ctx.config.devMailbox) {
    ctx.db
      .prepare('INSERT INTO dev_mailbox (email, code, purpose, created_at) VALUES (?, ?, ?, ?)')
      .run(email, code, purpose, isoTime(ctx.now()));
  }
}
