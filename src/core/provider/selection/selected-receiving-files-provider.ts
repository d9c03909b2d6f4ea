/**
 * Which offered files the user takes, and under which names: file id → chosen name, in the
 * offer's order. A file that is not in the map is skipped.
 */
import { FileDto } from '../../../common/model/dto/file-dto.js';
import type { Random } from '../../../common/random.js';
import { StateHolder } from '../../../common/state.js';
import type { Listener, Unsubscribe } from '../../../common/state.js';
import { withFileNameKeepExtension } from '../../../common/util/file-path.js';
import { provider } from '../../registry.js';
import { randomProvider } from '../base-providers.js';

export type ReceiveSelection = ReadonlyMap<string, string>;

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class SelectedReceivingFilesNotifier extends StateHolder<ReceiveSelection> {
  readonly #random: Random;

  constructor(random: Random) {
    super(new Map());
    this.#random = random;
  }

  /** Selects every file under its offered name, in the list's order. */
  init(files: Iterable<FileDto>): void {
    this.setState(new Map(Array.from(files, (f) => [f.id, f.fileName] as const)));
  }

  /**
   * `select(file)` selects the file under its offered name (a selected file keeps its place).
   * With a field or selector and a listener it is the state holder's watch.
   */
  override select(file: FileDto): void;
  override select<K extends keyof ReceiveSelection>(field: K, listener: Listener<ReceiveSelection[K]>): Unsubscribe;
  override select<V>(selector: (state: ReceiveSelection) => V, listener: Listener<V>): Unsubscribe;
  override select(target: unknown, listener?: unknown): Unsubscribe | void {
    if (target instanceof FileDto) {
      const next = new Map(this.state);
      next.set(target.id, target.fileName);
      this.setState(next);
      return;
    }
    return super.select(target as (state: ReceiveSelection) => unknown, listener as Listener<unknown>);
  }

  unselect(fileId: string): void {
    const next = new Map(this.state);
    next.delete(fileId);
    this.setState(next);
  }

  /** Renames a selected file; a file that is not selected stays unselected. */
  rename(fileId: string, name: string): void {
    if (!this.state.has(fileId)) return;
    const next = new Map(this.state);
    next.set(fileId, name);
    this.setState(next);
  }

  /**
   * Numbers the selected files: prefix + counter + "." + the current name's lower-cased
   * extension. With `padZero` the counter is padded to the digits of the file count; with
   * `sortBeforeCount` the files are first sorted by their current names (by character codes).
   */
  applyCounter(padZero: boolean, prefix: string, sortBeforeCount: boolean): void {
    const entries = Array.from(this.state);
    if (sortBeforeCount) entries.sort((a, b) => compareCodes(a[1], b[1]));
    const width = String(entries.length).length;
    this.setState(
      new Map(
        entries.map(([id, name], i) => {
          const counter = padZero ? String(i + 1).padStart(width, '0') : String(i + 1);
          return [id, withFileNameKeepExtension(name, `${prefix}${counter}`)] as const;
        }),
      ),
    );
  }

  /** Gives every selected file a random UUID name, keeping its lower-cased extension. */
  applyRandom(): void {
    this.setState(new Map(Array.from(this.state, ([id, name]) => [id, withFileNameKeepExtension(name, this.#random.uuid())] as const)));
  }
}

export const selectedReceivingFilesProvider = provider(
  'selectedReceivingFilesProvider',
  (r) => new SelectedReceivingFilesNotifier(r.read(randomProvider)),
);
