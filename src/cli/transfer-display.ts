/**
 * How a transfer looks on the command line: one progress bar per file with size, speed and
 * remaining time on a terminal; plain lines (start, a progress line now and then, the end)
 * anywhere else, so logs and pipes never get escape codes.
 *
 * Files may move side by side (several uploads in flight). A terminal then shows one bar, of the
 * file that started first among those moving, since two bars would draw over each other on one
 * line; a file that ends without having had the bar gets its end line above it, and the bar
 * passes to the next file still moving when its own ends.
 */
import { SingleBar } from 'cli-progress';
import type { Params } from 'cli-progress';
import { systemClock } from '../common/clock.js';
import type { Clock } from '../common/clock.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { getRemainingTime } from '../common/util/file-speed.js';
import type { Terminal } from './terminal.js';

/** Plain output prints a progress line at most this often per file. */
export const plainProgressIntervalMs = 5000;

/** How often the bars follow the progress of the files moving (a bar draws ten times a second). */
export const progressDrawMs = 100;

/**
 * `draw` once per {@link progressDrawMs} at most while `changed` is called: with many files
 * moving at once, a redraw of every bar at each progress report of each file cost more than the
 * transfer itself.
 */
export function coalesced(draw: () => void, ms = progressDrawMs): { changed(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    changed() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        draw();
      }, ms);
      timer.unref();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** "0.4 s", "12.0 s", "2:05" (minutes and seconds from one minute on). */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return getRemainingTime(1, Math.round(seconds));
}

/** Bytes per second as "3.4 MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  return `${asReadableFileSize(Math.round(bytesPerSecond))}/s`;
}

/** A name cut to `max` characters with an ellipsis, so that a bar fits on its line. */
export function shortName(name: string, max: number): string {
  const chars = Array.from(name);
  return chars.length <= max ? name : `${chars.slice(0, Math.max(1, max - 1)).join('')}…`;
}

interface FileRow {
  readonly name: string;
  readonly size: number;
  readonly startedAt: number;
  bytes: number;
  lastPlainAt: number;
  bar: SingleBar | null;
}

/** Average speed since the file started, or null before anything measurable moved. */
function speedOf(row: FileRow, now: number): number | null {
  const elapsed = (now - row.startedAt) / 1000;
  // A very young transfer's rate is noise; a complete one's is its average.
  const measurable = elapsed > 0.05 || (elapsed > 0 && row.bytes === row.size);
  return measurable && row.bytes > 0 ? row.bytes / elapsed : null;
}

function remainingOf(row: FileRow, speed: number | null): string {
  return speed === null ? '-:--' : getRemainingTime(speed, row.size - row.bytes);
}

const barWidth = 24;

function renderBar(fraction: number): string {
  const filled = Math.round(Math.min(1, Math.max(0, fraction)) * barWidth);
  return `${'█'.repeat(filled)}${'░'.repeat(barWidth - filled)}`;
}

export class TransferDisplay {
  readonly #terminal: Terminal;
  readonly #clock: Clock;
  readonly #rows = new Map<string, FileRow>();
  /** The row whose bar is drawn (terminals only). */
  #barRow: FileRow | null = null;

  constructor(terminal: Terminal, clock: Clock = systemClock) {
    this.#terminal = terminal;
    this.#clock = clock;
  }

  /** A file begins to move. */
  start(id: string, name: string, size: number): void {
    const now = this.#clock.now();
    const row: FileRow = { name, size, startedAt: now, bytes: 0, lastPlainAt: now, bar: null };
    this.#rows.set(id, row);
    if (this.#terminal.isTty) {
      if (this.#barRow === null) this.#drawBar(row, now);
    } else {
      this.#terminal.line(`${name} (${asReadableFileSize(size)})...`);
    }
  }

  /** `bytes` of the file have moved so far. */
  progress(id: string, bytes: number): void {
    const row = this.#rows.get(id);
    if (!row) return;
    row.bytes = Math.min(Math.max(bytes, 0), row.size);
    const now = this.#clock.now();
    if (row.bar) {
      row.bar.update(row.size === 0 ? 1 : row.bytes, this.#payload(row, now));
    } else if (now - row.lastPlainAt >= plainProgressIntervalMs && row.bytes < row.size) {
      row.lastPlainAt = now;
      const speed = speedOf(row, now);
      const percent = row.size === 0 ? 100 : Math.floor((row.bytes / row.size) * 100);
      const speedText = speed === null ? '' : `, ${formatSpeed(speed)}, ${remainingOf(row, speed)} left`;
      this.#terminal.line(`${row.name}: ${percent}% (${asReadableFileSize(row.bytes)} of ${asReadableFileSize(row.size)}${speedText})`);
    }
  }

  /** The file is done: saved or sent (`error` null) or failed with that text. */
  finish(id: string, error: string | null): void {
    const row = this.#rows.get(id);
    if (!row) return;
    this.#rows.delete(id);
    const now = this.#clock.now();
    if (error === null) row.bytes = row.size;
    if (row.bar) {
      row.bar.update(row.size === 0 ? 1 : row.bytes, this.#payload(row, now));
      row.bar.stop();
      if (error !== null) this.#terminal.line(`${row.name}: failed: ${error}`);
      this.#barRow = null;
      // The bar passes to the file that has been moving longest.
      const next = this.#rows.values().next();
      if (!next.done) this.#drawBar(next.value, now);
      return;
    }
    const bar = this.#barRow?.bar ?? null;
    // Above the bar: its line is cleared, the end written there, and the bar drawn again below it.
    if (bar) this.#terminal.write('\r\u001b[2K');
    if (error !== null) this.#terminal.line(`${row.name}: failed: ${error}`);
    else {
      const elapsed = now - row.startedAt;
      const speed = elapsed > 0 && row.size > 0 ? row.size / (elapsed / 1000) : null;
      this.#terminal.line(
        `${row.name}: done (${asReadableFileSize(row.size)} in ${formatDuration(elapsed)}${speed === null ? '' : `, ${formatSpeed(speed)}`})`,
      );
    }
    if (bar) {
      // The bar's position, which it goes back to when it ends, is now the line below.
      this.#terminal.write('\u001b7');
      bar.render();
    }
  }

  /** Ends every bar still drawn (an interrupted transfer), leaving the terminal clean. */
  stopAll(): void {
    for (const row of this.#rows.values()) row.bar?.stop();
    this.#rows.clear();
    this.#barRow = null;
  }

  #drawBar(row: FileRow, now: number): void {
    this.#barRow = row;
    row.bar = this.#newBar(row);
    row.bar.start(Math.max(row.size, 1), row.size === 0 ? 0 : row.bytes, this.#payload(row, now));
  }

  #newBar(row: FileRow): SingleBar {
    const columns = this.#terminal.streams.stdout.columns ?? 80;
    // name, bar, percent, sizes, speed and time: keep the name to what is left of the line.
    const nameWidth = Math.max(8, Math.min(32, columns - barWidth - 52));
    return new SingleBar({
      stream: this.#terminal.streams.stdout,
      format: (_options: unknown, params: Params, payload: { speed: string; remaining: string }) =>
        `${shortName(row.name, nameWidth)}  ${renderBar(params.progress)} ${String(Math.floor(params.progress * 100)).padStart(3)}%  ` +
        `${asReadableFileSize(row.bytes)} / ${asReadableFileSize(row.size)}  ${payload.speed}  ${payload.remaining}`,
      hideCursor: true,
      // Drawn again at each tick even when unchanged: an end line may have been written over it.
      forceRedraw: true,
      clearOnComplete: false,
      stopOnComplete: false,
      gracefulExit: false,
      linewrap: false,
      fps: 10,
    });
  }

  #payload(row: FileRow, now: number): { speed: string; remaining: string } {
    const speed = speedOf(row, now);
    return { speed: speed === null ? '-' : formatSpeed(speed), remaining: remainingOf(row, speed) };
  }
}
