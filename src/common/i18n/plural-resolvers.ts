import type { PluralResolver } from './types.js';

/**
 * The cardinal resolver installed for every locale but `en` and `de`: 0 takes the zero form,
 * 1 the one form, any other count the other form; a chosen form that is missing falls back to
 * the other form, and a missing other form to the count's decimal text. Forms two, few and
 * many are never chosen.
 */
export const simpleCardinalResolver: PluralResolver = (count, forms) => {
  const chosen = count === 0 ? forms.zero : count === 1 ? forms.one : undefined;
  return chosen ?? forms.other ?? String(count);
};

/** The ordinal resolver installed beside {@link simpleCardinalResolver}: always the other form. */
export const simpleOrdinalResolver: PluralResolver = (count, forms) => forms.other ?? String(count);
