// API clients, webhooks and SMPP access. A secret from a create or a rotation never enters the
// query or mutation cache: the call hands it straight to the caller's `reveal` and yields nothing.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  readApiClients,
  readCallbackUrls,
  readIssuedSecret,
  readSmppCredentials,
  readSmppSessions,
  type ApiClientRecord,
  type IssuedSecret,
} from '../../models/developer';
import { SCREEN_LOAD } from '../query_client';

/**
 * Invalidation matches a key by its prefix, so ['smpp'] alone would reach both SMPP lists, while
 * the keys here each reach one. The API client and webhook mutations below reload through these
 * same entries, so a key changed in a query alone would leave its list out of date.
 */
export const developerKeys = {
  apiClients: ['apiClients'] as const,
  webhooks: ['webhooks'] as const,
  smppCredentials: ['smpp', 'credentials'] as const,
  smppSessions: ['smpp', 'sessions'] as const,
};

const CLIENTS_PATH = '/web/externals/';
/**
 * Encoding keeps an id within one path segment: "a/b" gives "/web/externals/a%2Fb", not a deeper
 * path. Unlike the collection path, this one has no trailing slash.
 */
const clientPath = (id: string) => `/web/externals/${encodeURIComponent(id)}`;
const CALLBACKS_PATH = '/web/callback-urls/';
const callbackPath = (id: string) => `/web/callback-urls/${encodeURIComponent(id)}`;

// ---- API clients ----

export const apiClientsQuery = queryOptions({
  queryKey: developerKeys.apiClients,
  queryFn: async () => readApiClients(await ApiClient.instance.get(CLIENTS_PATH)),
  ...SCREEN_LOAD,
});

export function useApiClients() {
  return useQuery(apiClientsQuery);
}

/** Where an issued secret goes: the dialog's state, and nowhere else. */
export type RevealSecret = (issued: IssuedSecret) => void;

export function useCreateApiClient() {
  const client = useQueryClient();
  return useMutation({
    // Returning nothing is what keeps the secret out of the mutation's `data`. The new client's
    // name is trimmed before it is sent.
    mutationFn: async ({ name, reveal }: { name: string; reveal: RevealSecret }): Promise<void> => {
      const answer = await ApiClient.instance.post(CLIENTS_PATH, { client_name: name.trim() });
      // The client exists once the post has succeeded, so the list is marked stale before the
      // answer is read; it reloads even if reading throws. The reload is not awaited, so the
      // secret is shown without waiting for it.
      void client.invalidateQueries({ queryKey: developerKeys.apiClients });
      reveal(readIssuedSecret(answer));
    },
  });
}

/** The list is not reloaded: the access ID stays, and the card shows nothing of the secret. */
export function useRotateApiClientSecret() {
  return useMutation({
    // If the post or the reading fails, `reveal` is not called and the mutation fails.
    mutationFn: async ({ id, reveal }: { id: string; reveal: RevealSecret }): Promise<void> => {
      reveal(readIssuedSecret(await ApiClient.instance.post(`${clientPath(id)}/rotate`, {})));
    },
  });
}

export function useToggleApiClient() {
  const client = useQueryClient();
  return useMutation({
    // The new state is the opposite of the record passed in, not of the service's current one: a
    // record held as active sends is_active false, and sending that same record twice sends false
    // twice.
    mutationFn: (record: ApiClientRecord) =>
      ApiClient.instance.put(clientPath(record.id), { is_active: !record.isActive }),
    // The returned promise keeps the mutation pending until the list has loaded again.
    onSuccess: () => client.invalidateQueries({ queryKey: developerKeys.apiClients }),
  });
}

export function useDeleteApiClient() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => ApiClient.instance.delete(clientPath(id)),
    onSuccess: () => client.invalidateQueries({ queryKey: developerKeys.apiClients }),
  });
}

// ---- Webhooks ----

export const webhooksQuery = queryOptions({
  queryKey: developerKeys.webhooks,
  queryFn: async () => readCallbackUrls(await ApiClient.instance.get(CALLBACKS_PATH)),
  ...SCREEN_LOAD,
});

export function useWebhooks() {
  return useQuery(webhooksQuery);
}

export interface SaveWebhookArgs {
  /** The record being edited; null adds one. */
  readonly id: string | null;
  readonly url: string;
}

export function useSaveWebhook() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, url }: SaveWebhookArgs) => {
      const body = { call_back_url: url.trim() };
      // Null posts a new record to the collection; an id puts the same body to that record's own
      // path.
      return id === null
        ? ApiClient.instance.post(CALLBACKS_PATH, body)
        : ApiClient.instance.put(callbackPath(id), body);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: developerKeys.webhooks }),
  });
}

export function useDeleteWebhook() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => ApiClient.instance.delete(callbackPath(id)),
    onSuccess: () => client.invalidateQueries({ queryKey: developerKeys.webhooks }),
  });
}

// ---- SMPP ----

export const smppCredentialsQuery = queryOptions({
  queryKey: developerKeys.smppCredentials,
  queryFn: async () => readSmppCredentials(await ApiClient.instance.get('/web/smpp/credentials')),
  ...SCREEN_LOAD,
});

export const smppSessionsQuery = queryOptions({
  queryKey: developerKeys.smppSessions,
  // One request asks for up to 50 sessions; no further page is fetched.
  queryFn: async () => readSmppSessions(await ApiClient.instance.get('/web/smpp/sessions?limit=50')),
  ...SCREEN_LOAD,
});

export function useSmppCredentials() {
  return useQuery(smppCredentialsQuery);
}

export function useSmppSessions() {
  return useQuery(smppSessionsQuery);
}
