// The dashboard's statistics: the seven-day activity and the figures of the signed-in role. Both are
// shared sources with the client's retry rule.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  DashboardStats,
  RoleStats,
  dashboardRole,
  roleStatsPath,
  type DashboardRole,
} from '../../models/dashboard';
import { roleOf, useAuth } from '../auth';
import { homeKeys } from './home';

export const dashboardKeys = {
  all: ['dashboard'] as const,
  stats: ['dashboard', 'stats'] as const,
  /** One entry per session: a new user or role is a new key, so the figures load again. */
  roleStats: (role: DashboardRole, userId: number | null) =>
    ['dashboard', 'roleStats', role, userId] as const,
};

// Home's first frame shows the summary; these two follow it: their callers enable them once that
// frame is up (useFirstPaint).

export function fetchDashboardStats(): Promise<DashboardStats> {
  return ApiClient.instance.get('/web/dashboard/stats').then((body) => DashboardStats.fromJson(body));
}

export function fetchRoleStats(role: DashboardRole): Promise<RoleStats> {
  return ApiClient.instance.get(roleStatsPath(role)).then((body) => RoleStats.fromJson(body, role));
}

/** Shared source: the contact count and the messages sent on each of the last seven days. */
export const dashboardStatsQuery = queryOptions({
  queryKey: dashboardKeys.stats,
  queryFn: fetchDashboardStats,
});

/** Shared source: delivery figures and the role's highlights. */
export function roleStatsQuery(role: DashboardRole, userId: number | null) {
  return queryOptions({
    queryKey: dashboardKeys.roleStats(role, userId),
    queryFn: () => fetchRoleStats(role),
    // Another session's figures are never shown while this one's load.
    placeholderData: undefined,
  });
}

/** `enabled` false holds the load back (what is held is still shown). */
export function useDashboardStats(enabled = true) {
  return useQuery({ ...dashboardStatsQuery, enabled });
}

/** The figures of the signed-in role (a customer's when no user is held), following the session. */
export function useRoleStats(enabled = true) {
  const auth = useAuth();
  const role = dashboardRole(roleOf(auth));
  return { role, query: useQuery({ ...roleStatsQuery(role, auth.user?.id ?? null), enabled }) };
}

/** Marks all four sources of the dashboard stale; each loads again while its block keeps its content. */
export async function refreshDashboard(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: homeKeys.summary }),
    queryClient.invalidateQueries({ queryKey: homeKeys.recentMessages }),
    queryClient.invalidateQueries({ queryKey: dashboardKeys.all }),
  ]);
}
