/**
 * The registry entries of the process's basic services: time, randomness, console, platform.
 * Tests override them with a fake clock, a seeded generator, a memory printer or a fake platform.
 */
import { systemClock } from '../../common/clock.js';
import type { Clock } from '../../common/clock.js';
import { systemRandom } from '../../common/random.js';
import type { Random } from '../../common/random.js';
import { createPlatform } from '../platform/select-platform.js';
import type { Platform } from '../platform/platform.js';
import { provider, suppliedProvider } from '../registry.js';

export const clockProvider = provider<Clock>('clockProvider', () => systemClock);
export const randomProvider = provider<Random>('randomProvider', () => systemRandom);
export const platformProvider = provider<Platform>('platformProvider', () => createPlatform());

/** The process's command-line arguments (empty when none were given). */
export const appArgumentsProvider = suppliedProvider<readonly string[]>('appArgumentsProvider');
