// Every account's API clients, for the administrators' read-only review. Secrets are never part of it.
import type { Context } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { listAllApiClients } from '../developer/api_clients.ts';
import { admins } from './guards.ts';

export function integrationRoutes(router: Router, ctx: Context): void {
  router.get('/web/externals/admin/all', (req) => {
    admins(req);
    return ok(listAllApiClients(ctx.db));
  });
}
