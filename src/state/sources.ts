import { QueryClient, keepPreviousData, queryOptions, useQuery, type QueryKey } from '@tanstack/react-query';
import { ApiClient } from '../api/api_client';
import { ShapeError, asObject } from '../models/json';

export const MAX_RETRIES = 10;
const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 6400;

/** Retries failures raised by the call, never an answer of the wrong shape. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return !(error instanceof ShapeError) && failureCount < MAX_RETRIES;
}

/** 200 ms before the first retry, doubled each time, at most 6.4 s. */
export function retryDelayMs(failureCount: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** failureCount, MAX_RETRY_MS);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        placeholderData: keepPreviousData,
      },
    },
  });
}

export const queryClient = createQueryClient();

/** Reloads a shared source for every screen that shows it. */
export function markStale(queryKey: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey });
}

export function readUnreadCount(body: unknown): number {
  const obj = asObject(body, 'unread count');
  const count = obj['count'];
  if (count === undefined || count === null) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count))
    throw new ShapeError('unread count: "count" is not a number');
  return Math.trunc(count);
}

export const unreadCountProvider = queryOptions({
  queryKey: ['unreadCount'] as const,
  queryFn: async () => readUnreadCount(await ApiClient.instance.get('/web/notifications/unread-count')),
});

/** The unread count; 0 while loading or failed. */
export function useUnreadCount(): number {
  const query = useQuery(unreadCountProvider);
  return query.isSuccess ? query.data : 0;
}
