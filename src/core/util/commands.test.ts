/*
 * Checks how troubleshoot fixes become started programs and shell lines, mostly without starting
 * anything. A recording runner takes the place of the system one and keeps the calls in order,
 * while a memory printer collects the messages of failures that the fix functions catch. Only the
 * last block starts real processes, to check how the system runner turns their endings into
 * resolved or rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { CommandFixAction, fixActions } from '../../common/model/troubleshoot-fixes.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { runFix, runWindowsCommandAsAdmin, systemCommandRunner, windowsAdminCommandText } from './commands.js';
import type { CommandRunner } from './commands.js';
import { MemoryPrinter } from './printer.js';

function recordingRunner(fail: (what: string) => boolean = () => false): { runner: CommandRunner; calls: string[][] } {
  const calls: string[][] = [];
  const runner: CommandRunner = {
    execFile: async (file, args) => {
      // Recorded before the failure check, so a call that is made to fail still shows up in the
      // list.
      calls.push([file, ...args]);
      if (fail(file)) throw new Error(`spawn ${file} ENOENT`);
    },
    shell: async (line) => {
      calls.push(['shell', line]);
      if (fail(line)) throw new Error('exit code 1');
    },
  };
  return { runner, calls };
}

describe('the firewall fix', () => {
  it('opens one elevated console that adds the TCP and UDP rules for the port, then pauses', async () => {
    const action = fixActions('firewallFix', 53317).get(PlatformKind.windows)!;
    const { runner, calls } = recordingRunner();
    await runFix(action, runner, new MemoryPrinter());
    // One call in all: both rules share a single elevation, since the commands are joined by &
    // into one text for cmd.exe.
    expect(calls).toEqual([
      [
        'powershell',
        '-Command',
        "Start-Process -Verb RunAs cmd.exe -Args '/c', '" +
          'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=TCP localport=53317 & ' +
          'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=UDP localport=53317' +
          " & echo. & pause'",
      ],
    ]);
  });

  it.each([[8080], [1]])('uses the configured port %i', (port) => {
    const action = fixActions('firewallFix', port).get(PlatformKind.windows)!;
    expect(action.adminPrivileges).toBe(true);
    // Splitting at localport= keeps the text after it, so each rule must end with the port: for
    // 8080 the result is ['8080', '8080'].
    expect(action.commands.map((c) => c.split('localport=')[1])).toEqual([String(port), String(port)]);
  });

  it('has fixes on Windows only', () => {
    for (const button of ['firewallFix', 'openFirewall'] as const) {
      expect([...fixActions(button, 53317).keys()]).toEqual([PlatformKind.windows]);
    }
  });

  it('refuses a port that is not an integer rather than writing it into a command', () => {
    expect(() => fixActions('firewallFix', Number.NaN)).toThrow(RangeError);
  });
});

describe('runFix', () => {
  it('runs unprivileged lines one after the other through the shell, going on after a failure', async () => {
    // Only the first line fails; runFix catches errors inside its loop, so the second line is
    // still started.
    const { runner, calls } = recordingRunner((what) => what === 'first');
    const printer = new MemoryPrinter();
    await runFix(new CommandFixAction({ adminPrivileges: false, commands: ['first', 'second'] }), runner, printer);
    expect(calls).toEqual([
      ['shell', 'first'],
      ['shell', 'second'],
    ]);
    expect(printer.lines.join('\n')).toContain('Could not run "first"');
  });

  it('prints a refused or impossible elevation and resolves', async () => {
    const { runner } = recordingRunner(() => true);
    const printer = new MemoryPrinter();
    await expect(runWindowsCommandAsAdmin(['netsh x'], runner, printer)).resolves.toBeUndefined();
    expect(printer.lines.join('\n')).toContain('Could not run the commands as administrator: spawn powershell ENOENT');
  });

  it('passes the whole text as one argument, so quotes in it reach PowerShell unchanged', () => {
    // The double quotes can stay as they are because the commands sit in a single-quoted
    // PowerShell string, where they are ordinary characters.
    expect(windowsAdminCommandText(['a "b"', 'c'])).toBe(`Start-Process -Verb RunAs cmd.exe -Args '/c', 'a "b" & c & echo. & pause'`);
  });
});

describe('systemCommandRunner', () => {
  it('rejects a program that does not exist, and a shell line that fails', async () => {
    await expect(systemCommandRunner.execFile('corvimate-no-such-program', [])).rejects.toThrow();
    // The exit code decides: 3 becomes an error with the text "exit code 3", while 0 resolves.
    await expect(systemCommandRunner.shell('exit 3')).rejects.toThrow('exit code 3');
    await expect(systemCommandRunner.shell('true')).resolves.toBeUndefined();
  });
});
