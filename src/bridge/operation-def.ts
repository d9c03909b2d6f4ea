/**
 * How an operation the window may call is described: a schema of its arguments (they come from
 * outside the core, so they are checked strictly) and the function that runs it in the core.
 */
import * as v from 'valibot';
import { ArgumentError } from '../common/errors.js';
import { isPlainObject, membersOf } from '../common/schema.js';
import type { Registry } from '../core/registry.js';
import type { JsonValue } from './views.js';

/** What the front end lets operations do to the window itself. */
export interface FrontEndHooks {
  /** Closes the app's window; false when it cannot (the page then closes itself). */
  closeWindow(): Promise<boolean>;
}

export interface OperationContext {
  readonly registry: Registry;
  readonly frontEnd: FrontEndHooks;
}

export interface OperationDef<A, R> {
  /** Checks and narrows the raw arguments; throws {@link ArgumentError} with a readable message. */
  parse(raw: unknown): A;
  run(context: OperationContext, args: A): R | Promise<R>;
}

/** A schema of an operation's arguments (see {@link args}). */
export type ArgsSchema<A> = v.GenericSchema<unknown, A>;

/** Checks `raw` with `schema`; the first problem becomes an {@link ArgumentError}. */
export function parseArgs<A>(schema: ArgsSchema<A>, raw: unknown): A {
  const result = v.safeParse(schema, raw, { abortEarly: true });
  if (result.success) return result.output;
  throw new ArgumentError(result.issues[0].message);
}

export function operation<A, R>(args: ArgsSchema<A>, run: (context: OperationContext, args: A) => R | Promise<R>): OperationDef<A, R>;
/** With a hand-written parser, for arguments a schema cannot say. */
export function operation<A, R>(parse: (raw: unknown) => A, run: (context: OperationContext, args: A) => R | Promise<R>): OperationDef<A, R>;
export function operation<A, R>(args: ArgsSchema<A> | ((raw: unknown) => A), run: (context: OperationContext, args: A) => R | Promise<R>): OperationDef<A, R> {
  return { parse: typeof args === 'function' ? args : (raw) => parseArgs(args, raw), run };
}

/**
 * One argument's schema, made for its member name: the messages name the member
 * (`fileId must be a text`), and valibot does not tell a member's schema where it sits.
 */
export type ArgEntry<T = unknown> = (key: string) => v.GenericSchema<unknown, T>;

type ArgsOutput<E extends Readonly<Record<string, ArgEntry>>> = { readonly [K in keyof E]: v.InferOutput<ReturnType<E[K]>> };

const notAnObject = 'The arguments must be an object';
const argumentsObject = v.nullish(v.custom<Readonly<Record<string, unknown>>>(isPlainObject, notAnObject), () => ({}));

/**
 * The schema of an arguments object: missing or null arguments count as `{}`; its members are
 * checked in the order given (the first problem is the one reported) and only they are kept.
 */
export function args<const E extends Readonly<Record<string, ArgEntry>>>(entries: E): ArgsSchema<ArgsOutput<E>> {
  const schemas = Object.fromEntries(Object.keys(entries).map((key) => [key, entries[key]!(key)]));
  return v.pipe(argumentsObject, membersOf(schemas, notAnObject)) as unknown as ArgsSchema<ArgsOutput<E>>;
}

/** An operation without arguments (anything but an object is still refused). */
export const noArgs = args({});

/** The argument schemas; each message names the member. */
export const Arg = {
  int: ((key) => v.pipe(v.number(`${key} must be an integer`), v.safeInteger(`${key} must be an integer`))) satisfies ArgEntry<number>,
  text:
    (maxLength = 100_000): ArgEntry<string> =>
    (key) =>
      v.pipe(v.string(`${key} must be a text`), v.maxLength(maxLength, `${key} is too long`)),
  boolean: ((key) => v.boolean(`${key} must be true or false`)) satisfies ArgEntry<boolean>,
  /** A text that must be one of `values`; `refusal` words the answer to any other. */
  oneOf:
    <const T extends string>(values: readonly T[], maxLength: number, refusal: (text: string) => string): ArgEntry<T> =>
    (key) =>
      v.pipe(Arg.text(maxLength)(key), v.picklist(values, (issue) => refusal(String(issue.input)))),
  /** Missing gives `fallback`; null is not missing. */
  withDefault:
    <T>(entry: ArgEntry<T>, fallback: T): ArgEntry<T> =>
    (key) =>
      v.optional(entry(key), fallback as never) as v.GenericSchema<unknown, T>,
  /** Missing or null gives undefined. */
  optional:
    <T>(entry: ArgEntry<T>): ArgEntry<T | undefined> =>
    (key) =>
      v.pipe(v.nullish(entry(key)), v.transform((x) => x ?? undefined)),
  /** Missing or null gives null. */
  orNull:
    <T>(entry: ArgEntry<T>): ArgEntry<T | null> =>
    (key) =>
      v.nullish(entry(key), null),
  /** A list of at most `max` items that pass `isItem`; any fault is told as "must be a list of `what`". */
  list: <T>(isItem: (x: unknown) => x is T, max: number, what: string): ArgEntry<readonly T[]> => {
    return (key) => {
      const message = `${key} must be a list of ${what}`;
      return v.pipe(v.array(v.custom<T>(isItem, message), message), v.maxLength(max, message));
    };
  },
  /** A plain JSON object of bounded size (screen arguments and the like); missing or null gives `{}`. */
  jsonObject:
    (maxBytes = 16_384): ArgEntry<Readonly<Record<string, JsonValue>>> =>
    (key) =>
      // Checked as a plain object; JsonValue is too deep a type for the schema's own inference.
      v.pipe(
        v.nullish(v.custom<object>(isPlainObject, `${key} must be an object`), () => ({})),
        v.check((x) => JSON.stringify(x).length <= maxBytes, `${key} is too large`),
      ) as v.GenericSchema<unknown, Readonly<Record<string, JsonValue>>>,
};

function member<T>(entry: ArgEntry<T>, o: Readonly<Record<string, unknown>>, key: string): T {
  return parseArgs(entry(key), o[key]);
}

/** Argument readers over the same schemas, for parsers written by hand. */
export const Args = {
  object(raw: unknown): Readonly<Record<string, unknown>> {
    return parseArgs(argumentsObject, raw);
  },
  none(raw: unknown): Readonly<Record<string, never>> {
    Args.object(raw);
    return {};
  },
  int: (o: Readonly<Record<string, unknown>>, key: string): number => member(Arg.int, o, key),
  string: (o: Readonly<Record<string, unknown>>, key: string, maxLength = 100_000): string => member(Arg.text(maxLength), o, key),
  boolean: (o: Readonly<Record<string, unknown>>, key: string): boolean => member(Arg.boolean, o, key),
  jsonObject: (o: Readonly<Record<string, unknown>>, key: string, maxBytes = 16_384): Readonly<Record<string, JsonValue>> => member(Arg.jsonObject(maxBytes), o, key),
};
