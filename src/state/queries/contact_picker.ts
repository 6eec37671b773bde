// The contact picker's list: one page of up to 200 contacts, searched on the service on submit.
import { ApiClient } from '../../api/api_client';
import { readPickableContacts, type PickableContact } from '../../models/contacts';
import { useSearchedList, type SearchedListSource } from './searched_list';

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

/** One page: the picker asks for no further ones. */
export const pickerContactsList: SearchedListSource<PickableContact[], PickableContact> = {
  key: contactPickerKeys.list,
  first: fetchPickerContacts,
  rowsOf: (rows) => rows,
};

export function usePickerContacts() {
  return useSearchedList(pickerContactsList);
}
