/**
 * The doctor as the window sees it: the last report, whether a check or a fix is under way, and
 * what the last fix came to. One check runs at a time (a second ask joins it). A fix is looked up
 * in the core's own last report by its check, so the window names a check and never a command.
 */
import { errorText } from '../../common/errors.js';
import type { DoctorCheckId, DoctorFix, DoctorReport } from '../../common/model/doctor-report.js';
import { firewallCheckIds } from '../../common/model/doctor-report.js';
import { StateHolder } from '../../common/state.js';
import { provider } from '../registry.js';
import { runDoctor } from './doctor.js';
import { doctorEnvironment } from './environment.js';
import type { DoctorEnvironment } from './environment.js';
import { runDoctorFix } from './run-fix.js';

/** What a fix came to: run; failed; not runnable here (the lines are to be copied); nothing to fix. */
export type FixResultKind = 'done' | 'failed' | 'copy' | 'nothingToFix';

export interface FixResult {
  /** The check whose fix it was, or `firewall` for the firewall checks' fixes together. */
  readonly target: DoctorCheckId | 'firewall';
  readonly kind: FixResultKind;
  /** Why it failed. */
  readonly message: string | null;
  /** The commands to copy (`copy`). */
  readonly lines: readonly string[];
}

export interface DoctorState {
  readonly running: boolean;
  readonly report: DoctorReport | null;
  readonly fixing: DoctorCheckId | 'firewall' | null;
  readonly fixResult: FixResult | null;
}

/** The fixes that have commands, of the checks that did not pass. */
function commandFixes(report: DoctorReport, ids: readonly DoctorCheckId[] | null): { id: DoctorCheckId; fix: DoctorFix }[] {
  return report.checks.flatMap((c) =>
    (ids === null || ids.includes(c.id)) && (c.verdict === 'fail' || c.verdict === 'warn') && c.fix !== null && c.fix.commands.length > 0
      ? [{ id: c.id, fix: c.fix }]
      : [],
  );
}

export class DoctorNotifier extends StateHolder<DoctorState> {
  readonly #environment: () => DoctorEnvironment;
  #run: Promise<DoctorReport> | null = null;

  constructor(environment: () => DoctorEnvironment) {
    super({ running: false, report: null, fixing: null, fixResult: null });
    this.#environment = environment;
  }

  /** Runs the checks (or joins the run under way) and publishes the report. */
  check(): Promise<DoctorReport> {
    this.#run ??= (async () => {
      this.setState({ ...this.state, running: true });
      try {
        const report = await runDoctor(this.#environment(), { peer: null });
        this.setState({ ...this.state, running: false, report });
        return report;
      } catch (err) {
        this.setState({ ...this.state, running: false });
        throw err;
      } finally {
        this.#run = null;
      }
    })();
    return this.#run;
  }

  /** Runs the fix of one check of the last report, then checks again. */
  fixCheck(id: DoctorCheckId): Promise<FixResult> {
    return this.#fix(id, async () => {
      const report = this.state.report ?? (await this.check());
      return commandFixes(report, [id]);
    });
  }

  /** Runs the fixes of every firewall check that drops the port, on a fresh report, then checks again. */
  fixFirewall(): Promise<FixResult> {
    return this.#fix('firewall', async () => commandFixes(await this.check(), firewallCheckIds));
  }

  async #fix(target: DoctorCheckId | 'firewall', find: () => Promise<{ id: DoctorCheckId; fix: DoctorFix }[]>): Promise<FixResult> {
    if (this.state.fixing !== null) throw new Error('Another fix is under way.');
    this.setState({ ...this.state, fixing: target, fixResult: null });
    let result: FixResult;
    try {
      result = await this.#runFixes(target, await find());
    } catch (err) {
      result = { target, kind: 'failed', message: errorText(err), lines: [] };
    }
    this.setState({ ...this.state, fixing: null, fixResult: result });
    if (result.kind === 'done') await this.check().catch(() => {});
    return result;
  }

  async #runFixes(target: DoctorCheckId | 'firewall', fixes: readonly { fix: DoctorFix }[]): Promise<FixResult> {
    if (fixes.length === 0) return { target, kind: 'nothingToFix', message: null, lines: [] };
    // Either all run here, or none: half a fix would leave the user to find the other half.
    if (fixes.some(({ fix }) => !fix.runnable))
      return { target, kind: 'copy', message: null, lines: fixes.flatMap(({ fix }) => fix.lines) };
    const env = this.#environment();
    for (const { fix } of fixes) {
      const outcome = await runDoctorFix(env, fix);
      if (outcome.kind === 'noElevation') return { target, kind: 'copy', message: null, lines: fixes.flatMap((f) => f.fix.lines) };
      if (outcome.kind === 'failed') return { target, kind: 'failed', message: outcome.message, lines: [] };
    }
    return { target, kind: 'done', message: null, lines: [] };
  }
}

/** Makes the environment of one doctor run (tests give a fake one). */
export const doctorEnvironmentProvider = provider<() => DoctorEnvironment>('doctorEnvironmentProvider', (r) => () => doctorEnvironment(r));

export const doctorProvider = provider('doctorProvider', (r) => new DoctorNotifier(r.read(doctorEnvironmentProvider)));
