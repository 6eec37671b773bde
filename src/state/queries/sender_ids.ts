// The account's Sender IDs and the request form.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readSenderIds, senderIdRequestBody, type SenderIdRequest } from '../../models/sender_ids';
import { SCREEN_LOAD } from '../query_client';
import { dashboardKeys } from './dashboard';

/**
 * `all` is the prefix of `list`, so invalidating `all` reaches the list as well; a key that starts
 * otherwise would be missed after a request.
 */
export const senderIdKeys = {
  all: ['senderIds'] as const,
  list: ['senderIds', 'list'] as const,
};

const SENDER_IDS_PATH = '/web/sender-ids/';

export const senderIdsQuery = queryOptions({
  queryKey: senderIdKeys.list,
  queryFn: async () => readSenderIds(await ApiClient.instance.get(SENDER_IDS_PATH)),
  ...SCREEN_LOAD,
});

export function useSenderIds() {
  return useQuery(senderIdsQuery);
}

/** A request; the list and the dashboard's pending count follow it. */
export function useRequestSenderId() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (values: SenderIdRequest) =>
      ApiClient.instance.post(SENDER_IDS_PATH, senderIdRequestBody(values)),
    // Returns nothing, so the mutation settles once the request is answered. Returning the two
    // promises would keep it pending until the reloads end. A failed request skips this step and
    // leaves both caches as they were.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: senderIdKeys.all });
      void client.invalidateQueries({ queryKey: dashboardKeys.all });
    },
  });
}
