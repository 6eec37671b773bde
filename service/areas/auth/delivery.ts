// Where one-time codes are "sent": the console (SMS stand-in) and the development mailbox (e-mail).
import { isoTime, type Context } from '../../core/context.ts';

export type CodePurpose = 'login' | 'signup' | 'reset';

const LABEL: Record<CodePurpose, string> = {
  login: 'sign-in code',
  signup: 'sign-up code',
  reset: 'password reset code',
};

export function deliverCode(ctx: Context, email: string, code: string, purpose: CodePurpose): void {
  // Printing the code is the delivery itself; nothing else secret is ever logged. Blank lines around
  // it keep it from drowning among other console lines.
  ctx.log('');
  ctx.log(`>>> CODE ${code} for ${email} <<<  (${LABEL[purpose]}, valid 5 minutes)`);
  ctx.log('');
  if (ctx.config.devMailbox) {
    ctx.db
      .prepare('INSERT INTO dev_mailbox (email, code, purpose, created_at) VALUES (?, ?, ?, ?)')
      .run(email, code, purpose, isoTime(ctx.now()));
  }
}
