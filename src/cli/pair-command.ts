/**
 * `corvimate pair --to IP|ALIAS`: makes this device and another one trust each other. Both show
 * the same code (made from both identity keys); when both people say it matches, each device
 * keeps the other as trusted. The other device must run (`serve` or the window) and ask its
 * user; this one needs a terminal to ask on (`trust add` does without).
 */
import { errorText } from '../common/errors.js';
import { terminalText } from '../common/util/terminal-text.js';
import { checkPeer } from '../core/identity/peer-check.js';
import type { CheckedPeer } from '../core/identity/peer-check.js';
import { requestPairing, trustPaired, unpairable } from '../core/identity/pair-request.js';
import type { PairablePeer } from '../core/identity/pair-request.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import type { Registry } from '../core/registry.js';
import { chooseByAlias } from './alias-target.js';
import { runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { deviceAlias, describeDevice } from './device-text.js';
import { DeviceFinder, parseTarget, timeLeft } from './discovery.js';
import { ExitCode } from './exit-codes.js';
import { isYes } from './terminal.js';
import type { Terminal } from './terminal.js';

export interface PairOptions {
  readonly to: string;
  /** How long discovery looks, in milliseconds. */
  readonly timeoutMs: number;
}

async function findPeer(
  registry: Registry,
  to: string,
  timeoutMs: number,
  terminal: Terminal,
  signal: AbortSignal,
): Promise<CheckedPeer | number> {
  const target = parseTarget(to);
  const lookMs = timeLeft(timeoutMs);
  if (target.kind === 'address') {
    const port = target.port ?? registry.read(settingsProvider).state.port;
    try {
      return await checkPeer(registry, target.ip, port, true, { signal, timeoutMs: lookMs });
    } catch (err) {
      terminal.warn(`No device answered at ${target.ip}:${port}: ${errorText(err)}`);
      return signal.aborted ? ExitCode.interrupted : ExitCode.noSuchDevice;
    }
  }
  const finder = new DeviceFinder(registry);
  finder.listen();
  void finder.scanAllSubnets();
  terminal.line(`Looking for "${target.alias}"...`);
  const choice = await chooseByAlias(registry, { alias: target.alias, askElsewhere: null, remembered: null, timeoutMs: lookMs, signal });
  if (choice.kind === 'chosen') return choice.peer;
  if (signal.aborted) return ExitCode.interrupted;
  if (choice.kind === 'several') {
    terminal.warn(`Several devices call themselves "${target.alias}": pair with one by its address (--to IP):`);
    for (const line of choice.lines) terminal.warn(`  ${line}`);
    return ExitCode.error;
  }
  terminal.warn(`No device called "${target.alias}" was found within ${lookMs / 1000} s.`);
  return ExitCode.noSuchDevice;
}

/** Runs `pair`; resolves with the exit code (0: both sides trust each other now). */
export function pairCommand(core: CoreRunOptions, options: PairOptions): Promise<number> {
  const terminal = core.terminal;
  if (!terminal.canAsk) {
    terminal.warn('pair asks you to compare a code, which needs a terminal. Without one: corvimate trust add FINGERPRINT --name NAME.');
    return Promise.resolve(ExitCode.error);
  }
  return runOnCore(core, async (registry, interruption) => {
    let found: CheckedPeer | number;
    try {
      found = await findPeer(registry, options.to, options.timeoutMs, terminal, interruption.signal);
    } catch (err) {
      terminal.warn(errorText(err));
      return ExitCode.error;
    }
    if (typeof found === 'number') return found;
    const refusal = unpairable(found);
    if (refusal !== null) {
      terminal.warn(`${describeDevice(found.device)}: ${refusal}`);
      return ExitCode.error;
    }
    const peer = found as PairablePeer;
    // The request waits on the other side for its user, while this side asks here.
    const request = requestPairing(registry, peer, interruption.signal);
    terminal.line(`Pairing with ${describeDevice(peer.device)}.`);
    terminal.line(`Code: ${request.code}`);
    terminal.line('The other device shows a code too: it must be the same.');
    try {
      const mine = await terminal.ask('Is it the same code? [y/N] ', interruption.signal);
      if (!isYes(mine)) {
        request.cancel();
        terminal.warn(interruption.signal.aborted ? 'Canceled.' : 'Not paired.');
        return interruption.signal.aborted ? ExitCode.interrupted : ExitCode.error;
      }
      terminal.line(`Waiting for ${deviceAlias(peer.device)} to confirm...`);
      const answer = await request.answer;
      if (answer === 'no') {
        terminal.warn(`${deviceAlias(peer.device)} did not confirm: not paired.`);
        return ExitCode.declined;
      }
      if (answer instanceof Error) {
        terminal.warn(`Not paired: ${errorText(answer)}`);
        return interruption.signal.aborted ? ExitCode.interrupted : ExitCode.error;
      }
      const trusted = await trustPaired(registry, peer);
      terminal.line(`Paired: ${terminalText(trusted.name)} (${trusted.fingerprint}) is trusted now, and trusts this device.`);
      return ExitCode.ok;
    } finally {
      request.cancel();
    }
  });
}
