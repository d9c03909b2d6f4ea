/*
 * Runs the consent gate against a real settings store in a temporary folder, while the clock, the
 * printer and the process exit are replaced by objects the tests can read. `setUp` wires these
 * into one registry, and the page stack is read back through its navigator. Agreeing schedules the
 * hand-over on the fake clock, so the stack changes after `advance`, not after the call. What
 * reached the disk is checked by opening another store on the same folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { watchHomeScreens } from '../init.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { Registry, override } from '../registry.js';
import { MemoryPrinter, printerProvider } from '../util/printer.js';
import { clockProvider } from './base-providers.js';
import { navigatorProvider } from './navigator.js';
import { agreeToPrivacy, checkPrivacy, exitProvider, exitWithoutConsent } from './privacy-provider.js';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function setUp(accepted: boolean) {
  const configDir = await mkdtemp(path.join(tmpdir(), 'cv-privacy-'));
  dirs.push(configDir);
  const persistence = await PersistenceService.initialize({ configDir, makeAlias: () => 'Alias' });
  // Stored before the navigator is first read, because the opening page is expected to follow from
  // this flag.
  if (accepted) await persistence.set('privacy', true);
  const clock = new FakeClock();
  const printer = new MemoryPrinter();
  const exits: number[] = [];
  const registry = new Registry([
    override(persistenceProvider, persistence),
    override(clockProvider, clock),
    override(printerProvider, printer),
    override(exitProvider, (code: number) => void exits.push(code)),
  ]);
  // Reads the stack anew on every call, so one helper serves for the state before and after a
  // hand-over.
  const names = () => registry.read(navigatorProvider).state.map((s) => s.name);
  return { configDir, registry, clock, printer, exits, names };
}

describe('the consent gate', () => {
  it.each([
    [false, ['WelcomePage']],
    [true, ['HomePage']],
  ])('with consent %s starts on %j', async (accepted, expected) => {
    const s = await setUp(accepted);
    expect(s.names()).toEqual(expected);
  });

  it('starts on the home screen where there is no settings store', () => {
    expect(new Registry().read(navigatorProvider).state.map((s) => [s.name, s.args])).toEqual([['HomePage', { appStart: true }]]);
  });

  it('prints "dialog" when the consent is missing and leaves the welcome page', async () => {
    const s = await setUp(false);
    expect(checkPrivacy(s.registry)).toBe(false);
    expect(s.printer.lines).toEqual(['dialog']);
    expect(s.names()).toEqual(['WelcomePage']);
  });

  it('on agreeing stores the consent and hands over to the home screen on the next turn; only then the second phase runs', async () => {
    const s = await setUp(false);
    const runs: boolean[] = [];
    const watch = watchHomeScreens(s.registry, [(_r, appStart) => void runs.push(appStart)]);
    try {
      void agreeToPrivacy(s.registry); // not awaited: the hand-over must not wait for the write
      // The hand-over sits in a zero-delay timer of the fake clock, so the welcome page stays
      // until the clock is advanced, even by 0.
      expect(s.names()).toEqual(['WelcomePage']);
      await s.clock.advance(0);
      expect(s.registry.read(navigatorProvider).state.map((x) => [x.name, x.args, x.transition])).toEqual([
        ['HomePage', { appStart: true }, 'fade'],
      ]);
      await watch.idle();
      // One run in all: the welcome page set nothing off, and `true` is the `appStart` argument
      // the hand-over gave the home screen.
      expect(runs).toEqual([true]);
      // The write was not waited for; the next run reads it from the store.
      await vi.waitFor(async () => expect((await PersistenceService.initialize({ configDir: s.configDir })).get('privacy')).toBe(true));
    } finally {
      watch.stop();
    }
  });

  it('a second agreeing window does not replace the home screen again', async () => {
    const s = await setUp(false);
    await agreeToPrivacy(s.registry);
    await s.clock.advance(0);
    // The key is compared rather than the name, since a second home screen would have the same
    // name and go unnoticed.
    const home = s.registry.read(navigatorProvider).state[0]!.key;
    // This call stores the flag and sets a timer again, but `handOverToHome` then finds no welcome
    // page and returns.
    await agreeToPrivacy(s.registry);
    await s.clock.advance(0);
    expect(s.registry.read(navigatorProvider).state.map((x) => x.key)).toEqual([home]);
  });

  it('exits with code 0 on refusal, storing nothing', async () => {
    const s = await setUp(false);
    exitWithoutConsent(s.registry);
    // The replaced exit records the code and returns, which lets the test go on and look at the
    // store.
    expect(s.exits).toEqual([0]);
    expect((await PersistenceService.initialize({ configDir: s.configDir })).get('privacy')).toBe(false);
  });
});
