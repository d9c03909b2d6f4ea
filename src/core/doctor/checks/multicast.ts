/**
 * Multicast on each interface the app announces on: the interface takes multicast, the group
 * can be joined on it (the doctor joins it for the check, as discovery does), and on Linux the
 * kernel lists the membership (`ip maddr`). Where the group's own route leads is told, not
 * judged: the app sends out of each interface itself.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import type { DoctorEnvironment } from '../environment.js';
import { adviceFix, check, commandFix, isUsable, isVpn, routeTo } from '../facts.js';
import type { DeviceInterfaces } from '../facts.js';
import { isMulticastIpv4 } from '../ipv4.js';
import { parseIpMaddr } from '../parse/ip.js';

/** Interface names as Linux allows them (at most 15 characters, no blanks or slashes). */
export const interfaceName = /^[\w.:@-]{1,15}$/;

export async function multicastCheck(env: DoctorEnvironment, interfaces: DeviceInterfaces): Promise<DoctorCheck> {
  const group = env.settings.multicastGroup;
  const title = `Multicast ${group}`;
  if (!isMulticastIpv4(group)) {
    return check(
      'multicast',
      'Multicast',
      'fail',
      `The multicast group setting ${group} is no multicast address (224.0.0.0 to 239.255.255.255).`,
      [],
      adviceFix('Set the multicast group in Settings > Advanced to the one every device uses (224.0.0.167 unless changed).'),
    );
  }
  const lan = interfaces.all.filter((i) => isUsable(i) && !isVpn(i));
  if (lan.length === 0) return check('multicast', title, 'skip', 'not checked: no interface on a local network');
  const linux = env.kind.name !== 'macos';
  const details: string[] = [];
  const problems: string[] = [];
  const noMulticast = lan.filter((i) => !i.multicast);
  for (const i of noMulticast) problems.push(`${i.name} has multicast switched off`);

  const probe = await env.joinGroup(lan.filter((i) => i.multicast));
  let memberships: ReadonlyMap<string, readonly string[]> | null = null;
  try {
    if (linux && probe.joined.length > 0) {
      const maddr = await env.programs.run('ip', ['maddr', 'show']);
      if (maddr.kind === 'exited' && maddr.code === 0) {
        const parsed = parseIpMaddr(maddr.stdout);
        if (parsed.ok) memberships = parsed.value;
      }
    }
  } finally {
    probe.close();
  }
  for (const name of probe.joined) {
    const listed = memberships?.get(name);
    if (memberships === null) details.push(`${name}: joined ${group}`);
    else if (listed?.includes(group)) details.push(`${name}: joined ${group} (listed by ip maddr)`);
    else problems.push(`${name}: the group was joined, but the system does not list it`);
  }
  for (const [name, why] of probe.failed) problems.push(`${name}: the group cannot be joined (${why})`);

  const route = await routeTo(env, group);
  if (route?.ok === true) {
    details.push(
      route.value.kind === 'route'
        ? `The group's route leaves by ${route.value.dev}.`
        : 'No route for the group: the app chooses each interface itself, other programs may not reach it.',
    );
  }
  if (problems.length === 0) return check('multicast', title, 'pass', `Joined on ${probe.joined.join(', ')}.`, details);
  const fixable = noMulticast.filter((i) => linux && interfaceName.test(i.name));
  const fix =
    fixable.length > 0
      ? commandFix(
          env,
          `Switch multicast on for ${fixable.map((i) => i.name).join(', ')}.`,
          fixable.map((i) => ['ip', 'link', 'set', 'dev', i.name, 'multicast', 'on']),
          true,
          'This lasts until the interface is set up again; the network manager may switch it off again.',
        )
      : adviceFix('Check that the network lets this device join multicast groups (a VPN or a virtual adapter may not).');
  return check('multicast', title, 'fail', problems.join('; '), details, fix);
}
