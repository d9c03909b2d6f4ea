/*
 * Checks how the device type, the model and the television flag come out on different platform
 * kinds. Fake platforms supply the kind and the answers to brand, model and feature queries; a
 * query the test leaves unanswered rejects, which is how the failure cases are made. Such a
 * failure ends in a null model or a false flag instead of an error for the caller. The start-up
 * entries are read from an empty registry.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../common/model/enums.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { fakePlatform } from '../test-support/fake-platform.js';
import { Registry } from '../registry.js';
import { MemoryPrinter } from './printer.js';
import { DeviceInfoResult, checkIfTv, deviceRawInfoProvider, getDeviceInfo, pascalCase, tvProvider } from './device-info.js';

describe('pascalCase', () => {
  // Words are split at separators such as hyphen, space, dot and slash, and empty parts vanish, so
  // '--a' gives 'A'. A word all in capitals is lowered after its first letter, while the inner
  // capitals of a mixed-case word are kept.
  it.each([
    ['samsung', 'Samsung'],
    ['HUAWEI', 'Huawei'],
    ['OnePlus', 'OnePlus'],
    ['sony-ericsson', 'SonyEricsson'],
    ['', ''],
    ['google pixel_x.y/z\\w', 'GooglePixelXYZW'],
    ['--a', 'A'],
    ['xiaomiRedmi', 'XiaomiRedmi'],
    ['LG-ELECTRONICS', 'LgElectronics'],
  ])('%j gives %j', (brand, expected) => {
    expect(pascalCase(brand)).toBe(expected);
  });
});

describe('getDeviceInfo', () => {
  // The root does not have to exist: the fake platform only joins it into folder paths when one is
  // asked for.
  const android = (brand: string, features: string[] = []) =>
    fakePlatform({
      kind: PlatformKind.android,
      root: '/nowhere',
      deviceInfo: { androidBrand: async () => brand, androidSystemFeatures: async () => features },
    });

  it.each<[string, ReturnType<typeof fakePlatform>, DeviceType, string | null]>([
    ['android', android('sony-ericsson'), DeviceType.mobile, 'SonyEricsson'],
    [
      'ios',
      fakePlatform({ kind: PlatformKind.ios, root: '/nowhere', deviceInfo: { iosModelName: async () => 'iPad' } }),
      DeviceType.mobile,
      'iPad',
    ],
    ['linux', fakePlatform({ kind: PlatformKind.linux, root: '/nowhere' }), DeviceType.desktop, 'Linux'],
    ['macos', fakePlatform({ kind: PlatformKind.macos, root: '/nowhere' }), DeviceType.desktop, 'MacOS'],
    ['windows', fakePlatform({ kind: PlatformKind.windows, root: '/nowhere' }), DeviceType.desktop, 'Windows'],
    ['fuchsia', fakePlatform({ kind: PlatformKind.fuchsia, root: '/nowhere' }), DeviceType.desktop, 'Fuchsia'],
  ])('on %s', async (_, platform, deviceType, deviceModel) => {
    expect(await getDeviceInfo(platform)).toEqual(new DeviceInfoResult({ deviceType, deviceModel }));
  });

  it('gives a model of none when the platform query fails, and says so', async () => {
    const printer = new MemoryPrinter();
    // With no deviceInfo given, the fake's iosModelName rejects with
    // PlatformUnavailableError('Model name'), whose text ends the printed line.
    const platform = fakePlatform({ kind: PlatformKind.ios, root: '/nowhere' });
    expect(await getDeviceInfo(platform, printer)).toEqual(new DeviceInfoResult({ deviceType: DeviceType.mobile, deviceModel: null }));
    expect(printer.lines).toEqual(['Could not read the device model: Model name is not available on this platform']);
  });

  // The Linux case offers the leanback feature and still expects false, so the feature counts only
  // on Android. In the last case the query rejects, which is taken as no television.
  it.each<[string, ReturnType<typeof fakePlatform>, boolean]>([
    ['an Android television', android('sony', ['android.hardware.wifi', 'android.software.leanback']), true],
    ['an Android phone', android('sony', ['android.hardware.wifi']), false],
    [
      'Linux',
      fakePlatform({
        kind: PlatformKind.linux,
        root: '/nowhere',
        deviceInfo: { androidSystemFeatures: async () => ['android.software.leanback'] },
      }),
      false,
    ],
    ['Android with a failing query', fakePlatform({ kind: PlatformKind.android, root: '/nowhere' }), false],
  ])('checkIfTv on %s', async (_, platform, tv) => {
    expect(await checkIfTv(platform, new MemoryPrinter())).toBe(tv);
  });

  it('an Android television is still a mobile device', async () => {
    expect((await getDeviceInfo(android('Sony', ['android.software.leanback']))).deviceType).toBe(DeviceType.mobile);
  });

  it('the supplied entries fail clearly without a value', () => {
    // No override is given, so the read has to create the value, and that is what throws.
    expect(() => new Registry().read(tvProvider)).toThrow('tvProvider not initialized');
    expect(() => new Registry().read(deviceRawInfoProvider)).toThrow('deviceRawInfoProvider not initialized');
  });
});
