// Campaigns: the shared list, the form's estimate and create, and the card actions. Every change
// marks the list stale; those that move credits (create, start, cancel) mark the balance stale too.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  CampaignEstimate,
  campaignBody,
  campaignEstimateBody,
  readCampaigns,
  type Campaign,
  type CampaignForm,
} from '../../models/campaigns';
import { homeKeys } from './home';

export const campaignKeys = {
  list: ['campaigns'] as const,
};

const campaignPath = (id: string, action?: 'start' | 'cancel'): string =>
  `/campaigns/${encodeURIComponent(id)}${action === undefined ? '' : `/${action}`}`;

export function fetchCampaigns(): Promise<Campaign[]> {
  return ApiClient.instance.get('/campaigns').then(readCampaigns);
}

/** Shared source: the account's campaigns in the order received. */
export const campaignsQuery = queryOptions({
  queryKey: campaignKeys.list,
  queryFn: fetchCampaigns,
});

export function useCampaigns() {
  return useQuery(campaignsQuery);
}

function markChanged(queryClient: QueryClient, balance: boolean): void {
  void queryClient.invalidateQueries({ queryKey: campaignKeys.list });
  if (balance) void queryClient.invalidateQueries({ queryKey: homeKeys.summary });
}

export function estimateCampaign(
  form: Pick<CampaignForm, 'message' | 'audience' | 'groupId'>,
): Promise<CampaignEstimate> {
  return ApiClient.instance
    .post('/campaigns/estimate', campaignEstimateBody(form))
    .then((body) => CampaignEstimate.fromJson(body));
}

export function useCampaignEstimate() {
  return useMutation({ mutationFn: estimateCampaign });
}

export function useCreateCampaign() {
  const queryClient = useQueryClient();
  return useMutation({
    // The answer is not read.
    mutationFn: (form: CampaignForm) =>
      ApiClient.instance.post('/campaigns', campaignBody(form)).then(() => undefined),
    onSuccess: () => markChanged(queryClient, true),
  });
}

export type CampaignAction = 'start' | 'cancel' | 'delete';

/** Start, cancel or delete; the list reloads afterwards whether the call worked or not. */
export function useCampaignAction() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, action }: { id: string; action: CampaignAction }): Promise<void> =>
      (action === 'delete'
        ? ApiClient.instance.delete(campaignPath(id))
        : ApiClient.instance.post(campaignPath(id, action), {})
      ).then(() => undefined),
    onSettled: (_data, _error, { action }) => markChanged(queryClient, action !== 'delete'),
  });
}
