/**
 * This device's IPv4 addresses and subnets. The subnet scan asks the 254 addresses of each
 * address's /24 only, so in a larger subnet it cannot reach every device: those are found by
 * multicast, or by their address.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import { adviceFix, check, isUsable, isVpn } from '../facts.js';
import type { DeviceInterfaces } from '../facts.js';
import { subnetText } from '../ipv4.js';

const title = 'Addresses';

/**
 * Loopback is left out of the details, but interfaces that are down or belong to a VPN are still
 * listed there with a note. The verdict is settled in order: no usable interface fails, VPN only
 * warns, a subnet larger than /24 warns, and anything else passes.
 */
export function addressesCheck(interfaces: DeviceInterfaces): DoctorCheck {
  const usable = interfaces.all.filter(isUsable);
  const lan = usable.filter((i) => !isVpn(i));
  const details: string[] = [];
  const large: string[] = [];
  // Walks every interface, not just the usable ones, so a failed check still shows what the device
  // has.
  for (const i of interfaces.all) {
    if (i.loopback) continue;
    for (const a of i.addresses) {
      const subnet = subnetText(a.address, a.prefix);
      const notes = [
        !i.up ? 'down' : null,
        a.address.startsWith('169.254.') ? 'link-local: no address from the network' : null,
        isVpn(i) ? 'VPN' : null,
      ].filter((n) => n !== null);
      details.push(`${i.name}: ${a.address}/${a.prefix} (subnet ${subnet})${notes.length > 0 ? `, ${notes.join(', ')}` : ''}`);
      if (i.up && a.prefix < 24 && !isVpn(i) && !a.address.startsWith('169.254.')) {
        large.push(`${subnet} is larger than /24: the scan asks only ${subnetText(a.address, 24)}`);
      }
    }
  }
  if (!interfaces.source.startsWith('ip ') && interfaces.source !== 'ifconfig') details.push(`Read from ${interfaces.source}.`);
  if (usable.length === 0) {
    // Only picks the wording of the failure: an interface that is up with a 169.254 address has a
    // link but got no address, otherwise there is no network at all.
    const linkLocal = interfaces.all.some((i) => i.up && i.addresses.some((a) => a.address.startsWith('169.254.')));
    return check(
      'addresses',
      title,
      'fail',
      linkLocal
        ? 'Only a link-local address (169.254.x.x): the network gave this device no address.'
        : 'No IPv4 address outside loopback: this device is on no network.',
      details,
      adviceFix(
        'Connect this device to the same network (Wi-Fi or cable) as the other devices, and check that the network gives it an address (DHCP).',
      ),
    );
  }
  if (lan.length === 0) {
    return check(
      'addresses',
      title,
      'warn',
      'Only VPN interfaces have an address: devices on a local network are not reachable from here.',
      details,
      adviceFix('Connect this device to the local network of the other devices.'),
    );
  }
  // A LAN interface can carry a link-local address beside its real one, so those are filtered
  // again here.
  const shown = lan.flatMap((i) =>
    i.addresses.filter((a) => !a.address.startsWith('169.254.')).map((a) => `${a.address}/${a.prefix} on ${i.name}`),
  );
  if (large.length > 0) {
    return check(
      'addresses',
      title,
      'warn',
      `${shown.join(', ')}; ${large.join('; ')}.`,
      details,
      adviceFix('Devices elsewhere in the subnet are found by multicast, or reached by their address: corvimate send --to IP.'),
    );
  }
  return check('addresses', title, 'pass', shown.join(', '), details);
}
