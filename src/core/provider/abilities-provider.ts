/**
 * The abilities this device lists in its info answer and its announcements (see
 * common/model/dto/abilities.ts), and serves: a route of an ability that is not listed is not
 * served either. Tests override it to play a device that lists fewer.
 */
import { abilityNames } from '../../common/model/dto/abilities.js';
import type { Ability } from '../../common/model/dto/abilities.js';
import { provider } from '../registry.js';

export const abilitiesProvider = provider<readonly Ability[]>('abilitiesProvider', () => abilityNames);
