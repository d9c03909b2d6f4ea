/**
 * The fingerprint: a random version 4 UUID that identifies this running process on the network,
 * so the device recognises its own announcements and scan answers. Made at its first read and
 * kept for the registry's life: a server restart keeps it, every program start gets a new one.
 */
import { provider } from '../registry.js';
import { randomProvider } from './base-providers.js';

export const fingerprintProvider = provider<string>('fingerprintProvider', (r) => r.read(randomProvider).uuid());
