/**
 * How many uploads of a transfer may be in flight at once. One upload at a time leaves both
 * ends idle for most of a small file's time (each waits for the other's round trips), so a
 * receiver that listed the `parallel` ability gets several at once: the window starts at
 * {@link parallelStart}, grows by one after as many successes in a row as it holds, up to
 * {@link parallelMax}, and halves (down to one) at a failure that is not the receiver's refusal
 * of that one file (a time-out, a broken connection, a file it could not save). Every other
 * receiver gets one upload at a time, as the base protocol's senders do.
 */

/** The uploads in flight at the start of a transfer to a receiver that listed `parallel`. */
export const parallelStart = 4;

/** The most uploads in flight at once. */
export const parallelMax = 8;

/**
 * The most bytes of files in flight at once: a further upload starts only when it fits, unless
 * none is in flight. Each body in flight holds read buffers of its own (a large file four of
 * 1 MiB), so a large file goes alone and the sender's memory stays bounded.
 */
export const inFlightBytesLimit = 8 * 1024 * 1024;

export class UploadWindow {
  #size: number;
  #successes = 0;

  private constructor(
    initial: number,
    /** The largest the window grows. */
    readonly max: number,
  ) {
    this.#size = initial;
  }

  /** One upload at a time, always. */
  static single(): UploadWindow {
    return new UploadWindow(1, 1);
  }

  /** Several at once: {@link parallelStart}, growing up to {@link parallelMax}. */
  static parallel(initial = parallelStart, max = parallelMax): UploadWindow {
    return new UploadWindow(Math.max(1, Math.min(initial, max)), Math.max(1, max));
  }

  /** How many uploads may be in flight now. */
  get size(): number {
    return this.#size;
  }

  /** Whether one more upload of `size` bytes may start beside `count` in flight holding `bytes`. */
  allows(count: number, bytes: number, size: number): boolean {
    return count === 0 || (count < this.#size && bytes + size <= inFlightBytesLimit);
  }

  /** An upload succeeded. */
  succeeded(): void {
    if (this.#size >= this.max) return;
    this.#successes++;
    if (this.#successes < this.#size) return;
    this.#size++;
    this.#successes = 0;
  }

  /** An upload failed in a way that may come from the load (time-out, connection, save). */
  backOff(): void {
    this.#size = Math.max(1, Math.floor(this.#size / 2));
    this.#successes = 0;
  }
}
