/**
 * The value kinds the settings file keeps, as schemas: the settings table declares each
 * setting's kind, and the store checks every value it reads or writes against it.
 */
import * as v from 'valibot';

/** The value kinds the store keeps. */
export type StoreKind = 'integer' | 'boolean' | 'text' | 'list of text';

/** What a value of each kind must be (an integer is a safe one: JSON numbers hold 53 bits exactly). */
export const storedValue = {
  integer: v.pipe(v.number(), v.safeInteger()),
  boolean: v.boolean(),
  text: v.string(),
  'list of text': v.array(v.string()),
} as const satisfies { readonly [K in StoreKind]: v.GenericSchema };

/** The value of a kind as it is read from and written to the file. */
export type StoredValue<K extends StoreKind> = v.InferOutput<(typeof storedValue)[K]>;

/** Whether `value` is of kind `kind`. */
export function isStoredKind<K extends StoreKind>(kind: K, value: unknown): value is StoredValue<K> {
  return v.is(storedValue[kind], value);
}
