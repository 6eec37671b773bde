// The page classes the start path reads are Ionic's private ones: this reads them back from the
// installed Ionic (its stylesheet, its transitions and the React outlet), so an update that renames
// or stops using one fails here, by name, instead of leaving the start screen covered or the
// splash up.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_CLASS, PAGE_HIDDEN_CLASS, PAGE_INVISIBLE_CLASS } from './ionic_pages';

const modules = fileURLToPath(new URL('../../node_modules/', import.meta.url));
const read = (path: string) => readFileSync(join(modules, path), 'utf8');

const coreCss = read('@ionic/core/css/core.css');
const coreComponents = readdirSync(join(modules, '@ionic/core/components'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => read(`@ionic/core/components/${f}`))
  .join('\n');
const react = read('@ionic/react/dist/index.js');
const reactRouter = read('@ionic/react-router/dist/index.js');

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `el.classList.add("name")` (or remove), whatever the quotes and the minifier's spacing. */
const classListCall = (verb: 'add' | 'remove', name: string) =>
  new RegExp(`classList\\.${verb}\\(\\s*["'\`]${escape(name)}["'\`]\\s*\\)`);
/** A rule of exactly this one class, e.g. `.ion-page-hidden{display:none !important}`. */
const cssRule = (name: string, body: RegExp) =>
  new RegExp(`[,}]\\s*\\.${escape(name)}\\s*\\{[^}]*${body.source}`);

describe("Ionic's page classes", () => {
  it.each([
    // What the start path relies on, and where Ionic does it.
    [
      'every page carries the page class (IonPage)',
      react,
      new RegExp(`className: ["'\`]${PAGE_CLASS}["'\` ]`),
    ],
    ['the page class lays a page out (core.css)', coreCss, cssRule(PAGE_CLASS, /position:absolute/)],
    ['a hidden page is not displayed (core.css)', coreCss, cssRule(PAGE_HIDDEN_CLASS, /display:none/)],
    ['an invisible page is transparent (core.css)', coreCss, cssRule(PAGE_INVISIBLE_CLASS, /opacity:0/)],
    ['the transition hides the page it covered', coreComponents, classListCall('add', PAGE_HIDDEN_CLASS)],
    ['the React outlet hides and shows pages', reactRouter, classListCall('remove', PAGE_HIDDEN_CLASS)],
    ['the React outlet mounts pages invisible', react, classListCall('add', PAGE_INVISIBLE_CLASS)],
    [
      'the transition makes the entering page visible',
      coreComponents,
      classListCall('remove', PAGE_INVISIBLE_CLASS),
    ],
  ])('%s', (_what, source, pattern) => {
    // The names as the start path spells them, found in Ionic's own code.
    expect(source).toMatch(pattern);
  });
});
