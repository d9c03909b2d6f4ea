/**
 * The Android and iOS adapters: small layers of our own over the desktop's facilities, chosen
 * with CORVIMATE_PLATFORM=android|ios, that behave as those systems do so every platform branch
 * runs on a desktop. Fixtures come from the environment:
 * - CORVIMATE_ANDROID_BRAND, CORVIMATE_ANDROID_FEATURES (comma separated); under Termux the real
 *   `getprop ro.product.brand` and `pm list features` are asked when these are unset;
 * - CORVIMATE_IOS_MODEL (default "iPhone");
 * - CORVIMATE_MOBILE_ROOT: the folder that stands for the device's storage (default: the app's
 *   cache folder), so "/storage/emulated/0/Download" and the app documents map inside it.
 */
import path from 'node:path';
import { PlatformKind } from '../../common/platform-kind.js';
import { createDesktopPlatform, runProgram } from './desktop.js';
import type { Platform } from './platform.js';
import { appCacheDir } from './paths.js';
import { folderGallery } from './gallery.js';
import { createFixturePickers } from './pickers.js';
import { EmulatedShareService } from './share.js';
import { createFixtureApps } from './apps.js';

/** Maps an absolute device path (Android storage, iOS container) into the emulated root. */
export function mobileRoot(): string {
  return path.resolve(process.env.CORVIMATE_MOBILE_ROOT || path.join(appCacheDir(PlatformKind.linux), 'device'));
}

const ANDROID_DOWNLOADS = '/storage/emulated/0/Download';

async function androidBrand(): Promise<string> {
  if (process.env.CORVIMATE_ANDROID_BRAND !== undefined) return process.env.CORVIMATE_ANDROID_BRAND;
  if (process.platform === 'android') {
    const r = await runProgram('getprop', ['ro.product.brand']);
    if (r.code === 0) return r.stdout.trim();
  }
  return 'generic';
}

async function androidFeatures(): Promise<string[]> {
  if (process.env.CORVIMATE_ANDROID_FEATURES !== undefined) {
    return process.env.CORVIMATE_ANDROID_FEATURES.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  if (process.platform === 'android') {
    const r = await runProgram('pm', ['list', 'features']);
    if (r.code === 0)
      return r.stdout
        .split('\n')
        .map((l) => l.replace(/^feature:/, '').trim())
        .filter(Boolean);
  }
  return [];
}

export function createAndroidPlatform(): Platform {
  const base = createDesktopPlatform(PlatformKind.linux);
  return {
    ...base,
    kind: PlatformKind.android,
    deviceInfo: {
      androidBrand,
      androidSystemFeatures: androidFeatures,
      iosModelName: () => Promise.reject(new Error('Model name is an iOS service')),
    },
    folders: {
      ...base.folders,
      // On a real device this is the shared storage; emulated on a desktop it maps into the
      // stand-in root, so nothing is written to the host's own file system outside it.
      downloads: async () => (process.platform === 'android' ? ANDROID_DOWNLOADS : path.join(mobileRoot(), ANDROID_DOWNLOADS)),
      documents: async () => path.join(mobileRoot(), 'data', 'documents'),
    },
    network: { ...base.network, wifiIpv4: async () => process.env.CORVIMATE_WIFI_IP || null },
    gallery: folderGallery(() => path.join(mobileRoot(), 'gallery')),
    pickers: createFixturePickers(),
    share: new EmulatedShareService(),
    apps: createFixtureApps(),
  };
}

export function createIosPlatform(): Platform {
  const base = createDesktopPlatform(PlatformKind.linux);
  return {
    ...base,
    kind: PlatformKind.ios,
    deviceInfo: {
      androidBrand: () => Promise.reject(new Error('Device brand is an Android service')),
      androidSystemFeatures: () => Promise.reject(new Error('System features are an Android service')),
      iosModelName: async () => process.env.CORVIMATE_IOS_MODEL || 'iPhone',
    },
    folders: {
      ...base.folders,
      downloads: async () => null,
      documents: async () => path.join(mobileRoot(), 'Documents'),
    },
    network: { ...base.network, wifiIpv4: async () => process.env.CORVIMATE_WIFI_IP || null },
    gallery: folderGallery(() => path.join(mobileRoot(), 'gallery')),
    pickers: createFixturePickers(),
    share: new EmulatedShareService(),
  };
}
