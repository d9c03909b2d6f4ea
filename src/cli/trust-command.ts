/**
 * `corvimate identity` and `corvimate trust add|list|remove`: this device's fingerprint, and the
 * devices it trusts, for terminals and scripts (the window shows and changes the same list).
 * The list is in the settings file, which a running `serve` or window re-reads before each
 * decision, so a change here holds there at once.
 */
import { errorText } from '../common/errors.js';
import { trustPolicies } from '../common/model/trust.js';
import type { TrustedDevice, TrustPolicy } from '../common/model/trust.js';
import { terminalText } from '../common/util/terminal-text.js';
import { identityProvider, trustProvider } from '../core/identity/identity-provider.js';
import { runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { ExitCode } from './exit-codes.js';

/** `trust list` as text: one aligned row per device. */
export function trustTable(devices: readonly TrustedDevice[]): string[] {
  // Names go through terminalText before the width is taken, so padding is counted on the text
  // that is printed.
  const rows = [['NAME', 'POLICY', 'FINGERPRINT'], ...devices.map((d) => [terminalText(d.name), d.policy, d.fingerprint])];
  // The header row counts too, so Math.max has an argument even for an empty list and the column
  // is at least as wide as NAME: names of 3 and 9 characters give 9, a lone name of 3 gives 4.
  const width = Math.max(...rows.map((r) => (r[0] ?? '').length));
  // Six is the length of the POLICY heading. padEnd never cuts, so a longer policy would push its
  // fingerprint out of line.
  return rows.map(([name, policy, fingerprint]) => `${(name ?? '').padEnd(width)}  ${(policy ?? '').padEnd(6)}  ${fingerprint ?? ''}`);
}

/** Runs `identity`. */
export function identityCommand(core: CoreRunOptions, options: { readonly json: boolean }): Promise<number> {
  return runOnCore(core, (registry) => {
    const identity = registry.read(identityProvider);
    if (options.json) core.terminal.line(JSON.stringify({ fingerprint: identity.fingerprint }));
    else {
      core.terminal.line(`Fingerprint: ${identity.fingerprint}`);
      core.terminal.line(`Another device trusts this one with: corvimate trust add "${identity.fingerprint}" --name NAME`);
    }
    return Promise.resolve(ExitCode.ok);
  });
}

/**
 * What trustCommand has to do, told apart by kind. A null name or policy stands for one that was
 * not given.
 */
export type TrustAction =
  | { readonly kind: 'add'; readonly fingerprint: string; readonly name: string | null; readonly policy: TrustPolicy | null }
  | { readonly kind: 'list'; readonly json: boolean }
  | { readonly kind: 'remove'; readonly query: string };

/** Runs `trust add|list|remove`. */
export function trustCommand(core: CoreRunOptions, action: TrustAction): Promise<number> {
  const terminal = core.terminal;
  return runOnCore(core, async (registry) => {
    // Read outside the try block, so a failure here rejects to runOnCore, while one from add,
    // refresh or remove becomes a warning and an error exit code.
    const trust = registry.read(trustProvider);
    try {
      switch (action.kind) {
        case 'add': {
          // A null name goes on as an empty string and a null policy as undefined. The message
          // below uses the returned device, so it shows what add settled on.
          const added = await trust.add(action.fingerprint, action.name ?? '', action.policy ?? undefined);
          terminal.line(`Trusted: ${terminalText(added.name)} (${added.fingerprint}), offers: ${added.policy}.`);
          return ExitCode.ok;
        }
        case 'list': {
          const devices = await trust.refresh();
          // Tested before the empty case, so an empty list still prints as [] and a script can
          // parse the output.
          if (action.json)
            terminal.line(
              JSON.stringify(
                devices.map((d) => ({ name: d.name, fingerprint: d.fingerprint, policy: d.policy })),
                null,
                2,
              ),
            );
          else if (devices.length === 0) terminal.line('No trusted devices.');
          else for (const line of trustTable(devices)) terminal.line(line);
          return ExitCode.ok;
        }
        case 'remove': {
          const removed = await trust.remove(action.query);
          // Removing nothing counts as a failure, so a script can tell a mistyped query by the
          // exit code.
          if (removed.length === 0) {
            terminal.warn(`No trusted device is called "${terminalText(action.query)}" or has that fingerprint.`);
            return ExitCode.error;
          }
          // One query can remove several devices, and each gets its own line.
          for (const d of removed) terminal.line(`No longer trusted: ${terminalText(d.name)} (${d.fingerprint}).`);
          return ExitCode.ok;
        }
      }
    } catch (err) {
      terminal.warn(errorText(err));
      return ExitCode.error;
    }
  });
}

export { trustPolicies };
