/**
 * How an operation the window may call is described: a strict parser of its arguments (they
 * come from outside the core) and the function that runs it in the core.
 */
import { ArgumentError } from '../common/errors.js';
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

export function operation<A, R>(parse: (raw: unknown) => A, run: (context: OperationContext, args: A) => R | Promise<R>): OperationDef<A, R> {
  return { parse, run };
}

/** Argument readers: each throws an {@link ArgumentError} naming the member. */
export const Args = {
  object(raw: unknown): Readonly<Record<string, unknown>> {
    if (raw === undefined || raw === null) return {};
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new ArgumentError('The arguments must be an object');
    return raw as Record<string, unknown>;
  },
  none(raw: unknown): Readonly<Record<string, never>> {
    Args.object(raw);
    return {};
  },
  int(o: Readonly<Record<string, unknown>>, key: string): number {
    const v = o[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ArgumentError(`${key} must be an integer`);
    return v;
  },
  string(o: Readonly<Record<string, unknown>>, key: string, maxLength = 100_000): string {
    const v = o[key];
    if (typeof v !== 'string') throw new ArgumentError(`${key} must be a text`);
    if (v.length > maxLength) throw new ArgumentError(`${key} is too long`);
    return v;
  },
  boolean(o: Readonly<Record<string, unknown>>, key: string): boolean {
    const v = o[key];
    if (typeof v !== 'boolean') throw new ArgumentError(`${key} must be true or false`);
    return v;
  },
  /** A plain JSON object of bounded size (screen arguments and the like). */
  jsonObject(o: Readonly<Record<string, unknown>>, key: string, maxBytes = 16_384): Readonly<Record<string, JsonValue>> {
    const v = o[key];
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) throw new ArgumentError(`${key} must be an object`);
    if (JSON.stringify(v).length > maxBytes) throw new ArgumentError(`${key} is too large`);
    return v as Record<string, JsonValue>;
  },
};
