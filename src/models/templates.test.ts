/*
 * Checks the readers and body builders for saved templates, their groups, the ready-made templates
 * and the use-case templates. Readers get plain JSON values and either fill in defaults or throw a
 * `ShapeError`; builders trim their input and drop blank optional fields. The ready-made tests
 * share one parsed category list, which the filter test can reuse because filtering builds a new
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import {
  Template,
  TemplateGroup,
  filterOrgTemplates,
  readOrgTemplateCategories,
  readTemplateGroups,
  readTemplateTexts,
  readTemplates,
  readUseCaseTemplates,
  templateBody,
  templateGroupBody,
  useCaseLoadedText,
} from './templates';

describe('Template', () => {
  it('reads full and sparse records', () => {
    expect(
      readTemplates([
        { id: 1, template: 'Hi {{name}}', group_name: 'Greetings' },
        { id: 2, template: null },
      ]),
    ).toEqual([new Template(1, 'Hi {{name}}', 'Greetings'), new Template(2, '', '')]);
  });

  // Records are mapped one after another, so a single bad one throws and no partial list comes
  // back. A missing text is fine, but one of the wrong type is not.
  it.each([
    ['a missing id', [{ template: 'x' }]],
    ['an id as text', [{ id: '1' }]],
    ['a number for "template"', [{ id: 1, template: 5 }]],
    ['an object for the list', { templates: [] }],
  ])('fails the list on %s', (_name, body) => {
    expect(() => readTemplates(body)).toThrow(ShapeError);
  });

  it('offers every text to the picker, records without an id included', () => {
    // An empty record gives an empty string instead of being skipped, so the texts stay in step
    // with the records.
    expect(readTemplateTexts([{ id: 1, template: 'A\nB\nC' }, { template: 'No id' }, {}])).toEqual([
      'A\nB\nC',
      'No id',
      '',
    ]);
    expect(() => readTemplateTexts({})).toThrow(ShapeError);
  });

  // Only the ends are trimmed; the line break inside the message survives. A group of spaces is
  // blank after trimming, so its key is left out.
  it.each([
    [
      '\n  Hi {{name}},\nsee you  \n',
      ' Greetings ',
      { template: 'Hi {{name}},\nsee you', group_name: 'Greetings' },
    ],
    ['Hi', '   ', { template: 'Hi' }],
  ])('body for %j in %j', (text, group, body) => {
    expect(templateBody(text, group)).toEqual(body);
  });
});

describe('TemplateGroup', () => {
  // A count of 0 is still a count and shows as "0 templates"; only a null or absent one drops the
  // part. With neither part the line is empty, without a stray separator.
  it.each([
    [{ id: 1, group_name: 'Promos', description: 'Monthly', template_count: 1 }, '1 template · Monthly'],
    [{ id: 1, group_name: 'Promos', template_count: 0 }, '0 templates'],
    [{ id: 1, group_name: 'Promos', description: 'Monthly' }, 'Monthly'],
    [{ id: 1, group_name: 'Promos', template_count: null }, ''],
  ])('summary line of %j is %j', (body, line) => {
    expect(TemplateGroup.fromJson(body).summaryLine).toBe(line);
  });

  it('applies the defaults', () => {
    expect(TemplateGroup.fromJson({ id: 4 })).toEqual(new TemplateGroup(4, '', '', null));
  });

  // A missing count is allowed and becomes null, but one that is present must be a whole number.
  // The id has no such default.
  it.each([
    ['a fractional count', [{ id: 1, template_count: 2.5 }]],
    ['a text count', [{ id: 1, template_count: '2' }]],
    ['a missing id', [{ group_name: 'x' }]],
  ])('fails the list on %s', (_name, body) => {
    expect(() => readTemplateGroups(body)).toThrow(ShapeError);
  });

  it('sends "description", only when not blank', () => {
    expect(templateGroupBody(' Promos ', ' Monthly ')).toEqual({
      group_name: 'Promos',
      description: 'Monthly',
    });
    expect(templateGroupBody('Promos', '  ')).toEqual({ group_name: 'Promos' });
  });
});

describe('ready-made templates', () => {
  // The last two categories are the edge cases: one has null in every text, the other has no
  // template list at all.
  const categories = readOrgTemplateCategories({
    categories: [
      {
        category: 'Security',
        templates: [
          { title: 'Login code', body: 'Your OTP is {{code}}' },
          { title: 'Reset', body: 'Use this link to reset' },
        ],
      },
      { category: 'Sales', templates: [{ title: 'Promo', body: 'Big sale today' }] },
      { category: null, templates: [{ title: null, body: null }] },
      { category: 'Empty' },
    ],
  });

  it('reads categories with their templates, missing texts empty', () => {
    expect(categories.map((c) => [c.category, c.templates.length])).toEqual([
      ['Security', 2],
      ['Sales', 1],
      ['', 1],
      ['Empty', 0],
    ]);
    expect(categories[2].templates[0]).toEqual({ title: '', body: '' });
  });

  // A category survives only with at least one template left, so "Empty" goes even for the empty
  // query, while ':1' is the nameless category. 'otp' matches a body and 'promo' a title; the
  // category name itself is not searched. A single space drops the nameless category, whose texts
  // are empty.
  it.each([
    ['', ['Security:2', 'Sales:1', ':1']],
    ['otp', ['Security:1']],
    ['OTP', ['Security:1']],
    ['promo', ['Sales:1']],
    // The query is not trimmed: a space matches only texts with a space.
    [' ', ['Security:2', 'Sales:1']],
    ['nothing like it', []],
  ])('query %j keeps %j', (query, expected) => {
    expect(filterOrgTemplates(categories, query).map((c) => `${c.category}:${c.templates.length}`)).toEqual(
      expected,
    );
  });

  // "categories" is required here, so an object without it fails instead of reading as an empty
  // list.
  it.each([
    ['no "categories"', {}],
    ['"categories" that is no array', { categories: { a: 1 } }],
    ['a category that is no object', { categories: ['x'] }],
    ['an array answer', []],
  ])('fails on %s', (_name, body) => {
    expect(() => readOrgTemplateCategories(body)).toThrow(ShapeError);
  });

  it('reads an empty category list as empty', () => {
    expect(readOrgTemplateCategories({ categories: [] })).toEqual([]);
  });
});

describe('use-case templates', () => {
  it('reads the templates and words the toast', () => {
    const [t] = readUseCaseTemplates({
      templates: [
        {
          label: 'Fee reminders',
          blurb: 'Remind parents of fees due.',
          columns: ['phone', 'name', 'amount'],
          message: 'Dear {{name}}, K{{amount}} is due.',
        },
      ],
    });
    expect(t.columns).toEqual(['phone', 'name', 'amount']);
    // The columns appear in the order the record lists them, joined by commas.
    expect(useCaseLoadedText(t)).toBe('Loaded "Fee reminders". Import a file with: phone, name, amount');
  });

  it('applies the defaults', () => {
    // Unlike the ready-made categories, a missing "templates" key reads as no templates.
    expect(readUseCaseTemplates({})).toEqual([]);
    expect(readUseCaseTemplates({ templates: [{}] })).toEqual([
      { label: '', blurb: '', columns: [], message: '' },
    ]);
  });

  // One column that is no text fails the whole answer; it is neither converted nor skipped.
  it.each([
    ['an array answer', []],
    ['a column that is no text', { templates: [{ columns: ['phone', 1] }] }],
  ])('fails on %s', (_name, body) => {
    expect(() => readUseCaseTemplates(body)).toThrow(ShapeError);
  });
});
