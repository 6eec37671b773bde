// The address book's calls: the send screen's group list, contacts, contact groups, the file import
// and moving contacts between groups.
import type { Area } from '../../core/context.ts';
import { ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import { listGroups } from './store.ts';

export const contactRoutes: Area = {
  name: 'contact_routes',
  routes(router, ctx) {
    const { db } = ctx;

    // The send screen and the campaign form read groups in this shorter shape.
    router.get('/groups', (req) => {
      const { user } = req.auth();
      const limit = readPaging(req.query, { fallback: 1000 }).limit;
      return ok(
        listGroups(db, user.id, limit).map((g) => ({ id: g.id, name: g.name, contacts: g.contactCount })),
      );
    });
  },
};
