// The home summary and the five latest sent messages: shared sources read by the send screen and
// the dashboard. Both keep the client's retry rule; whoever changes what they show marks them stale.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { HomeSummary, readRecentMessages } from '../../models/home';
import type { SentMessage } from '../../models/messages';

export const homeKeys = {
  summary: ['home', 'summary'] as const,
  recentMessages: ['home', 'recentMessages'] as const,
};

export function fetchHomeSummary(): Promise<HomeSummary> {
  return ApiClient.instance.get('/home/summary').then((body) => HomeSummary.fromJson(body));
}

export function fetchRecentMessages(): Promise<SentMessage[]> {
  return ApiClient.instance.get('/messages/outbox?per_page=5').then(readRecentMessages);
}

/** Shared source: balance, Sender IDs and message counts of the account. */
export const homeQuery = queryOptions({
  queryKey: homeKeys.summary,
  queryFn: fetchHomeSummary,
});

/** Shared source: the five latest sent messages, in the order received. */
export const recentMessagesQuery = queryOptions({
  queryKey: homeKeys.recentMessages,
  queryFn: fetchRecentMessages,
});

export function useHome() {
  return useQuery(homeQuery);
}

export function useRecentMessages() {
  return useQuery(recentMessagesQuery);
}
