/*
 * Reads the provider twice from one registry and once from a second, which shows that the value is
 * cached per registry, not per process.
 */
import { expect, it } from 'vitest';
import { Registry } from '../registry.js';
import { fingerprintProvider } from './fingerprint-provider.js';

it('is a version 4 UUID made once per registry', () => {
  const registry = new Registry();
  const fingerprint = registry.read(fingerprintProvider);
  expect(fingerprint).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(registry.read(fingerprintProvider)).toBe(fingerprint);
  expect(new Registry().read(fingerprintProvider)).not.toBe(fingerprint);
});
