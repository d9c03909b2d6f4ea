import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether `given` equals `secret`, compared in constant time (over hashes, so unequal lengths
 * take the same time too). An empty or missing value never matches, nor does an empty secret.
 */
export function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string' || given.length === 0 || secret.length === 0) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}
