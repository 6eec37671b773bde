// The usage report (all time or a range of days) and the analytics overview: screen loads.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { AnalyticsOverview, UsageReport, usageReportPath, type DateRange } from '../../models/reports';
import { SCREEN_LOAD } from '../query_client';

export const reportKeys = {
  all: ['reports'] as const,
  /** One entry per request path: a new range is a new load. */
  usage: (path: string) => ['reports', 'usage', path] as const,
  analytics: ['reports', 'analytics'] as const,
};

export function usageReportQuery(range: DateRange | null) {
  const path = usageReportPath(range);
  return queryOptions({
    queryKey: reportKeys.usage(path),
    queryFn: async () => UsageReport.fromJson(await ApiClient.instance.get(path)),
    ...SCREEN_LOAD,
  });
}

export function useUsageReport(range: DateRange | null) {
  return useQuery(usageReportQuery(range));
}

export const analyticsQuery = queryOptions({
  queryKey: reportKeys.analytics,
  queryFn: async () => AnalyticsOverview.fromJson(await ApiClient.instance.get('/analytics/overview')),
  ...SCREEN_LOAD,
  // Every reload shows the spinner over the whole body, so nothing earlier is kept.
  placeholderData: undefined,
});

export function useAnalytics() {
  return useQuery(analyticsQuery);
}
