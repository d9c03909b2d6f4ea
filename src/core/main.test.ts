/*
 * Runs the first start-up phase against a fake platform whose files live in a temporary folder
 * made for each test. Most tests call main and then inspect the registry that a capturing front
 * end received; others call preInit alone to look at the store, the locale or the desktop step.
 * The current locale and platform are global to the process, so the hooks put them back between
 * tests.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocaleSettings, translationsOf } from '../common/i18n/index.js';
import { DeviceType } from '../common/model/enums.js';
import { PlatformKind, currentPlatform, setCurrentPlatform } from '../common/platform-kind.js';
import { SeededRandom } from '../common/random.js';
import { main, preInit } from './main.js';
import type { DesktopStartupStep, FrontEnd, MainOptions } from './main.js';
import { SETTINGS_FILE_NAME } from './persistence/json-store.js';
import { persistenceProvider } from './persistence/persistence-service.js';
import { appArgumentsProvider, platformProvider } from './provider/base-providers.js';
import type { Registry } from './registry.js';
import { fakePlatform } from './test-support/fake-platform.js';
import { DeviceInfoResult, deviceRawInfoProvider, tvProvider } from './util/device-info.js';
import { MemoryPrinter, printerProvider } from './util/printer.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-main-'));
  LocaleSettings.reset();
});
afterEach(async () => {
  LocaleSettings.reset();
  // preInit makes the kind of its platform current for the whole process, so the phone tests would
  // otherwise leave android or ios behind.
  setCurrentPlatform(PlatformKind.linux);
  await rm(root, { recursive: true, force: true });
});

/**
 * Keeps the registry and returns at once, so main resolves without a real UI. A registry that is
 * still null afterwards shows that main never reached the front end.
 */
class CapturingFrontEnd implements FrontEnd {
  registry: Registry | null = null;
  async run(registry: Registry): Promise<void> {
    this.registry = registry;
  }
}

/**
 * A function rather than a constant, because root gets a new value before each test.
 */
const settingsFile = () => path.join(root, 'config', SETTINGS_FILE_NAME);

/**
 * Every call makes a new printer and front end but uses the same root, so a second start within
 * one test opens the settings the first one wrote. Members of extra replace the defaults.
 */
function options(extra: Partial<MainOptions> = {}): MainOptions & { frontEnd: CapturingFrontEnd } {
  return {
    platform: fakePlatform({ root }),
    printer: new MemoryPrinter(),
    deviceLocale: () => ({ language: 'de', country: 'AT' }),
    frontEnd: new CapturingFrontEnd(),
    ...extra,
  } as MainOptions & { frontEnd: CapturingFrontEnd };
}

describe('start-up', () => {
  it('first start: first-run values in English, then the device language, then the registry with the supplied entries', async () => {
    let storedBeforeLocale: unknown = null;
    const opts = options({
      random: new SeededRandom(7),
      // preInit calls this after the store has been opened and before a language is set, which
      // makes it a probe for the state between those two steps. A failed expectation in here
      // rejects main and so fails the test.
      deviceLocale: () => {
        // The first-run values are on disk before the language is chosen.
        storedBeforeLocale = Object.keys(JSON.parse(readFileSync(settingsFile(), 'utf8')) as object).sort();
        expect(LocaleSettings.currentLocale).toBe(AppLocale.en);
        return { language: 'de', country: 'AT' };
      },
    });
    await main(['autostart'], opts);
    expect(storedBeforeLocale).toEqual(['cv_alias', 'cv_show_token', 'cv_theme', 'cv_version']);
    const stored = JSON.parse(await readFile(settingsFile(), 'utf8')) as Record<string, unknown>;
    // The seeded random source makes the token predictable, so it can be compared literally.
    expect(stored.cv_show_token).toBe('00000000-0000-4000-8000-000000000001');
    // The alias has the form "adjective fruit". Both words are looked up in the English lists
    // although the device is German, because the alias is made before the language changes.
    const [adjective, fruit] = String(stored.cv_alias).split(' ');
    expect(translationsOf(AppLocale.en).aliasGenerator.adjectives).toContain(adjective);
    expect(translationsOf(AppLocale.en).aliasGenerator.fruits).toContain(fruit);
    expect(LocaleSettings.currentLocale).toBe(AppLocale.de);

    const registry = opts.frontEnd.registry!;
    expect(registry.read(persistenceProvider).get('showToken')).toBe(stored.cv_show_token);
    expect(registry.read(appArgumentsProvider)).toEqual(['autostart']);
    expect(registry.read(deviceRawInfoProvider)).toEqual(new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Linux' }));
    expect(registry.read(tvProvider)).toBe(false);
    expect(registry.read(platformProvider)).toBe(opts.platform);
    expect(registry.read(printerProvider)).toBe(opts.printer);
  });

  it('a stored locale wins over the device language, and every locale but en and de gets the resolvers', async () => {
    const persistence = await preInit([], options());
    await persistence.set('locale', AppLocale.zhHans);
    // Clears the current locale, so that the value seen after the second preInit must come from
    // the stored setting and not from the first start.
    LocaleSettings.reset();
    await preInit([], options({ deviceLocale: () => ({ language: 'en' }) }));
    expect(LocaleSettings.currentLocale).toBe(AppLocale.zhHans);
    const withResolver = AppLocale.values.filter(
      (l) => translationsOf(l).$meta.cardinalResolver !== null && translationsOf(l).$meta.ordinalResolver !== null,
    );
    // A locale that had only one of the two resolvers would drop out of the filtered list and fail
    // this comparison. English and German are left out because installPluralResolvers gives them
    // none.
    expect(withResolver).toEqual(AppLocale.values.filter((l) => l !== AppLocale.en && l !== AppLocale.de));
  });

  it('runs the desktop step last on desktops, with the opened store', async () => {
    const step = vi.fn<DesktopStartupStep>(async (context) => {
      expect(LocaleSettings.currentLocale).toBe(AppLocale.de);
      expect(translationsOf(AppLocale.ar).$meta.cardinalResolver).not.toBeNull();
      expect(context.persistence.get('port')).toBe(53317);
      expect(context.args).toEqual(['x']);
      // False means that no running instance took over, so preInit carries on and returns the
      // store instead of ending the process.
      return false;
    });
    await preInit(['x'], options({ desktopStartupStep: step }));
    expect(step).toHaveBeenCalledOnce();
  });

  it('a failing desktop step is reported and start-up goes on', async () => {
    const opts = options({
      desktopStartupStep: async () => {
        throw new Error('no display');
      },
    });
    await main([], opts);
    // preInit catches the error and prints its text behind a fixed prefix. handedOver stays false,
    // so main goes on to build the registry and run the front end.
    expect((opts.printer as MemoryPrinter).lines).toContain('Desktop start-up failed: no display');
    expect(opts.frontEnd.registry).not.toBeNull();
  });

  it('ends with exit code 0 when a running instance takes over, before any front end', async () => {
    // Throws because the real exit never returns. If this mock returned, preInit would hand back
    // the store and main would run the front end after all. The call sits outside the try around
    // the desktop step, so the error reaches the caller of main.
    const exit = vi.fn((code: number): never => {
      throw new Error(`exit ${code}`);
    });
    const opts = options({ desktopStartupStep: async () => true, exit });
    await expect(main([], opts)).rejects.toThrow('exit 0');
    expect(exit).toHaveBeenCalledWith(0);
    expect(opts.frontEnd.registry).toBeNull();
  });

  // Columns: test name, platform kind, expected device type, expected model, expected television
  // flag. Both rows get the same fake device answers, so the differing results come from the
  // platform kind alone: Android reports its brand and the leanback feature, iOS its model name
  // and no television.
  it.each([
    ['android', PlatformKind.android, DeviceType.mobile, 'OnePlus', true],
    ['ios', PlatformKind.ios, DeviceType.mobile, 'iPhone', false],
  ])('on %s: no desktop step, the phone identity and television flag are supplied', async (_, kind, deviceType, model, tv) => {
    // Resolves true, so a step that was run by mistake would also lead to the exit path.
    const step = vi.fn<DesktopStartupStep>(async () => true);
    const platform = fakePlatform({
      kind,
      root,
      deviceInfo: {
        androidBrand: async () => 'OnePlus',
        androidSystemFeatures: async () => ['android.software.leanback'],
        iosModelName: async () => 'iPhone',
      },
    });
    const opts = options({ platform, desktopStartupStep: step });
    await main([], opts);
    expect(step).not.toHaveBeenCalled();
    expect(currentPlatform()).toBe(kind);
    const registry = opts.frontEnd.registry!;
    expect(registry.read(deviceRawInfoProvider)).toEqual(new DeviceInfoResult({ deviceType, deviceModel: model }));
    expect(registry.read(tvProvider)).toBe(tv);
  });
});
