// The fault switch: chosen routes fail, stall, drop the connection or answer the wrong shape, so the
// app's reliability paths can be exercised against a real socket.
import { BASE_PATH } from './http.ts';

export type FaultMode = '500' | 'shape' | 'stall' | 'drop' | '401';

const MODES: readonly FaultMode[] = ['500', 'shape', 'stall', 'drop', '401'];

export interface FaultRule {
  method?: string;
  /** Exact path below the base path, or a prefix ending in "*". */
  path: string;
  mode: FaultMode;
  /** How many more requests the rule applies to; unlimited when absent. */
  times?: number;
}

export class FaultRuleError extends Error {}

/** Reads {"rules": [...]} (or a bare array of rules); throws FaultRuleError naming the problem. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null && Array.isArray((value as Record<string, unknown>).rules)
      ? ((value as Record<string, unknown>).rules as unknown[])
      : null;
  if (list === null) throw new FaultRuleError('Expected {"rules": [...]}.');
  return list.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new FaultRuleError(`Rule ${i + 1} is not an object.`);
    }
    const r = item as Record<string, unknown>;
    const mode = typeof r.mode === 'number' ? String(r.mode) : r.mode;
    if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
      throw new FaultRuleError(`Rule ${i + 1}: mode must be one of ${MODES.join(', ')}.`);
    }
    if (typeof r.path !== 'string' || !(r.path.startsWith('/') || r.path === '*')) {
      throw new FaultRuleError(`Rule ${i + 1}: path must start with "/".`);
    }
    const rule: FaultRule = { path: stripBase(r.path), mode: mode as FaultMode };
    if (r.method !== undefined && r.method !== null) {
      if (typeof r.method !== 'string' || r.method.trim() === '') {
        throw new FaultRuleError(`Rule ${i + 1}: method must be text.`);
      }
      rule.method = r.method.trim().toUpperCase();
    }
    if (r.times !== undefined && r.times !== null) {
      if (typeof r.times !== 'number' || !Number.isInteger(r.times) || r.times < 1) {
        throw new FaultRuleError(`Rule ${i + 1}: times must be a whole number of at least 1.`);
      }
      rule.times = r.times;
    }
    return rule;
  });
}

function stripBase(path: string): string {
  if (path === BASE_PATH) return '/';
  return path.startsWith(`${BASE_PATH}/`) ? path.slice(BASE_PATH.length) : path;
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function pathMatches(rulePath: string, path: string): boolean {
  if (rulePath.endsWith('*')) return path.startsWith(rulePath.slice(0, -1));
  return trimSlash(rulePath) === trimSlash(path);
}

export class FaultSwitch {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The rule that applies to this request, counted down; null when none does. */
  take(method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex(
      (r) => (r.method === undefined || r.method === method) && pathMatches(r.path, path),
    );
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return { ...rule };
  }
}
