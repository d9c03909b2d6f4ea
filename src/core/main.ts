/**
 * Start-up, first phase: from the entry point to the hand-over to a front end (the UI or the
 * command line). Every step waits for the previous one.
 *
 * `preInit`: open the settings store (writing the first-run values while English is still the
 * current locale, so the first alias is English), make the stored or the device's language
 * current, install the plural resolvers, and on desktops run the desktop step given (hand-over
 * to a running instance, else tray and window). `main` then reads the device's identity, builds the
 * registry with the values only start-up can supply (`startupRegistry`), and runs the front end.
 */
import { errorText } from '../common/errors.js';
import { LocaleSettings, installPluralResolvers } from '../common/i18n/index.js';
import type { DeviceLocale } from '../common/i18n/index.js';
import { checkPlatformIsDesktop, setCurrentPlatform } from '../common/platform-kind.js';
import type { Random } from '../common/random.js';
import { persistenceProvider, PersistenceService } from './persistence/persistence-service.js';
import type { Platform } from './platform/platform.js';
import { createPlatform } from './platform/select-platform.js';
import { appArgumentsProvider, platformProvider, randomProvider } from './provider/base-providers.js';
import { Registry, override } from './registry.js';
import type { Override } from './registry.js';
import { checkIfTv, deviceRawInfoProvider, getDeviceInfo, tvProvider } from './util/device-info.js';
import { readDeviceLocale } from './util/device-locale.js';
import type { Printer } from './util/printer.js';
import { consolePrinter, printerProvider } from './util/printer.js';

/** What `main` hands over to once the registry exists: the UI or the command line. */
export interface FrontEnd {
  /** Runs until the app ends; `main` resolves when this does. */
  run(registry: Registry): Promise<void>;
}

export interface DesktopStartupContext {
  readonly args: readonly string[];
  readonly persistence: PersistenceService;
  readonly platform: Platform;
  readonly printer: Printer;
  /** A line for the person who launched the app (the console), whatever the printer shows. */
  readonly tell: (line: string) => void;
  /** Supplies an entry (the window, the tray) to the registry that `main` builds next. */
  // Entries of different value types share one list, as in the Registry constructor.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provide: (entry: Override<any>) => void;
}

/**
 * The desktop step at the end of `preInit`: asks an instance that already runs to show its
 * window and resolves true when it answered (this process then ends with exit code 0), else
 * sets up tray and window and resolves false.
 */
export type DesktopStartupStep = (context: DesktopStartupContext) => Promise<boolean>;

/** A desktop step that does nothing (front ends without a window: the command line). */
export const noDesktopStartupStep: DesktopStartupStep = async () => false;

export interface PreInitOptions {
  /** The platform adapter (default: chosen from CORVIMATE_PLATFORM or the OS). */
  readonly platform?: Platform;
  /** Console lines (default: the console). */
  readonly printer?: Printer;
  /** The settings folder (default: the platform's config folder, CORVIMATE_CONFIG_DIR honoured). */
  readonly configDir?: string;
  /** Source of the show token and of the registry's randomness. */
  readonly random?: Random;
  /** The device's locale (default: read from the environment and the runtime). */
  readonly deviceLocale?: () => DeviceLocale | null;
  /**
   * The desktop step (see {@link DesktopStartupStep}; default: none). The app's entry point
   * passes the desktop integration's step, so a process without a window (the command line's
   * commands) never loads the window and tray modules.
   */
  readonly desktopStartupStep?: DesktopStartupStep;
  /** Receives the registry entries the desktop step supplies (`main` passes its list). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly desktopEntries?: Override<any>[];
  /** Ends the process (default: `process.exit`). */
  readonly exit?: (code: number) => never;
  /** Lines for the person who launched the app (default: the console's stdout). */
  readonly tell?: (line: string) => void;
}

export interface MainOptions extends PreInitOptions {
  readonly frontEnd: FrontEnd;
  /**
   * Extra registry entries made from the opened store; they replace main's own. The command
   * line uses this for values that hold for one run only (an alias or port given as an option).
   */
  // Entries of different value types share one list, as in the Registry constructor.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly registryOverrides?: (persistence: PersistenceService) => readonly Override<any>[];
}

/**
 * The first start-up phase; gives the opened store. When the desktop step finds a running
 * instance that takes over, the process ends here with exit code 0.
 */
export async function preInit(args: readonly string[], options: PreInitOptions = {}): Promise<PersistenceService> {
  const platform = options.platform ?? createPlatform();
  const printer = options.printer ?? consolePrinter;
  setCurrentPlatform(platform.kind);

  const persistence = await PersistenceService.initialize({
    configDir: options.configDir ?? platform.folders.config(),
    printer,
    ...(options.random ? { random: options.random } : {}),
  });

  const stored = persistence.get('locale');
  if (stored !== null) LocaleSettings.setLocale(stored);
  else LocaleSettings.useDeviceLocale((options.deviceLocale ?? readDeviceLocale)());
  installPluralResolvers();

  if (checkPlatformIsDesktop()) {
    const step = options.desktopStartupStep ?? noDesktopStartupStep;
    const entries = options.desktopEntries ?? [];
    let handedOver = false;
    try {
      const tell = options.tell ?? ((line: string) => console.log(line));
      handedOver = await step({ args, persistence, platform, printer, tell, provide: (entry) => entries.push(entry) });
    } catch (err) {
      // Tray and window are optional services: without them the app still runs.
      printer.warn(`Desktop start-up failed: ${errorText(err)}`);
    }
    if (handedOver) {
      if (options.exit) options.exit(0);
      else process.exit(0);
    }
  }
  return persistence;
}

/**
 * The entry point: `preInit`, then the device's model and type, then the television check,
 * then the registry with the values start-up supplies, then the front end. Resolves when the
 * front end's run ends.
 */
export async function main(args: readonly string[], options: MainOptions): Promise<void> {
  const platform = options.platform ?? createPlatform();
  const printer = options.printer ?? consolePrinter;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const desktopEntries: Override<any>[] = [];
  const persistence = await preInit(args, { ...options, platform, printer, desktopEntries });
  const registry = await startupRegistry(persistence, args, platform, printer, [
    ...desktopEntries,
    ...(options.random ? [override(randomProvider, options.random)] : []),
    ...(options.registryOverrides?.(persistence) ?? []),
  ]);
  await options.frontEnd.run(registry);
}

/**
 * The registry with the values only start-up can supply: the settings store, the arguments,
 * the device's model and type, the television check, the platform and the printer; then
 * `more` (a later entry wins).
 */
export async function startupRegistry(
  persistence: PersistenceService,
  args: readonly string[],
  platform: Platform,
  printer: Printer,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of any value type
  more: readonly Override<any>[] = [],
): Promise<Registry> {
  const deviceInfo = await getDeviceInfo(platform, printer);
  const tv = await checkIfTv(platform, printer);
  return new Registry([
    override(persistenceProvider, persistence),
    override(appArgumentsProvider, [...args]),
    override(deviceRawInfoProvider, deviceInfo),
    override(tvProvider, tv),
    override(platformProvider, platform),
    override(printerProvider, printer),
    ...more,
  ]);
}
