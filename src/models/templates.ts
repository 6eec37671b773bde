// Saved templates and their groups, the ready-made templates, and the bulk screen's use-case templates.
import {
  ShapeError,
  asArrayOfObjects,
  asObject,
  readArrayOfObjects,
  readNullableInt,
  readNumber,
  readText,
  readTextList,
  type JsonObject,
} from './json.ts';
import { countLabel } from '../utils/formats.ts';

function requireNumber(o: JsonObject, key: string): number {
  if (o[key] === undefined || o[key] === null) throw new ShapeError(`"${key}": required number is missing`);
  return readNumber(o, key, 0);
}

// ---- Saved templates ----

export class Template {
  constructor(
    readonly id: number,
    /** The message text, placeholders left as they are. */
    readonly template: string,
    /** The template group's name; empty for none. */
    readonly groupName: string,
  ) {}

  static fromJson(v: unknown): Template {
    const o = asObject(v, 'template');
    return new Template(requireNumber(o, 'id'), readText(o, 'template', ''), readText(o, 'group_name', ''));
  }
}

/** GET "/web/templates/": a JSON array of records. */
export function readTemplates(v: unknown): Template[] {
  return asArrayOfObjects(v, 'templates').map((o) => Template.fromJson(o));
}

/** The same answer as the "Mine" picker reads it: the texts only, so a record without an id still offers its text. */
export function readTemplateTexts(v: unknown): string[] {
  return asArrayOfObjects(v, 'templates').map((o) => readText(o, 'template', ''));
}

/** Body of POST "/web/templates/" and PUT "/web/templates/{id}". */
export function templateBody(text: string, groupName: string): JsonObject {
  const body: JsonObject = { template: text.trim() };
  const group = groupName.trim();
  if (group !== '') body.group_name = group;
  return body;
}

// ---- Template groups ----

export class TemplateGroup {
  constructor(
    readonly id: number,
    readonly groupName: string,
    readonly description: string,
    /** Null when the service sent no count. */
    readonly templateCount: number | null,
  ) {}

  static fromJson(v: unknown): TemplateGroup {
    const o = asObject(v, 'template group');
    return new TemplateGroup(
      requireNumber(o, 'id'),
      readText(o, 'group_name', ''),
      readText(o, 'description', ''),
      readNullableInt(o, 'template_count'),
    );
  }

  /** "1 template · Reminders", each part only when present; may be empty. */
  get summaryLine(): string {
    const parts: string[] = [];
    if (this.templateCount !== null) parts.push(countLabel(this.templateCount, 'template'));
    if (this.description !== '') parts.push(this.description);
    return parts.join(' · ');
  }
}

/** GET "/web/template-groups/": a JSON array of records. */
export function readTemplateGroups(v: unknown): TemplateGroup[] {
  return asArrayOfObjects(v, 'template groups').map((o) => TemplateGroup.fromJson(o));
}

/** Body of POST "/web/template-groups/" and PUT "/web/template-groups/{id}"; note "description", not "group_description". */
export function templateGroupBody(groupName: string, description: string): JsonObject {
  const body: JsonObject = { group_name: groupName.trim() };
  const d = description.trim();
  if (d !== '') body.description = d;
  return body;
}

// ---- Ready-made templates ----

export interface OrgTemplate {
  readonly title: string;
  readonly body: string;
}

export interface OrgTemplateCategory {
  readonly category: string;
  readonly templates: readonly OrgTemplate[];
}

/** GET "/web/templates/org-defaults": an object whose "categories" must be an array of objects. */
export function readOrgTemplateCategories(v: unknown): OrgTemplateCategory[] {
  const o = asObject(v, 'ready-made templates');
  return asArrayOfObjects(o.categories, '"categories"').map((c) => ({
    category: readText(c, 'category', ''),
    templates: readArrayOfObjects(c, 'templates').map((t) => ({
      title: readText(t, 'title', ''),
      body: readText(t, 'body', ''),
    })),
  }));
}

/**
 * The categories with only the templates whose title or body contains the query, in any case; a
 * category with no match is left out. The query is not trimmed: a single space matches texts with a space.
 */
export function filterOrgTemplates(
  categories: readonly OrgTemplateCategory[],
  query: string,
): OrgTemplateCategory[] {
  const q = query.toLowerCase();
  const result: OrgTemplateCategory[] = [];
  for (const c of categories) {
    const templates =
      q === ''
        ? c.templates
        : c.templates.filter((t) => t.title.toLowerCase().includes(q) || t.body.toLowerCase().includes(q));
    if (templates.length > 0) result.push({ category: c.category, templates });
  }
  return result;
}

// ---- Use-case templates of the bulk screen ----

export interface UseCaseTemplate {
  readonly label: string;
  readonly blurb: string;
  /** The column names a matching file should have. */
  readonly columns: readonly string[];
  readonly message: string;
}

/** GET "/web/send/bulk-upload/templates": an object with an array under "templates". */
export function readUseCaseTemplates(v: unknown): UseCaseTemplate[] {
  const o = asObject(v, 'use-case templates');
  return readArrayOfObjects(o, 'templates').map((t) => ({
    label: readText(t, 'label', ''),
    blurb: readText(t, 'blurb', ''),
    columns: readTextList(t, 'columns') ?? [],
    message: readText(t, 'message', ''),
  }));
}

/** The toast after a use-case template was loaded. */
export function useCaseLoadedText(t: UseCaseTemplate): string {
  return `Loaded "${t.label}". Import a file with: ${t.columns.join(', ')}`;
}
