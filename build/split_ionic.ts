// Splits the two one-module libraries the screens import from, so each screen's chunk carries
// only what that screen uses and the sign-in screen starts without the rest:
// - `ionicons/icons` is one module of constants: each imported icon becomes a module of its own.
// - `@ionic/react` is one module holding every wrapper, and each wrapper used anywhere keeps its
//   Ionic component in the start-up chunk. The listed wrappers are rebuilt, one module each, with
//   the same runtime, tag, element class, events and element definition as the library's own.
// Build only: the dev server and the tests keep the plain imports.
import { readFile } from 'node:fs/promises';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** Wrappers made with `createComponent` that the sign-in screen does not need. */
export const SPLIT_COMPONENTS = [
  'IonAccordion',
  'IonAccordionGroup',
  'IonBadge',
  'IonCheckbox',
  'IonChip',
  'IonDatetime',
  'IonFab',
  'IonProgressBar',
  'IonRange',
  'IonRefresher',
  'IonRefresherContent',
  'IonSearchbar',
  'IonSegment',
  'IonSegmentButton',
  'IonSegmentContent',
  'IonSegmentView',
  'IonSelect',
  'IonSelectOption',
  'IonSkeletonText',
  'IonTextarea',
  'IonToggle',
] as const;

const ICON_PREFIX = 'virtual:split-ionic/icon/';
const COMPONENT_PREFIX = 'virtual:split-ionic/component/';

/** True for the modules this plugin makes: they only declare, so tree-shaking may drop them. */
export function isSplitModule(id: string): boolean {
  return id.startsWith('\0' + ICON_PREFIX) || id.startsWith('\0' + COMPONENT_PREFIX);
}

export interface Wrapper {
  tagName: string;
  /** The module that exports the element class and `defineCustomElement`. */
  source: string;
  /** The element class's name as that module exports it. */
  elementClass: string;
  events: Record<string, string>;
}

/** Icon name to its constant's literal, as written in `ionicons/icons/index.mjs`. */
export function parseIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\\n]|\\.)*");?$/gm)) {
    icons.set(m[1], m[2]);
  }
  if (icons.size === 0) throw new Error('split_ionic: no icon constants found in ionicons/icons');
  return icons;
}

/**
 * Reads each named wrapper's `createComponent({...})` block from `@ionic/react/dist/index.js`.
 * Throws when a block is missing or has a shape this reader does not know: a library update must
 * stop the build, not leave a wrapper with wrong events.
 */
export function parseWrappers(source: string, names: readonly string[]): Map<string, Wrapper> {
  const wrappers = new Map<string, Wrapper>();
  for (const name of names) {
    const fail: (why: string) => never = (why) => {
      throw new Error(`split_ionic: ${name} in @ionic/react: ${why}; update build/split_ionic.ts`);
    };
    const block = new RegExp(
      String.raw`^const ${name} = /\*@__PURE__\*/ createComponent\(\{\n([\s\S]*?)\n\}\);$`,
      'm',
    ).exec(source);
    if (!block) fail('no createComponent({...}) block');
    const body = block[1];
    const field = (key: string) => new RegExp(String.raw`^\s*${key}: ([^\n]*?),?$`, 'm').exec(body)?.[1];

    const tag = /^'([a-z][a-z0-9-]*)'$/.exec(field('tagName') ?? '')?.[1];
    const classLocal = field('elementClass');
    const defineLocal = field('defineCustomElement');
    if (!tag || !classLocal || !defineLocal) fail('tagName, elementClass or defineCustomElement not found');
    if (field('react') !== 'React') fail('react is not React');

    const eventsText = /^\s*events: (\{[^}]*\}),?$/m.exec(body)?.[1];
    if (eventsText === undefined) fail('no events map');
    const events: Record<string, string> = {};
    const inner = eventsText.slice(1, -1).trim();
    for (const pair of inner ? inner.split(',') : []) {
      const m = /^\s*(on[A-Z]\w*): '([a-zA-Z]\w*)'\s*$/.exec(pair);
      if (!m) fail(`unreadable event entry ${JSON.stringify(pair.trim())}`);
      events[m[1]] = m[2];
    }

    // Both locals come from one import of the component module.
    const escape = (s: string) => s.replace(/\$/g, '\\$');
    const imported = new RegExp(
      String.raw`^import \{ (\w+) as ${escape(classLocal)}, defineCustomElement as ${escape(defineLocal)} \} from '(@ionic/core/components/${tag}\.js)';$`,
      'm',
    ).exec(source);
    if (!imported)
      fail(`no import of ${classLocal} and ${defineLocal} from @ionic/core/components/${tag}.js`);
    wrappers.set(name, { tagName: tag, source: imported[2], elementClass: imported[1], events });
  }
  return wrappers;
}

export function iconModule(name: string, literal: string): string {
  return `export const ${name} = ${literal};\n`;
}

export function componentModule(name: string, w: Wrapper): string {
  return [
    `import React from 'react';`,
    `import { createComponent } from '@stencil/react-output-target/runtime';`,
    `import { ${w.elementClass} as elementClass, defineCustomElement } from '${w.source}';`,
    `export const ${name} = /*@__PURE__*/ createComponent({`,
    `  tagName: ${JSON.stringify(w.tagName)},`,
    `  elementClass,`,
    `  react: React,`,
    `  events: ${JSON.stringify(w.events)},`,
    `  defineCustomElement,`,
    `});`,
    '',
  ].join('\n');
}

/**
 * Rewrites the value imports of `ionicons/icons` and of the split `@ionic/react` wrappers in one
 * source file. Returns null when nothing changes. Type-only imports and specifiers stay as written.
 */
export function rewriteImports(
  code: string,
  file: string,
  icons: ReadonlyMap<string, string>,
  components: ReadonlySet<string>,
): string | null {
  if (!code.includes('ionicons/icons') && !code.includes('@ionic/react')) return null;
  const kind = /\.[jt]sx$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, kind);
  const edits: { start: number; end: number; text: string }[] = [];

  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
    const from = st.moduleSpecifier.text;
    if (from !== 'ionicons/icons' && from !== '@ionic/react') continue;
    const clause = st.importClause;
    if (!clause || clause.isTypeOnly || !clause.namedBindings || !ts.isNamedImports(clause.namedBindings)) {
      continue;
    }
    const kept: string[] = [];
    const split: string[] = [];
    for (const el of clause.namedBindings.elements) {
      const imported = (el.propertyName ?? el.name).text;
      const local = el.name.text;
      const spec = imported === local ? local : `${imported} as ${local}`;
      if (el.isTypeOnly) {
        kept.push(el.getText(sf));
      } else if (from === 'ionicons/icons') {
        if (!icons.has(imported)) throw new Error(`${file}: ionicons/icons has no icon "${imported}"`);
        split.push(`import { ${spec} } from '${ICON_PREFIX}${imported}';`);
      } else if (components.has(imported)) {
        split.push(`import { ${spec} } from '${COMPONENT_PREFIX}${imported}';`);
      } else {
        kept.push(el.getText(sf));
      }
    }
    if (split.length === 0) continue;
    const rest: string[] = [];
    if (clause.name || kept.length > 0) {
      const names = [clause.name?.text, kept.length > 0 ? `{ ${kept.join(', ')} }` : undefined];
      rest.push(`import ${names.filter(Boolean).join(', ')} from '${from}';`);
    }
    // As many lines as the original, so later lines keep their numbers.
    const start = st.getStart(sf);
    const lines = code.slice(start, st.end).split('\n').length - 1;
    edits.push({ start, end: st.end, text: [...rest, ...split].join(' ') + '\n'.repeat(lines) });
  }
  if (edits.length === 0) return null;
  let out = code;
  for (const e of edits.reverse()) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

export function splitIonic(): Plugin {
  let root = '';
  let icons = new Map<string, string>();
  let wrappers = new Map<string, Wrapper>();
  const components = new Set<string>(SPLIT_COMPONENTS);

  return {
    name: 'split-ionic',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/').replace(/\/$/, '');
    },
    async buildStart() {
      const read = async (spec: string) => {
        const resolved = await this.resolve(spec, `${root}/index.html`, { skipSelf: true });
        if (!resolved || resolved.external) throw new Error(`split_ionic: cannot resolve ${spec}`);
        return readFile(resolved.id.split('?')[0], 'utf8');
      };
      icons = parseIcons(await read('ionicons/icons'));
      wrappers = parseWrappers(await read('@ionic/react'), SPLIT_COMPONENTS);
    },
    resolveId(source) {
      if (source.startsWith(ICON_PREFIX) || source.startsWith(COMPONENT_PREFIX)) {
        return { id: '\0' + source, moduleSideEffects: false };
      }
      return null;
    },
    load(id) {
      if (!isSplitModule(id)) return null;
      const ref = id.slice(1);
      if (ref.startsWith(ICON_PREFIX)) {
        const name = ref.slice(ICON_PREFIX.length);
        const literal = icons.get(name);
        if (literal === undefined) throw new Error(`split_ionic: ionicons/icons has no icon "${name}"`);
        return { code: iconModule(name, literal), moduleSideEffects: false };
      }
      const name = ref.slice(COMPONENT_PREFIX.length);
      const wrapper = wrappers.get(name);
      if (!wrapper) throw new Error(`split_ionic: ${name} is not a split wrapper`);
      return { code: componentModule(name, wrapper), moduleSideEffects: false };
    },
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (
        !file.startsWith(`${root}/src/`) ||
        file.includes('/node_modules/') ||
        !/\.[cm]?[jt]sx?$/.test(file)
      ) {
        return null;
      }
      const out = rewriteImports(code, file, icons, components);
      return out === null ? null : { code: out, map: null };
    },
  };
}
