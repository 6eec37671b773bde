// Contact groups as the send screen and the campaign form read them ("id", "name", "contacts").
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readSendGroups, type SendGroup } from '../../models/contacts';

export const groupKeys = {
  sendGroups: ['groups', 'send'] as const,
};

export function fetchSendGroups(): Promise<SendGroup[]> {
  return ApiClient.instance.get('/groups').then(readSendGroups);
}

/** Shared source: the groups a message can go to. */
export const groupsQuery = queryOptions({
  queryKey: groupKeys.sendGroups,
  queryFn: fetchSendGroups,
});

export function useGroups() {
  return useQuery(groupsQuery);
}
