// Notifications: the unread count of the top bar, and the notifications screen's list with its
// marks. Each successful mark makes the count stale, so the bell follows.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readNotifications, readUnreadCount, type NotificationRecord } from '../../models/notifications';
import { SCREEN_LOAD } from '../query_client';

export const notificationKeys = {
  all: ['notifications'] as const,
  unreadCount: ['notifications', 'unreadCount'] as const,
  list: ['notifications', 'list'] as const,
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

export const notificationsQuery = queryOptions({
  queryKey: notificationKeys.list,
  queryFn: async (): Promise<NotificationRecord[]> =>
    readNotifications(await ApiClient.instance.get('/web/notifications/?per_page=50')),
  ...SCREEN_LOAD,
});

export function useNotifications() {
  return useQuery(notificationsQuery);
}

/** Marks one read; on success the record turns read in place, without reloading the list. */
export function useMarkNotificationRead() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) =>
      ApiClient.instance.put(`/web/notifications/${encodeURIComponent(id)}/read`, {}),
    onSuccess: (_answer, id) => {
      void queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount });
      queryClient.setQueryData(notificationKeys.list, (list: NotificationRecord[] | undefined) =>
        list?.map((n) => (n.id === id ? n.read() : n)),
      );
    },
  });
}

/** Marks every notification read, then the list loads again. */
export function useMarkAllNotificationsRead() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => ApiClient.instance.post('/web/notifications/read-all', {}),
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount }),
        queryClient.invalidateQueries({ queryKey: notificationKeys.list }),
      ]),
  });
}
