/**
 * macOS's application firewall (`socketfilterfw`): off, or on with the Node.js program that
 * runs the app allowed; on with "block all incoming connections", or with the program blocked,
 * it stops every peer.
 */
import type { DoctorCheck } from '../../../common/model/doctor-report.js';
import type { ProgramOutcome } from '../../platform/programs.js';
import type { DoctorEnvironment } from '../environment.js';
import { check, commandFix, notChecked } from '../facts.js';
import { parseSocketFilterFw } from '../parse/macos.js';

export const socketFilterFw = '/usr/libexec/ApplicationFirewall/socketfilterfw';

const title = 'Firewall (macOS)';

/**
 * The global state decides first, then "block all", then the entry of the Node.js program, because
 * each one makes those after it irrelevant.
 */
export async function macFirewallCheck(env: DoctorEnvironment): Promise<DoctorCheck> {
  // The same path is used for the question and in the fixes, so the commands change the entry that
  // was looked up.
  const node = env.nodePath;
  const [state, blockAll, app] = await Promise.all([
    env.programs.run(socketFilterFw, ['--getglobalstate']),
    env.programs.run(socketFilterFw, ['--getblockall']),
    env.programs.run(socketFilterFw, ['--getappblocked', node]),
  ]);
  // Only the global state is indispensable. If one of the other two calls did not run, its text is
  // empty and the parser works with the rest.
  if (state.kind !== 'exited') return check('macFirewall', title, 'skip', notChecked('socketfilterfw', state));
  const text = (o: ProgramOutcome) => (o.kind === 'exited' ? `${o.stdout}${o.stderr}` : '');
  const parsed = parseSocketFilterFw(text(state), text(blockAll), text(app));
  if (!parsed.ok) return check('macFirewall', title, 'skip', `not checked: ${parsed.error}`);
  const fw = parsed.value;
  if (!fw.enabled) return check('macFirewall', title, 'pass', 'Off.');
  // Comes before the app's own entry, since with "block all" on even a permitted program is not
  // reached. `--add` precedes `--unblockapp`, because a program must be listed before it can be
  // unblocked.
  if (fw.blockAll)
    return check(
      'macFirewall',
      title,
      'fail',
      'On, blocking all incoming connections: no device can reach this one.',
      [],
      commandFix(
        env,
        'Let incoming connections in again, and allow the app.',
        [
          [socketFilterFw, '--setblockall', 'off'],
          [socketFilterFw, '--add', node],
          [socketFilterFw, '--unblockapp', node],
        ],
        true,
      ),
    );
  // Prepared once for the three states below that are not a clear permission.
  const allow = commandFix(
    env,
    `Allow incoming connections for ${node}, the program that runs the app.`,
    [
      [socketFilterFw, '--add', node],
      [socketFilterFw, '--unblockapp', node],
    ],
    true,
  );
  // There is no default: each state returns its own result, and a new state needs a case here.
  switch (fw.app) {
    case 'permitted':
      return check('macFirewall', title, 'pass', `On; ${node} is allowed.`);
    case 'blocked':
      return check('macFirewall', title, 'fail', `On, and it blocks ${node}: no device can reach the app.`, [], allow);
    case 'unlisted':
      return check(
        'macFirewall',
        title,
        'warn',
        `On; ${node} is not listed yet: macOS asks when the app first listens, and "Deny" blocks every peer.`,
        [],
        allow,
      );
    case 'unknown':
      return check('macFirewall', title, 'warn', `On; whether it allows ${node} is not known.`, [], allow);
  }
}
