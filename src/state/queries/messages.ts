// Sending now or later, the sent-messages list and the scheduled list.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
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
import { refreshDashboard } from './dashboard';
import { homeKeys } from './home';
import { useSearchedList, type SearchedListSource } from './searched_list';

export const messageKeys = {
  outbox: (search: string) => ['messages', 'outbox', search] as const,
  outboxAll: ['messages', 'outbox'] as const,
  scheduled: ['messages', 'scheduled'] as const,
};

// ---- Sent messages ----

/**
 * "/messages/outbox", with "?search=" and the trimmed text form-encoded when there is one; pages
 * after the first add "page" (their size is the service's, as for the first).
 */
export function outboxPath(search: string, page = 1): string {
  const text = search.trim();
  const query = new URLSearchParams();
  if (text !== '') query.set('search', text);
  if (page !== 1) query.set('page', String(page));
  const tail = query.toString();
  return tail === '' ? '/messages/outbox' : `/messages/outbox?${tail}`;
}

export function fetchOutbox(search: string, page = 1): Promise<SentMessage[]> {
  return ApiClient.instance.get(outboxPath(search, page)).then(readSentMessages);
}

/**
 * The Sent tab and page. The tab loads once per shell (kept while tabs switch) and again after a
 * send, which marks it stale; the page loads on each opening. Further pages come as it scrolls.
 */
export const outboxList: SearchedListSource<SentMessage[], SentMessage> = {
  key: messageKeys.outbox,
  first: (search) => fetchOutbox(search),
  rowsOf: (rows) => rows,
  next: fetchOutbox,
  idOf: (m) => m.id,
};

export function useOutbox() {
  return useSearchedList(outboxList);
}

// ---- Sending now ----

/**
 * What a send changed: the balance and counts, the latest messages and the dashboard's figures,
 * and the sent messages, whose lists reload where they are shown (the Sent tab at once, so the
 * message just sent is there when the send screen switches to it).
 */
export function markSent(client: QueryClient): void {
  void refreshDashboard(client);
  void client.invalidateQueries({ queryKey: messageKeys.outboxAll });
}

/** The balance may have moved (a group send's estimate, a refused number): its summary reloads. */
export function markBalanceStale(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: homeKeys.summary });
}

export function useMarkBalanceStale(): () => void {
  const client = useQueryClient();
  return () => markBalanceStale(client);
}

export function useSendSingle() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (send: SingleSend): Promise<SendReply> =>
      ApiClient.instance.post('/send', singleSendBody(send)).then((body) => SendReply.fromJson(body)),
    onSuccess: () => markSent(client),
  });
}

/** Asked before a group send; the balance is fetched again also when the user then cancels. */
export function useGroupEstimate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (send: GroupSend): Promise<BulkEstimate> =>
      ApiClient.instance
        .post('/send/bulk/estimate', groupSendBody(send))
        .then((body) => BulkEstimate.fromJson(body)),
    onSuccess: () => markBalanceStale(client),
  });
}

export function useSendGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (send: GroupSend): Promise<BulkSendReply> =>
      ApiClient.instance.post('/send/bulk', groupSendBody(send)).then((body) => BulkSendReply.fromJson(body)),
    onSuccess: () => markSent(client),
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

function markScheduled(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: messageKeys.scheduled });
  markBalanceStale(client);
}

/** Creates or edits one number's schedule; the scheduled list and the balance reload. */
export function useSaveSchedule() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, phoneNumber, schedule }: SaveSchedule): Promise<void> => {
      const body = scheduleBody(phoneNumber, schedule);
      if (id === null) await ApiClient.instance.post(SCHEDULED_PATH, body);
      else await ApiClient.instance.put(scheduledItemPath(id), body);
    },
    onSuccess: () => markScheduled(client),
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
    onSuccess: () => markScheduled(client),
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
