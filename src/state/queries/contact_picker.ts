// The contact picker's list: one page of up to 200 contacts, searched on the service on submit.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readPickableContacts, type PickableContact } from '../../models/contacts';
import { SCREEN_LOAD } from '../query_client';

export const contactPickerKeys = {
  list: (search: string) => ['contactPicker', search] as const,
};

/** "/contacts?per_page=200", plus "&search=" with the trimmed text form-encoded when there is one. */
export function pickerContactsPath(search: string): string {
  const text = search.trim();
  const query = new URLSearchParams({ per_page: '200' });
  if (text !== '') query.set('search', text);
  return `/contacts?${query.toString()}`;
}

export function fetchPickerContacts(search: string): Promise<PickableContact[]> {
  return ApiClient.instance.get(pickerContactsPath(search)).then(readPickableContacts);
}

export const pickerContactsQuery = (search: string) =>
  queryOptions({
    queryKey: contactPickerKeys.list(search.trim()),
    queryFn: () => fetchPickerContacts(search),
    ...SCREEN_LOAD,
  });

export function usePickerContacts(search: string) {
  return useQuery(pickerContactsQuery(search));
}
