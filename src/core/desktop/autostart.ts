/**
 * Launch at login on Windows: a value in the user's Run key of the registry carrying the
 * command that starts this app with the argument "autostart", and the Settings page where the
 * user switches it on or off. reg.exe always runs as a program with arguments, never through a
 * shell, so no path can change what runs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { runProgram } from '../platform/desktop.js';
import { platformProvider } from '../provider/base-providers.js';
import { printerProvider } from '../util/printer.js';
import type { Registry } from '../registry.js';
import type { Printer } from '../util/printer.js';

/** The name of the registry value (what the Settings page lists). */
export const autoStartAppName = 'Corvimate';
export const autoStartArgument = 'autostart';
export const runKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/** Where Windows keeps the on/off switch of the Settings page for each Run value. */
export const startupApprovedKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
/** The switch's value for "off" (first byte 3; the rest is the time it was switched off, here none). */
const switchedOff = '030000000000000000000000';
export const startupAppsUri = 'ms-settings:startupapps';

type Runner = typeof runProgram;

export interface AutoStartOptions {
  readonly kind: PlatformKind;
  readonly printer: Printer;
  /** Runs reg.exe (default: {@link runProgram}). */
  readonly run?: Runner;
  /** Starts a program without waiting for it (default: detached spawn). */
  readonly launch?: (file: string, args: readonly string[]) => Promise<void>;
  /** The program and script that start this app (default: the running Node.js and its script). */
  readonly executable?: readonly string[];
}

/** The running executable: Node.js and the script it runs (an app packed into one executable has none). */
export function currentExecutable(): string[] {
  const script = process.argv[1];
  return script && path.resolve(script) !== process.execPath ? [process.execPath, path.resolve(script)] : [process.execPath];
}

/** The command line stored in the Run key: each part in double quotes, then the argument. */
export function autoStartCommand(executable: readonly string[], argument: string = autoStartArgument): string {
  return [...executable.map((part) => `"${part}"`), argument].join(' ');
}

export type AutoStartState = 'enabled' | 'disabled' | 'absent';

/** Reads whether the Run value exists and whether the Settings page has it switched on. */
export async function readAutoStartState(run: Runner): Promise<AutoStartState> {
  const value = await run('reg.exe', ['query', runKey, '/v', autoStartAppName]);
  if (value.code !== 0) return 'absent';
  const approved = await run('reg.exe', ['query', startupApprovedKey, '/v', autoStartAppName]);
  const bytes = /REG_BINARY\s+([0-9A-Fa-f]{2})/.exec(approved.stdout);
  // No switch recorded: Windows treats the value as on. An odd first byte means off.
  if (approved.code !== 0 || !bytes?.[1]) return 'enabled';
  return Number.parseInt(bytes[1], 16) % 2 === 1 ? 'disabled' : 'enabled';
}

async function reg(run: Runner, args: readonly string[]): Promise<void> {
  const r = await run('reg.exe', args);
  if (r.code !== 0)
    throw new Error(`reg ${args[0]} failed: ${(r.stderr || r.stdout).trim() || errorText(r.error ?? `exit code ${r.code}`)}`);
}

function launchDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * The settings tab's autostart entry (Windows): registers this app's current command with the
 * argument "autostart", keeping the user's on/off choice (a first registration starts switched
 * off, so that it is listed and the user decides), then opens the start-up apps page of the
 * Windows settings. A failure of either step is printed and the other step still runs.
 */
export async function initAutoStartAndOpenSettings(options: AutoStartOptions): Promise<void> {
  const { printer } = options;
  if (options.kind !== PlatformKind.windows) {
    printer.print('Launch at login is set up only on Windows.');
    return;
  }
  const run = options.run ?? runProgram;
  try {
    const state = await readAutoStartState(run);
    const command = autoStartCommand(options.executable ?? currentExecutable());
    await reg(run, ['add', runKey, '/v', autoStartAppName, '/t', 'REG_SZ', '/d', command, '/f']);
    if (state === 'absent')
      await reg(run, ['add', startupApprovedKey, '/v', autoStartAppName, '/t', 'REG_BINARY', '/d', switchedOff, '/f']);
  } catch (err) {
    printer.warn(`Launch at login could not be set up: ${errorText(err)}`);
  }
  try {
    await (options.launch ?? launchDetached)('explorer.exe', [startupAppsUri]);
  } catch (err) {
    printer.warn(`The start-up apps settings could not be opened: ${errorText(err)}`);
  }
}

/** {@link initAutoStartAndOpenSettings} for the registry's platform, printing on its console. */
export function initAutoStartAndOpenSettingsFor(registry: Registry): Promise<void> {
  return initAutoStartAndOpenSettings({ kind: registry.read(platformProvider).kind, printer: registry.read(printerProvider) });
}
