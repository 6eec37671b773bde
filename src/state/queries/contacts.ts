// Contacts and the contact groups of the contacts, groups and members screens: loads, the contact
// and group forms, deleting, importing a file and moving contacts between groups.
import { useEffect } from 'react';
import {
  QueryObserver,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  ContactGroup,
  ContactImportResult,
  bulkAssignBody,
  contactBody,
  contactGroupBody,
  readContactGroups,
  readContacts,
  readGroupOptions,
  readUpdatedCount,
  type Contact,
  type ContactFormValues,
  type GroupOption,
} from '../../models/contacts';
import { ShapeError } from '../../models/json';
import { SCREEN_LOAD } from '../query_client';
import { useSearchedList, type SearchedListSource } from './searched_list';

export const contactKeys = {
  all: ['contacts'] as const,
  /** The contacts screen's load for one submitted search text ("" for none). */
  list: (search: string) => ['contacts', 'list', search] as const,
  members: (routeId: string) => ['contacts', 'members', routeId] as const,
};

export const contactGroupKeys = {
  all: ['contactGroups'] as const,
  list: ['contactGroups', 'list'] as const,
};

// The send screen's groups (another shape, another endpoint) count members too.
const SEND_GROUPS_KEY = ['groups'] as const;

const CONTACTS_PATH = '/web/contacts/';
const GROUPS_PATH = '/web/contact-groups/';

const contactPath = (id: number) => `/web/contacts/${encodeURIComponent(String(id))}`;
const groupPath = (id: number) => `/web/contact-groups/${encodeURIComponent(String(id))}`;

const CONTACTS_PAGE_SIZE = 200;

/**
 * GET path of the contact list; the search goes out as a URI component (a space is %20). Pages
 * after the first add "&page=".
 */
export function contactsPath(search: string, page = 1): string {
  const text = search.trim();
  const base = `${CONTACTS_PATH}?per_page=${CONTACTS_PAGE_SIZE}`;
  const searched = text === '' ? base : `${base}&search=${encodeURIComponent(text)}`;
  return page === 1 ? searched : `${searched}&page=${page}`;
}

/** What the contacts screen holds after a load: both lists, replaced together. */
export interface ContactsPage {
  readonly contacts: readonly Contact[];
  readonly groups: readonly GroupOption[];
}

/** The contacts, then the groups, one after the other; both or neither. */
export async function fetchContactsPage(search: string): Promise<ContactsPage> {
  const contacts = readContacts(await ApiClient.instance.get(contactsPath(search)));
  const groups = readGroupOptions(await ApiClient.instance.get(`${GROUPS_PATH}?per_page=100`));
  return { contacts, groups };
}

/** The contacts screen's list: both lists come with the first page, further pages of contacts as it scrolls. */
export const contactsList: SearchedListSource<ContactsPage, Contact> = {
  key: contactKeys.list,
  first: fetchContactsPage,
  rowsOf: (page) => page.contacts,
  next: async (search, page) => readContacts(await ApiClient.instance.get(contactsPath(search, page))),
  idOf: (contact) => contact.id,
  pageSize: CONTACTS_PAGE_SIZE,
};

export function useContactsList() {
  return useSearchedList(contactsList);
}

export const contactGroupsQuery = queryOptions({
  queryKey: contactGroupKeys.list,
  queryFn: async (): Promise<ContactGroup[]> => readContactGroups(await ApiClient.instance.get(GROUPS_PATH)),
  ...SCREEN_LOAD,
});

export function useContactGroups() {
  return useQuery(contactGroupsQuery);
}

/** What the members screen holds: the group's contacts and the groups they can move to. */
export interface MembersPage {
  readonly members: readonly Contact[];
  /** Every other group, in the service's order. */
  readonly targets: readonly ContactGroup[];
  /** This group as the group list gave it, when it is among the first hundred. */
  readonly group: ContactGroup | null;
}

export function membersPath(groupId: number): string {
  return `${CONTACTS_PATH}?contact_group_id=${encodeURIComponent(String(groupId))}&per_page=1000`;
}

export async function fetchMembersPage(groupId: number): Promise<MembersPage> {
  // Both asked for at once; the page holds them only when both arrive.
  const [memberList, groupList] = await Promise.all([
    ApiClient.instance.get(membersPath(groupId)),
    ApiClient.instance.get(`${GROUPS_PATH}?per_page=100`),
  ]);
  const members = readContacts(memberList);
  const groups = readContactGroups(groupList);
  return {
    members,
    targets: groups.filter((g) => g.id !== groupId),
    group: groups.find((g) => g.id === groupId) ?? null,
  };
}

/** A group id from a route: decimal digits of a safe integer, else null. */
export function parseGroupId(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

// Members pages asked for by the tap that opens them, each with the tap's hold on it: the screen
// takes that load as its opening's own instead of asking again, and lets go of the hold once it
// holds the page itself (nothing is kept after a screen closes, so a hold stops it being dropped
// before the screen is up). A later opening without a tap loads as usual.
const heldForOpening = new WeakMap<object, () => void>();
const TAP_HOLD_MS = 10_000;

function letGo(query: object | undefined): void {
  if (query === undefined) return;
  heldForOpening.get(query)?.();
  heldForOpening.delete(query);
}

/** `routeId` is the route's text; one that is no integer fails every load. */
export const membersPageQuery = (routeId: string) =>
  queryOptions({
    queryKey: contactKeys.members(routeId),
    queryFn: () => {
      const groupId = parseGroupId(routeId);
      if (groupId === null) throw new ShapeError(`group id: expected an integer, got "${routeId}"`);
      return fetchMembersPage(groupId);
    },
    ...SCREEN_LOAD,
    refetchOnMount: (query) => (heldForOpening.has(query) ? false : 'always'),
  });

/**
 * Starts the members page's load with the tap that opens it, so that it runs while the page is
 * being built rather than after.
 */
export function loadMembersForOpening(client: QueryClient, routeId: string): void {
  const options = membersPageQuery(routeId);
  const cache = client.getQueryCache();
  letGo(cache.find({ queryKey: options.queryKey, exact: true }));
  const observer = new QueryObserver(client, { ...options, refetchOnMount: 'always' });
  const stop = observer.subscribe(() => {});
  const query = cache.find({ queryKey: options.queryKey, exact: true });
  if (query === undefined) return stop();
  heldForOpening.set(query, stop);
  // A tap whose screen never came (the move was undone) lets go by itself.
  setTimeout(() => {
    if (heldForOpening.get(query) === stop) letGo(query);
  }, TAP_HOLD_MS);
}

export function useMembersPage(routeId: string) {
  const client = useQueryClient();
  const result = useQuery(membersPageQuery(routeId));
  // Subscribed by now (its effect came first): the tap's hold is no longer needed.
  useEffect(() => {
    letGo(client.getQueryCache().find({ queryKey: contactKeys.members(routeId), exact: true }));
  }, [client, routeId]);
  return result;
}

/** A group the groups screen already holds, for a members screen opened from it. */
export function heldContactGroup(client: QueryClient, groupId: number): ContactGroup | null {
  const groups = client.getQueryData<ContactGroup[]>(contactGroupKeys.list);
  return groups?.find((g) => g.id === groupId) ?? null;
}

/** Contacts, group sizes and the send screen's groups all follow from a change of either. */
function invalidateAddressBook(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: contactKeys.all }),
    client.invalidateQueries({ queryKey: contactGroupKeys.all }),
    client.invalidateQueries({ queryKey: SEND_GROUPS_KEY }),
  ]);
}

/** Marks what a change to the address book touched stale, without waiting for the reloads. */
function afterChange(client: QueryClient): void {
  void invalidateAddressBook(client);
}

export interface SaveContactArgs {
  /** The record being edited; null creates one. */
  readonly id: number | null;
  readonly values: ContactFormValues;
}

export function useSaveContact() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, values }: SaveContactArgs) =>
      id === null
        ? ApiClient.instance.post(CONTACTS_PATH, contactBody(values))
        : ApiClient.instance.put(contactPath(id), contactBody(values)),
    onSuccess: () => afterChange(client),
  });
}

export function useDeleteContact() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(contactPath(id)),
    onSuccess: () => afterChange(client),
  });
}

export interface ImportContactsArgs {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The chosen group's id as text; null imports without a group. */
  readonly groupId: string | null;
}

/** The service parses the file; the app only uploads it. */
export function useImportContacts() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ bytes, fileName, groupId }: ImportContactsArgs) => {
      const fields: Record<string, string> = groupId === null ? {} : { contact_group_id: groupId };
      const answer = await ApiClient.instance.postFile('/web/contacts/bulk-import', bytes, fields, fileName);
      return ContactImportResult.fromJson(answer);
    },
    onSuccess: () => afterChange(client),
  });
}

export interface AssignGroupArgs {
  /** In the order of selection. */
  readonly contactIds: readonly number[];
  /** The target group's id as text; null takes the contacts out of their group. */
  readonly groupId: string | null;
}

/** Moves contacts into a group or out of theirs; yields "updated" as text. */
export function useAssignGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ contactIds, groupId }: AssignGroupArgs) =>
      readUpdatedCount(
        await ApiClient.instance.post('/web/contacts/bulk-assign-group', bulkAssignBody(contactIds, groupId)),
      ),
    onSuccess: () => afterChange(client),
  });
}

export interface SaveGroupArgs {
  /** The group being edited; null creates one. */
  readonly id: number | null;
  readonly groupName: string;
  readonly groupDescription: string;
}

export function useSaveContactGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, groupName, groupDescription }: SaveGroupArgs) => {
      const body = contactGroupBody(groupName, groupDescription);
      return id === null
        ? ApiClient.instance.post(GROUPS_PATH, body)
        : ApiClient.instance.put(groupPath(id), body);
    },
    onSuccess: () => afterChange(client),
  });
}

export function useDeleteContactGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(groupPath(id)),
    onSuccess: () => afterChange(client),
  });
}
