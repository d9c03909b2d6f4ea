/**
 * The hand-off of a small file's history entry. A received file's entry must be stored before
 * its upload is answered; for a small file it costs less to append the entry's line in the same
 * hand-off to the file writer as the file itself (small-file-writer.ts) than in a write of its
 * own. The history log makes a {@link HistoryLine} (history-log.ts), the history holder and the
 * upload wrap it, the saver asks it for its line once the body is in, and the file writer tells
 * it how the append went.
 */

/** A line to append to a file: the history entry of a small file, written with the file. */
export interface LineToAppend {
  /** The file the line is appended to (opened for appending each time). */
  readonly file: string;
  /** The line itself, its end of line included. */
  readonly text: string;
}

/**
 * A history entry that may go out with its file. Until `line` gives a line, none of the three
 * outcomes is told; once it has, exactly one of them is (later calls do nothing).
 */
export interface HistoryLine {
  /**
   * The line for the file saved under `firstName` (the name it was given), or null when it
   * cannot go with the file now (the history is writing, say): the entry is then added the
   * ordinary way once the file is saved. Asked at most once.
   */
  line(firstName: string): LineToAppend | null;
  /** Appended in full, the file saved under the name it was asked for. */
  written(): void;
  /** Appending it failed (the file may end in part of it); the file itself was saved. */
  failed(err: Error): void;
  /** Not written: the file took another name, went another way, or was not saved. */
  dropped(): void;
}

/** `line` with only its first outcome passed on, and whether one was. */
export function toldOnce(line: HistoryLine): HistoryLine & { readonly told: boolean } {
  let told = false;
  const tell = (how: () => void) => {
    if (told) return;
    told = true;
    how();
  };
  return {
    line: (firstName) => line.line(firstName),
    written: () => tell(() => line.written()),
    failed: (err) => tell(() => line.failed(err)),
    dropped: () => tell(() => line.dropped()),
    get told() {
      return told;
    },
  };
}
