/**
 * Which bytes of one file a visitor has been sent, across all its requests for it: a download
 * manager fetches a file in ranges over several connections (and drops its first, whole-file
 * request once the ranged ones run), a browser resumes a broken download with a range. The
 * file is downloaded once every byte of it was sent, whichever request sent it.
 */
export class ServedBytes {
  /** Sent byte ranges, `[start, end)`, sorted, neither overlapping nor touching. */
  #ranges: [number, number][] = [];
  #count = 0;

  /** Bytes of the file sent at least once. */
  get count(): number {
    return this.#count;
  }

  /** Records that the bytes from `start` up to (not including) `end` were sent. */
  add(start: number, end: number): void {
    if (end <= start) return;
    let from = start;
    let to = end;
    const kept: [number, number][] = [];
    for (const range of this.#ranges) {
      if (range[1] < from || range[0] > to) kept.push(range);
      else {
        from = Math.min(from, range[0]);
        to = Math.max(to, range[1]);
      }
    }
    kept.push([from, to]);
    kept.sort((a, b) => a[0] - b[0]);
    this.#ranges = kept;
    this.#count = kept.reduce((sum, [a, b]) => sum + b - a, 0);
  }
}
