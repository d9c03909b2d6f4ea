/**
 * The PATH arguments of `send`, checked before anything is offered: each is a regular file that
 * this process can open for reading, or a folder, which stands for every regular file below it
 * (see core/util/tree-walk.ts). A missing path or an unreadable entry is refused with a
 * sentence that says which and why. Every file is looked at once, its size taken then, and the
 * arguments are checked side by side (at most {@link checkConcurrency} file-system calls at once
 * for the arguments themselves; a folder is walked in the file reader's worker), their results in
 * argument order.
 */
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../common/errors.js';
import { boundedCalls } from '../core/util/bounded-calls.js';
import type { BoundedCall } from '../core/util/bounded-calls.js';
import { walkFolder } from '../core/util/tree-walk.js';

/** File-system calls for the arguments under way at once. */
const checkConcurrency = 32;

/** A file that passed the checks. */
export interface CheckedFile {
  /** As given on the command line (for messages). */
  readonly given: string;
  /** Absolute path. */
  readonly path: string;
  /**
   * The name offered to the receiver: the last path component of a file, the path relative to
   * the folder's parent for a file below a folder (`Trip/2024/a.jpg`).
   */
  readonly name: string;
  /** Bytes, as the check found them. */
  readonly size: number;
}

export interface FileCheckResult {
  readonly files: readonly CheckedFile[];
  /** One sentence per refused argument or unreadable entry, in argument order. */
  readonly problems: readonly string[];
  /** What is left out without refusing: links and special files below folders. */
  readonly notes: readonly string[];
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

type Checked = { readonly files: readonly CheckedFile[]; readonly problems: readonly string[]; readonly notes: readonly string[] };

async function checkOne(given: string, call: BoundedCall): Promise<Checked> {
  const absolute = path.resolve(given);
  const refuse = (problem: string): Checked => ({ files: [], problems: [problem], notes: [] });
  let info;
  try {
    // A link given by name is what the user means: it is followed (below folders, links are not).
    info = await call(() => stat(absolute));
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return refuse(`No such file: ${given}`);
    if (code === 'EACCES' || code === 'EPERM') return refuse(`Cannot read ${given}: permission denied`);
    return refuse(`Cannot read ${given}: ${errorText(err)}`);
  }
  if (info.isDirectory()) {
    const walk = await walkFolder(absolute, {}, given);
    const notes = walk.skipped.map((rel) => `Not sent (a link or special file): ${rel}`);
    const problems = [...walk.problems];
    if (walk.files.length === 0 && problems.length === 0) problems.push(`${given} holds no files (empty folders are not sent)`);
    return { files: walk.files.map((f) => ({ given, path: f.path, name: f.relativePath, size: f.size })), problems, notes };
  }
  if (!info.isFile()) return refuse(`${given} is not a regular file`);
  try {
    await call(async () => (await open(absolute, 'r')).close());
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EACCES' || code === 'EPERM') return refuse(`Cannot read ${given}: permission denied`);
    return refuse(`Cannot read ${given}: ${errorText(err)}`);
  }
  return { files: [{ given, path: absolute, name: path.basename(absolute), size: info.size }], problems: [], notes: [] };
}

/** Checks every argument (all of them, so the user sees every problem at once). */
export async function checkFiles(args: readonly string[]): Promise<FileCheckResult> {
  const call = boundedCalls(checkConcurrency);
  const results = await Promise.all(args.map((given) => checkOne(given, call)));
  const files: CheckedFile[] = [];
  const problems: string[] = [];
  const notes: string[] = [];
  for (const result of results) {
    // One by one: spreading a walk of 100 000 files into push() would exceed the call's arguments.
    for (const file of result.files) files.push(file);
    problems.push(...result.problems);
    notes.push(...result.notes);
  }
  return { files, problems, notes };
}
