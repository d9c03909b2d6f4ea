/**
 * `corvimate doctor [--to IP[:PORT]] [--json]`: the connection doctor's checks, each on a line
 * with its verdict, and under a check that fails what was seen and the fix with its commands.
 * Nothing is changed: the commands are printed to be run by the user.
 */
import type { DoctorCheck, DoctorReport, DoctorVerdict } from '../common/model/doctor-report.js';
import { doctorEnvironment } from '../core/doctor/environment.js';
import { runDoctor } from '../core/doctor/doctor.js';
import type { PeerTarget } from '../core/doctor/doctor.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { ExitCode } from './exit-codes.js';
import type { Terminal } from './terminal.js';

export interface DoctorCommandOptions {
  /** `--to`: the peer's address, with its port or null for this device's. */
  readonly to: { readonly ip: string; readonly port: number | null } | null;
  readonly json: boolean;
}

const verdictTags: Readonly<Record<DoctorVerdict, string>> = { pass: 'ok  ', warn: 'warn', fail: 'FAIL', skip: 'skip' };

function printCheck(terminal: Terminal, c: DoctorCheck): void {
  terminal.line(`  ${verdictTags[c.verdict]}  ${c.title}: ${c.summary}`);
  if (c.verdict === 'pass' || c.verdict === 'skip') return;
  const indent = ' '.repeat(8);
  for (const d of c.details) terminal.line(`${indent}${d}`);
  if (c.fix === null) return;
  terminal.line(`${indent}Fix: ${c.fix.text}`);
  for (const l of c.fix.lines) terminal.line(`${indent}  ${l}`);
  if (c.fix.note !== null) terminal.line(`${indent}${c.fix.note}`);
}

export function printReport(terminal: Terminal, report: DoctorReport): void {
  terminal.line(
    `Corvimate doctor: port ${report.port} (TCP and UDP), multicast group ${report.multicastGroup}, ${report.https ? 'HTTPS' : 'plain HTTP'}`,
  );
  for (const c of report.checks) printCheck(terminal, c);
  const failed = report.checks.filter((c) => c.verdict === 'fail');
  terminal.line(
    failed.length === 0
      ? 'No problem found.'
      : `${failed.length} ${failed.length === 1 ? 'check' : 'checks'} failed: ${failed.map((c) => c.title).join(', ')}.`,
  );
}

export async function doctorCommand(core: CoreRunOptions, options: DoctorCommandOptions): Promise<number> {
  return runOnCore(core, async (registry, interruption) => {
    const settings = registry.read(settingsProvider).state;
    const peer: PeerTarget | null = options.to === null ? null : { ip: options.to.ip, port: options.to.port ?? settings.port };
    // Ctrl+C ends the checks where they are: nothing they do needs undoing.
    const report = await Promise.race([runDoctor(doctorEnvironment(registry), { peer }), interruption.interrupted.then(() => null)]);
    if (report === null) return ExitCode.interrupted;
    if (options.json) core.terminal.line(JSON.stringify(report, null, 2));
    else printReport(core.terminal, report);
    return report.passed ? ExitCode.ok : ExitCode.error;
  });
}
