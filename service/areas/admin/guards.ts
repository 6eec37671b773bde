// Who may call the administration routes: administrators, and for the opt-out list also resellers.
import { ROLES } from '../../core/caller.ts';
import { HttpError } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import type { Caller } from '../../core/caller.ts';

export const ADMINS_ONLY = 'Only administrators can do this.';
export const ADMINS_AND_RESELLERS = 'Only administrators and resellers can do this.';

/**
 * Builds a check that a route calls before its own work. It either throws or returns the caller,
 * so the code after it can rely on one of the given roles and use the caller's id.
 */
function guard(roles: readonly number[], detail: string): (req: RequestContext) => Caller {
  return (req) => {
    const caller = req.auth();
    if (!roles.includes(caller.user.roleId)) throw new HttpError(403, detail);
    return caller;
  };
}

export const admins = guard([ROLES.admin], ADMINS_ONLY);
export const adminsAndResellers = guard([ROLES.admin, ROLES.reseller], ADMINS_AND_RESELLERS);
