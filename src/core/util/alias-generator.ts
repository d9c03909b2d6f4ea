/**
 * The random alias a new installation starts with ("Adjective Fruit" in English), drawn from
 * the current catalogue's word lists.
 */
import { t } from '../../common/i18n/index.js';
import { systemRandom } from '../../common/random.js';
import type { Random } from '../../common/random.js';

/**
 * A random alias from the current locale's `aliasGenerator` lists, joined by that locale's
 * rule (English: adjective, space, fruit; Brazilian Portuguese puts the fruit first). Each list
 * is drawn from with its own length. `random` defaults to the non-cryptographic generator.
 */
export function generateRandomAlias(random: Random = systemRandom): string {
  const section = t.aliasGenerator;
  const adjective = section.adjectives[random.nextInt(section.adjectives.length)];
  const fruit = section.fruits[random.nextInt(section.fruits.length)];
  if (adjective === undefined || fruit === undefined) throw new Error('The alias word lists are empty');
  return section.combination(adjective, fruit);
}
