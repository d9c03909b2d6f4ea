/**
 * What several checks share: this device's interfaces (read once), which of them reach the LAN
 * and which are VPNs, and how a check's verdict and fix are written.
 */
import type { DoctorCheck, DoctorCheckId, DoctorFix, DoctorVerdict } from '../../common/model/doctor-report.js';
import { commandLine } from '../../common/model/doctor-report.js';
import type { DoctorEnvironment } from './environment.js';
import type { InterfaceFacts, RouteLookup } from './parse/ip.js';
import { parseIpAddr, parseRouteGet } from './parse/ip.js';
import { parseIfconfig, parseMacRouteGet } from './parse/macos.js';
import type { Parsed } from './parse/parsed.js';

/** Link kinds of tunnels; and the names VPN software gives its interfaces. */
const tunnelKinds = new Set(['tun', 'wireguard', 'ipip', 'gre', 'vti', 'xfrm', 'sit', 'ip6tnl', 'ppp']);
const vpnName = /^(?:tun|tap|wg|ppp|utun|ipsec|tailscale|zt|nordlynx|proton|cscotun|gpd|vpn)/i;

export function isVpn(facts: InterfaceFacts): boolean {
  return (facts.kind !== null && tunnelKinds.has(facts.kind)) || vpnName.test(facts.name);
}

/** An interface the app announces on: up, not loopback, with an IPv4 address that is not link-local. */
export function isUsable(facts: InterfaceFacts): boolean {
  return facts.up && !facts.loopback && facts.addresses.some((a) => !a.address.startsWith('169.254.'));
}

export interface DeviceInterfaces {
  /** Every interface the system lists. */
  readonly all: readonly InterfaceFacts[];
  /** Where they came from ("ip -d -4 -j addr", "ifconfig", "Node.js"), with a reason when not the system's tool. */
  readonly source: string;
}

/** The interfaces, from `ip` (Linux) or `ifconfig` (macOS); Node.js's list when the tool is missing. */
export async function readInterfaces(env: DoctorEnvironment): Promise<DeviceInterfaces> {
  const linux = env.kind.name !== 'macos';
  const outcome = linux ? await env.programs.run('ip', ['-d', '-4', '-j', 'addr']) : await env.programs.run('ifconfig', []);
  const tool = linux ? 'ip' : 'ifconfig';
  if (outcome.kind === 'exited' && outcome.code === 0) {
    const parsed = linux ? parseIpAddr(outcome.stdout) : parseIfconfig(outcome.stdout);
    if (parsed.ok) return { all: parsed.value, source: linux ? 'ip -d -4 -j addr' : 'ifconfig' };
    return { all: env.nodeInterfaces(), source: `Node.js (${parsed.error})` };
  }
  const why = outcome.kind === 'missing' ? `${tool} is not installed` : outcome.kind === 'failed' ? outcome.message : `${tool} failed`;
  return { all: env.nodeInterfaces(), source: `Node.js (${why})` };
}

/** The route a packet to `address` takes: `ip route get` on Linux, `route -n get` on macOS; null when it could not be asked. */
export async function routeTo(env: DoctorEnvironment, address: string): Promise<Parsed<RouteLookup> | null> {
  const linux = env.kind.name !== 'macos';
  const outcome = linux
    ? await env.programs.run('ip', ['-4', '-j', 'route', 'get', address])
    : await env.programs.run('route', ['-n', 'get', address]);
  if (outcome.kind !== 'exited') return null;
  return linux
    ? parseRouteGet(outcome.code, outcome.stdout, outcome.stderr)
    : parseMacRouteGet(outcome.code, outcome.stdout, outcome.stderr);
}

export function check(
  id: DoctorCheckId,
  title: string,
  verdict: DoctorVerdict,
  summary: string,
  details: readonly string[] = [],
  fix: DoctorFix | null = null,
): DoctorCheck {
  return { id, title, verdict, summary, details, fix };
}

/** A fix without commands: what the user does. */
export function adviceFix(text: string): DoctorFix {
  return { text, commands: [], elevated: false, runnable: false, lines: [], note: null };
}

/**
 * A fix by commands; `elevated` ones are shown with `sudo` unless run as root already, and are
 * runnable here once the doctor has found a way to elevate ({@link withElevation}).
 */
export function commandFix(
  env: DoctorEnvironment,
  text: string,
  commands: readonly (readonly string[])[],
  elevated: boolean,
  note: string | null = null,
): DoctorFix {
  const asUser = !elevated || env.isRoot;
  return {
    text,
    commands,
    elevated,
    runnable: commands.length > 0 && asUser,
    lines: commands.map((c) => `${asUser ? '' : 'sudo '}${commandLine(c)}`),
    note,
  };
}

/** The checks with their elevated fixes runnable, where `pkexec` can ask for the right. */
export function withElevation(checks: readonly DoctorCheck[], elevation: 'pkexec' | null): DoctorCheck[] {
  if (elevation === null) return [...checks];
  return checks.map((c) => (c.fix !== null && c.fix.commands.length > 0 ? { ...c, fix: { ...c.fix, runnable: true } } : c));
}

/** Why a program gave nothing to check: "not checked: nft is not installed", "... needs root". */
export function notChecked(
  program: string,
  outcome: { kind: 'missing' } | { kind: 'failed'; message: string } | { kind: 'exited'; code: number; stderr: string },
): string {
  switch (outcome.kind) {
    case 'missing':
      return `not checked: ${program} is not installed`;
    case 'failed':
      return `not checked: ${program} ${outcome.message}`;
    case 'exited':
      if (/permission denied|not permitted|must be root|need to be root|you must be root|authoriz/i.test(outcome.stderr))
        return `not checked: reading the rules needs root (run "sudo corvimate doctor")`;
      return `not checked: ${program} failed (${outcome.stderr.trim().split('\n')[0] || `exit code ${outcome.code}`})`;
  }
}

/** "TCP", "TCP and UDP". */
export function protocolsText(protocols: readonly string[]): string {
  return [...new Set(protocols)].map((p) => p.toUpperCase()).join(' and ');
}
