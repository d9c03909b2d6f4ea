/**
 * The outcome of reading a program's output. A parser never throws on what a program printed:
 * output it cannot read is a value (`ok: false` with why), which a check turns into "not
 * checked", since a tool of another version may print what this one did not expect.
 */
import * as v from 'valibot';
import { errorText } from '../../../common/errors.js';

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export function parsedValue<T>(value: T): Parsed<T> {
  return { ok: true, value };
}

export function parseError<T>(error: string): Parsed<T> {
  return { ok: false, error };
}

/** JSON text read by a schema; anything else is a parse error naming what was read. */
export function parseJsonWith<S extends v.GenericSchema>(text: string, schema: S, what: string): Parsed<v.InferOutput<S>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    return parseError(`${what} is not JSON: ${errorText(err)}`);
  }
  const result = v.safeParse(schema, json);
  if (!result.success) return parseError(`${what} has an unexpected form: ${result.issues[0]?.message ?? 'unknown'}`);
  return parsedValue(result.output);
}

/** A plain JSON object, for parts of an output read member by member. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
