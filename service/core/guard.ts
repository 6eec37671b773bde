// Role guards for routes: `const admins = requireRole(ROLES.admin)` once, then `admins(ctx)` inside a
// handler answers 401 without a valid sign-in, 403 for another role, and otherwise the caller.
import type { Caller, RoleId } from './caller.ts';
import { HttpError } from './http.ts';
import type { RequestContext } from './router.ts';

export const FORBIDDEN = 'You do not have permission to do this.';

export function requireRole(...roles: RoleId[]): (ctx: RequestContext) => Caller {
  const allowed = new Set<number>(roles);
  return (ctx) => {
    const caller = ctx.auth();
    if (!allowed.has(caller.user.roleId)) throw new HttpError(403, FORBIDDEN);
    return caller;
  };
}
