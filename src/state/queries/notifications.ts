// Notifications: the unread count of the top bar.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readUnreadCount } from '../../models/notifications';

export const notificationKeys = {
  all: ['notifications'] as const,
  unreadCount: ['notifications', 'unreadCount'] as const,
};

export function fetchUnreadCount(): Promise<number> {
  return ApiClient.instance.get('/web/notifications/unread-count').then(readUnreadCount);
}

/** Shared source: the number of unread notifications. */
export const unreadCountQuery = queryOptions({
  queryKey: notificationKeys.unreadCount,
  queryFn: fetchUnreadCount,
});

/**
 * The unread count; 0 while loading or failed. The bell is in every first frame, its count is
 * not: the bar enables the load once that frame is up.
 */
export function useUnreadCount(enabled = true): number {
  const query = useQuery({ ...unreadCountQuery, enabled });
  return query.isSuccess ? query.data : 0;
}
