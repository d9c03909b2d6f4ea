/*
 * Drives postInit and watchHomeScreens with fake steps that write to a log, so the order of their
 * starts and ends can be compared. The setup helper builds a registry around a real navigator. In
 * the watcher tests, changes to the screen stack trigger the runs, and idle() is awaited before
 * the log is read. The cases cover a step that throws, repeated home screens, a start on the
 * welcome page and a step that switches the tab.
 */
import { describe, expect, it } from 'vitest';
import { HomeTab } from '../common/model/home-tab.js';
import type { PostInitStep } from './init.js';
import { postInit, watchHomeScreens } from './init.js';
import { persistenceProvider } from './persistence/persistence-service.js';
import type { PersistenceService } from './persistence/persistence-service.js';
import { homeProvider } from './provider/home-provider.js';
import { Navigator, navigatorProvider } from './provider/navigator.js';
import { Registry, override } from './registry.js';
import { MemoryPrinter, printerProvider } from './util/printer.js';
import { settingsProvider } from './provider/settings-provider.js';
import type { SettingsNotifier } from './provider/settings-provider.js';

function setup(initial: 'HomePage' | 'WelcomePage' = 'HomePage') {
  const printer = new MemoryPrinter();
  const navigator = new Navigator([{ name: initial, args: initial === 'HomePage' ? { appStart: true } : {}, transition: 'none' }]);
  const registry = new Registry([
    override(printerProvider, printer),
    override(navigatorProvider, navigator),
    // The steps here are fakes; the settings only need to be readable.
    override(settingsProvider, { state: {} } as unknown as SettingsNotifier),
    override(persistenceProvider, {} as PersistenceService),
  ]);
  const log: string[] = [];
  /** A step that logs its start and end, and yields to the event loop in between. */
  const step =
    (name: string): PostInitStep =>
    async (_r, appStart) => {
      // A step adds two entries, so one full run of the three steps adds six.
      log.push(`${name}:start:${appStart}`);
      // Without this pause a step would log its start and end in one go, and overlapping runs
      // could not show up as interleaved entries.
      await new Promise((resolve) => setImmediate(resolve));
      log.push(`${name}:end`);
    };
  return { registry, navigator, printer, log, steps: [step('server'), step('multicast'), step('share')] };
}

describe('the second start-up phase', () => {
  it('runs its steps one after the other, each finished before the next, and goes on past a failing one', async () => {
    const s = setup();
    // Throws directly instead of returning a rejected promise. postInit calls and awaits the step
    // inside the same try, so either kind of failure is printed and the loop goes on.
    const failing: PostInitStep = () => {
      throw new Error('port taken');
    };
    await postInit(s.registry, true, () => {}, [s.steps[0]!, failing, s.steps[2]!]);
    expect(s.log).toEqual(['server:start:true', 'server:end', 'share:start:true', 'share:end']);
    expect(s.printer.lines).toContain('Error: port taken');
  });

  it('runs for every home screen that becomes the root, with or without a window, once each', async () => {
    const s = setup();
    const watch = watchHomeScreens(s.registry, s.steps);
    await watch.idle();
    // Screens above the home screen leave the root and its key as they were, so the watcher finds
    // the key equal to lastKey and queues nothing. The log still holds a single run.
    s.navigator.push('ReceivePage');
    s.navigator.push('ProgressPage');
    s.navigator.pop();
    await watch.idle();
    expect(s.log.filter((l) => l.endsWith(':end'))).toEqual(['server:end', 'multicast:end', 'share:end']);

    // A transfer ends: a fresh home screen is the root.
    s.navigator.replaceAll('HomePage', { appStart: false });
    // Two in a row: the runs queue, never overlap.
    s.navigator.replaceAll('HomePage', { appStart: false });
    // Each replaceAll puts a home screen with a new key at the root, so two runs are queued.
    // idle() loops until the queue stops changing and so covers both.
    await watch.idle();
    // Skips the six entries of the first run. The twelve left are two complete runs back to back,
    // with appStart false taken from the arguments of the new screens.
    expect(s.log.slice(6)).toEqual([
      'server:start:false',
      'server:end',
      'multicast:start:false',
      'multicast:end',
      'share:start:false',
      'share:end',
      'server:start:false',
      'server:end',
      'multicast:start:false',
      'multicast:end',
      'share:start:false',
      'share:end',
    ]);
    watch.stop();
  });

  it('waits for the welcome page to hand over to the home screen', async () => {
    const s = setup('WelcomePage');
    const watch = watchHomeScreens(s.registry, s.steps);
    await watch.idle();
    // With the welcome page as root nothing was queued, so idle() had only the initial resolved
    // promise to wait for.
    expect(s.log).toEqual([]);
    s.navigator.pushReplacement('HomePage', { appStart: true }, 'fade');
    await watch.idle();
    expect(s.log[0]).toBe('server:start:true');
    watch.stop();
  });

  it('lets a step show a tab of the home screen, and a new home screen starts on the receive tab', async () => {
    const s = setup();
    const toSend: PostInitStep = (_r, _appStart, goToPage) => goToPage(1);
    const watch = watchHomeScreens(s.registry, [toSend]);
    await watch.idle();
    const home = s.registry.read(homeProvider);
    expect(home.state.tab).toBe(HomeTab.send);
    watch.stop();
    s.navigator.replaceAll('HomePage', { appStart: false });
    // The watch is already stopped, yet the key and tab change: the home state follows the
    // navigator by itself, not through the watch.
    expect(home.state).toEqual({ screenKey: s.navigator.state[0]!.key, tab: HomeTab.receive });
    // Tab indexes run from 0 to 3, so 4 is the first one out of range.
    expect(() => home.goToPage(4)).toThrow(RangeError);
  });
});
