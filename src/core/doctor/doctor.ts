/**
 * The connection doctor: the checks for "devices cannot find each other", in a fixed order,
 * each with its verdict and, where it fails, the fix. The command line prints the report and
 * the troubleshoot tab draws it; the fixes with commands are run only on the user's word
 * ({@link runDoctorFix}).
 */
import type { DoctorCheck, DoctorReport } from '../../common/model/doctor-report.js';
import { checksPassed } from '../../common/model/doctor-report.js';
import { addressesCheck } from './checks/addresses.js';
import { linuxFirewallChecks } from './checks/firewall.js';
import { macFirewallCheck } from './checks/mac-firewall.js';
import { multicastCheck } from './checks/multicast.js';
import { peerChecks } from './checks/peer.js';
import type { PeerTarget } from './checks/peer.js';
import { tcpPortCheck, udpPortCheck } from './checks/ports.js';
import { vpnCheck } from './checks/vpn.js';
import type { DoctorEnvironment } from './environment.js';
import { isUsable, isVpn, readInterfaces, withElevation } from './facts.js';

export type { PeerTarget } from './checks/peer.js';

export interface DoctorOptions {
  /** A peer to check too (`--to IP[:PORT]`), or null. */
  readonly peer: PeerTarget | null;
}

/** The firewall checks of this platform (Windows: none; its fixes are the troubleshoot tab's own). */
async function firewallChecks(env: DoctorEnvironment, lanInterfaces: readonly string[]): Promise<DoctorCheck[]> {
  switch (env.kind.name) {
    case 'macos':
      return [await macFirewallCheck(env)];
    case 'windows':
      return [];
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return linuxFirewallChecks(env, lanInterfaces);
  }
}

/** The way this device runs a command as administrator after the user's click, or null. */
async function elevation(env: DoctorEnvironment): Promise<'pkexec' | null> {
  if (env.kind.name !== 'linux') return null;
  return (await env.programs.find('pkexec')) === null ? null : 'pkexec';
}

export async function runDoctor(env: DoctorEnvironment, options: DoctorOptions): Promise<DoctorReport> {
  const interfaces = await readInterfaces(env);
  const lan = interfaces.all.filter((i) => isUsable(i) && !isVpn(i)).map((i) => i.name);
  // The ports first: the multicast check binds the UDP port itself (shared, as discovery does).
  const [tcp, udp] = await Promise.all([tcpPortCheck(env), udpPortCheck(env)]);
  const [multicast, firewalls, vpn, escalation] = await Promise.all([
    multicastCheck(env, interfaces),
    firewallChecks(env, lan),
    vpnCheck(env, interfaces, options.peer?.ip ?? null),
    elevation(env),
  ]);
  const made = [addressesCheck(interfaces), tcp, udp, multicast, ...firewalls, vpn];
  if (options.peer !== null) made.push(...(await peerChecks(env, interfaces, options.peer)));
  const checks = withElevation(made, escalation);
  return {
    port: env.settings.port,
    multicastGroup: env.settings.multicastGroup,
    https: env.settings.https,
    checks,
    passed: checksPassed(checks),
    elevation: escalation,
  };
}
