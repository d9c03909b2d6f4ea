/**
 * Start-up, second phase: runs in the core each time a home screen becomes the root of the
 * navigator (at start after the welcome page hands over, and after every transfer), whether or
 * not a window shows it. Its steps run one after the other: start the server, start the
 * multicast listener, take in shared media (phones). Each step says what a repeated run does.
 */
import type { Screen } from '../common/navigation.js';
import { printerProvider } from './util/printer.js';
import { homeProvider, homeRoot } from './provider/home-provider.js';
import { navigatorProvider } from './provider/navigator.js';
import { startMulticastListenerStep } from './provider/network/nearby-devices-provider.js';
import { startServerStep } from './provider/network/server/server-provider.js';
import { shareIntakeStep } from './provider/selection/share-intake.js';
import { settingsProvider } from './provider/settings-provider.js';
import type { Registry } from './registry.js';

/** Switches the home screen to a tab (0 receive, 1 send, 2 settings, 3 troubleshoot). */
export type GoToPage = (index: number) => void;

/** One step of the second phase. */
export type PostInitStep = (registry: Registry, appStart: boolean, goToPage: GoToPage) => void | Promise<void>;

/** The steps, in order. */
export const postInitSteps: readonly PostInitStep[] = [
  (registry) => startServerStep(registry),
  (registry) => startMulticastListenerStep(registry),
  (registry, appStart, goToPage) => shareIntakeStep(registry, appStart, goToPage),
];

/**
 * Runs the second phase for one home screen: each step completes before the next begins. A
 * step that throws is printed and the next one still runs.
 */
export async function postInit(
  registry: Registry,
  appStart: boolean,
  goToPage: GoToPage,
  steps: readonly PostInitStep[] = postInitSteps,
): Promise<void> {
  // The settings must be loaded before the server reads them.
  registry.read(settingsProvider);
  for (const step of steps) {
    // Shutting down while a step ran: the rest would start services nobody will stop.
    if (registry.disposed) return;
    try {
      await step(registry, appStart, goToPage);
    } catch (err) {
      if (registry.disposed) return;
      registry.read(printerProvider).error(err);
    }
  }
}

export interface HomeScreenWatch {
  /** Stops watching (runs already started finish). */
  stop(): void;
  /** Resolves when every run started so far has finished. */
  idle(): Promise<void>;
}

/**
 * Runs {@link postInit} for every home screen that becomes the navigator's root, the current
 * one included, one run after the other, once per home screen. `appStart` comes from the
 * screen's arguments.
 */
export function watchHomeScreens(registry: Registry, steps: readonly PostInitStep[] = postInitSteps): HomeScreenWatch {
  const navigator = registry.read(navigatorProvider);
  const goToPage: GoToPage = (index) => registry.read(homeProvider).goToPage(index);
  // Read now, so the current tab follows every home screen from its first moment.
  registry.read(homeProvider);
  let lastKey: number | null = null;
  let queue: Promise<void> = Promise.resolve();
  const consider = (stack: readonly Screen[]) => {
    const root = homeRoot(stack);
    if (root === null || root.key === lastKey) return;
    lastKey = root.key;
    const appStart = root.args.appStart === true;
    queue = queue.then(() => postInit(registry, appStart, goToPage, steps));
  };
  const unsubscribe = navigator.subscribe((stack) => consider(stack));
  consider(navigator.state);
  return {
    stop: unsubscribe,
    idle: async () => {
      let seen: Promise<void> | null = null;
      while (seen !== queue) {
        seen = queue;
        await queue;
      }
    },
  };
}
