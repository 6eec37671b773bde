// Notifications: the unread count of the top bar.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readUnreadCount } from '../../models/notifications';
import { afterFirstPaint } from '../../utils/paint';

export const notificationKeys = {
  all: ['notifications'] as const,
  unreadCount: ['notifications', 'unreadCount'] as const,
};

export async function fetchUnreadCount(): Promise<number> {
  // The bell is in every first frame, its count is not.
  await afterFirstPaint();
  return ApiClient.instance.get('/web/notifications/unread-count').then(readUnreadCount);
}

/** Shared source: the number of unread notifications. */
export const unreadCountQuery = queryOptions({
  queryKey: notificationKeys.unreadCount,
  queryFn: fetchUnreadCount,
});

/** The unread count; 0 while loading or failed. */
export function useUnreadCount(): number {
  const query = useQuery(unreadCountQuery);
  return query.isSuccess ? query.data : 0;
}
