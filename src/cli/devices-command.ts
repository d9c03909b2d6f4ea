/**
 * `corvimate devices`: looks for devices for a while (multicast announcement plus a scan of
 * every local /24) and lists what answered, as a table or as JSON for scripts.
 */
import type { Device } from '../common/model/dto/device.js';
import { errorText } from '../common/errors.js';
import { printerProvider } from '../core/util/printer.js';
import { nearbyDevicesProvider } from '../core/provider/network/nearby-devices-provider.js';
import type { Registry } from '../core/registry.js';
import { runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { describeDevice, deviceTable } from './device-text.js';
import { DeviceFinder, timeLeft } from './discovery.js';
import { ExitCode } from './exit-codes.js';
import { rememberDevices } from './known-devices.js';
import type { Terminal } from './terminal.js';
import { terminalText } from '../common/util/terminal-text.js';
import { trustProvider } from '../core/identity/identity-provider.js';
import { checkPeer } from '../core/identity/peer-check.js';

export interface DevicesOptions {
  readonly json: boolean;
  /** How long to look, in milliseconds, counted from the start of the process. */
  readonly timeoutMs: number;
}

/** What a device proved about itself, and whether this device trusts it. */
interface IdentityMark {
  readonly fingerprint: string | null;
  readonly trustedName: string | null;
}

const addressOf = (d: Pick<Device, 'ip' | 'port'>) => `${d.ip}:${d.port}`;

/**
 * Checks the identity of each device that lists one (on a connection of its own, see
 * peer-check.ts); the others, and those that do not answer in time, are not verified.
 */
async function identityMarks(registry: Registry, devices: readonly Device[], signal: AbortSignal): Promise<Map<string, IdentityMark>> {
  const trust = registry.read(trustProvider);
  await trust.refresh().catch(() => {});
  const marks = new Map<string, IdentityMark>();
  await Promise.all(
    devices
      .filter((d) => d.https && d.abilities.includes('identity'))
      .map(async (d) => {
        try {
          const peer = await checkPeer(registry, d.ip, d.port, d.https, { signal });
          const fingerprint = peer.identity?.fingerprint ?? null;
          marks.set(addressOf(d), {
            fingerprint,
            trustedName: fingerprint === null ? null : (trust.byFingerprint(fingerprint)?.name ?? null),
          });
        } catch (err) {
          registry.read(printerProvider).print(`Could not check ${addressOf(d)}: ${errorText(err)}`);
        }
      }),
  );
  return marks;
}

function identityText(mark: IdentityMark | undefined): string {
  if (mark?.trustedName != null) return `trusted: ${terminalText(mark.trustedName)}`;
  return mark?.fingerprint != null ? 'verified' : 'not verified';
}

function print(terminal: Terminal, devices: readonly Device[], marks: ReadonlyMap<string, IdentityMark>, json: boolean): void {
  if (json) {
    terminal.line(
      JSON.stringify(
        devices.map((d) => {
          const mark = marks.get(addressOf(d));
          return {
            ...d.toJson(),
            verified: mark?.fingerprint != null,
            trusted: mark?.trustedName != null,
            fingerprint: mark?.fingerprint ?? null,
            trustedName: mark?.trustedName ?? null,
          };
        }),
        null,
        2,
      ),
    );
    return;
  }
  if (devices.length === 0) {
    terminal.line('No devices found.');
    return;
  }
  for (const line of deviceTable(devices, (d) => identityText(marks.get(addressOf(d))))) terminal.line(line);
}

/**
 * Prints each device on a line of its own as soon as it is found (on a terminal, where a person
 * watches); returns the cancel function.
 */
function printAsFound(registry: Registry, terminal: Terminal): () => void {
  const printed = new Set<string>();
  return registry.read(nearbyDevicesProvider).subscribe((state) => {
    for (const [ip, device] of state.devices) {
      if (printed.has(ip)) continue;
      printed.add(ip);
      terminal.line(`  ${describeDevice(device)}`);
    }
  });
}

/** Runs `devices`; resolves with the exit code (0 also when nothing answered). */
export async function devicesCommand(core: CoreRunOptions, options: DevicesOptions): Promise<number> {
  const terminal = core.terminal;
  return runOnCore(core, async (registry, interruption) => {
    const finder = new DeviceFinder(registry);
    const live = terminal.isTty && !options.json;
    if (!options.json) terminal.line(`Looking for devices (${options.timeoutMs / 1000} s)...`);
    const stopPrinting = live ? printAsFound(registry, terminal) : () => {};
    try {
      finder.listen();
      void finder.scanAllSubnets();
      await finder.waitFor(() => false, timeLeft(options.timeoutMs), interruption.signal);
    } finally {
      stopPrinting();
    }
    const devices = finder.devices;
    await rememberDevices(registry, devices).catch((err: unknown) =>
      registry.read(printerProvider).print(`The devices seen could not be remembered: ${errorText(err)}`),
    );
    if (live) {
      terminal.line(devices.length === 0 ? 'No devices found.' : `${devices.length} ${devices.length === 1 ? 'device' : 'devices'} found.`);
      return interruption.signal.aborted ? ExitCode.interrupted : ExitCode.ok;
    }
    print(terminal, devices, await identityMarks(registry, devices, interruption.signal), options.json);
    return interruption.signal.aborted ? ExitCode.interrupted : ExitCode.ok;
  });
}
