/*
 * Checks the import splitter with small hand-written inputs, then once with the installed library.
 * The first group feeds one source text at a time to `rewriteImports` and compares the exact
 * output, or null when nothing is to change. The parser groups build library-like text, read it
 * back and expect a throw when its shape is off. The tables and builders at the top are shared and
 * never changed, so the cases can run in any order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SPLIT_COMPONENTS, componentModule, parseIcons, parseWrappers, rewriteImports } from './split_ionic';

/**
 * Values are source literals with their quotes included, as `parseIcons` returns them.
 * `rewriteImports` only asks whether a name is present, so the texts never show up in its output.
 */
const icons = new Map([
  ['add', '"data:add"'],
  ['close', '"data:close"'],
  ['trashOutline', '"data:trash"'],
]);
/**
 * IonButton and IonModal are absent on purpose for these cases: they stand for wrappers that must
 * stay in the library import.
 */
const components = new Set(['IonSelect', 'IonSelectOption', 'IonDatetime']);
/**
 * The module path takes the exported name, never the alias: `icon('close', 'closeIcon')` gives
 * `import { close as closeIcon } from 'virtual:split-ionic/icon/close';`.
 */
const icon = (name: string, local = name) =>
  `import { ${name === local ? name : `${name} as ${local}`} } from 'virtual:split-ionic/icon/${name}';`;
const wrapper = (name: string, local = name) =>
  `import { ${name === local ? name : `${name} as ${local}`} } from 'virtual:split-ionic/component/${name}';`;

describe('rewriteImports', () => {
  it.each([
    ['named icons', `import { add, close } from 'ionicons/icons';`, `${icon('add')} ${icon('close')}`],
    ['aliased icon', `import { close as closeIcon } from 'ionicons/icons';`, icon('close', 'closeIcon')],
    [
      'split and unsplit wrappers, type specifier kept with the rest',
      `import { IonButton, IonSelect, type SelectCustomEvent, IonSelectOption as Option } from '@ionic/react';`,
      `import { IonButton, type SelectCustomEvent } from '@ionic/react'; ${wrapper('IonSelect')} ${wrapper('IonSelectOption', 'Option')}`,
    ],
    ['only split wrappers', `import { IonDatetime } from "@ionic/react";`, wrapper('IonDatetime')],
    [
      'split icon imported as a type only',
      `import { type add, close } from 'ionicons/icons';`,
      `import { type add } from 'ionicons/icons'; ${icon('close')}`,
    ],
  ])('%s', (_case, source, expected) => {
    const code = `${source}\nexport const x = 1;\n`;
    // An exact match also fixes the order: what remains of the library import comes first, then
    // the split imports in specifier order, all on one line joined by single spaces.
    expect(rewriteImports(code, '/app/src/a.tsx', icons, components)).toBe(
      `${expected}\nexport const x = 1;\n`,
    );
  });

  // The last two sources contain a library name and so get past the quick text check. They return
  // null only because the parsed statement is compared: one has a different module specifier, the
  // other is no import at all.
  it.each([
    ['type-only wrapper import', `import type { IonSelect } from '@ionic/react';`],
    ['type-only icon import', `import type { add } from 'ionicons/icons';`],
    ['no split name', `import { IonButton, IonModal, type InputCustomEvent } from '@ionic/react';`],
    ['namespace import', `import * as all from 'ionicons/icons';`],
    ['other module of the same name prefix', `import { add } from 'ionicons/icons/extra';`],
    ['a string that only mentions the library', `const s = "import { add } from 'ionicons/icons'";`],
  ])('leaves alone: %s', (_case, source) => {
    expect(rewriteImports(source, '/app/src/a.ts', icons, components)).toBeNull();
  });

  it('keeps the line numbers of the code below a multi-line import', () => {
    const code = `import {\n  IonButton,\n  IonSelect,\n} from '@ionic/react';\nconst a = <IonSelect />;\n`;
    const out = rewriteImports(code, '/app/src/a.tsx', icons, components)!;
    expect(out.split('\n').indexOf('const a = <IonSelect />;')).toBe(4);
    expect(out).toContain(`import { IonButton } from '@ionic/react'; ${wrapper('IonSelect')}`);
  });

  it('fails on an icon the library does not have, naming the file', () => {
    expect(() =>
      rewriteImports(`import { add, nope } from 'ionicons/icons';`, '/app/src/b.tsx', icons, components),
    ).toThrow('/app/src/b.tsx: ionicons/icons has no icon "nope"');
  });
});

describe('parseWrappers', () => {
  // Mirrors the two pieces the parser searches for, the import line and the `createComponent`
  // block. The `$1` and `$4` are literal text: the parser must escape the dollar sign when it
  // builds a pattern from these local names.
  const block = (name: string, body: string) =>
    `import { ${name} as ${name}$1, defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-thing.js';\n` +
    `const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});\n`;
  const fields = (events: string) =>
    `    tagName: 'ion-thing',\n    elementClass: IonThing$1,\n    react: React,\n    events: ${events},\n    defineCustomElement: defineCustomElement$4`;

  it('reads tag, element class, module and every event', () => {
    const source = block(
      'IonThing',
      fields(`{\n        onIonChange: 'ionChange',\n        onIonBlur: 'ionBlur'\n    }`),
    );
    // `elementClass` is the name the module exports, not the local `IonThing$1`, because the
    // generated module imports it by that name.
    expect(parseWrappers(source, ['IonThing']).get('IonThing')).toEqual({
      tagName: 'ion-thing',
      source: '@ionic/core/components/ion-thing.js',
      elementClass: 'IonThing',
      events: { onIonChange: 'ionChange', onIonBlur: 'ionBlur' },
    });
  });

  // In the last row `replace` changes only the import path. The tag is still `ion-thing`, and the
  // parser derives the expected path from the tag, so it finds no matching import.
  it.each([
    ['a missing block', block('IonOther', fields('{}')), 'no createComponent'],
    [
      'an events value that is not a plain name',
      block('IonThing', fields(`{ onIonChange: handler }`)),
      'unreadable event entry',
    ],
    ['an events map built elsewhere', block('IonThing', fields('thingEvents')), 'no events map'],
    [
      'a class imported from another module',
      block('IonThing', fields('{}')).replace('ion-thing.js', 'ion-other.js'),
      'no import',
    ],
  ])('fails loudly on %s', (_case, source, message) => {
    expect(() => parseWrappers(source, ['IonThing'])).toThrow(message);
  });

  // The installed library: a version bump that changes these blocks stops here and in the build.
  it('reads every split wrapper of the installed @ionic/react', () => {
    // An ES module has no `require` of its own. This one is used only to find the library's path;
    // the library is read as text and never run.
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
    // This call alone covers the whole list, since the parser throws at the first wrapper it
    // cannot read. The assertions below then look closely at one of them; extra events would still
    // pass `toMatchObject`.
    const wrappers = parseWrappers(source, SPLIT_COMPONENTS);
    expect(wrappers.get('IonDatetime')).toMatchObject({
      tagName: 'ion-datetime',
      source: '@ionic/core/components/ion-datetime.js',
      events: {
        onIonCancel: 'ionCancel',
        onIonChange: 'ionChange',
        onIonFocus: 'ionFocus',
        onIonBlur: 'ionBlur',
      },
    });
    expect(componentModule('IonDatetime', wrappers.get('IonDatetime')!)).toContain(
      `import { IonDatetime as elementClass, defineCustomElement } from '@ionic/core/components/ion-datetime.js';`,
    );
  });
});

describe('parseIcons', () => {
  it('keeps each literal as written and fails on a file without icons', () => {
    // The first constant has no semicolon and the second has one, and both must be read. The
    // escaped quote in `close` must not end its literal early, and the backslash must survive
    // because `iconModule` pastes the literal back unchanged.
    const source = `/* Ionicons */\n\nexport const add = "data:image/svg+xml;utf8,<svg a='1'/>"\nexport const close = "x\\"y";\n`;
    expect([...parseIcons(source)]).toEqual([
      ['add', `"data:image/svg+xml;utf8,<svg a='1'/>"`],
      ['close', `"x\\"y"`],
    ]);
    expect(() => parseIcons('export default {};')).toThrow('no icon constants');
  });
});
