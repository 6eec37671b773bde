// Saved templates and template groups: the templates and groups screens' loads and forms, and the
// pickers (the user's saved texts and the ready-made categories). Each picker loads once when it
// opens; nothing is kept between openings.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import {
  readOrgTemplateCategories,
  readTemplateGroups,
  readTemplateTexts,
  readTemplates,
  templateBody,
  templateGroupBody,
  type OrgTemplateCategory,
  type Template,
  type TemplateGroup,
} from '../../models/templates';
import { SCREEN_LOAD } from '../query_client';

/**
 * The list and both pickers start with "templates", so invalidating `all` reaches the three of
 * them. `list` and `pickerTexts` come from the same GET but hold different shapes, records and
 * plain strings; under one shared key, one screen would read the other's data.
 */
export const templateKeys = {
  all: ['templates'] as const,
  list: ['templates', 'list'] as const,
  pickerTexts: ['templates', 'picker', 'mine'] as const,
  orgDefaults: ['templates', 'picker', 'orgDefaults'] as const,
};

/**
 * Keys match element by element, so "templateGroups" does not fall under "templates": the groups
 * have to be invalidated by their own key.
 */
export const templateGroupKeys = {
  all: ['templateGroups'] as const,
  list: ['templateGroups', 'list'] as const,
};

const TEMPLATES_PATH = '/web/templates/';
const GROUPS_PATH = '/web/template-groups/';
/**
 * Id 7 gives /web/templates/7.
 */
const templatePath = (id: number) => `/web/templates/${encodeURIComponent(String(id))}`;
const groupPath = (id: number) => `/web/template-groups/${encodeURIComponent(String(id))}`;

/**
 * Reduces the answer to texts for the picker, while `templatesQuery` reads the same path into full
 * records.
 */
export function fetchTemplateTexts(): Promise<string[]> {
  return ApiClient.instance.get(TEMPLATES_PATH).then(readTemplateTexts);
}

export function fetchOrgTemplates(): Promise<OrgTemplateCategory[]> {
  return ApiClient.instance.get('/web/templates/org-defaults').then(readOrgTemplateCategories);
}

export const templateTextsQuery = queryOptions({
  queryKey: templateKeys.pickerTexts,
  queryFn: fetchTemplateTexts,
  ...SCREEN_LOAD,
});

export const orgTemplatesQuery = queryOptions({
  queryKey: templateKeys.orgDefaults,
  queryFn: fetchOrgTemplates,
  ...SCREEN_LOAD,
});

export function useTemplateTexts() {
  return useQuery(templateTextsQuery);
}

export function useOrgTemplates() {
  return useQuery(orgTemplatesQuery);
}

export const templatesQuery = queryOptions({
  queryKey: templateKeys.list,
  queryFn: async (): Promise<Template[]> => readTemplates(await ApiClient.instance.get(TEMPLATES_PATH)),
  ...SCREEN_LOAD,
});

export function useTemplates() {
  return useQuery(templatesQuery);
}

export const templateGroupsQuery = queryOptions({
  queryKey: templateGroupKeys.list,
  queryFn: async (): Promise<TemplateGroup[]> =>
    readTemplateGroups(await ApiClient.instance.get(GROUPS_PATH)),
  ...SCREEN_LOAD,
});

export function useTemplateGroups() {
  return useQuery(templateGroupsQuery);
}

/** A group's count follows its templates, and a renamed or deleted group relabels them. */
function afterChange(client: QueryClient): void {
  // Neither call is awaited, so a save or delete settles without waiting for the lists. Queries in
  // use reload at once; the others are only marked stale.
  void client.invalidateQueries({ queryKey: templateKeys.all });
  void client.invalidateQueries({ queryKey: templateGroupKeys.all });
}

export interface SaveTemplateArgs {
  /** The record being edited; null creates one. */
  readonly id: number | null;
  readonly text: string;
  /**
   * The template refers to its group by name, not by the group's id.
   */
  readonly groupName: string;
}

export function useSaveTemplate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, text, groupName }: SaveTemplateArgs) => {
      const body = templateBody(text, groupName);
      // Compares with null rather than testing for truth, so an id of 0 would still be an edit.
      // Null posts to the collection path, whereas id 7 puts to that template's own path.
      return id === null
        ? ApiClient.instance.post(TEMPLATES_PATH, body)
        : ApiClient.instance.put(templatePath(id), body);
    },
    onSuccess: () => afterChange(client),
  });
}

export function useDeleteTemplate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(templatePath(id)),
    // Runs only after the service accepted the delete; a failed one leaves the cached lists
    // untouched.
    onSuccess: () => afterChange(client),
  });
}

export interface SaveTemplateGroupArgs {
  /**
   * Null creates a group; a number edits that one.
   */
  readonly id: number | null;
  readonly groupName: string;
  readonly description: string;
}

export function useSaveTemplateGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, groupName, description }: SaveTemplateGroupArgs) => {
      const body = templateGroupBody(groupName, description);
      // Same choice as for templates: null posts to the collection, id 7 puts to
      // /web/template-groups/7.
      return id === null
        ? ApiClient.instance.post(GROUPS_PATH, body)
        : ApiClient.instance.put(groupPath(id), body);
    },
    onSuccess: () => afterChange(client),
  });
}

export function useDeleteTemplateGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => ApiClient.instance.delete(groupPath(id)),
    // Goes through the same step as the template forms, since the cached templates can still carry
    // the deleted group's name.
    onSuccess: () => afterChange(client),
  });
}
