// Campaigns: the shared list, the form's estimate and create, and the card actions. Every change
// marks the list stale; those that move credits (create, start, cancel) mark the balance stale too.
import { useEffect, useRef, useState } from 'react';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  CAMPAIGN_ESTIMATE_DEBOUNCE_MS,
  CAMPAIGN_REFRESH_MS,
  CampaignEstimate,
  canEstimate,
  campaignBody,
  campaignEstimateBody,
  readCampaigns,
  type Campaign,
  type CampaignForm,
} from '../../models/campaigns';
import { homeKeys } from './home';

export const campaignKeys = {
  list: ['campaigns'] as const,
  /** The form's estimate for one message, audience and group. */
  estimate: (form: EstimateInput) => ['campaignEstimate', form.message, form.audience, form.groupId] as const,
};

type EstimateInput = Pick<CampaignForm, 'message' | 'audience' | 'groupId'>;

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

/** The list screen's campaigns, reloaded every 5 seconds while one of them runs. */
export function useCampaigns() {
  return useQuery({
    ...campaignsQuery,
    refetchInterval: (query) =>
      query.state.data?.some((c) => c.state.running) === true ? CAMPAIGN_REFRESH_MS : false,
  });
}

function markChanged(queryClient: QueryClient, balance: boolean): void {
  void queryClient.invalidateQueries({ queryKey: campaignKeys.list });
  if (balance) void queryClient.invalidateQueries({ queryKey: homeKeys.summary });
}

export function estimateCampaign(form: EstimateInput): Promise<CampaignEstimate> {
  return ApiClient.instance
    .post('/campaigns/estimate', campaignEstimateBody(form))
    .then((body) => CampaignEstimate.fromJson(body));
}

/** The value once it has stood still for `ms`; each change starts the wait again. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * The form's estimate: asked 600 ms after the last change of the message, the audience or the
 * group, when there is something to estimate; closing the form cancels a pending wait. Failures
 * are ignored: the last estimate stays, also while the next one loads. Null until one arrives.
 */
export function useCampaignEstimate(form: EstimateInput): CampaignEstimate | null {
  const { message, audience, groupId } = form;
  const [input, setInput] = useState<EstimateInput>({ message, audience, groupId });
  if (input.message !== message || input.audience !== audience || input.groupId !== groupId) {
    setInput({ message, audience, groupId });
  }
  const settled = useSettled(input, CAMPAIGN_ESTIMATE_DEBOUNCE_MS);
  const query = useQuery({
    queryKey: campaignKeys.estimate(settled),
    queryFn: () => estimateCampaign(settled),
    enabled: canEstimate(settled),
    retry: false,
    staleTime: 0,
  });
  const last = useRef<CampaignEstimate | null>(null);
  if (query.data !== undefined && !query.isPlaceholderData) last.current = query.data;
  return query.data ?? last.current;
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
