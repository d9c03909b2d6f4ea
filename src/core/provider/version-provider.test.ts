/*
 * Tests the version check in three layers: the plain decision on a manifest, the fetch from a
 * local HTTP server, and the outcome VersionChecks keeps for a home screen. Build number, manifest
 * address, printer, settings store and navigator come in as registry overrides where a test needs
 * them, so the published manifest is not asked. The shared server answers with the variables body
 * and status, which a test sets before it calls checkForUpdate. The tests that fetch dispose their
 * registry in a finally block, so it is released also when an expectation fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, navigatorProvider } from './navigator.js';
import { persistenceProvider, PersistenceService } from '../persistence/persistence-service.js';
import { Registry, override } from '../registry.js';
import { settingsProvider } from './settings-provider.js';
import { MemoryPrinter, printerProvider } from '../util/printer.js';
import {
  VERSION_MANIFEST_URL,
  VersionChecks,
  buildNumberProvider,
  checkForUpdate,
  decideUpdate,
  versionManifestUrl,
  versionManifestUrlProvider,
  versionProvider,
} from './version-provider.js';
import type { UpdateOffer } from './version-provider.js';

describe('the update decision', () => {
  // Columns: title, manifest, build number, expected offer. Both comparisons are strict: for build
  // 41 a version of 41 offers nothing and a forceVersion of 41 does not force, while 42 does both.
  // A bad version or build number takes the offer away; a bad forceVersion or url only leaves it
  // unforced or without a page.
  it.each([
    ['an equal version', { version: 41, forceVersion: 41, url: 'https://x.example/u' }, '41', null],
    ['an older version', { version: 40, forceVersion: 1, url: 'https://x.example/u' }, '41', null],
    ['a newer version', { version: 42, forceVersion: 41, url: 'https://x.example/u' }, '41', { forced: false, url: 'https://x.example/u' }],
    ['a forced update', { version: 42, forceVersion: 42, url: 'https://x.example/u' }, '41', { forced: true, url: 'https://x.example/u' }],
    ['a version that is text', { version: '42', forceVersion: 42 }, '41', null],
    ['no version', { forceVersion: 99 }, '41', null],
    ['a build number that is not decimal', { version: 42 }, '4a', null],
    ['a manifest that is not an object', [42], '41', null],
    [
      'a forceVersion that is not a number',
      { version: 42, forceVersion: 'yes', url: 'http://x.example/' },
      '41',
      { forced: false, url: 'http://x.example/' },
    ],
    ['a url that may not be opened', { version: 42, url: 'file:///etc/passwd' }, '41', { forced: false, url: null }],
  ])('%s', (_name, manifest, build, expected) => {
    expect(decideUpdate(manifest, build)).toEqual(expected);
  });

  it('takes the manifest address from CORVIMATE_VERSION_URL when set', () => {
    // The environment is passed in, so the result does not depend on the variables of the process
    // running the tests.
    expect(versionManifestUrl({})).toBe(VERSION_MANIFEST_URL);
    expect(versionManifestUrl({ CORVIMATE_VERSION_URL: 'http://127.0.0.1:9/v.json' })).toBe('http://127.0.0.1:9/v.json');
  });

  it('gives the version text with the build number', async () => {
    const registry = new Registry([override(buildNumberProvider, '7')]);
    // Takes three numbers and an optional suffix, such as 1.2.3 or 1.2.3-beta.1, then the
    // overridden build number, so a new package version needs no change here.
    expect(await registry.read(versionProvider)).toMatch(/^\d+\.\d+\.\d+(?:\D\S*)? \(7\)$/);
  });
});

describe('the version check against a manifest server', () => {
  let server: http.Server;
  let base: string;
  // The server reads body and status at each request, so they can change while it runs. They are
  // not reset between tests: a test that expects an answer has to set both.
  let body = '{}';
  let status = 200;

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    // Port 0 lets the system choose a free port; it can be read back only once the server listens,
    // so base is made after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // No settings store is needed here: checkForUpdate does not look at the setting, only
  // checkIfWanted does.
  function registryWith(printer = new MemoryPrinter()) {
    return new Registry([override(printerProvider, printer), override(buildNumberProvider, '41')]);
  }

  it('logs the request as the interceptor does and offers the update', async () => {
    // Version 42 is above build 41 and gives an offer; forceVersion 0 is not, so the offer is not
    // forced.
    body = JSON.stringify({ version: 42, forceVersion: 0, url: 'https://example.org/dl' });
    status = 200;
    const printer = new MemoryPrinter();
    const registry = registryWith(printer);
    try {
      expect(await checkForUpdate(registry, `${base}/version.json`)).toEqual({ forced: false, url: 'https://example.org/dl' });
      expect(printer.lines).toEqual([`request:GET\t url-->${base}/version.json?`, 'loading']);
    } finally {
      await registry.dispose();
    }
  });

  // The body of the 500 answer is a valid manifest with a version above 41, so only the status can
  // be the reason that nothing is offered.
  it.each([
    ['a failing status', 500, '{"version":99}'],
    ['a body that is not JSON', 200, '<html>'],
  ])('offers nothing on %s', async (_name, code, text) => {
    status = code;
    body = text;
    const registry = registryWith();
    try {
      expect(await checkForUpdate(registry, `${base}/version.json`)).toBeNull();
    } finally {
      await registry.dispose();
    }
  });

  it('offers nothing when nobody answers', async () => {
    const registry = registryWith();
    try {
      // Relies on nothing listening on port 1 of this machine. The failed connection makes doGet
      // throw, which checkForUpdate turns into null.
      expect(await checkForUpdate(registry, 'http://127.0.0.1:1/version.json')).toBeNull();
    } finally {
      await registry.dispose();
    }
  });

  it('asks the site nothing while "Check for updates" is off, and asks again once it is on', async () => {
    let hits = 0;
    const counting = http.createServer((_req, res) => {
      // Counted at the server, so a check that asked and then threw the answer away would be
      // noticed too.
      hits++;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ version: 42, url: 'https://example.org/dl' }));
    });
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cvm-version-'));
    const persistence = await PersistenceService.initialize({ configDir, makeAlias: () => 'Alias' });
    const navigator = new Navigator([{ name: 'HomePage', args: { appStart: true }, transition: 'none' }]);
    const registry = new Registry([
      override(persistenceProvider, persistence),
      override(navigatorProvider, navigator),
      override(printerProvider, new MemoryPrinter()),
      override(buildNumberProvider, '41'),
      override(versionManifestUrlProvider, `http://127.0.0.1:${(counting.address() as AddressInfo).port}/version.json`),
    ]);
    try {
      expect(registry.read(settingsProvider).state.checkForUpdates).toBe(true);
      await registry.read(settingsProvider).set('checkForUpdates', false);
      // Built without a run function, so it uses checkIfWanted, which reads the setting at the
      // time of each run.
      const checks = new VersionChecks(registry);
      expect(await checks.check(navigator.state[0]!.key)).toBeNull();
      expect(hits).toBe(0);
      await registry.read(settingsProvider).set('checkForUpdates', true);
      // A new home screen is needed: the null outcome of the first one is kept under its key and
      // would be given again although the setting is on.
      const next = navigator.replaceAll('HomePage', { appStart: false }).key;
      expect(await checks.check(next)).toEqual({ forced: false, url: 'https://example.org/dl' });
      expect(hits).toBe(1);
    } finally {
      await registry.dispose();
      await new Promise<void>((resolve) => counting.close(() => resolve()));
      await rm(configDir, { recursive: true, force: true });
    }
  });

  it('checks once per home screen; a closed dialog stays closed, a forced one cannot be closed', async () => {
    const navigator = new Navigator([{ name: 'HomePage', args: { appStart: true }, transition: 'none' }]);
    const registry = new Registry([override(navigatorProvider, navigator)]);
    let offer: UpdateOffer | null = { forced: false, url: 'https://example.org/' };
    let runs = 0;
    // Replaces the real check, so this test needs neither settings nor a server, only the
    // navigator. It returns the offer in force when it runs; an outcome already kept does not
    // change when the variable does.
    const checks = new VersionChecks(registry, async () => {
      runs++;
      return offer;
    });
    const first = navigator.state[0]!.key;
    expect(await checks.check(first)).toEqual(offer);
    expect(await checks.check(first)).toEqual(offer);
    // The second call awaited the outcome kept from the first and started no run of its own.
    expect(runs).toBe(1);
    await checks.dismiss(first);
    // The entry stays with its dismissed mark, so the check gives null without running again.
    expect(await checks.check(first)).toBeNull();

    offer = { forced: true, url: null };
    const second = navigator.replaceAll('HomePage', { appStart: false }).key;
    expect(await checks.check(first)).toBeNull(); // that home screen is gone
    await checks.dismiss(second);
    expect(await checks.check(second)).toEqual({ forced: true, url: null });
    // The second run belongs to the second screen. Checking the first one after it was replaced
    // returned before any run.
    expect(runs).toBe(2);
  });
});
