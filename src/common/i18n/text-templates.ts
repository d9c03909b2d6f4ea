/**
 * Catalogue texts for a front end that gets them as data (the browser page gets its texts as
 * JSON with its HTML, and JSON holds no functions): a parameterised text becomes a template,
 * the text its function makes from stand-ins, and the front end puts the values in place of
 * the stand-ins. The text around them stays as the locale wrote it, and each value can be drawn
 * as an element of its own (an isolate, for a name or a size in a right-to-left text).
 */

// Private-use characters that no catalogue text contains.
const open = '\uE000';
const close = '\uE001';
const stand = /\uE000(\d+)\uE001/;

/** A tree of texts with each parameterised text replaced by its template. */
export type TextTemplates<T> = {
  readonly [K in keyof T]: T[K] extends (...args: never[]) => string ? string : T[K] extends string ? string : TextTemplates<T[K]>;
};

/** `texts` with each function (a parameterised text) made into its template. */
export function asTemplates<T extends object>(texts: T): TextTemplates<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value === 'function') {
      const args = Array.from({ length: (value as (...a: string[]) => string).length }, (_, i) => `${open}${i}${close}`);
      out[key] = (value as (...a: string[]) => string)(...args);
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) out[key] = asTemplates(value as object);
    else out[key] = value;
  }
  return out as TextTemplates<T>;
}

/** One part of a filled template: text of the locale's, or the value at `index`. */
export type TemplatePart = { readonly text: string } | { readonly value: number };

/** The parts of a template, in order: texts, and the places of its values. */
export function templateParts(template: string): TemplatePart[] {
  const pieces = template.split(stand);
  const parts: TemplatePart[] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 1) parts.push({ value: Number(piece) });
    else if (piece !== '') parts.push({ text: piece });
  });
  return parts;
}

/** A template with its values put in, as plain text. */
export function fillTemplate(template: string, ...values: readonly string[]): string {
  return templateParts(template)
    .map((p) => ('text' in p ? p.text : (values[p.value] ?? '')))
    .join('');
}
