// The administrator screens: accounts, Sender ID review, resellers and commissions, API clients of
// every account, the opt-out list, the audit trail, system settings and the gateway.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  blacklistAddBody,
  readAdminUsers,
  readApiClients,
  readAuditTrail,
  readBlacklist,
  readCommissionAccounts,
  readCommissionConfig,
  readKannelStatus,
  readResellers,
  readReviewSenderIds,
  readSettings,
  readSmscs,
  userCreateBody,
  type CommissionAccount,
  type CommissionConfig,
  type UserFormValues,
} from '../../models/admin';
import { SCREEN_LOAD } from '../query_client';
import { dashboardKeys } from './dashboard';
import { homeKeys } from './home';

/**
 * Each key starts with 'admin', and invalidation matches by prefix, so invalidating `all` reaches
 * every entry here while one key leaves its siblings alone. The search texts for users and
 * resellers are not part of their keys.
 */
export const adminKeys = {
  all: ['admin'] as const,
  users: ['admin', 'users'] as const,
  senderIds: ['admin', 'senderIds'] as const,
  resellers: ['admin', 'resellers'] as const,
  commissions: ['admin', 'commissions'] as const,
  integrations: ['admin', 'integrations'] as const,
  blacklist: ['admin', 'blacklist'] as const,
  audit: ['admin', 'audit'] as const,
  settings: ['admin', 'settings'] as const,
  kannel: ['admin', 'kannel'] as const,
  smscs: ['admin', 'smscs'] as const,
};

/** The Sender ID lists of the owners' screens, whatever their area names them under. */
const SENDER_ID_KEYS = [['senderIds'], ['sender-ids'], ['account']] as const;

/** A search as a URL query component with a blank as a plus sign. */
function formEncoded(text: string): string {
  // encodeURIComponent has already turned a typed plus into %2B, so a plus in the result stands
  // only for a blank: "a+b c" becomes "a%2Bb+c".
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export function usersPath(search: string): string {
  // Trimming first makes a search of blanks alone load the unfiltered list; " ann lee " gives
  // "/web/users/?per_page=100&search=ann+lee".
  const text = search.trim();
  const base = '/web/users/?per_page=100';
  return text === '' ? base : `${base}&search=${formEncoded(text)}`;
}

/**
 * The term is used as given, without the trimming of usersPath, and a blank goes out as %20: "ann
 * lee" ends in "&search=ann%20lee".
 */
export function resellersPath(term: string): string {
  const base = '/web/reseller/resellers?per_page=100';
  return term === '' ? base : `${base}&search=${encodeURIComponent(term)}`;
}

/**
 * A single account has no trailing slash, unlike the collection path "/web/users/": id 12 gives
 * "/web/users/12".
 */
const userPath = (id: number) => `/web/users/${encodeURIComponent(String(id))}`;
const senderIdPath = (id: number, action: 'approve' | 'reject') =>
  `/web/sender-ids/${encodeURIComponent(String(id))}/${action}`;
const blacklistEntryPath = (id: number) => `/web/blacklist/${encodeURIComponent(String(id))}`;
/** The key as one path segment, whatever it holds ("/", "?", "#", blanks). */
export const settingPath = (key: string) => `/web/settings/${encodeURIComponent(key)}`;

/**
 * The client is looked up on each call, so the queries built at import time do not touch it until
 * they load.
 */
const get = (path: string) => ApiClient.instance.get(path);

// ---- Accounts ----

/**
 * The account list for the search text at the time of each load (`search` is read then), so a
 * failed search keeps the list that is on screen.
 */
export const adminUsersQuery = (search: () => string) =>
  queryOptions({
    queryKey: adminKeys.users,
    // All searches share one cache entry because the key never changes. A new text therefore
    // starts no load by itself; the caller has to refetch, and the answer then replaces the
    // previous list.
    queryFn: async () => readAdminUsers(await get(usersPath(search()))),
    ...SCREEN_LOAD,
  });

export function useAdminUsers(search: () => string) {
  return useQuery(adminUsersQuery(search));
}

export function useCreateUser() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (values: UserFormValues) => ApiClient.instance.post('/web/users/', userCreateBody(values)),
    // The promise is returned, so the mutation stays pending until the mounted list has reloaded,
    // with the search text of that moment.
    onSuccess: () => client.invalidateQueries({ queryKey: adminKeys.users }),
  });
}

export function useSetUserActive() {
  const client = useQueryClient();
  return useMutation({
    // `active` is the state to set, not a toggle, so sending the same call twice asks for the same
    // result.
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      ApiClient.instance.put(userPath(id), { is_active: active }),
    // Both reloads are started without being awaited, so the mutation settles at once. A list that
    // is not mounted is only marked stale.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: adminKeys.users });
      void client.invalidateQueries({ queryKey: adminKeys.resellers });
    },
  });
}

// ---- Sender ID review ----

export const reviewSenderIdsQuery = queryOptions({
  queryKey: adminKeys.senderIds,
  // Reading the answer is part of the load, so a reader that throws puts the query in its error
  // state just as a failed request does.
  queryFn: async () => readReviewSenderIds(await get('/web/sender-ids/?per_page=100')),
  ...SCREEN_LOAD,
});

export function useReviewSenderIds() {
  return useQuery(reviewSenderIdsQuery);
}

/**
 * The literal `approve` ties the reason to a rejection: the compiler refuses a rejection without
 * one, and `d.reason` is reachable only once `approve` is known to be false.
 */
export type SenderIdDecision = { id: number; approve: true } | { id: number; approve: false; reason: string };

export function useDecideSenderId() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (d: SenderIdDecision) =>
      d.approve
        ? ApiClient.instance.put(senderIdPath(d.id, 'approve'), {})
        : ApiClient.instance.put(senderIdPath(d.id, 'reject'), { reason: d.reason.trim() }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: adminKeys.senderIds });
      // The pending count of Home, and an administrator's own Sender IDs and send choices.
      void client.invalidateQueries({ queryKey: homeKeys.summary });
      void client.invalidateQueries({ queryKey: dashboardKeys.all });
      // Matching starts at the first element of a key, so ['senderIds'] does not reach ['admin',
      // 'senderIds'], which is why the review list is invalidated separately above. ['account'] is
      // broad: besides the public Sender IDs it also marks the profile, devices and sign-in
      // history stale.
      for (const key of SENDER_ID_KEYS) void client.invalidateQueries({ queryKey: key });
    },
  });
}

// ---- Resellers and commissions ----

/** The resellers for the applied term at the time of each load (`term` is read then). */
export const resellersQuery = (term: () => string) =>
  queryOptions({
    queryKey: adminKeys.resellers,
    // As with the accounts, the term is not in the key, so applying another one needs a refetch.
    queryFn: async () => readResellers(await get(resellersPath(term()))),
    ...SCREEN_LOAD,
  });

export function useResellers(term: () => string) {
  return useQuery(resellersQuery(term));
}

export interface CommissionsPage {
  readonly config: CommissionConfig;
  readonly accounts: readonly CommissionAccount[];
}

/** The configuration, then the accounts: both or neither. */
export const commissionsQuery = queryOptions({
  queryKey: adminKeys.commissions,
  // The accounts are requested only after the configuration has been fetched and read. If either
  // step throws, no new pair is stored and an earlier one stays in the cache.
  queryFn: async (): Promise<CommissionsPage> => {
    const config = readCommissionConfig(await get('/web/commissions/admin/config'));
    const accounts = readCommissionAccounts(await get('/web/commissions/admin/accounts?per_page=100'));
    return { config, accounts };
  },
  ...SCREEN_LOAD,
});

export function useCommissions() {
  return useQuery(commissionsQuery);
}

// ---- Admin tools ----

export const adminIntegrationsQuery = queryOptions({
  queryKey: adminKeys.integrations,
  queryFn: async () => readApiClients(await get('/web/externals/admin/all')),
  ...SCREEN_LOAD,
});

export function useAdminIntegrations() {
  return useQuery(adminIntegrationsQuery);
}

export const blacklistQuery = queryOptions({
  queryKey: adminKeys.blacklist,
  queryFn: async () => readBlacklist(await get('/web/blacklist/?per_page=100')),
  ...SCREEN_LOAD,
});

export function useBlacklist() {
  return useQuery(blacklistQuery);
}

export function useAddToBlacklist() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ phone, reason }: { phone: string; reason: string }) =>
      ApiClient.instance.post('/web/blacklist/', blacklistAddBody(phone, reason)),
    // Returned rather than voided, so the mutation is pending until the reload ends. A failed add
    // skips this and leaves the list untouched.
    onSuccess: () => client.invalidateQueries({ queryKey: adminKeys.blacklist }),
  });
}

export function useRemoveFromBlacklist() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(blacklistEntryPath(id)),
    onSuccess: () => client.invalidateQueries({ queryKey: adminKeys.blacklist }),
  });
}

/**
 * The account's sign-in history calls the same endpoint but has its own key and reader, so
 * invalidating this entry does not reload that one.
 */
export const auditQuery = queryOptions({
  queryKey: adminKeys.audit,
  queryFn: async () => readAuditTrail(await get('/web/audit-trails/?per_page=100')),
  ...SCREEN_LOAD,
});

export function useAuditTrail() {
  return useQuery(auditQuery);
}

export const settingsQuery = queryOptions({
  queryKey: adminKeys.settings,
  queryFn: async () => readSettings(await get('/web/settings/')),
  ...SCREEN_LOAD,
});

export function useSystemSettings() {
  return useQuery(settingsQuery);
}

export function useChangeSetting() {
  const client = useQueryClient();
  return useMutation({
    // The value exactly as typed: blanks and an empty value are values too.
    mutationFn: ({ key, value }: { key: string; value: string }) =>
      ApiClient.instance.put(settingPath(key), { value }),
    // Besides the settings, the commissions page and the audit trail are marked stale, so both
    // load again after a change. None of the three is awaited.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: adminKeys.settings });
      void client.invalidateQueries({ queryKey: adminKeys.commissions });
      void client.invalidateQueries({ queryKey: adminKeys.audit });
    },
  });
}

// ---- The gateway ----

export const kannelQuery = queryOptions({
  queryKey: adminKeys.kannel,
  // The status and the smscs list have separate keys and requests, so one can fail while the other
  // still shows, unlike the pair in commissionsQuery.
  queryFn: async () => readKannelStatus(await get('/web/kannel/status')),
  ...SCREEN_LOAD,
});

export function useKannelStatus() {
  return useQuery(kannelQuery);
}

export const smscsQuery = queryOptions({
  queryKey: adminKeys.smscs,
  queryFn: async () => readSmscs(await get('/web/smscs/')),
  ...SCREEN_LOAD,
});

export function useSmscs() {
  return useQuery(smscsQuery);
}
