/**
 * Running the troubleshoot screen's fixes. Elevated fixes go to one PowerShell call that opens
 * an elevated console; PowerShell is started as a program with its arguments, never through a
 * shell. Fixes run in the background: failures are printed, never shown.
 */
import { execFile, spawn } from 'node:child_process';
import { errorText } from '../../common/errors.js';
import { CommandFixAction } from '../../common/model/troubleshoot-fixes.js';
import { printerProvider } from './printer.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import type { Printer } from './printer.js';

export { CommandFixAction };

/** How commands are started (tests record them instead). */
export interface CommandRunner {
  /** Runs a program with these arguments (no shell) and resolves when it has ended; rejects when it cannot run or fails. */
  execFile(file: string, args: readonly string[]): Promise<void>;
  /** Runs one fixed command line of the app's own through the system's command shell; resolves when it has ended. */
  shell(line: string): Promise<void>;
}

export const systemCommandRunner: CommandRunner = {
  execFile: (file, args) =>
    new Promise((resolve, reject) => {
      execFile(file, [...args], { windowsHide: false }, (error) => (error ? reject(error) : resolve()));
    }),
  shell: (line) =>
    new Promise((resolve, reject) => {
      const child = spawn(line, { shell: true, stdio: 'ignore', windowsHide: false });
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(signal ? `ended by ${signal}` : `exit code ${code}`)),
      );
    }),
};

export const commandRunnerProvider = provider<CommandRunner>('commandRunnerProvider', () => systemCommandRunner);

/**
 * The PowerShell command text that opens one elevated console running `commands` one after
 * the other, then an empty line and a key prompt so the user can read the results.
 */
export function windowsAdminCommandText(commands: readonly string[]): string {
  return `Start-Process -Verb RunAs cmd.exe -Args '/c', '${commands.join(' & ')} & echo. & pause'`;
}

/**
 * Runs the command lines in one elevated console on Windows and waits for PowerShell to end.
 * Windows asks the user to allow the elevation. Any failure (refused, no PowerShell) is printed.
 */
export async function runWindowsCommandAsAdmin(commands: readonly string[], runner: CommandRunner, printer: Printer): Promise<void> {
  try {
    await runner.execFile('powershell', ['-Command', windowsAdminCommandText(commands)]);
  } catch (err) {
    printer.print(`Could not run the commands as administrator: ${errorText(err)}`);
  }
}

/**
 * Runs a fix: elevated fixes through {@link runWindowsCommandAsAdmin}; the others line by line
 * through the system's shell, each started when the previous one has ended.
 */
export async function runFix(action: CommandFixAction, runner: CommandRunner, printer: Printer): Promise<void> {
  if (action.adminPrivileges) {
    await runWindowsCommandAsAdmin(action.commands, runner, printer);
    return;
  }
  for (const line of action.commands) {
    try {
      await runner.shell(line);
    } catch (err) {
      printer.print(`Could not run "${line}": ${errorText(err)}`);
    }
  }
}

/** {@link runFix} with the registry's runner and console. */
export function runFixIn(registry: Registry, action: CommandFixAction): Promise<void> {
  return runFix(action, registry.read(commandRunnerProvider), registry.read(printerProvider));
}
