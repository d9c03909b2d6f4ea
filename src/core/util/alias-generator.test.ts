/*
 * Checks the alias generator both with draws the test controls and with the default random source.
 * A stub turns chosen positions into list indexes and records the range asked for at each draw, so
 * a test sees the resulting words and which list each draw used. Locale changes are undone after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, en, translationsOf } from '../../common/i18n/index.js';
import type { Random } from '../../common/random.js';
import { generateRandomAlias } from './alias-generator.js';

/** Answers each draw with the given position of the range (0 = first, 1 = last), recording the ranges. */
function stubRandom(positions: number[]): Random & { ranges: number[] } {
  const ranges: number[] = [];
  return {
    ranges,
    nextInt: (max) => {
      ranges.push(max);
      // With 38 adjectives, position 1 gives round(1 * 37) = 37, the last valid index. Once the
      // positions are used up, draws give 0.
      return Math.round((positions.shift() ?? 0) * (max - 1));
    },
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
}

afterEach(() => LocaleSettings.reset());

describe('generateRandomAlias', () => {
  it('draws an adjective, then a fruit, from the English lists by default', () => {
    const random = stubRandom([1, 0]);
    expect(generateRandomAlias(random)).toBe('Wise Apple');
    expect(random.ranges).toEqual([38, 26]);
    // Real draws vary, so fifty are checked for membership in the lists instead of for exact
    // words.
    for (let i = 0; i < 50; i++) {
      const [adjective, fruit, ...rest] = generateRandomAlias().split(' ');
      expect(en.aliasGenerator.adjectives).toContain(adjective);
      expect(en.aliasGenerator.fruits).toContain(fruit);
      expect(rest).toEqual([]);
    }
  });

  it.each([AppLocale.ptBr, AppLocale.sv, AppLocale.de].map((l) => [l.name, l] as const))(
    'follows the current catalogue: %s',
    (_, locale) => {
      LocaleSettings.setLocale(locale);
      const section = translationsOf(locale).aliasGenerator;
      const random = stubRandom([1, 1]);
      const alias = generateRandomAlias(random);
      expect(random.ranges).toEqual([section.adjectives.length, section.fruits.length]);
      expect(alias).toBe(section.combination(section.adjectives.at(-1)!, section.fruits.at(-1)!));
    },
  );
});
