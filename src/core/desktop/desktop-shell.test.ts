/*
 * These tests check when the front end's call opens the app window and how the page's life-cycle
 * reports reach the network state. A real registry and shell are used, with the platform, printer
 * and network state replaced. The window finds no browser and falls back to the opener, so each
 * opening shows up as an address in a shared list. That list, the counter of network re-reads and
 * the temporary folder are renewed before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { platformProvider } from '../provider/base-providers.js';
import { networkStateProvider } from '../provider/network-state-provider.js';
import type { NetworkStateNotifier } from '../provider/network-state-provider.js';
import { Registry, override } from '../registry.js';
import { fakeOpener, fakePlatform } from '../test-support/fake-platform.js';
import { MemoryPrinter, printerProvider } from '../util/printer.js';
import { AppWindow } from './app-window.js';
import { DesktopShell, desktopShellProvider, openAppWindow, reportWindowLifecycle } from './desktop-shell.js';

let dir: string;
let opened: string[];
let inits: number;

/**
 * Made once for all tests; the callback looks up the list at call time, so it writes to the array
 * of the current test.
 */
const opener = fakeOpener((url) => opened.push(url));

/**
 * The shell is built by a callback because it needs the same persistence instance that the
 * registry holds; returning null stands for a process without a desktop shell.
 */
async function registryWith(shell: (persistence: PersistenceService) => DesktopShell | null): Promise<Registry> {
  const persistence = await PersistenceService.initialize({ configDir: path.join(dir, 'config') });
  // The same opener serves the platform and the window, so openings with and without a shell are
  // counted alike.
  const platform = { ...fakePlatform({ root: dir }), opener };
  // Only init is provided, since it is the one method the shell calls on the network state.
  const network = { init: async () => void inits++ } as unknown as NetworkStateNotifier;
  return new Registry([
    override(persistenceProvider, persistence),
    override(platformProvider, platform),
    override(printerProvider, new MemoryPrinter()),
    override(networkStateProvider, network),
    override(desktopShellProvider, shell(persistence)),
  ]);
}

function shellFor(persistence: PersistenceService, startHidden: boolean): DesktopShell {
  // No browser on this machine, as far as this window knows: it opens the default browser.
  const window = new AppWindow({
    kind: PlatformKind.linux,
    printer: new MemoryPrinter(),
    opener,
    profileDir: path.join(dir, 'p'),
    findBrowser: async () => null,
  });
  // The exit callback does nothing, so the shell's close handling cannot end the test run.
  return new DesktopShell({ kind: PlatformKind.linux, printer: new MemoryPrinter(), persistence, window, startHidden, exit: () => {} });
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cv-shell-'));
  opened = [];
  inits = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('opening the window from the front end', () => {
  it.each([
    { case: 'no desktop shell (phones, the command line)', shell: false, startHidden: false, show: undefined, opens: 1 },
    { case: 'no desktop shell, show false', shell: false, startHidden: false, show: false, opens: 0 },
    { case: 'a shell', shell: true, startHidden: false, show: undefined, opens: 1 },
    { case: 'a shell that starts hidden', shell: true, startHidden: true, show: undefined, opens: 0 },
    { case: 'a shell, show false', shell: true, startHidden: false, show: false, opens: 0 },
    {
      case: 'a hidden start that was asked to show during start-up',
      shell: true,
      startHidden: true,
      show: undefined,
      opens: 1,
      earlyShow: true,
    },
  ])('$case: opens $opens', async ({ shell, startHidden, show, opens, earlyShow }) => {
    const registry = await registryWith((p) => (shell ? shellFor(p, startHidden) : null));
    // No address is set yet, so this request opens nothing by itself; the window keeps it pending,
    // and that overrides the hidden start in the next call.
    if (earlyShow) await registry.read(desktopShellProvider)!.showFromTray();
    await openAppWindow(registry, 'http://127.0.0.1:1/?s=x', show === undefined ? {} : { show });
    expect(opened).toHaveLength(opens);
    // Whatever was opened now, the window can open later from the tray or a second launch.
    const held = registry.read(desktopShellProvider);
    // The address is handed over even when nothing opens, so one more request adds exactly one
    // opening: 0 becomes 1, or 1 becomes 2.
    if (held) {
      await held.showFromTray();
      expect(opened).toHaveLength(opens + 1);
    }
  });
});

describe('life-cycle reports', () => {
  it('re-read the network addresses when the window comes back to the foreground', async () => {
    const registry = await registryWith((p) => shellFor(p, false));
    await openAppWindow(registry, 'http://127.0.0.1:1/?s=x');
    const shell = registry.read(desktopShellProvider)!;
    reportWindowLifecycle(registry, 'resumed');
    expect(await shell.window.isFocused()).toBe(false); // the default browser is no window of ours
    reportWindowLifecycle(registry, 'hidden');
    reportWindowLifecycle(registry, 'resumed');
    reportWindowLifecycle(registry, 'inactive');
    reportWindowLifecycle(registry, 'resumed');
    // Three resumed reports lead to two re-reads, matching the two returns, one after hidden and
    // one after inactive.
    expect(inits).toBe(2);
  });
});
