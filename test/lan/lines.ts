/**
 * Reading a child process's output line by line, for tests that drive real processes: wait for
 * a line (or a JSON line) that matches, with a time-out whose error shows what did arrive.
 */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

interface Waiter {
  readonly test: (line: string) => boolean;
  readonly resolve: (line: string) => void;
  readonly reject: (err: Error) => void;
}

export class LineCollector {
  /** Every line so far, in order. */
  readonly lines: string[] = [];
  readonly #waiters = new Set<Waiter>();
  readonly #stderr: string[] = [];
  #ended: string | null = null;
  readonly #name: string;

  constructor(child: ChildProcess, name = 'process') {
    this.#name = name;
    if (!child.stdout) throw new Error('The process has no stdout pipe');
    createInterface({ input: child.stdout }).on('line', (line) => {
      this.lines.push(line);
      for (const w of Array.from(this.#waiters)) {
        if (w.test(line)) {
          this.#waiters.delete(w);
          w.resolve(line);
        }
      }
    });
    if (child.stderr) createInterface({ input: child.stderr }).on('line', (line) => this.#stderr.push(line));
    child.once('exit', (code, signal) => {
      // Let the last buffered lines arrive before failing the waiters.
      setImmediate(() => {
        this.#ended = `${this.#name} exited (${code ?? signal})`;
        for (const w of Array.from(this.#waiters)) w.reject(this.#failure(this.#ended));
        this.#waiters.clear();
      });
    });
  }

  /** The JSON objects among the lines (lines that are not JSON objects are left out). */
  get json(): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    for (const line of this.lines) {
      const v = parseObject(line);
      if (v) out.push(v);
    }
    return out;
  }

  /** What the process wrote to stderr so far. */
  get stderr(): readonly string[] {
    return this.#stderr;
  }

  /** Resolves with the first line (already seen or still to come) that passes `test`. */
  waitFor(test: (line: string) => boolean, timeoutMs: number, what = 'a matching line'): Promise<string> {
    const seen = this.lines.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    if (this.#ended) return Promise.reject(this.#failure(`${this.#ended} before ${what}`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        reject(this.#failure(`No ${what} from ${this.#name} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        test,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      this.#waiters.add(waiter);
    });
  }

  /** Resolves with the first JSON object line that passes `test`. */
  async waitForJson(
    test: (value: Record<string, unknown>) => boolean,
    timeoutMs: number,
    what = 'a matching JSON line',
  ): Promise<Record<string, unknown>> {
    const line = await this.waitFor(
      (l) => {
        const v = parseObject(l);
        return v !== null && test(v);
      },
      timeoutMs,
      what,
    );
    return parseObject(line) as Record<string, unknown>;
  }

  #failure(message: string): Error {
    const tail = (list: readonly string[]) => list.slice(-15).join('\n  ');
    return new Error(`${message}\n stdout (last lines):\n  ${tail(this.lines)}\n stderr:\n  ${tail(this.#stderr)}`);
  }
}

function parseObject(line: string): Record<string, unknown> | null {
  if (!line.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Resolves when the process has exited, with its code (null when ended by a signal). */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}
