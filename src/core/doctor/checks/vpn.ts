/**
 * VPN interfaces, and whether they take the route to the local network (or to the peer asked
 * about): a VPN that sends the LAN's traffic into its tunnel hides every device on it, which is
 * told apart from a VPN that only takes the default route.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import type { DoctorEnvironment } from '../environment.js';
import { adviceFix, check, isUsable, isVpn, routeTo } from '../facts.js';
import type { DeviceInterfaces } from '../facts.js';
import { ipv4Number, ipv4Text, subnetStart, subnetText } from '../ipv4.js';

const title = 'VPN';

const vpnAdvice = adviceFix(
  'Let the VPN leave the local network alone (in its settings often "Allow LAN access" or "Local network sharing"), or disconnect it while sharing.',
);

/** An address of the subnet that is not this device's own (the route to the subnet, not to ourselves). */
function neighbour(address: string, prefix: number): string | null {
  const n = ipv4Number(address);
  if (n === null || prefix > 30) return null;
  const first = subnetStart(n, prefix) + 1;
  return ipv4Text(first === n ? first + 1 : first);
}

export async function vpnCheck(env: DoctorEnvironment, interfaces: DeviceInterfaces, peer: string | null): Promise<DoctorCheck> {
  const vpns = interfaces.all.filter((i) => i.up && isVpn(i));
  const lan = interfaces.all.filter((i) => isUsable(i) && !isVpn(i));
  const vpnNames = new Set(vpns.map((i) => i.name));
  const problems: string[] = [];
  const details: string[] = [];
  for (const i of lan) {
    for (const a of i.addresses) {
      const target = neighbour(a.address, a.prefix);
      if (target === null) continue;
      const route = await routeTo(env, target);
      if (route?.ok !== true || route.value.kind !== 'route') continue;
      const subnet = subnetText(a.address, a.prefix);
      if (route.value.dev !== i.name && vpnNames.has(route.value.dev))
        problems.push(`the route to ${subnet} goes through ${route.value.dev}, not ${i.name}`);
      else details.push(`The route to ${subnet} stays on ${route.value.dev}.`);
    }
  }
  if (peer !== null) {
    const route = await routeTo(env, peer);
    if (route?.ok === true && route.value.kind === 'route') {
      if (vpnNames.has(route.value.dev)) problems.push(`the route to ${peer} goes through ${route.value.dev}`);
      else
        details.push(
          `The route to ${peer} leaves by ${route.value.dev}${route.value.gateway !== null ? ` via ${route.value.gateway}` : ''}.`,
        );
    } else if (route?.ok === true) problems.push(`there is no route to ${peer}`);
  }
  if (problems.length > 0) {
    const cause = problems.some((p) => vpns.some((v) => p.includes(v.name)));
    return check(
      'vpn',
      title,
      'fail',
      `${problems.join('; ')}.`.replace(/^./, (c) => c.toUpperCase()),
      details,
      cause ? vpnAdvice : adviceFix(`Check that ${peer ?? 'the peer'} is on a network this device reaches.`),
    );
  }
  if (vpns.length === 0) return check('vpn', title, 'pass', 'No VPN interface.', details);
  return check(
    'vpn',
    title,
    'pass',
    `${vpns.map((v) => v.name).join(', ')} ${vpns.length === 1 ? 'is' : 'are'} up; the local network's routes stay outside ${vpns.length === 1 ? 'it' : 'them'}.`,
    details,
  );
}
