/*
 * Runs the launch-at-login flow against an in-memory registry and a recording launcher, so neither
 * reg.exe nor the Settings page is really started. A test seeds the registry, calls `press` for
 * one complete run, then looks at the values left behind, the printed lines and the programs
 * launched. Values stay in the registry between calls, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { MemoryPrinter } from '../util/printer.js';
import { autoStartCommand, initAutoStartAndOpenSettings, runKey, startupApprovedKey } from './autostart.js';

/** A registry of values that answers reg.exe's query, add and delete like Windows does. */
class FakeRegistry {
  readonly values = new Map<string, { type: string; data: string }>();
  readonly calls: string[][] = [];
  failAdds = false;

  /**
   * An arrow function held in a field keeps `this` bound, which matters because `press` hands over
   * `reg.run` as a bare function.
   */
  run = async (file: string, args: readonly string[]) => {
    this.calls.push([file, ...args]);
    const [verb, key, , name] = args;
    const id = `${key}\\${name}`;
    if (verb === 'query') {
      const v = this.values.get(id);
      // The type followed by spaces and the data is the layout `readAutoStartState` matches: from
      // `REG_BINARY    0300…` it takes `03`, which is odd, so the state is disabled.
      return v
        ? { code: 0, stdout: `\r\n${key}\r\n    ${name}    ${v.type}    ${v.data}\r\n`, stderr: '' }
        : { code: 1, stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
    }
    if (verb === 'add') {
      if (this.failAdds) return { code: 1, stdout: '', stderr: 'ERROR: Access is denied.' };
      this.values.set(id, { type: args[args.indexOf('/t') + 1]!, data: args[args.indexOf('/d') + 1]! });
      return { code: 0, stdout: 'The operation completed successfully.', stderr: '' };
    }
    return { code: 1, stdout: '', stderr: 'unexpected' };
  };
}

/**
 * Both paths contain a space, so the expected command only comes out right if each part is quoted
 * separately.
 */
const executable = ['C:\\Program Files\\nodejs\\node.exe', 'C:\\Users\\Ann Lee\\corvimate\\bin\\corvimate.js'];
const command = '"C:\\Program Files\\nodejs\\node.exe" "C:\\Users\\Ann Lee\\corvimate\\bin\\corvimate.js" autostart';

async function press(reg: FakeRegistry, extra: { launch?: (file: string, args: readonly string[]) => Promise<void> } = {}) {
  const printer = new MemoryPrinter();
  const launched: string[][] = [];
  await initAutoStartAndOpenSettings({
    kind: PlatformKind.windows,
    printer,
    run: reg.run,
    executable,
    launch: extra.launch ?? (async (file, args) => void launched.push([file, ...args])),
  });
  return { printer, launched };
}

describe('the autostart entry on Windows', () => {
  it('registers the current executable with "autostart", as a program call per argument, and opens the start-up apps page', async () => {
    expect(autoStartCommand(executable)).toBe(command);
    const reg = new FakeRegistry();
    const { launched } = await press(reg);
    expect(reg.values.get(`${runKey}\\Corvimate`)).toEqual({ type: 'REG_SZ', data: command });
    // Checked with `toContainEqual` because the calls also hold the first query and, as nothing
    // was registered, a second add that writes the switch.
    expect(reg.calls).toContainEqual(['reg.exe', 'add', runKey, '/v', 'Corvimate', '/t', 'REG_SZ', '/d', command, '/f']);
    expect(launched).toEqual([['explorer.exe', 'ms-settings:startupapps']]);
  });

  // The switch is written only when the Run value was absent. In the other two rows `after` equals
  // `before` because the flow leaves an existing switch alone, whether its first byte is even (02,
  // on) or odd (03, off).
  it.each([
    { case: 'never registered: listed, switched off, so the user decides on the page', before: null, switch: '030000000000000000000000' },
    {
      case: 'switched on: refreshed with the current path, still on',
      before: '020000000000000000000000',
      switch: '020000000000000000000000',
    },
    { case: 'switched off by the user: refreshed, still off', before: '030000000000000000000000', switch: '030000000000000000000000' },
  ])('$case', async ({ before, switch: after }) => {
    const reg = new FakeRegistry();
    if (before !== null) {
      // An outdated command, so the test can tell a refreshed value from one left untouched.
      reg.values.set(`${runKey}\\Corvimate`, { type: 'REG_SZ', data: '"C:\\old\\node.exe" "C:\\old\\corvimate.js" autostart' });
      reg.values.set(`${startupApprovedKey}\\Corvimate`, { type: 'REG_BINARY', data: before });
    }
    await press(reg);
    expect(reg.values.get(`${runKey}\\Corvimate`)?.data).toBe(command);
    expect(reg.values.get(`${startupApprovedKey}\\Corvimate`)?.data).toBe(after);
  });

  it('prints a failure of either step and still runs the other', async () => {
    const reg = new FakeRegistry();
    // Queries still work, so the state reads as absent and the first add throws. That skips the
    // add for the switch too, which is why one line is printed and not two.
    reg.failAdds = true;
    const first = await press(reg);
    expect(first.printer.lines).toEqual(['Launch at login could not be set up: reg add failed: ERROR: Access is denied.']);
    expect(first.launched).toHaveLength(1);

    // A fresh registry lets the registration succeed, leaving the rejected launch as the only
    // failure to print.
    const second = await press(new FakeRegistry(), { launch: async () => Promise.reject(new Error('spawn explorer.exe ENOENT')) });
    expect(second.printer.lines).toEqual(['The start-up apps settings could not be opened: spawn explorer.exe ENOENT']);
  });

  it('does nothing but say so on other systems', async () => {
    const reg = new FakeRegistry();
    const printer = new MemoryPrinter();
    await initAutoStartAndOpenSettings({ kind: PlatformKind.macos, printer, run: reg.run, launch: async () => {} });
    expect(reg.calls).toEqual([]);
    expect(printer.lines).toEqual(['Launch at login is set up only on Windows.']);
  });
});
