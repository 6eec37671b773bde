// The inbox of received SMS and the chat thread with one number.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  readChatMessage,
  readInbox,
  readThread,
  type ChatMessage,
  type ReceivedMessage,
} from '../../models/inbox';
import { SCREEN_LOAD } from '../query_client';
import { homeKeys } from './home';
import { messageKeys } from './messages';

export const inboxKeys = {
  all: ['inbox'] as const,
  list: ['inbox', 'list'] as const,
  thread: (phone: string) => ['inbox', 'thread', phone] as const,
};

const receivedPath = (id: number) => `/web/inboxes/${encodeURIComponent(String(id))}`;

/** The thread's path: the number as held, encoded as one path segment ("+" and "/" included). */
export function threadPath(phone: string): string {
  return `/chat/${encodeURIComponent(phone)}`;
}

export const inboxQuery = queryOptions({
  queryKey: inboxKeys.list,
  queryFn: async (): Promise<ReceivedMessage[]> =>
    readInbox(await ApiClient.instance.get('/web/inboxes/?per_page=50')),
  ...SCREEN_LOAD,
});

export function useInbox() {
  return useQuery(inboxQuery);
}

/** Marks one read; on success the held record redraws as read, with no reload. */
export function useMarkRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.put(`${receivedPath(id)}/read`, {}),
    onSuccess: (_answer, id) => {
      client.setQueryData<ReceivedMessage[]>(inboxKeys.list, (held) =>
        held?.map((m) => (m.id === id ? m.asRead() : m)),
      );
    },
  });
}

export function useDeleteReceived() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(receivedPath(id)),
    onSuccess: () => void client.invalidateQueries({ queryKey: inboxKeys.list }),
  });
}

/** Loaded once per opening; there is no refresh. */
export const threadQuery = (phone: string) =>
  queryOptions({
    queryKey: inboxKeys.thread(phone),
    queryFn: async (): Promise<ChatMessage[]> => readThread(await ApiClient.instance.get(threadPath(phone))),
    ...SCREEN_LOAD,
    gcTime: 0,
  });

export function useThread(phone: string) {
  return useQuery(threadQuery(phone));
}

export function useSendReply() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (args: { phone: string; message: string }): Promise<ChatMessage> =>
      readChatMessage(
        await ApiClient.instance.post('/chat/reply', {
          phone_number: args.phone,
          message: args.message.trim(),
        }),
      ),
    // A reply is a sent message, and it is charged.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: messageKeys.outboxAll });
      void client.invalidateQueries({ queryKey: homeKeys.summary });
      void client.invalidateQueries({ queryKey: homeKeys.recentMessages });
    },
  });
}
