/**
 * How `send` and `serve` show the files of a session. A session of up to
 * {@link largeSessionFiles} files shows each file as today ({@link TransferDisplay}: a bar on a
 * terminal, a line at its start and end elsewhere). A larger one shows one progress line for the
 * whole session instead, redrawn in place on a terminal at most every {@link progressLineMs}, and
 * nothing per file elsewhere (the session's line at its start and its summary say enough):
 * thousands of small files would otherwise print thousands of lines, each a synchronous write.
 * Only a file that fails gets its line, and with `--verbose` each file gets one when it ends;
 * those lines are queued, so they go out together (see terminal.ts).
 */
import { systemClock } from '../common/clock.js';
import type { Clock, TimerHandle } from '../common/clock.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { getRemainingTime } from '../common/util/file-speed.js';
import type { Terminal } from './terminal.js';
import { formatDuration, formatSpeed, TransferDisplay } from './transfer-display.js';

/** A session of more files than this is shown by one progress line, not a line (or bar) per file. */
export const largeSessionFiles = 20;

/** The progress line of a large session is redrawn at most this often. */
export const progressLineMs = 250;

/** What the session's watcher tells about each file. */
export interface FileDisplay {
  /** A file begins to move. */
  start(id: string, name: string, size: number): void;
  /** `bytes` of the file have moved so far. */
  progress(id: string, bytes: number): void;
  /** The file is done: sent or saved (`error` null) or failed with that text. */
  finish(id: string, error: string | null): void;
  /** Ends whatever is still drawn (the session ended or was interrupted). */
  stopAll(): void;
}

interface MovingFile {
  readonly name: string;
  readonly size: number;
  readonly startedAt: number;
  bytes: number;
}

/** One line for a whole session (see the module comment). */
class ProgressLine implements FileDisplay {
  readonly #terminal: Terminal;
  readonly #clock: Clock;
  readonly #label: string;
  readonly #files: number;
  readonly #bytes: number;
  readonly #verbose: boolean;
  readonly #moving = new Map<string, MovingFile>();
  #doneFiles = 0;
  #doneBytes = 0;
  #startedAt: number | null = null;
  #drawnAt = Number.NEGATIVE_INFINITY;
  #timer: TimerHandle | null = null;

  constructor(terminal: Terminal, clock: Clock, label: string, files: number, bytes: number, verbose: boolean) {
    this.#terminal = terminal;
    this.#clock = clock;
    this.#label = label;
    this.#files = files;
    this.#bytes = bytes;
    this.#verbose = verbose;
  }

  start(id: string, name: string, size: number): void {
    const now = this.#clock.now();
    this.#startedAt ??= now;
    this.#moving.set(id, { name, size, startedAt: now, bytes: 0 });
    this.#schedule();
  }

  progress(id: string, bytes: number): void {
    const file = this.#moving.get(id);
    if (!file) return;
    file.bytes = Math.min(Math.max(bytes, 0), file.size);
    this.#schedule();
  }

  finish(id: string, error: string | null): void {
    const file = this.#moving.get(id);
    if (!file) return;
    this.#moving.delete(id);
    this.#doneFiles++;
    this.#doneBytes += error === null ? file.size : file.bytes;
    if (error !== null) this.#terminal.queueLine(`${file.name}: failed: ${error}`);
    else if (this.#verbose) {
      const elapsed = this.#clock.now() - file.startedAt;
      const speed = elapsed > 0 && file.size > 0 ? `, ${formatSpeed(file.size / (elapsed / 1000))}` : '';
      this.#terminal.queueLine(`${file.name}: done (${asReadableFileSize(file.size)} in ${formatDuration(elapsed)}${speed})`);
    }
    this.#schedule();
  }

  stopAll(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#moving.clear();
    this.#terminal.status(null);
    this.#terminal.flush();
  }

  /** Draws the line on a terminal, at most every {@link progressLineMs}. */
  #schedule(): void {
    if (!this.#terminal.isTty || this.#timer !== null) return;
    const wait = Math.max(0, this.#drawnAt + progressLineMs - this.#clock.now());
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      this.#drawnAt = this.#clock.now();
      this.#terminal.status(this.#text(this.#drawnAt));
    }, wait);
  }

  /** "Sending files: 1234 of 10000 files (4.8 MB of 39.1 MB), 3.2 MB/s, 0:09 left". */
  #text(now: number): string {
    let moved = this.#doneBytes;
    for (const file of this.#moving.values()) moved += file.bytes;
    const elapsed = this.#startedAt === null ? 0 : (now - this.#startedAt) / 1000;
    const speed = elapsed > 0.5 && moved > 0 ? moved / elapsed : null;
    const rate = speed === null ? '' : `, ${formatSpeed(speed)}, ${getRemainingTime(speed, this.#bytes - moved)} left`;
    return `${this.#label}: ${this.#doneFiles} of ${this.#files} files (${asReadableFileSize(moved)} of ${asReadableFileSize(this.#bytes)})${rate}`;
  }
}

/**
 * The display of a session's files: per file, or one progress line once the session is known
 * to be large ({@link begin}).
 */
export class SessionDisplay implements FileDisplay {
  readonly #terminal: Terminal;
  readonly #label: string;
  readonly #verbose: boolean;
  readonly #clock: Clock;
  #shown: FileDisplay;

  /** `label` names the session on its progress line ("Sending files"); `verbose`: a line for every file. */
  constructor(terminal: Terminal, label: string, verbose: boolean, clock: Clock = systemClock) {
    this.#terminal = terminal;
    this.#label = label;
    this.#verbose = verbose;
    this.#clock = clock;
    this.#shown = new TransferDisplay(terminal, clock);
  }

  /** Whether the session now shown is large: then nothing is said per file but with `--verbose`. */
  get large(): boolean {
    return this.#shown instanceof ProgressLine;
  }

  /** Whether a line about each file is wanted (a small session, or `--verbose`). */
  get perFile(): boolean {
    return !this.large || this.#verbose;
  }

  /** A session of `files` files of `bytes` in all begins to move (ends what the last one left drawn). */
  begin(files: number, bytes: number): void {
    this.#shown.stopAll();
    this.#shown =
      files > largeSessionFiles
        ? new ProgressLine(this.#terminal, this.#clock, this.#label, files, bytes, this.#verbose)
        : new TransferDisplay(this.#terminal, this.#clock);
  }

  start(id: string, name: string, size: number): void {
    this.#shown.start(id, name, size);
  }

  progress(id: string, bytes: number): void {
    this.#shown.progress(id, bytes);
  }

  finish(id: string, error: string | null): void {
    this.#shown.finish(id, error);
  }

  /** A line about one file (where it was saved): at once in a small session, queued in a large one, and there only with `--verbose`. */
  note(text: string): void {
    if (!this.large) this.#terminal.line(text);
    else if (this.#verbose) this.#terminal.queueLine(text);
  }

  stopAll(): void {
    this.#shown.stopAll();
  }
}
