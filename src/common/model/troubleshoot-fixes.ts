/**
 * The automatic fixes of the troubleshoot screen: which command lines each fix button runs on
 * which platform. Shared by the window (it shows the command lines) and the core (it runs them),
 * so both always agree on the text.
 */
import { PlatformKind } from '../platform-kind.js';
import { defineRecord } from '../record.js';

export interface CommandFixActionFields {
  /** Run in one elevated console (Windows only) instead of one after the other in the shell. */
  adminPrivileges: boolean;
  /** The command lines, in the order they run. */
  commands: readonly string[];
}

/** What a fix button runs. */
export class CommandFixAction extends defineRecord<CommandFixActionFields>('CommandFixAction', ['adminPrivileges', 'commands']) {}

/** The fix buttons of the troubleshoot screen. */
export type FixButtonId = 'firewallFix' | 'openFirewall';

/** The name the firewall rules are added under. */
export const FIREWALL_RULE_NAME = 'Corvimate';

/** The two inbound allow rules (TCP, then UDP) for the server's port. */
export function firewallRuleCommands(port: number): string[] {
  if (!Number.isSafeInteger(port)) throw new RangeError(`Not a port number: ${port}`);
  const rule = (protocol: 'TCP' | 'UDP') =>
    `netsh advfirewall firewall add rule name="${FIREWALL_RULE_NAME}" dir=in action=allow protocol=${protocol} localport=${port}`;
  return [rule('TCP'), rule('UDP')];
}

/**
 * The actions of a fix button by platform, for the configured server port. A platform that is
 * missing has no fix: its button explains where the fix exists.
 */
export function fixActions(button: FixButtonId, port: number): ReadonlyMap<PlatformKind, CommandFixAction> {
  switch (button) {
    case 'firewallFix':
      return new Map([[PlatformKind.windows, new CommandFixAction({ adminPrivileges: true, commands: firewallRuleCommands(port) })]]);
    case 'openFirewall':
      return new Map([[PlatformKind.windows, new CommandFixAction({ adminPrivileges: false, commands: ['wf'] })]]);
  }
}

/** How a platform is named to the user ("MacOS" as the system has always written it). */
export function platformDisplayName(kind: PlatformKind): string {
  switch (kind.name) {
    case 'android':
      return 'Android';
    case 'fuchsia':
      return 'Fuchsia';
    case 'ios':
      return 'iOS';
    case 'linux':
      return 'Linux';
    case 'macos':
      return 'MacOS';
    case 'windows':
      return 'Windows';
  }
}
