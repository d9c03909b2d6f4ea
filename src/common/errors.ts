/**
 * The one error shape at the boundaries (route adapter, bridge, command line): a message a
 * person can read. Never a stack trace in the user's face.
 */

export interface ErrorShape {
  readonly message: string;
}

/** The text of any thrown value, as shown to a user. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'string') return err;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** Normalises any thrown value into {@link ErrorShape}. */
export function toErrorShape(err: unknown): ErrorShape {
  return { message: errorText(err) };
}

/** An argument error, with the message as given (the wire decoders' enumeration errors use it). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A decoding type error: a JSON member of the wrong type or missing. */
export class DecodeTypeError extends TypeError {
  override readonly name = 'TypeError';
}
