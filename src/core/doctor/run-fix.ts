/**
 * Runs the fix of a check, only on the user's word. The commands are the doctor's own: argument
 * lists made from fixed templates and values it checked (a port number, names the system itself
 * listed), never text from the window; each program must be one of the few the fixes use. An
 * elevated fix runs through pkexec, which asks the user for the right; without it the window
 * shows the commands to copy instead.
 */
import type { DoctorFix } from '../../common/model/doctor-report.js';
import { socketFilterFw } from './checks/mac-firewall.js';
import type { DoctorEnvironment } from './environment.js';

/** The programs a fix may run. */
const fixPrograms = new Set(['nft', 'iptables', 'ufw', 'firewall-cmd', 'ip', socketFilterFw]);

/** How long the user may take to answer the elevation's question. */
const elevationWaitMs = 5 * 60_000;

export type FixOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string }
  /** Elevated, and this device has no way to ask for the right: the commands are to be copied. */
  | { readonly kind: 'noElevation' };

export async function runDoctorFix(env: DoctorEnvironment, fix: DoctorFix): Promise<FixOutcome> {
  if (fix.commands.length === 0) return { kind: 'failed', message: 'This fix has no command to run.' };
  if (fix.commands.some((c) => !fixPrograms.has(c[0] ?? '')))
    return { kind: 'failed', message: 'This fix runs a program that fixes do not use.' };
  const elevate = fix.elevated && !env.isRoot;
  if (elevate && (env.kind.name !== 'linux' || (await env.programs.find('pkexec')) === null)) return { kind: 'noElevation' };
  for (const [program = '', ...args] of fix.commands) {
    const file = await env.programs.find(program);
    if (file === null) return { kind: 'failed', message: `${program} is not installed.` };
    const outcome = elevate
      ? await env.programs.run('pkexec', [file, ...args], { timeoutMs: elevationWaitMs })
      : await env.programs.run(file, args, { timeoutMs: elevationWaitMs });
    if (outcome.kind === 'missing') return { kind: 'failed', message: `${elevate ? 'pkexec' : program} is not installed.` };
    if (outcome.kind === 'failed') return { kind: 'failed', message: `${program} ${outcome.message}` };
    // pkexec: 126 when the user dismissed the question or was refused, 127 when not authorised.
    if (elevate && (outcome.code === 126 || outcome.code === 127))
      return { kind: 'failed', message: 'Administrator rights were not given.' };
    if (outcome.code !== 0)
      return { kind: 'failed', message: `${program} failed: ${outcome.stderr.trim().split('\n')[0] || `exit code ${outcome.code}`}` };
  }
  return { kind: 'done' };
}
