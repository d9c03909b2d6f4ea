/**
 * The server's port, TCP and UDP: free, or held by this app (this process's server, or another
 * running instance that answers as a device), or taken by another program, which is named when
 * `ss` may say which.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import type { DoctorEnvironment } from '../environment.js';
import { adviceFix, check } from '../facts.js';
import { parseSs } from '../parse/ss.js';

/**
 * Both checks turn an attempt to bind the configured port into a verdict. They first refuse a
 * number outside 1 to 65535, then bind through the environment and map free, denied, error or in
 * use to a pass or a fail with advice. TCP has more cases to tell apart: a port this process
 * already serves passes before any bind, and a port in use is asked over loopback whether another
 * instance answers before a program is named. UDP looks the holders up before it reads the bind
 * outcome, because their names go into the details of a pass as well.
 */
const portAdvice = (port: number) =>
  adviceFix(
    `Stop the program that holds port ${port}, or choose another port in Settings > Advanced (every device must use the same one), then restart the server.`,
  );

/** The programs ss names for the port and protocol, or an empty list. */
async function holders(env: DoctorEnvironment, protocol: 'tcp' | 'udp', port: number): Promise<string[]> {
  // These platforms leave before ss is run. As with the failures below, the empty list makes the
  // callers say that an unnamed program holds the port.
  if (env.kind.name === 'macos' || env.kind.name === 'windows') return [];
  const outcome = await env.programs.run('ss', ['-lntup']);
  if (outcome.kind !== 'exited' || outcome.code !== 0) return [];
  const parsed = parseSs(outcome.stdout);
  if (!parsed.ok) return [];
  // One program may hold several sockets on the port, for example one for IPv4 and one for IPv6,
  // so the set names it once.
  return [...new Set(parsed.value.filter((l) => l.protocol === protocol && l.port === port).flatMap((l) => l.programs))];
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

export async function tcpPortCheck(env: DoctorEnvironment): Promise<DoctorCheck> {
  const { port, https } = env.settings;
  const title = `TCP port ${port}`;
  if (!validPort(port))
    return check(
      'tcpPort',
      'TCP port',
      'fail',
      `The port setting ${port} is no port (1 to 65535).`,
      [],
      adviceFix('Set a port from 1024 to 65535 in Settings > Advanced.'),
    );
  // This has to come before the bind: the port is held by this process's own server, so trying to
  // bind it again would report it as taken.
  if (env.serverPort() === port) return check('tcpPort', title, 'pass', "This app's server listens on it.");
  const bound = await env.bindTcp(port);
  switch (bound.kind) {
    case 'free':
      return check('tcpPort', title, 'pass', 'Free: the server can listen on it.');
    case 'denied':
      return check(
        'tcpPort',
        title,
        'fail',
        `Only administrators may listen on port ${port}.`,
        [],
        adviceFix('Choose a port from 1024 to 65535 in Settings > Advanced, the same on every device.'),
      );
    case 'error':
      return check('tcpPort', title, 'fail', `It cannot be listened on: ${bound.message}`, [], portAdvice(port));
    case 'inUse':
      break;
  }
  // Taken: by another instance of this app (the window, "corvimate serve"), or by something else.
  for (const scheme of [https, !https]) {
    // The scheme of the settings is asked first, so an instance that matches them passes without a
    // second question. With https true the order is HTTPS, then plain HTTP, and an answer to the
    // second one becomes a warning.
    const info = await env.askInfo('127.0.0.1', port, scheme, 2000);
    if (info.kind === 'device') {
      const mismatch =
        scheme !== https
          ? ` It serves ${scheme ? 'HTTPS' : 'plain HTTP'}, while this device's settings say ${https ? 'HTTPS' : 'plain HTTP'}.`
          : '';
      return check('tcpPort', title, mismatch === '' ? 'pass' : 'warn', `A running Corvimate ("${info.alias}") listens on it.${mismatch}`);
    }
  }
  // Reached when neither scheme got an answer from a device, so the holder counts as a foreign
  // program.
  const programs = await holders(env, 'tcp', port);
  const by = programs.length > 0 ? ` by ${programs.join(', ')}` : ' by another program';
  return check('tcpPort', title, 'fail', `Taken${by}: the server cannot listen on it.`, [], portAdvice(port));
}

export async function udpPortCheck(env: DoctorEnvironment): Promise<DoctorCheck> {
  const { port } = env.settings;
  const title = `UDP port ${port}`;
  if (!validPort(port))
    return check(
      'udpPort',
      'UDP port',
      'fail',
      `The port setting ${port} is no port (1 to 65535).`,
      [],
      adviceFix('Set a port from 1024 to 65535 in Settings > Advanced.'),
    );
  const bound = await env.bindUdp(port);
  const others = await holders(env, 'udp', port);
  const details = others.length > 0 ? [`Bound by: ${others.join(', ')}.`] : [];
  switch (bound.kind) {
    case 'free':
      // A pass can still carry a "Bound by" line: UDP sockets can share a port, so other holders
      // do not stop discovery.
      return check('udpPort', title, 'pass', 'Discovery can listen on it.', details);
    case 'denied':
      return check(
        'udpPort',
        title,
        'fail',
        `Only administrators may listen on port ${port}.`,
        details,
        adviceFix('Choose a port from 1024 to 65535 in Settings > Advanced, the same on every device.'),
      );
    case 'inUse':
      return check(
        'udpPort',
        title,
        'fail',
        `Taken by ${others.length > 0 ? others.join(', ') : 'a program'} that does not share it: discovery cannot listen.`,
        details,
        portAdvice(port),
      );
    case 'error':
      return check('udpPort', title, 'fail', `It cannot be listened on: ${bound.message}`, details, portAdvice(port));
  }
}
