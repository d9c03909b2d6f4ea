/*
 * Runs the settings, troubleshooting and history operations on a receive fixture, with a command
 * runner that records instead of executing. `context` builds the fixture for the platform a test
 * asks for and leaves it in `fx`, where the tests read its paths and the clean-up finds it.
 * `invoke` then takes raw arguments through `parse` and `run`. Effects are read from the recorded
 * commands, the folders opened and the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../common/platform-kind.js';
import type { PlatformKind as PlatformKindMember } from '../common/platform-kind.js';
import { makeFixture } from '../../test/receive/fixture.js';
import type { ReceiveFixture } from '../../test/receive/fixture.js';
import { FileType } from '../common/model/enums.js';
import { receiveHistoryProvider } from '../core/provider/receive-history-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { override } from '../core/registry.js';
import type { Override } from '../core/registry.js';
import { commandRunnerProvider } from '../core/util/commands.js';
import type { CommandRunner } from '../core/util/commands.js';
import type { OperationContext } from './operation-def.js';
import { settingsOperations } from './settings-operations.js';

/**
 * Holds one fixture at a time, so a test should call `context` once: a second call would overwrite
 * the first fixture, which would then not be disposed.
 */
let fx: ReceiveFixture | null = null;
afterEach(async () => {
  // Optional because a test may fail before its fixture exists.
  await fx?.dispose();
  fx = null;
});

/**
 * Pass an array as `runs` to see the commands; by default they go into one nobody reads. The kind
 * defaults to Linux, which the refusal cases depend on.
 */
async function context(kind: PlatformKindMember = PlatformKind.linux, runs: string[][] = []): Promise<OperationContext> {
  const runner: CommandRunner = {
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    execFile: async (file, args) => void runs.push([file, ...args]),
    shell: async (line) => void runs.push(['shell', line]),
  };
  fx = await makeFixture({ kind, extra: [override(commandRunnerProvider, runner) as unknown as Override] });
  return { registry: fx.registry, frontEnd: { closeWindow: async () => false } };
}

/**
 * Async for the sake of `parse`, whose synchronous throw becomes a rejection here.
 */
async function invoke(ctx: OperationContext, op: keyof typeof settingsOperations, raw: unknown): Promise<unknown> {
  const def = settingsOperations[op] as { parse(raw: unknown): unknown; run(c: OperationContext, a: unknown): unknown };
  return def.run(ctx, def.parse(raw));
}

describe('the settings operations', () => {
  // `firewallFix` is a known button, unlike `rm -rf`, and is refused just because the context is
  // Linux; the next test runs the same button on Windows.
  it.each([
    ['settings.setTheme', { theme: 'Dark' }, 'theme must be system, light or dark'],
    ['settings.setLocale', { locale: 'xx' }, 'Unknown locale: xx'],
    ['settings.setQuickSave', { value: 'yes' }, 'value must be true or false'],
    ['troubleshoot.runFix', { button: 'rm -rf' }, 'Unknown fix: rm -rf'],
    ['troubleshoot.runFix', { button: 'firewallFix' }, 'This fix is not available on this platform'],
    ['troubleshoot.fixCheck', { check: 'rm -rf /' }, 'Unknown check: rm -rf /'],
  ] as const)('%s refuses %j', async (op, raw, message) => {
    const ctx = await context();
    await expect(async () => invoke(ctx, op, raw)).rejects.toThrow(message);
  });

  it('runs the firewall fix on Windows for the port in the settings', async () => {
    const runs: string[][] = [];
    const ctx = await context(PlatformKind.windows, runs);
    // Set before the fix runs, since the expected command must carry 41000 from the settings.
    await ctx.registry.read(settingsProvider).set('port', 41000);
    await invoke(ctx, 'troubleshoot.runFix', { button: 'firewallFix' });
    // Polled, so the test does not rely on the command having been recorded by the time `invoke`
    // resolves.
    await expect.poll(() => runs.length).toBe(1);
    // The runner stores the program followed by its arguments, so index 2 is the command text
    // given after `-Command`.
    expect(runs[0]!.slice(0, 2)).toEqual(['powershell', '-Command']);
    expect(runs[0]![2]).toContain('protocol=UDP localport=41000 & echo. & pause');
  });

  it("opens a history entry's own folder: for a file received in a folder, that folder", async () => {
    const ctx = await context();
    const history = ctx.registry.read(receiveHistoryProvider);
    const entry = (id: string, fileName: string, path: string | null) => ({
      id,
      fileName,
      fileType: FileType.text,
      path,
      savedToGallery: false,
      fileSize: 1,
      senderAlias: 'A',
      timestamp: new Date(0),
    });
    await history.addEntry(entry('flat', 'a.txt', `${fx!.downloads}/a.txt`));
    // Here the file name itself contains folders. The folder to open is the one directly around
    // the file, `Trip/2024/`, not the downloads folder.
    await history.addEntry(entry('deep', 'Trip/2024/b.txt', `${fx!.downloads}/Trip/2024/b.txt`));
    await history.addEntry(entry('gallery', 'c.jpg', null));
    for (const id of ['deep', 'flat', 'gallery']) await invoke(ctx, 'history.openEntryFolder', { id });
    // Three calls but two folders: the gallery entry has a null path, so nothing is opened for it.
    // The order holds because the loop awaits one call before the next.
    expect(fx!.opened).toEqual([`${fx!.downloads}/Trip/2024/`, `${fx!.downloads}/`]);
    await invoke(ctx, 'settings.setKeepFolders', { value: false });
    expect(ctx.registry.read(settingsProvider).state.keepFolders).toBe(false);
  });
});
