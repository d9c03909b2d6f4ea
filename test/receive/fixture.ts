/**
 * A receiving device for tests: a registry with a real settings store, real folders in a temp
 * directory, a memory printer and a fake window, plus an HTTPS client for the peer's side.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import type { Clock } from '../../src/common/clock.js';
import { DeviceType } from '../../src/common/model/enums.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import type { PlatformKind as PlatformKindMember } from '../../src/common/platform-kind.js';
import { SeededRandom } from '../../src/common/random.js';
import { createDesktopPlatform } from '../../src/core/platform/desktop.js';
import { folderGallery, noGallery } from '../../src/core/platform/gallery.js';
import type { GalleryService } from '../../src/core/platform/gallery.js';
import type { OpenResult, Platform } from '../../src/core/platform/platform.js';
import { PersistenceService, persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { clockProvider, platformProvider, randomProvider } from '../../src/core/provider/base-providers.js';
import { fingerprintProvider } from '../../src/core/provider/fingerprint-provider.js';
import { windowControlProvider } from '../../src/core/provider/window-control.js';
import type { WindowControl } from '../../src/core/provider/window-control.js';
import { override, Registry } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { DeviceInfoResult, deviceRawInfoProvider } from '../../src/core/util/device-info.js';
import { MemoryPrinter, printerProvider } from '../../src/core/util/printer.js';

export const testFingerprint = 'fingerprint-of-this-device';

/** A window that records what was asked of it. */
export class FakeWindow implements WindowControl {
  shown = 0;
  visible = true;
  minimized = false;
  focused = true;
  async showFromTray(): Promise<void> {
    this.shown++;
  }
  async isVisible(): Promise<boolean> {
    return this.visible;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async isFocused(): Promise<boolean> {
    return this.focused;
  }
}

export interface FixtureOptions {
  readonly kind?: PlatformKindMember;
  /** The downloads folder the platform reports; `null` reports none. Default `<root>/Downloads`. */
  readonly downloads?: string | null;
  readonly clock?: Clock;
  readonly gallery?: GalleryService;
  /** A settings folder of an earlier run (history across restarts). */
  readonly configDir?: string;
  readonly extra?: readonly Override[];
  /** The IPv4 addresses the network service reports (none by default). */
  readonly addresses?: readonly string[];
}

export interface ReceiveFixture {
  readonly registry: Registry;
  readonly root: string;
  readonly downloads: string;
  readonly configDir: string;
  readonly printer: MemoryPrinter;
  readonly window: FakeWindow;
  readonly opened: string[];
  /** Disposes the registry (stops the server) and, unless `keepFiles`, removes the temp root. */
  dispose(keepFiles?: boolean): Promise<void>;
}

export async function makeFixture(options: FixtureOptions = {}): Promise<ReceiveFixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'corvimate-receive-'));
  const downloads = path.join(root, 'Downloads');
  const configDir = options.configDir ?? path.join(root, 'config');
  await mkdir(path.join(root, 'tmp'), { recursive: true });
  const kind = options.kind ?? PlatformKind.linux;
  const base = createDesktopPlatform(PlatformKind.linux);
  const opened: string[] = [];
  const open = async (p: string): Promise<OpenResult> => {
    opened.push(p);
    return p.includes('missing') ? { ok: false, message: 'No such file' } : { ok: true, message: 'done' };
  };
  const platform: Platform = {
    ...base,
    kind,
    folders: {
      downloads: async () => (options.downloads === undefined ? downloads : options.downloads),
      documents: async () => path.join(root, 'Documents'),
      temp: async () => path.join(root, 'tmp'),
      config: () => configDir,
    },
    opener: { openFile: open, openFolder: open, openUrl: open },
    network: {
      interfaces: async () => [
        { name: 'eth0', addresses: (options.addresses ?? []).map((address) => ({ address, family: 'IPv4' as const, internal: false })) },
      ],
      wifiIpv4: async () => null,
      onConnectivityChange: () => () => {},
    },
    gallery:
      options.gallery ??
      (kind === PlatformKind.android || kind === PlatformKind.ios ? folderGallery(() => path.join(root, 'gallery')) : noGallery),
  };
  const printer = new MemoryPrinter();
  const persistence = await PersistenceService.initialize({
    configDir,
    printer,
    random: new SeededRandom(7),
    makeAlias: () => 'Settings Alias',
  });
  // The user has agreed to the terms, so the home screen is the first screen.
  await persistence.set('privacy', true);
  const window = new FakeWindow();
  const registry = new Registry([
    override(platformProvider, platform),
    override(printerProvider, printer),
    override(persistenceProvider, persistence),
    override(deviceRawInfoProvider, new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Linux' })),
    override(fingerprintProvider, testFingerprint),
    override(randomProvider, new SeededRandom(1)),
    override(windowControlProvider, window),
    ...(options.clock ? [override(clockProvider, options.clock)] : []),
    ...(options.extra ?? []),
  ]);
  return {
    registry,
    root,
    downloads,
    configDir,
    printer,
    window,
    opened,
    async dispose(keepFiles = false) {
      await registry.dispose();
      if (!keepFiles) await rm(root, { recursive: true, force: true });
    },
  };
}

/** The names in a folder, sorted; a missing folder is empty. */
export async function listNames(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

/**
 * Waits until `check` holds, polling; fails after `timeoutMs`. For conditions, not for timers.
 * 10 s by default, as for the suite's polls: a loaded machine can take seconds for a handshake.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A peer's HTTPS client, bound to a local address of its own when asked. */
export function peerAgent(localAddress = '127.0.0.1'): Agent {
  return new Agent({ localAddress, connect: { rejectUnauthorized: false }, headersTimeout: 0, bodyTimeout: 0 });
}

export interface PeerAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  readonly json: unknown;
}

/** One request of a peer; resolves with the answer whatever its status. */
export async function peerRequest(
  agent: Dispatcher,
  url: string,
  init: {
    method?: Dispatcher.HttpMethod;
    body?: string | Buffer | Uint8Array | AsyncIterable<Uint8Array> | null;
    headers?: Record<string, string>;
    signal?: AbortSignal | undefined;
  } = {},
): Promise<PeerAnswer> {
  const body =
    init.body === undefined || init.body === null || typeof init.body === 'string' || init.body instanceof Uint8Array
      ? (init.body ?? null)
      : Readable.from(init.body);
  const res = await request(url, {
    method: init.method ?? 'POST',
    body,
    headers: init.headers ?? {},
    dispatcher: agent,
    signal: init.signal ?? null,
  });
  const text = await res.body.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const contentType = res.headers['content-type'];
  return { status: res.statusCode, contentType: Array.isArray(contentType) ? contentType[0] : contentType, text, json };
}

/** A wire offer: files given as [id, fileName, size, fileType?, preview?]. */
export function offerJson(files: readonly (readonly [string, string, number, string?, (string | null)?])[], alias = 'Sender'): string {
  const members = files.map(
    ([id, fileName, size, fileType, preview]) =>
      `${JSON.stringify(id)}:${JSON.stringify({ id, fileName, size, fileType: fileType ?? 'other', preview: preview ?? null })}`,
  );
  return `{"info":{"alias":${JSON.stringify(alias)},"deviceModel":"Phone","deviceType":"mobile"},"files":{${members.join(',')}}}`;
}
