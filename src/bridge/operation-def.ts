/**
 * How an operation the window may call is described: a schema of its arguments (they come from
 * outside the core, so they are checked strictly) and the function that runs it in the core.
 */
import * as v from 'valibot';
import { ArgumentError } from '../common/errors.js';
import { flag, isPlainObject, membersOf, textUpTo } from '../common/schema.js';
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

/** An operation: its arguments checked by `args`, then `run`. */
export function operation<A, R>(args: ArgsSchema<A>, run: (context: OperationContext, args: A) => R | Promise<R>): OperationDef<A, R> {
  return { parse: (raw) => parseArgs(args, raw), run };
}

/** A member's schema whose messages follow the member's name (`must be a text`). */
export type ArgSchema<T = unknown> = v.GenericSchema<unknown, T>;

/**
 * A member's schema made for its name, for messages that say the name (or the value) in their own
 * words (`Unknown screen: EvilPage`).
 */
export type ArgMaker<T = unknown> = (key: string) => v.GenericSchema<unknown, T>;

/** How one member of an arguments object is checked. */
export type ArgEntry<T = unknown> = ArgSchema<T> | ArgMaker<T>;

type EntryOutput<E> = E extends ArgMaker<infer T> ? T : E extends ArgSchema<infer T> ? T : never;
/** Members whose schema may give undefined are left out then, so their keys are optional. */
type MaybeAbsent<E> = { [K in keyof E]: undefined extends EntryOutput<E[K]> ? K : never }[keyof E];
type ArgsOutput<E extends Readonly<Record<string, ArgEntry>>> = {
  readonly [K in keyof E as K extends MaybeAbsent<E> ? never : K]: EntryOutput<E[K]>;
} & { readonly [K in MaybeAbsent<E>]?: Exclude<EntryOutput<E[K]>, undefined> };

function withoutUndefined(o: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, value]) => value !== undefined));
}

/** The schema of member `key`, its messages in full. */
export function memberSchema<T>(entry: ArgEntry<T>, key: string): v.GenericSchema<unknown, T> {
  if (typeof entry === 'function') return entry(key);
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const result = v.safeParse(entry, dataset.value, { abortEarly: true });
      if (result.success) return result.output;
      addIssue({ message: `${key} ${result.issues[0].message}` });
      return NEVER;
    }),
  );
}

const notAnObject = 'The arguments must be an object';
const argumentsObject = v.nullish(v.custom<Readonly<Record<string, unknown>>>(isPlainObject, notAnObject), () => ({}));

/**
 * The schema of an arguments object: missing or null arguments count as `{}`; its members are
 * checked in the order given (the first problem is the one reported) and only they are kept,
 * those that came out undefined left out.
 */
export function args<const E extends Readonly<Record<string, ArgEntry>>>(entries: E): ArgsSchema<ArgsOutput<E>> {
  const schemas = Object.fromEntries(Object.keys(entries).map((key) => [key, memberSchema(entries[key]!, key)]));
  return v.pipe(argumentsObject, membersOf(schemas, notAnObject), v.transform(withoutUndefined)) as unknown as ArgsSchema<ArgsOutput<E>>;
}

/** An operation without arguments (anything but an object is still refused). */
export const noArgs = args({});

/** The argument schemas. */
export const Arg = {
  int: v.pipe(v.number('must be an integer'), v.safeInteger('must be an integer')),
  text: (maxLength = 100_000) => textUpTo(maxLength),
  boolean: flag,
  /** A text that must be one of `values`; `refusal` words the answer to any other. */
  oneOf:
    <const T extends string>(values: readonly T[], maxLength: number, refusal: (text: string) => string): ArgMaker<T> =>
    (key) =>
      v.pipe(
        memberSchema(Arg.text(maxLength), key),
        v.picklist(values, (issue) => refusal(String(issue.input))),
      ),
  /** Missing gives `fallback`; null is not missing. */
  withDefault:
    <T>(entry: ArgEntry<T>, fallback: T): ArgMaker<T> =>
    (key) =>
      v.optional(memberSchema(entry, key), fallback as never) as v.GenericSchema<unknown, T>,
  /** Missing or null gives undefined. */
  optional: <T>(schema: ArgSchema<T>): ArgSchema<T | undefined> =>
    v.pipe(
      v.nullish(schema),
      v.transform((x) => x ?? undefined),
    ),
  /** Missing or null gives null. */
  orNull: <T>(schema: ArgSchema<T>): ArgSchema<T | null> => v.nullish(schema, null),
  /** A list of at most `max` items that pass `isItem`; any fault is told as "must be a list of `what`". */
  list: <T>(isItem: (x: unknown) => x is T, max: number, what: string): ArgSchema<readonly T[]> => {
    const message = `must be a list of ${what}`;
    return v.pipe(v.array(v.custom<T>(isItem, message), message), v.maxLength(max, message));
  },
  /**
   * A plain JSON object of bounded size (screen arguments and the like); missing or null gives
   * `{}`. Checked as a plain object: JsonValue is too deep a type for the schema's own inference.
   */
  jsonObject: (maxBytes = 16_384) =>
    v.pipe(
      v.nullish(v.custom<object>(isPlainObject, 'must be an object'), () => ({})),
      v.check((x) => JSON.stringify(x).length <= maxBytes, 'is too large'),
    ) as ArgSchema<Readonly<Record<string, JsonValue>>>,
};
