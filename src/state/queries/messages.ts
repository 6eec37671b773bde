// Sending now or later, the sent-messages list and the scheduled list.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { BulkEstimate, BulkSendReply, groupSendBody, type GroupSend } from '../../models/bulk';
import {
  SendReply,
  groupScheduleBody,
  readCreatedCount,
  readScheduledEntries,
  readSentMessages,
  scheduleBody,
  singleSendBody,
  type Schedule,
  type ScheduledEntry,
  type SentMessage,
  type SingleSend,
} from '../../models/messages';
import { SCREEN_LOAD } from '../query_client';

export const messageKeys = {
  outbox: (search: string) => ['messages', 'outbox', search] as const,
  outboxAll: ['messages', 'outbox'] as const,
  scheduled: ['messages', 'scheduled'] as const,
};

// ---- Sent messages ----

/** "/messages/outbox", with "?search=" and the trimmed text form-encoded when there is one. */
export function outboxPath(search: string): string {
  const text = search.trim();
  return text === ''
    ? '/messages/outbox'
    : `/messages/outbox?${new URLSearchParams({ search: text }).toString()}`;
}

export function fetchOutbox(search: string): Promise<SentMessage[]> {
  return ApiClient.instance.get(outboxPath(search)).then(readSentMessages);
}

export const outboxQuery = (search: string) =>
  queryOptions({
    queryKey: messageKeys.outbox(search.trim()),
    queryFn: () => fetchOutbox(search),
    // The tab loads once per shell (kept while tabs switch); new messages appear after a
    // pull-to-refresh. The page loads on each opening.
    ...SCREEN_LOAD,
  });

export function useOutbox(search: string) {
  return useQuery(outboxQuery(search));
}

// ---- Sending now ----

export function useSendSingle() {
  return useMutation({
    mutationFn: (send: SingleSend): Promise<SendReply> =>
      ApiClient.instance.post('/send', singleSendBody(send)).then((body) => SendReply.fromJson(body)),
  });
}

export function useGroupEstimate() {
  return useMutation({
    mutationFn: (send: GroupSend): Promise<BulkEstimate> =>
      ApiClient.instance
        .post('/send/bulk/estimate', groupSendBody(send))
        .then((body) => BulkEstimate.fromJson(body)),
  });
}

export function useSendGroup() {
  return useMutation({
    mutationFn: (send: GroupSend): Promise<BulkSendReply> =>
      ApiClient.instance.post('/send/bulk', groupSendBody(send)).then((body) => BulkSendReply.fromJson(body)),
  });
}

// ---- Scheduled messages ----

const SCHEDULED_PATH = '/web/scheduled-messages/';

function scheduledItemPath(id: string): string {
  return `${SCHEDULED_PATH}${encodeURIComponent(id)}`;
}

export function fetchScheduled(): Promise<ScheduledEntry[]> {
  return ApiClient.instance.get(SCHEDULED_PATH).then(readScheduledEntries);
}

export const scheduledQuery = queryOptions({
  queryKey: messageKeys.scheduled,
  queryFn: fetchScheduled,
  ...SCREEN_LOAD,
});

export function useScheduled() {
  return useQuery(scheduledQuery);
}

export interface SaveSchedule {
  /** The entry being edited; null for a new one. */
  readonly id: string | null;
  readonly phoneNumber: string;
  readonly schedule: Schedule;
}

/** Creates or edits one number's schedule; the scheduled list reloads. */
export function useSaveSchedule() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, phoneNumber, schedule }: SaveSchedule): Promise<void> => {
      const body = scheduleBody(phoneNumber, schedule);
      if (id === null) await ApiClient.instance.post(SCHEDULED_PATH, body);
      else await ApiClient.instance.put(scheduledItemPath(id), body);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: messageKeys.scheduled }),
  });
}

/** Schedules for every member of a group; yields the answer's "created" in its text form. */
export function useScheduleGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (args: { contactGroupId: number; schedule: Schedule }): Promise<string> =>
      ApiClient.instance
        .post(`${SCHEDULED_PATH}bulk`, groupScheduleBody(args.contactGroupId, args.schedule))
        .then(readCreatedCount),
    onSuccess: () => client.invalidateQueries({ queryKey: messageKeys.scheduled }),
  });
}

export function useCancelSchedule() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: string): Promise<void> => {
      await ApiClient.instance.delete(scheduledItemPath(id));
    },
    onSettled: () => client.invalidateQueries({ queryKey: messageKeys.scheduled }),
  });
}
