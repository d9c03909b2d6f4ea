/*
 * Checks that a tree of texts and text functions can be turned into plain strings and filled in
 * later with the same result as calling the functions. A small sample tree covers the kinds of
 * text, including a nested one. The English page texts then go through the same conversion and
 * must come back from JSON unchanged.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.js';
import { asTemplates, fillTemplate, templateParts } from './text-templates.js';

describe('text templates', () => {
  const texts = {
    plain: 'Sent',
    one: (code: string) => `Your code: ${code}`,
    two: (done: string, total: string) => `${done} of ${total}`,
    // Shows its second value first, so numbering the places from left to right would give the
    // wrong text.
    reordered: (a: string, b: string) => `${b} ← ${a}`,
    nested: { line: (x: string) => `[${x}]` },
  };

  it.each([
    ['plain', [], 'Sent'],
    ['one', ['4711'], 'Your code: 4711'],
    ['two', ['1 MB', '2 MB'], '1 MB of 2 MB'],
    ['reordered', ['first', 'second'], 'second ← first'],
  ] as const)('%s with %j gives what its function gives', (key, values, text) => {
    const template = asTemplates(texts)[key];
    expect(typeof template).toBe('string');
    expect(fillTemplate(template, ...values)).toBe(text);
  });

  it('keeps the tree, makes every text plain data, and marks where each value goes', () => {
    const templates = asTemplates(texts);
    // A function left in the tree would be lost in JSON and break the equality.
    expect(JSON.parse(JSON.stringify(templates))).toEqual(templates);
    expect(templateParts(templates.nested.line)).toEqual([{ text: '[' }, { value: 0 }, { text: ']' }]);
    // `value` is the parameter's index, not its place in the text.
    expect(templateParts(templates.reordered)).toEqual([{ value: 1 }, { text: ' ← ' }, { value: 0 }]);
  });

  it("the page's texts in every form survive as JSON", () => {
    const page = asTemplates(en.webPage);
    expect(JSON.parse(JSON.stringify(page))).toEqual(page);
    expect(Object.keys(page).sort()).toEqual(Object.keys(en.webPage).sort());
  });
});
