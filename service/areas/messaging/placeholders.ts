// Personalisation: "{{field}}" placeholders filled per recipient. Field names match case-insensitively;
// a placeholder with no value for this recipient is left out rather than sent as braces.
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) lower[k.toLowerCase()] = v;
  return text.replace(PLACEHOLDER, (_, name: string) => lower[name.toLowerCase()] ?? '');
}

export function hasPlaceholders(text: string): boolean {
  PLACEHOLDER.lastIndex = 0;
  return PLACEHOLDER.test(text);
}
