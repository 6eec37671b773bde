// Reports: the usage report and the analytics overview. Read-only; no tables of their own.
import type { Area } from '../../core/context.ts';
import { analyticsRoutes } from './analytics.ts';
import { usageRoutes } from './usage.ts';

export const reports: Area = {
  name: 'reports',
  routes(router, ctx) {
    usageRoutes(router, ctx);
    analyticsRoutes(router, ctx);
  },
};
