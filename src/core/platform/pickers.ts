/**
 * File, media and folder pickers. Desktops run the system's own dialog program (zenity or
 * kdialog on Linux, osascript on macOS, PowerShell on Windows) as a program with arguments and
 * read the chosen paths from its output. Where no dialog program can run (none installed, no
 * display) the picker rejects with PlatformUnavailableError so that the UI falls back to the
 * browser's file input. The Android and iOS adapters pick from fixture folders (see
 * {@link createFixturePickers}).
 */
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { AssetType, MediaAsset } from '../../common/model/cross-file.js';
import { FileType } from '../../common/model/enums.js';
import { guessFileType } from '../../common/model/file-type.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { PlatformUnavailableError } from './platform.js';

/** A file the user picked: what the file converter reads. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

export interface PickerService {
  /** Several files of any type; an empty list when the user cancelled. */
  pickFiles(): Promise<readonly PickedFile[]>;
  /** Photos and videos of the media library; an empty list when the user cancelled. */
  pickMedia(): Promise<readonly MediaAsset[]>;
  /** One folder, or null when the user cancelled. */
  pickDirectory(): Promise<string | null>;
}

/** The dialog program's answer: chosen paths, or null when the user cancelled. */
type DialogRun = (mode: 'files' | 'directory') => Promise<string[] | null>;

interface DialogProgram {
  readonly file: string;
  readonly args: (mode: 'files' | 'directory') => string[];
  /** Exit codes that mean "cancelled" rather than failure. */
  readonly cancelCodes: readonly number[];
}

const zenity: DialogProgram = {
  file: 'zenity',
  args: (mode) => (mode === 'files' ? ['--file-selection', '--multiple', '--separator=\n'] : ['--file-selection', '--directory']),
  cancelCodes: [1],
};

const kdialog: DialogProgram = {
  file: 'kdialog',
  args: (mode) => (mode === 'files' ? ['--getopenfilename', '--multiple', '--separate-output', '.'] : ['--getexistingdirectory', '.']),
  cancelCodes: [1],
};

const osascript: DialogProgram = {
  file: 'osascript',
  args: (mode) =>
    mode === 'files'
      ? [
          '-e',
          'set picked to choose file with multiple selections allowed',
          '-e',
          'set out to ""',
          '-e',
          'repeat with f in picked',
          '-e',
          'set out to out & POSIX path of f & linefeed',
          '-e',
          'end repeat',
          '-e',
          'return out',
        ]
      : ['-e', 'POSIX path of (choose folder)'],
  // "User canceled. (-128)" ends osascript with code 1.
  cancelCodes: [1],
};

const powershellScripts = {
  files: [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Multiselect = $true',
    "if ($d.ShowDialog() -eq 'OK') { $d.FileNames | ForEach-Object { Write-Output $_ } } else { exit 1 }",
  ].join('; '),
  directory: [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
    "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath } else { exit 1 }",
  ].join('; '),
};

const powershell: DialogProgram = {
  file: 'powershell.exe',
  args: (mode) => ['-NoProfile', '-NonInteractive', '-STA', '-Command', powershellScripts[mode]],
  cancelCodes: [1],
};

function programsFor(kind: PlatformKind): readonly DialogProgram[] {
  switch (kind.name) {
    case 'macos':
      return [osascript];
    case 'windows':
      return [powershell];
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return [zenity, kdialog];
  }
}

interface ProgramResult {
  /** The exit code, or null when the program could not run or was killed. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly missing: boolean;
  readonly error?: Error;
}

/** Runs a dialog program without a time-out: the user may take as long as they like. */
function runDialogProgram(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ProgramResult> {
  return new Promise((resolve) => {
    execFile(file, [...args], { env, windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const errno = (error as NodeJS.ErrnoException | null)?.code;
      resolve({
        code: error ? (typeof errno === 'number' ? errno : null) : 0,
        stdout: String(stdout),
        stderr: String(stderr),
        missing: errno === 'ENOENT',
        ...(error ? { error } : {}),
      });
    });
  });
}

/** Runs the first dialog program that exists; rejects PlatformUnavailableError when none does. */
function dialogRunner(kind: PlatformKind, env: NodeJS.ProcessEnv): DialogRun {
  return async (mode) => {
    if (kind === PlatformKind.linux && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
      throw new PlatformUnavailableError('A file dialog (no display)');
    }
    for (const program of programsFor(kind)) {
      const r = await runDialogProgram(program.file, program.args(mode), env);
      if (r.missing) continue;
      if (r.code === 0) {
        return r.stdout
          .split(/\r?\n/)
          .map((line) => line.trim())
          .filter((line) => line.length > 0);
      }
      if (r.code !== null && program.cancelCodes.includes(r.code)) return null;
      throw new Error(`${program.file} failed: ${r.stderr.trim() || r.error?.message || `exit code ${r.code}`}`);
    }
    throw new PlatformUnavailableError('A file dialog');
  };
}

async function toPickedFiles(paths: readonly string[]): Promise<PickedFile[]> {
  const result: PickedFile[] = [];
  for (const p of paths) {
    const info = await stat(p);
    if (!info.isFile()) continue;
    result.push({ path: p, name: path.basename(p), size: info.size });
  }
  return result;
}

/** The desktop pickers of that OS. Desktops have no media library: `pickMedia` is unavailable. */
export function createDesktopPickers(kind: PlatformKind, env: NodeJS.ProcessEnv = process.env): PickerService {
  const run = dialogRunner(kind, env);
  return {
    pickFiles: async () => toPickedFiles((await run('files')) ?? []),
    pickMedia: () => Promise.reject(new PlatformUnavailableError('The media library')),
    pickDirectory: async () => (await run('directory'))?.[0] ?? null,
  };
}

async function regularFilesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.join(dir, e.name))
    .sort();
}

function assetTypeOf(name: string): AssetType {
  const type = guessFileType(name);
  if (type === FileType.video) return AssetType.video;
  if (type === FileType.image) return AssetType.image;
  return AssetType.other;
}

/**
 * The phone adapters' pickers. Each picks everything in a fixture folder, in name order:
 * CORVIMATE_PICK_FILES_DIR (files), CORVIMATE_PICK_MEDIA_DIR (the media library's photos and
 * videos); CORVIMATE_PICK_DIRECTORY names the folder the folder picker returns. An unset
 * variable makes that picker unavailable, so the UI uses the browser's file input instead.
 */
export function createFixturePickers(env: NodeJS.ProcessEnv = process.env): PickerService {
  return {
    pickFiles: async () => {
      const dir = env.CORVIMATE_PICK_FILES_DIR;
      if (!dir) throw new PlatformUnavailableError('The file picker');
      return toPickedFiles(await regularFilesIn(dir));
    },
    pickMedia: async () => {
      const dir = env.CORVIMATE_PICK_MEDIA_DIR;
      if (!dir) throw new PlatformUnavailableError('The media picker');
      return (await regularFilesIn(dir)).map((p) => new MediaAsset({ id: p, title: path.basename(p), type: assetTypeOf(p), filePath: p }));
    },
    pickDirectory: async () => {
      const dir = env.CORVIMATE_PICK_DIRECTORY;
      if (dir === undefined) throw new PlatformUnavailableError('The folder picker');
      return dir || null;
    },
  };
}
