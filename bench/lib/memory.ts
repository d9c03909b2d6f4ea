/**
 * Resident memory of a running process, from /proc: samples VmRSS at an interval and reads the
 * kernel's own peak (VmHWM), which is first reset so the peak covers only the measured span.
 */
import { readFile, writeFile } from 'node:fs/promises';

export interface MemoryPeak {
  /** The highest VmRSS sampled, in bytes. */
  readonly sampledPeakBytes: number;
  /** VmHWM at the end: the kernel's peak since the reset (or since start, if it could not be reset). */
  readonly hwmBytes: number;
  /** Whether VmHWM was reset at the start of the span. */
  readonly hwmReset: boolean;
  readonly samples: number;
}

async function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number | null> {
  try {
    const text = await readFile(`/proc/${pid}/status`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return m?.[1] ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** Samples one process until `stop()`; `stop` resolves with the peaks. */
export class MemorySampler {
  readonly #pid: number;
  #peakKiB = 0;
  #samples = 0;
  #timer: NodeJS.Timeout | null = null;
  #hwmReset = false;
  #lastHwmKiB = 0;

  private constructor(pid: number) {
    this.#pid = pid;
  }

  /** Starts sampling `pid` every `intervalMs` (default 25 ms). */
  static async start(pid: number, intervalMs = 25): Promise<MemorySampler> {
    const sampler = new MemorySampler(pid);
    try {
      // "5" resets the peak resident set size (Linux 4.0 and later).
      await writeFile(`/proc/${pid}/clear_refs`, '5');
      sampler.#hwmReset = true;
    } catch {
      sampler.#hwmReset = false;
    }
    await sampler.#sample();
    sampler.#timer = setInterval(() => void sampler.#sample(), intervalMs);
    return sampler;
  }

  async #sample(): Promise<void> {
    const [rss, hwm] = await Promise.all([statusKiB(this.#pid, 'VmRSS'), statusKiB(this.#pid, 'VmHWM')]);
    if (rss !== null) {
      this.#samples++;
      if (rss > this.#peakKiB) this.#peakKiB = rss;
    }
    if (hwm !== null) this.#lastHwmKiB = hwm;
  }

  async stop(): Promise<MemoryPeak> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#sample();
    return { sampledPeakBytes: this.#peakKiB * 1024, hwmBytes: this.#lastHwmKiB * 1024, hwmReset: this.#hwmReset, samples: this.#samples };
  }
}
