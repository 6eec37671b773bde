// Running the service: accounts, Sender ID decisions, resellers and commissions, the opt-out
// list, system settings and the SMS gateway. Every route here is for administrators only, except
// the opt-out list, which resellers keep too.
import type { Area } from '../../core/context.ts';
import { blacklistRoutes, blacklistSchema } from './blacklist.ts';
import { dlrRoutes } from './dlr_page.ts';
import { gatewayRoutes, seedSmscs, smscSchema } from './gateway.ts';
import { integrationRoutes } from './integrations.ts';
import { resellerRoutes } from './resellers.ts';
import { senderIdReviewRoutes } from './sender_id_review.ts';
import { seedSettings, settingsRoutes, settingsSchema } from './settings.ts';
import { userRoutes } from './users.ts';

export const admin: Area = {
  name: 'admin',
  schema: `${blacklistSchema}${settingsSchema}${smscSchema}`,
  seed(ctx) {
    seedSettings(ctx);
    seedSmscs(ctx);
  },
  routes(router, ctx) {
    userRoutes(router, ctx);
    senderIdReviewRoutes(router, ctx);
    resellerRoutes(router, ctx);
    blacklistRoutes(router, ctx);
    settingsRoutes(router, ctx);
    gatewayRoutes(router, ctx);
    integrationRoutes(router, ctx);
    dlrRoutes(router, ctx);
  },
};
