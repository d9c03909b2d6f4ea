/**
 * Schema pieces shared by the checks of outside input (valibot).
 */
import * as v from 'valibot';

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A plain object (anything else fails with `message`) read by `entries`: only those members
 * are kept, and each is checked even when missing, so that its own message tells what is wrong
 * (valibot reports a missing member with the object's message).
 */
export function membersOf<const E extends v.ObjectEntries>(entries: E, message: string) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.custom<Readonly<Record<string, unknown>>>(isPlainObject, message),
    v.transform((o) => Object.fromEntries(keys.map((key) => [key, o[key]]))),
    v.object(entries),
  );
}

/** A text of at most `maxLength` characters, as the window sends it (messages follow the member's name). */
export const textUpTo = (maxLength: number) => v.pipe(v.string('must be a text'), v.maxLength(maxLength, 'is too long'));
/** A flag, as the window sends it. */
export const flag = v.boolean('must be true or false');
