/**
 * The desktop step of start-up: a second launch asks the instance that already runs to show
 * its window and ends; otherwise the tray is set up and the app window prepared (it opens once
 * the front end has its address, unless the start is hidden). The running instance is asked on
 * the LAN server's stored port, else through the window's server it recorded in the config
 * folder (instance-record.ts), which also runs before the user has agreed to the terms.
 */
import path from 'node:path';
import { systemClock } from '../../common/clock.js';
import type { Clock } from '../../common/clock.js';
import { ApiRoute } from '../../common/model/api-route.js';
import { checkPlatformHasTray } from '../../common/platform-kind.js';
import type { PlatformKind } from '../../common/platform-kind.js';
import { createDio, DioType } from '../http/index.js';
import type { DesktopStartupContext, DesktopStartupStep } from '../main.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { appCacheDir } from '../platform/paths.js';
import { windowControlProvider } from '../provider/window-control.js';
import { override } from '../registry.js';
import type { Printer } from '../util/printer.js';
import { AppWindow } from './app-window.js';
import type { AppWindowOptions } from './app-window.js';
import { DesktopShell, desktopShellProvider } from './desktop-shell.js';
import { createSystrayService, initTray } from './tray.js';
import type { TrayService } from './tray.js';
import { bridgeShowPath, readInstanceRecord } from './instance-record.js';
import { exitProvider } from './watchers.js';

/** The argument a launch at login carries. */
export const autostartArgument = 'autostart';
/** The argument that starts the app without opening its window. */
export const noWindowArgument = '--no-window';

/**
 * How long the running instance may take to answer once connected. Connecting and sending
 * have the client's own 100 ms limit; without this one, anything that accepts the connection
 * and never answers would hold this launch forever.
 */
export const showAnswerTimeoutMs = 2000;

export interface ShowRequestOptions {
  readonly answerTimeoutMs?: number;
  readonly clock?: Clock;
}

/**
 * POSTs the show request to 127.0.0.1 with the stored port, scheme and show token. True when
 * an instance answered with success (it now shows its window); false on any failure: nothing
 * listening, a time-out, an error status, a certificate or protocol error.
 */
export function askRunningInstanceToShow(persistence: PersistenceService, options: ShowRequestOptions = {}): Promise<boolean> {
  const url = ApiRoute.show.targetRaw('127.0.0.1', persistence.get('port'), persistence.get('https'));
  return postShow(url, persistence.get('showToken'), options);
}

/**
 * Asks the instance recorded in the config folder (see instance-record.ts) through its window's
 * server: found before the user agreed to the terms (no LAN server yet) and on any port. True
 * when it answered with success.
 */
export async function askRecordedInstanceToShow(persistence: PersistenceService, options: ShowRequestOptions = {}): Promise<boolean> {
  const record = await readInstanceRecord(path.dirname(persistence.store.file));
  if (record === null) return false;
  return postShow(`http://127.0.0.1:${record.bridgePort}${bridgeShowPath}`, persistence.get('showToken'), options);
}

async function postShow(url: string, token: string, options: ShowRequestOptions): Promise<boolean> {
  const clock = options.clock ?? systemClock;
  const client = createDio(DioType.startupCheckAnotherInstance, { clock });
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), options.answerTimeoutMs ?? showAnswerTimeoutMs);
  try {
    await client.post(url, { query: { token }, signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clock.clearTimeout(timer);
    void client.destroy().catch(() => {});
  }
}

/** Whether this launch starts without a window. */
export function startsHidden(args: readonly string[], persistence: PersistenceService): boolean {
  if (args.includes(noWindowArgument)) return true;
  return args.includes(autostartArgument) && persistence.get('autoStartLaunchMinimized');
}

export interface DesktopStartupOptions {
  /** The tray icon service of a platform (default: systray2 where it can run). */
  readonly tray?: (kind: PlatformKind, printer: Printer) => TrayService | null;
  /** Changes to the app window's set-up (tests: a fixed display, a fake browser). */
  readonly window?: Partial<Omit<AppWindowOptions, 'kind' | 'printer' | 'opener'>>;
  /** Ends the process (default: `process.exit`). */
  readonly exit?: (code: number) => void;
  readonly showRequest?: ShowRequestOptions;
}

/** The desktop start-up step with its services chosen; `main` runs {@link desktopStartupStep}. */
export function createDesktopStartupStep(options: DesktopStartupOptions = {}): DesktopStartupStep {
  return async (context: DesktopStartupContext) => {
    const { args, persistence, platform, printer } = context;
    if (
      (await askRunningInstanceToShow(persistence, options.showRequest)) ||
      (await askRecordedInstanceToShow(persistence, options.showRequest))
    ) {
      context.tell('Corvimate is already running: it was asked to show its window.');
      return true;
    }

    const kind = platform.kind;
    const exit = options.exit ?? ((code: number) => process.exit(code));
    const window = new AppWindow({
      kind,
      printer,
      opener: platform.opener,
      profileDir: path.join(appCacheDir(kind), 'window-profile'),
      ...options.window,
    });
    window.prepare();
    const shell = new DesktopShell({ kind, printer, persistence, window, startHidden: startsHidden(args, persistence), exit });

    if (checkPlatformHasTray()) {
      const service = (options.tray ?? createSystrayService)(kind, printer);
      if ((await initTray(service, kind, printer)) && service !== null) shell.useTray(service);
    }

    context.provide(override(windowControlProvider, window));
    context.provide(override(desktopShellProvider, shell));
    context.provide(override(exitProvider, exit));
    return false;
  };
}

/** The desktop step of a normal start. */
export const desktopStartupStep: DesktopStartupStep = createDesktopStartupStep();
