/**
 * This device's model text and type, and whether it is a television: read once at start-up and
 * supplied to the registry.
 */
import { errorText } from '../../common/errors.js';
import { DeviceType } from '../../common/model/enums.js';
import { defineRecord } from '../../common/record.js';
import type { Platform } from '../platform/platform.js';
import { suppliedProvider } from '../registry.js';
import type { Printer } from './printer.js';

export interface DeviceInfoResultFields {
  deviceType: DeviceType;
  /** The model text peers see; null when the platform could not tell. */
  deviceModel: string | null;
}

export class DeviceInfoResult extends defineRecord<DeviceInfoResultFields>('DeviceInfoResult', ['deviceType', 'deviceModel']) {}

/** The Android system feature that marks a television. */
export const LEANBACK_FEATURE = 'android.software.leanback';

const SEPARATORS = new Set([' ', '.', '_', '-', '/', '\\']);

/**
 * The brand in Pascal case: words end at a separator (space . _ - / \, dropped) and before
 * an upper-case A-Z unless the whole brand is upper case; each word is capitalised, the rest
 * lower case, and the words joined. "sony-ericsson" gives "SonyEricsson", "HUAWEI" "Huawei".
 */
export function pascalCase(brand: string): string {
  const allUpper = brand === brand.toUpperCase();
  const words: string[] = [];
  let word = '';
  for (const ch of brand) {
    if (SEPARATORS.has(ch)) {
      if (word) words.push(word);
      word = '';
      continue;
    }
    if (!allUpper && ch >= 'A' && ch <= 'Z' && word) {
      words.push(word);
      word = '';
    }
    word += ch;
  }
  if (word) words.push(word);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join('');
}

/**
 * The device's type and model: phones are `mobile` (Android: the brand in Pascal case; iOS: the
 * model name), desktops `desktop` with the OS name. A failing device query gives a model of
 * null, reported on `printer` when one is given.
 */
export async function getDeviceInfo(platform: Platform, printer?: Printer): Promise<DeviceInfoResult> {
  const guarded = async (query: () => Promise<string>): Promise<string | null> => {
    try {
      return await query();
    } catch (err) {
      printer?.print(`Could not read the device model: ${errorText(err)}`);
      return null;
    }
  };
  switch (platform.kind.name) {
    case 'android': {
      const brand = await guarded(() => platform.deviceInfo.androidBrand());
      return new DeviceInfoResult({ deviceType: DeviceType.mobile, deviceModel: brand === null ? null : pascalCase(brand) });
    }
    case 'ios':
      return new DeviceInfoResult({ deviceType: DeviceType.mobile, deviceModel: await guarded(() => platform.deviceInfo.iosModelName()) });
    case 'linux':
      return new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Linux' });
    case 'macos':
      return new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'MacOS' });
    case 'windows':
      return new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Windows' });
    case 'fuchsia':
      return new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Fuchsia' });
  }
}

/**
 * Whether the device is a television: only on Android, when its system features include
 * "android.software.leanback". A failing query counts as false (reported on `printer`).
 */
export async function checkIfTv(platform: Platform, printer?: Printer): Promise<boolean> {
  if (platform.kind.name !== 'android') return false;
  try {
    return (await platform.deviceInfo.androidSystemFeatures()).includes(LEANBACK_FEATURE);
  } catch (err) {
    printer?.print(`Could not read the system features: ${errorText(err)}`);
    return false;
  }
}

/** This device's type and model, supplied by start-up. */
export const deviceRawInfoProvider = suppliedProvider<DeviceInfoResult>('deviceRawInfoProvider');

/** Whether this device is a television, supplied by start-up. Read without it: "tvProvider not initialized". */
export const tvProvider = suppliedProvider<boolean>('tvProvider');
