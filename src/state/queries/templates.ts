// Templates as the pickers read them: the user's saved texts and the ready-made categories.
// Each picker loads once when it opens; nothing is kept between openings.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiClient } from '../../api/api_client';
import { readOrgTemplateCategories, readTemplateTexts, type OrgTemplateCategory } from '../../models/templates';
import { SCREEN_LOAD } from '../query_client';

export const templateKeys = {
  all: ['templates'] as const,
  pickerTexts: ['templates', 'picker', 'mine'] as const,
  orgDefaults: ['templates', 'picker', 'orgDefaults'] as const,
};

export function fetchTemplateTexts(): Promise<string[]> {
  return ApiClient.instance.get('/web/templates/').then(readTemplateTexts);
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
