/**
 * A platform for tests: the real desktop adapter of the given kind with its folders moved into
 * a test's temporary folder and the device-information answers given by the test.
 */
import path from 'node:path';
import { PlatformKind } from '../../common/platform-kind.js';
import { createDesktopPlatform } from '../platform/desktop.js';
import type { DeviceInfoService, OpenerService, OpenResult, Platform } from '../platform/platform.js';
import { PlatformUnavailableError } from '../platform/platform.js';

export interface FakePlatformOptions {
  readonly kind?: PlatformKind;
  /** Root of the downloads, documents, temp and config folders. */
  readonly root: string;
  readonly deviceInfo?: Partial<DeviceInfoService>;
}

export function fakePlatform(options: FakePlatformOptions): Platform {
  const kind = options.kind ?? PlatformKind.linux;
  const base = createDesktopPlatform(kind);
  return {
    ...base,
    kind,
    deviceInfo: {
      androidBrand: () => Promise.reject(new PlatformUnavailableError('Device brand')),
      androidSystemFeatures: () => Promise.reject(new PlatformUnavailableError('System features')),
      iosModelName: () => Promise.reject(new PlatformUnavailableError('Model name')),
      ...options.deviceInfo,
    },
    folders: {
      downloads: async () => path.join(options.root, 'Downloads'),
      documents: async () => path.join(options.root, 'Documents'),
      temp: async () => path.join(options.root, 'tmp'),
      config: () => path.join(options.root, 'config'),
    },
  };
}

/** An opener that opens nothing: each address goes to `onUrl` and counts as opened; files and folders get `others`. */
export function fakeOpener(onUrl: (url: string) => void, others: OpenResult = { ok: true, message: 'done' }): OpenerService {
  return {
    openFile: async () => others,
    openFolder: async () => others,
    openUrl: async (url) => {
      onUrl(url);
      return { ok: true, message: 'done' };
    },
  };
}
