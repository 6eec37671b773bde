// Sending one text to a typed or imported list of recipients: the estimate, the send, and the
// use-case templates of the bulk screen.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { BulkEstimate, BulkSendReply, recipientListBody, type BulkRecipient } from '../../models/bulk';
import { readUseCaseTemplates, type UseCaseTemplate } from '../../models/templates';
import { SCREEN_LOAD } from '../query_client';
import { markSent } from './messages';

export interface RecipientListSend {
  readonly recipients: readonly BulkRecipient[];
  /** Trimmed by the body. */
  readonly message: string;
}

export function estimateRecipientList(send: RecipientListSend): Promise<BulkEstimate> {
  return ApiClient.instance
    .post('/send/bulk/estimate', recipientListBody(send.recipients, send.message))
    .then((body) => BulkEstimate.fromJson(body));
}

export function sendRecipientList(send: RecipientListSend): Promise<BulkSendReply> {
  return ApiClient.instance
    .post('/send/bulk', recipientListBody(send.recipients, send.message))
    .then((body) => BulkSendReply.fromJson(body));
}

export function fetchUseCaseTemplates(): Promise<UseCaseTemplate[]> {
  return ApiClient.instance.get('/web/send/bulk-upload/templates').then(readUseCaseTemplates);
}

/** Loaded each time the sheet is asked for (`opening` counts from 1; 0 asks nothing); nothing is kept. */
export function useUseCaseTemplates(opening: number) {
  return useQuery({
    ...queryOptions({ queryKey: ['bulkUseCaseTemplates', opening] as const, queryFn: fetchUseCaseTemplates }),
    ...SCREEN_LOAD,
    enabled: opening > 0,
    placeholderData: undefined,
  });
}

export function useBulkEstimate() {
  return useMutation({ mutationFn: estimateRecipientList });
}

/** A send charges the balance and adds to the sent messages: what shows either reloads. */
export function useBulkSend() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: sendRecipientList,
    onSuccess: () => markSent(queryClient),
  });
}
