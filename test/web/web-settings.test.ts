/**
 * The browser page's settings. Its port as typed in the settings: refused ports leave the stored
 * one as it was, a free one is stored, the open share's own port counts as free, and quickly
 * typed ports end with the last one stored. Its approval: an open share follows it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_WEB_PORT, persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { setWebPortChecked } from '../../src/core/provider/network/web/web-port-check.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';

let fx: ReceiveFixture;
let blocker: Server;
/**
 * Held by `blocker` for the whole of each test, so a check that tries to bind this port finds it
 * occupied.
 */
let taken: number;

/**
 * Port 0 lets the system pick an unused port, so the promise resolves with the number read back
 * from `address()`, not with the `port` argument.
 */
const listenAnywhere = (server: Server, port = 0): Promise<number> =>
  new Promise((resolve) => server.listen(port, '0.0.0.0', () => resolve((server.address() as { port: number }).port)));

/**
 * Binds a system-chosen port and waits for the close before returning, so the number is bindable
 * again. Nothing reserves it afterwards; it is only known to have been free a moment ago.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  const port = await listenAnywhere(s);
  await new Promise((r) => s.close(r));
  return port;
}

beforeEach(async () => {
  fx = await makeFixture();
  blocker = createServer();
  taken = await listenAnywhere(blocker);
  // The LAN port is picked while `blocker` is still listening, so it cannot equal `taken`.
  // Otherwise the "sameAsServer" and "inUse" cases could hit the same number.
  await fx.registry.read(settingsProvider).set('port', await freePort());
});

afterEach(async () => {
  await new Promise((r) => blocker.close(r));
  await fx.dispose();
});

/**
 * Reads the persistence provider, not the settings state, so a test can check the two separately.
 */
const stored = () => fx.registry.read(persistenceProvider).get('webPort');

/**
 * Opens a share on a system-chosen port and returns the actual one. It starts with approval on,
 * which the approval test relies on when it switches to false first.
 */
async function openShare(): Promise<number> {
  const pageDir = path.join(fx.root, 'page');
  await mkdir(pageDir, { recursive: true });
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  return (await fx.registry.read(webShareProvider).open({ port: 0, approval: true, receive: false, sources: [], pageDir })).port;
}

describe('the page port typed in the settings', () => {
  // The ports are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `fx` and `taken`. Each is called inside its test.
  it.each([
    ['zero', (): number => 0, 'invalid'],
    ['above 65535', (): number => 65536, 'invalid'],
    ['not whole', (): number => 5331.5, 'invalid'],
    ['the LAN server port', (): number => fx.registry.read(settingsProvider).state.port, 'sameAsServer'],
    ['a port in use', (): number => taken, 'inUse'],
  ] as const)('refuses %s and keeps the stored port', async (_name, port, outcome) => {
    expect(await setWebPortChecked(fx.registry, port())).toBe(outcome);
    expect(stored()).toBe(DEFAULT_WEB_PORT);
    expect(fx.registry.read(settingsProvider).state.webPort).toBe(DEFAULT_WEB_PORT);
  });

  it('stores a free port, in the state and on disk', async () => {
    const port = await freePort();
    expect(await setWebPortChecked(fx.registry, port)).toBe('saved');
    expect(stored()).toBe(port);
    expect(fx.registry.read(settingsProvider).state.webPort).toBe(port);
  });

  // The share is already listening on this port, so a plain bind probe would report it as taken;
  // the expected result is still "saved".
  it('takes the port of the open share as free, and the share keeps running on it', async () => {
    const port = await openShare();
    expect(await setWebPortChecked(fx.registry, port)).toBe('saved');
    expect(stored()).toBe(port);
    expect(fx.registry.read(webShareProvider).state?.port).toBe(port);
  });

  it('stores the last of two quickly typed ports, though the first one takes longer to check', async () => {
    // The share's own port needs no probe, so its check would end first if checks overlapped.
    const sharePort = await openShare();
    const first = await freePort();
    // Both calls start before either is awaited. `Promise.all` keeps the call order in `outcomes`,
    // whichever finishes first, so the stored value is what shows which port was written last.
    const outcomes = await Promise.all([setWebPortChecked(fx.registry, first), setWebPortChecked(fx.registry, sharePort)]);
    expect(outcomes).toEqual(['saved', 'saved']);
    expect(stored()).toBe(sharePort);
  });
});

describe('the approval setting', () => {
  it('is stored, and holds for the open share at once', async () => {
    await openShare();
    const settings = fx.registry.read(settingsProvider);
    const share = fx.registry.read(webShareProvider);
    // The share stays open throughout, so the changed `approval` must come from the setting and
    // not from a new `open` call.
    await settings.set('webApproval', false);
    expect(share.state?.approval).toBe(false);
    expect(fx.registry.read(persistenceProvider).get('webApproval')).toBe(false);
    await settings.set('webApproval', true);
    expect(share.state?.approval).toBe(true);
  });
});
