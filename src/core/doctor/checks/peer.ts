/**
 * With `--to IP[:PORT]`: the peer itself, in the order a transfer needs it. A TCP connection to
 * its port, the TLS handshake (or plain HTTP, as this device's encryption setting says), its
 * info answer, and whether its announcements reach this device: the doctor announces itself
 * and listens on the group for the peer's answer, as discovery does.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import type { DoctorEnvironment } from '../environment.js';
import { adviceFix, check, isUsable, isVpn } from '../facts.js';
import type { DeviceInterfaces } from '../facts.js';
import { inSubnet } from '../ipv4.js';

/** How long each step waits for the peer. */
export const peerWaitMs = 3000;

export interface PeerTarget {
  readonly ip: string;
  readonly port: number;
}

/**
 * The connection comes first, and the encryption and info checks run only if it succeeds. The
 * announcement check does not depend on it and runs even after a refused or timed-out connection,
 * because multicast takes another path.
 */
export async function peerChecks(env: DoctorEnvironment, interfaces: DeviceInterfaces, peer: PeerTarget): Promise<DoctorCheck[]> {
  const { ip, port } = peer;
  const { https } = env.settings;
  const address = `${ip}:${port}`;
  const checks: DoctorCheck[] = [];
  const connect = await env.connectTcp(ip, port, peerWaitMs);
  // Shared by the failures whose cause lies on the peer's side; an unreachable address gets advice
  // about this device's network instead.
  const peerAdvice = adviceFix(`On ${ip}: start Corvimate with port ${port}, and run "corvimate doctor" there to check its firewall.`);
  switch (connect.kind) {
    case 'connected':
      checks.push(check('peerTcp', `Connection to ${address}`, 'pass', `Connected in ${connect.ms} ms.`));
      break;
    case 'refused':
      // A refusal is an answer, so the address is reachable and the port is the problem. Silence,
      // in the timeout case, leaves both a firewall and a wrong address open.
      checks.push(check('peerTcp', `Connection to ${address}`, 'fail', `Refused: nothing listens on port ${port} there.`, [], peerAdvice));
      break;
    case 'timeout':
      checks.push(
        check(
          'peerTcp',
          `Connection to ${address}`,
          'fail',
          `No answer within ${peerWaitMs / 1000} s: a firewall there drops TCP ${port}, or no device has that address.`,
          [],
          peerAdvice,
        ),
      );
      break;
    case 'unreachable':
      checks.push(
        check(
          'peerTcp',
          `Connection to ${address}`,
          'fail',
          `Not reachable: ${connect.message}`,
          [],
          adviceFix(`Check that ${ip} is on a network this device reaches.`),
        ),
      );
      break;
  }
  if (connect.kind === 'connected') {
    const handshake = await env.tlsHandshake(ip, port, peerWaitMs);
    // Asks with the opposite of this device's setting. A proper device answer here proves that the
    // two sides are set differently.
    const other = await env.askInfo(ip, port, !https, peerWaitMs);
    const encryptionAdvice = adviceFix('Set Encryption the same on both devices (Settings > Advanced), then restart the server.');
    if (https && handshake.kind === 'ok')
      checks.push(check('peerTls', 'Encryption', 'pass', `${handshake.protocol} handshake with ${address}.`));
    else if (https && other.kind === 'device')
      checks.push(check('peerTls', 'Encryption', 'fail', `${ip} serves plain HTTP, while this device uses HTTPS.`, [], encryptionAdvice));
    else if (https && handshake.kind === 'failed')
      checks.push(check('peerTls', 'Encryption', 'fail', `The TLS handshake failed: ${handshake.message}`, [], peerAdvice));
    else if (!https && other.kind === 'device')
      checks.push(check('peerTls', 'Encryption', 'fail', `${ip} serves HTTPS, while this device uses plain HTTP.`, [], encryptionAdvice));
    else checks.push(check('peerTls', 'Encryption', 'pass', 'Plain HTTP, as on this device.'));

    // Now with this device's own setting, as a transfer would ask. It runs whatever the encryption
    // check found.
    const info = await env.askInfo(ip, port, https, peerWaitMs);
    switch (info.kind) {
      case 'device': {
        // Missing parts are dropped, so a null model with the type `mobile` shows as `mobile`
        // without a stray comma.
        const model = [info.deviceModel, info.deviceType].filter((x) => x !== null).join(', ');
        checks.push(check('peerInfo', 'Info answer', 'pass', `"${info.alias}" (${model}).`));
        break;
      }
      case 'answer':
        checks.push(check('peerInfo', 'Info answer', 'fail', `${address} answers, but not as a device: ${info.message}`, [], peerAdvice));
        break;
      case 'failed':
        checks.push(check('peerInfo', 'Info answer', 'fail', `No info answer: ${info.message}`, [], peerAdvice));
        break;
    }
  }

  const near = interfaces.all.filter((i) => isUsable(i) && !isVpn(i) && i.addresses.some((a) => inSubnet(ip, a.address, a.prefix)));
  const local = near.filter((i) => i.multicast);
  if (near.length === 0) {
    checks.push(
      check(
        'peerAnnouncements',
        'Announcements',
        'skip',
        `not checked: ${ip} is on none of this device's subnets, and announcements do not cross routers.`,
      ),
    );
    return checks;
  }
  if (local.length === 0) {
    checks.push(
      check(
        'peerAnnouncements',
        'Announcements',
        'skip',
        `not checked: multicast is switched off on ${near.map((i) => i.name).join(', ')} (see the multicast check).`,
      ),
    );
    return checks;
  }
  // From here on the joined group has to be released, so everything that follows, the early return
  // included, sits inside the `try`.
  const probe = await env.joinGroup(local);
  try {
    if (probe.joined.length === 0) {
      checks.push(
        check(
          'peerAnnouncements',
          'Announcements',
          'skip',
          'not checked: the multicast group cannot be joined here (see the multicast check).',
        ),
      );
      return checks;
    }
    // Listening starts before the announcement and is awaited after it. A fast peer could
    // otherwise answer before anyone listens, and the check would fail wrongly.
    const heard = probe.heardFrom(ip, peerWaitMs);
    await probe.announce();
    const on = await heard;
    // Null means that the whole wait passed without a packet from this address.
    if (on !== null)
      checks.push(check('peerAnnouncements', 'Announcements', 'pass', `${ip} answered this device's announcement on ${on}.`));
    else
      checks.push(
        check(
          'peerAnnouncements',
          'Announcements',
          'fail',
          `Nothing from ${ip} on ${env.settings.multicastGroup}:${env.settings.port} within ${peerWaitMs / 1000} s.`,
          [],
          adviceFix(
            `Both devices need the same multicast group and port (Settings > Advanced), and UDP ${env.settings.port} open in both firewalls; a router with "client isolation" (or "AP isolation", often on guest Wi-Fi) blocks multicast between devices. Sending by address works without it: corvimate send --to ${ip}.`,
          ),
        ),
      );
  } finally {
    probe.close();
  }
  return checks;
}
