/** Renders the benchmark results as Markdown. */
import type { ConvergenceResult, ScanResult } from '../sections/discovery.js';
import type { FolderRun, FolderSet, FolderSetResult, FoldersResult, FolderTool } from '../sections/folders.js';
import type { StartupResult } from '../sections/startup.js';
import type { CaseResult, ThroughputResult } from '../sections/throughput.js';
import type { MachineInfo } from './machine.js';
import { failures } from './side-by-side.js';
import { fixed } from './stats.js';

/** A section's result, or why it did not run. */
export type Outcome<T> =
  | { readonly ok: true; readonly value: T; readonly seconds: number }
  | { readonly ok: false; readonly error: string; readonly seconds: number };

/**
 * Everything the report is rendered from. A section left out is skipped without a trace, while one
 * present with `ok: false` keeps its heading and prints its error, so a section that broke stays
 * distinguishable from one that is not in these results.
 */
export interface BenchResults {
  readonly startedAt: string;
  readonly command: string;
  /**
   * With null the header names no commit, and `localChanges` is then not mentioned either.
   */
  readonly commit: string | null;
  /** Whether tracked files differed from that commit when the run started (older results lack it). */
  readonly localChanges?: boolean | undefined;
  readonly machine: MachineInfo;
  /**
   * Printed as "name value" pairs through `String`, so the values should be plain ones: a nested
   * object would print as `[object Object]`.
   */
  readonly settings: Readonly<Record<string, unknown>>;
  readonly throughput?: Outcome<ThroughputResult>;
  readonly folders?: Outcome<FoldersResult>;
  readonly startup?: Outcome<StartupResult>;
  readonly scan?: Outcome<ScanResult>;
  readonly convergence?: Outcome<ConvergenceResult>;
  /**
   * Where sections come from another run (a section re-run on its own, merged into the
   * results of a full run): said under the header.
   */
  readonly note?: string;
}

/**
 * One row of the targets table. The verdict is decided where the check is built, and `detail`
 * holds the figures already formatted, so the renderer computes nothing further.
 */
export interface Check {
  readonly what: string;
  /**
   * Null means there was nothing to judge. It is shown as "n/a" and must not be folded into false,
   * which reads as a missed target.
   */
  readonly passed: boolean | null;
  readonly detail: string;
}

/**
 * Binary unit for sizes and resident memory. The 150 MB memory limits are decimal, so figures in
 * MiB are multiplied by this before they are compared with 150e6.
 */
const MiB = 1024 * 1024;

/** The three figures the benchmark must show, judged from the results. */
export function checks(results: BenchResults): Check[] {
  // Rows come out in the order they are pushed: throughput, folders, convergence. A section that
  // is absent or failed adds no rows here, rather than rows marked as not met.
  const out: Check[] = [];
  const t = results.throughput;
  if (t?.ok) {
    const cases = t.value.cases;
    // Keeps the biggest case made of a single file, or null if every case has several. The
    // comparison is strict, so of two equally big cases the earlier one stays.
    const large = cases.reduce<CaseResult | null>((best, c) => (c.files === 1 && (!best || c.bytes > best.bytes) ? c : best), null);
    if (large) {
      // The unrounded ratio is judged and the rounded one is only printed, so a value just below
      // the target can look equal to it in the details.
      const r = large.median.appToNginx;
      out.push({
        what: `Large file (${fixed(large.bytes / MiB, 0)} MiB): app ≥ 1.0 × curl→nginx`,
        passed: r >= 1.0,
        detail: `${fixed(r, 2)} (median of per-run ratios)`,
      });
      // Null when there is no command-line figure for this case. The row is then left out instead
      // of being judged.
      const cli = large.median.cliToNginx;
      if (cli !== null) {
        out.push({
          what: `Large file (${fixed(large.bytes / MiB, 0)} MiB): command line ≥ 0.9 × curl→nginx`,
          passed: cli >= 0.9,
          detail: `${fixed(cli, 2)} (start-up included)`,
        });
      }
    }
    // Finds a case by its file count and its exact total size: 1000 files of 100 KiB are
    // 102,400,000 bytes, 10,000 files of 4 KiB are 40,960,000. A run with other sizes matches
    // nothing, and the rows that depend on the case are left out.
    const many = (files: number, kib: number) => cases.find((c) => c.files === files && c.bytes === files * kib * 1024);
    const mid = many(1000, 100);
    if (mid)
      out.push({
        what: '1000 files of 100 KiB: app ≥ 0.5 × curl→nginx',
        passed: mid.median.appToNginx >= 0.5,
        detail: fixed(mid.median.appToNginx, 2),
      });
    // This case carries three checks: the speed ratio, the steadiness of the time per file, and
    // the peak memory.
    const tiny = many(10000, 4);
    if (tiny) {
      out.push({
        what: '10000 files of 4 KiB: app ≥ 0.4 × curl→nginx',
        passed: tiny.median.appToNginx >= 0.4,
        detail: fixed(tiny.median.appToNginx, 2),
      });
      // Both tenths are needed for the comparison. With a first tenth of 0.500 ms per file the
      // last may take up to 0.600 ms; a last tenth that is faster than the first passes as well.
      const first = tiny.median.firstTenthMsPerFile;
      const last = tiny.median.lastTenthMsPerFile;
      if (first !== null && last !== null) {
        out.push({
          what: '10000 files of 4 KiB: time per file of the last tenth within 20 % of the first tenth',
          passed: last <= first * 1.2,
          detail: `first ${fixed(first, 3)} ms, last ${fixed(last, 3)} ms per file (${fixed(last / first, 2)} ×)`,
        });
      }
      // Built in any case, because it is the whole detail when no fresh measurement exists and the
      // part in brackets when one does.
      const inSession = `after the other cases, in the same instances: sender ${fixed(tiny.median.senderPeakRssMiB, 0)} MiB, receiver ${fixed(tiny.median.receiverPeakRssMiB, 0)} MiB`;
      // The measurement from freshly started instances counts only if it was made on this very
      // case, matched by label. Otherwise the figures from the shared instances are judged, which
      // include memory kept from earlier cases.
      const fresh = t.value.freshMemory?.label === tiny.label ? t.value.freshMemory : undefined;
      const judged = fresh ?? tiny.median;
      // The higher of the two peaks decides. In bytes, 143 MiB is 149,946,368 and passes, while
      // 144 MiB is 150,994,944 and does not.
      out.push({
        what: '10000 files of 4 KiB: sender and receiver peak memory under 150 MB',
        passed: Math.max(judged.senderPeakRssMiB, judged.receiverPeakRssMiB) * MiB < 150e6,
        detail: fresh
          ? `in instances started for it: sender ${fixed(fresh.senderPeakRssMiB, 0)} MiB, receiver ${fixed(fresh.receiverPeakRssMiB, 0)} MiB (${inSession})`
          : inSession,
      });
    }
    // `filter` returns a new array, so sorting it leaves the order of the cases in the results,
    // and with it the order of the tables, untouched.
    const singles = cases.filter((c) => c.files === 1).sort((a, b) => a.bytes - b.bytes);
    // Growth needs two points, so a run with a single one-file case gets no row. Cases between the
    // smallest and the biggest are not looked at.
    if (singles.length >= 2) {
      const small = singles[0] as CaseResult;
      const big = singles[singles.length - 1] as CaseResult;
      const growth = (a: number, b: number) => b - a;
      // Growth can be negative when the bigger file happened to peak lower; that is below any
      // limit and passes.
      const sender = growth(small.median.senderPeakRssMiB, big.median.senderPeakRssMiB);
      const receiver = growth(small.median.receiverPeakRssMiB, big.median.receiverPeakRssMiB);
      // Extra file size in MiB, the base of the allowance below. From 100 to 1124 MiB it is 1024,
      // which allows 51.2 MiB of growth; from 1280 MiB of extra size on, the cap of 64 MiB
      // applies.
      const sizeGrowth = (big.bytes - small.bytes) / MiB;
      // Flat: the peak grows by far less than the file (under 5 % of the extra size, and at most 64 MiB).
      const limit = Math.min(64, sizeGrowth * 0.05);
      out.push({
        what: `Memory does not grow with file size (${fixed(small.bytes / MiB, 0)} → ${fixed(big.bytes / MiB, 0)} MiB)`,
        passed: sender <= limit && receiver <= limit,
        detail: `peak RSS sender ${fixed(small.median.senderPeakRssMiB, 0)} → ${fixed(big.median.senderPeakRssMiB, 0)} MiB, receiver ${fixed(small.median.receiverPeakRssMiB, 0)} → ${fixed(big.median.receiverPeakRssMiB, 0)} MiB (allowed growth ${fixed(limit, 0)} MiB)`,
      });
    }
  }
  const f = results.folders;
  // A `FolderCheck` is a `Check` with extra fields, so the rows go in as they are. The folder
  // section calls the same function for its own tables, which keeps both verdicts the same.
  if (f?.ok) out.push(...folderChecks(f.value));
  const c = results.convergence;
  if (c?.ok) {
    const v = c.value;
    // Both conditions must hold: a single run in which one instance missed another fails the
    // check, however quick the other runs were.
    const allComplete = v.runs.every((r) => r.instancesComplete === v.instances);
    out.push({
      what: `Convergence of ${v.instances} instances: every one lists all others within 5 s`,
      passed: allComplete && v.maxConvergedAfterAllReadyMs <= 5000,
      detail: `worst run ${fixed(v.maxConvergedAfterAllReadyMs, 0)} ms after the last instance was up; ${v.runs.map((r) => `${r.instancesComplete}/${v.instances}`).join(', ')} complete`,
    });
  }
  return out;
}

/** The least each work set's Corvimate time must reach against rsync's (rsync's time ÷ Corvimate's). */
const folderRsyncTargets: Readonly<Record<FolderSet, number>> = { many: 1.0, small: 1.0, large: 1.0, packages: 0.5 };
/** Peak resident memory of each Corvimate process on the set of many tiny files, in bytes. */
const folderMemoryLimit = 150e6;

/**
 * A check that also says which work set and which kind of target it belongs to, so that the folder
 * section can look up the verdict for a table row without parsing its text.
 */
export interface FolderCheck extends Check {
  readonly set: FolderSet;
  readonly kind: 'speed' | 'memory';
  /** The target's short form, for the section's table. */
  readonly target: string;
}

/** The folder section's targets, one speed target per work set and the memory target on the tiny files. */
export function folderChecks(f: FoldersResult): FolderCheck[] {
  const out: FolderCheck[] = [];
  for (const s of f.sets) {
    // The record is keyed by the full `FolderSet` type, so a new work set does not compile until
    // it has a target of its own.
    const least = folderRsyncTargets[s.set];
    // rsync's time divided by Corvimate's, so higher is better for Corvimate: 12 s against 10 s
    // gives 1.2. A missing entry and a stored null are treated alike from here on.
    const ratio = s.ratioToCorvimate.rsync ?? null;
    // Counts the rounds in which Corvimate's send failed and keeps the first message. This local
    // hides the module's `failed` function inside the loop.
    const failed = failures(s.rounds, 'corvimate');
    const sent = failed.count === 0;
    // For the package tree, getting every send through is part of the target, so one failed round
    // fails the check even if the other rounds give a good ratio.
    const mustSend = s.set === 'packages';
    const target = `${mustSend ? 'sent, and ' : ''}≥ ${fixed(least, 1)} × rsync`;
    // Three outcomes follow, and their order matters. Failed sends are looked at first, so a
    // missing ratio that comes with them counts as not met; only a missing ratio without failed
    // sends means that there is nothing to compare.
    let passed: boolean | null;
    let detail: string;
    if (!sent && (mustSend || ratio === null)) {
      passed = false;
      detail = `${failed.count} of ${s.rounds.length} sends failed: ${failed.first ?? ''}`;
    } else if (ratio === null) {
      // Corvimate sent everything but there is no ratio, for instance because rsync has no
      // successful run. That says nothing about Corvimate, so the verdict stays open.
      passed = null;
      detail = 'no rsync time to compare with';
    } else {
      // Against the 0.5 of the package tree, rsync at 10 s and Corvimate at 18 s give about 0.56
      // and pass; the same times on another set miss its 1.0. Failed sends of those other sets do
      // not change the verdict, but the detail counts them.
      passed = ratio >= least;
      detail = `rsync's time ÷ Corvimate's: ${fixed(ratio, 2)}${sent ? '' : ` (${failed.count} of ${s.rounds.length} sends failed)`}`;
    }
    out.push({ set: s.set, kind: 'speed', target, what: `Folder, ${s.label}: Corvimate ${target}`, passed, detail });
    // The memory target exists for this set alone. For the others no such check is made, and their
    // target cells in the memory table stay empty.
    if (s.set === 'many') {
      // Both sides must have a figure. A missing one leaves the verdict open instead of judging
      // the pair by the side that was measured.
      const peak = s.senderPeakRssMiB !== null && s.receiverPeakRssMiB !== null ? Math.max(s.senderPeakRssMiB, s.receiverPeakRssMiB) : null;
      out.push({
        set: s.set,
        kind: 'memory',
        target: 'peak RSS < 150 MB',
        what: `Folder, ${s.label}: sender and receiver peak RSS under 150 MB`,
        passed: peak === null ? null : peak * MiB < folderMemoryLimit,
        detail:
          peak === null
            ? 'not measured (no send succeeded)'
            : `sender ${fixed(s.senderPeakRssMiB ?? Number.NaN, 0)} MiB, receiver ${fixed(s.receiverPeakRssMiB ?? Number.NaN, 0)} MiB`,
      });
    }
  }
  return out;
}

/**
 * Builds a Markdown table from cells that are already text. Each row needs as many cells as the
 * head, and nothing is escaped here: a "|" or a line break inside a cell would break the row, so
 * free text has to go through `cellText` first.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  // The second line, one `---` per column, is what makes Markdown read the lines as a table.
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * Stands in for a section that has an error instead of a value. It asks only for an `error` field,
 * so the failed half of an `Outcome` fits once `ok` has been tested.
 */
function failed(title: string, o: { error: string }): string {
  return `## ${title}\n\nNot measured: ${o.error}\n`;
}

/** What limited the app on one file, read from the figures of the same run. */
function limitNote(c: CaseResult): string | null {
  // Only single files are compared with the disk's rate in this way; cases with many files get no
  // note.
  if (c.files !== 1) return null;
  const m = c.median;
  const toDd = m.appMBps / m.ddMBps;
  const nginxToDd = m.nginxMBps / m.ddMBps;
  // Both conditions are needed to point at the disk: the app came close to dd's rate, and nginx
  // shows that the transfer could go faster. With dd at 1000 MB/s, the app at 900 and nginx at
  // 1100 the note is made and says 90 %. With nginx at 1000 there is none.
  if (toDd >= 0.85 && nginxToDd > 1.05) {
    return `${c.label}: the app ran at ${fixed(toDd * 100, 0)} % of the disk's synced write rate (dd) while curl→nginx ran above it, so here the disk, not the transfer, set the app's pace.`;
  }
  return null;
}

/**
 * The measurements behind the write path's defaults, which the code states as rules only. The
 * cost of a sync per file is read from this run's figures; the others were measured when each
 * default was chosen and are not re-measured by a run.
 */
function writePathMarkdown(t: ThroughputResult | null): string {
  // Rates are inverse to times, so the quotient says how many times longer the synced run took. At
  // 800 MB/s without and 400 MB/s with the sync it is 2: the large file lost 1 - 1/2 = 50 % of its
  // rate, and small files would be said to take 2.0 × their time.
  const syncCost = (c: CaseResult) => c.median.nginxMBps / c.median.nginxDurableMBps;
  // The biggest single file, or undefined when there are no throughput results or no such case.
  // The filtered copy is sorted, not the results.
  const large = t?.cases.filter((c) => c.files === 1).sort((a, b) => b.bytes - a.bytes)[0];
  const small = t?.cases.filter((c) => c.files > 1) ?? [];
  // Needs a large file and at least one small-file case: `Math.min` and `Math.max` of an empty
  // list would print infinities. Without them a general sentence takes the place of the figures.
  const sync =
    large && small.length > 0
      ? `In this run a sync of every stored file (curl→nginx against curl→nginx + fsync) cost the large file (${large.label}) ${fixed((1 - 1 / syncCost(large)) * 100, 0)} % of its rate and the small files ${fixed(Math.min(...small.map(syncCost)), 1)} to ${fixed(Math.max(...small.map(syncCost)), 1)} × their time.`
      : 'The curl→nginx + fsync column, where measured, shows what it costs.';
  // Apart from the sentence in `sync`, this text is fixed and does not follow the run. If one of
  // the defaults it explains changes, the text has to be changed by hand.
  return [
    '## Measurements behind the write path',
    '',
    '- Received files are not synced to the disk one by one (`core/util/file-saver.ts`). When this was decided, a sync per file halved the speed of a large transfer and tripled the cost of a small file. ' +
      sync,
    '- A received body arrives in TLS-record-sized pieces (16 KiB). Awaiting one file write per piece left the socket idle during each write and cost a thread-pool round trip per piece, which halved the throughput of a fast link; so chunks queue while a write is under way and go out together in one `writev` (`core/util/write-behind.ts`).',
    '- A write starts once 64 KiB wait: smaller writes fill the page cache faster where its memory is fresh, and 64 KiB measured about 5 % ahead of 256 KiB and 1 MiB.',
    '- One write hands at most 1 MiB to the file system: the kernel backs a large write with large page-cache folios, which on a host that lends memory lazily come from pages it must fault in first; 16 MiB writes ran at a tenth of the speed of 1 MiB ones.',
    '',
  ].join('\n');
}

/** How the instances ran (runs from before this was recorded ran the sources through tsx). */
function peersText(t: ThroughputResult): string {
  // Results that carry no `peers` must still render, so they are described by the wording for tsx
  // without a reason.
  const p = t.peers;
  if (!p) return ' The instances ran from the sources through tsx, whose loader adds about 30 MiB to each.';
  if (p.runtime === 'tsx')
    return ` The instances ran from the sources through tsx (${p.reason ?? 'not built'}), whose loader adds about 30 MiB to each.`;
  // Left empty when there are no node options, so the sentence closes without an empty pair of
  // backticks. The returned texts begin with a space because they are appended to a finished
  // sentence.
  const options = p.nodeOptions.length > 0 ? ` with the launcher's settings and node options (\`${p.nodeOptions.join(' ')}\`)` : '';
  return ` The instances ran the compiled app${options}, as the installed command does.`;
}

function throughputMarkdown(t: ThroughputResult): string {
  // Each element becomes one line or one block of the output. The empty strings are the blank
  // lines Markdown needs to end a table or paragraph before the next one starts, so they must stay
  // when blocks are moved.
  const parts: string[] = ['## Throughput (sender to receiver over HTTPS on loopback)', ''];
  parts.push(
    `TLS: app ${t.tls.app}; curl→nginx ${t.tls.curl}. Idle resident memory after a warm-up transfer: sender ${fixed(t.idleRssMiB.sender, 0)} MiB, receiver ${fixed(t.idleRssMiB.receiver, 0)} MiB.${peersText(t)}`,
    '',
    'Medians; each ratio is the median of the ratios of the runs made side by side in one repetition. A first round of every tool is run and not counted (it pays for settling the disk after the source files were written and for the first large transfer of fresh processes); its figures are in results.json.',
    '',
  );
  parts.push(
    table(
      [
        'data',
        'app MB/s',
        'curl→nginx MB/s',
        'curl→nginx + fsync MB/s',
        'dd (fsync) MB/s',
        'app / nginx',
        'app / (nginx + fsync)',
        'app / dd',
      ],
      t.cases.map((c) => [
        c.label,
        fixed(c.median.appMBps, 0),
        fixed(c.median.nginxMBps, 0),
        fixed(c.median.nginxDurableMBps, 0),
        fixed(c.median.ddMBps, 0),
        fixed(c.median.appToNginx, 2),
        fixed(c.median.appToNginxDurable, 2),
        fixed(c.median.appToDd, 2),
      ]),
    ),
    '',
    ...t.cases.flatMap((c) => {
      // Gives either a note with its blank line or nothing at all, so cases without a note leave
      // no gap behind the table.
      const note = limitNote(c);
      return note ? [note, ''] : [];
    }),
    ...t.cases
      .filter((c) => c.median.cliMBps !== null)
      .map(
        (c) =>
          `Command line, ${c.label}: \`corvimate send --to 127.0.0.1:PORT FILE\` to \`corvimate serve --yes\`, wall time of the send process with its start-up and progress display: ${fixed(c.median.cliMBps ?? Number.NaN, 0)} MB/s, ${fixed(c.median.cliToNginx ?? Number.NaN, 2)} × curl→nginx (runs: ${c.cli.map((r) => fixed(r.mbps, 0)).join(', ')}).`,
      ),
    t.cli === 'measured' ? '' : `Command line: ${t.cli}.`,
    '',
    ...growthMarkdown(t),
    '### Memory and CPU of the two app instances during the transfer',
    '',
    table(
      ['data', 'sender peak RSS MiB', 'receiver peak RSS MiB', 'sender CPU s', 'receiver CPU s'],
      t.cases.map((c) => [
        c.label,
        fixed(c.median.senderPeakRssMiB, 0),
        fixed(c.median.receiverPeakRssMiB, 0),
        c.median.senderCpuMs === null ? 'n/a' : fixed(c.median.senderCpuMs / 1000, 2),
        c.median.receiverCpuMs === null ? 'n/a' : fixed(c.median.receiverCpuMs / 1000, 2),
      ]),
    ),
    '',
    'Peak RSS: the higher of VmHWM (reset through `/proc/<pid>/clear_refs` just before the transfer) and VmRSS sampled every 25 ms. CPU: user + system time of all threads.',
    '',
    ...(t.freshMemory
      ? [
          `The instances above ran every case one after another, so each row's memory includes what the cases before it left behind (the allocator keeps memory a large upload once used). ${t.freshMemory.label} once more in two instances started for it, after the same 20-file warm-up: peak RSS sender ${fixed(t.freshMemory.senderPeakRssMiB, 0)} MiB, receiver ${fixed(t.freshMemory.receiverPeakRssMiB, 0)} MiB (medians of ${t.freshMemory.runs.length} runs: ${t.freshMemory.runs.map((r) => `${fixed(r.senderPeakRssMiB, 0)}/${fixed(r.receiverPeakRssMiB, 0)}`).join(', ')}).`,
          '',
        ]
      : []),
    '### Every run (MB/s)',
    '',
    'The one-minute load average of the machine before each app run is listed last: other work on a shared machine competes for the CPU and the disk.',
    '',
    table(
      ['data', 'app', 'curl→nginx', 'curl→nginx + fsync', 'dd', 'load average before the app runs'],
      t.cases.map((c) => [
        c.label,
        c.app.map((r) => fixed(r.mbps, 0)).join(', '),
        c.nginx.map((r) => fixed(r.mbps, 0)).join(', '),
        c.nginxDurable.map((r) => fixed(r.mbps, 0)).join(', '),
        c.dd.map((r) => fixed(r.mbps, 0)).join(', '),
        c.app.map((r) => (r.loadAverage == null ? 'n/a' : fixed(r.loadAverage, 1))).join(', '),
      ]),
    ),
    '',
  );
  return parts.join('\n');
}

/** The growth table: time per file as a session of tiny files grows, and within the session. */
function growthMarkdown(t: ThroughputResult): string[] {
  // `growth` lists the labels of the cases that form the series, and the rows follow that order,
  // not the order of the cases. A label without a matching case adds no row.
  const rows = (t.growth ?? []).flatMap((label) => t.cases.filter((c) => c.label === label));
  // An empty list lets the caller spread the result in place, so neither the heading nor the
  // explanation appears without rows.
  if (rows.length === 0) return [];
  // Three decimals, because the time for one tiny file can be a fraction of a millisecond.
  const ms = (v: number | null) => (v === null ? 'n/a' : fixed(v, 3));
  return [
    '### Time per file as the session grows',
    '',
    'The same tiny files, sessions of growing size. A cost per file that grew with the number of files in the session would show as a rising app column and as a last tenth slower than the first (both tenths from when each upload ended, as the sender saw it; the first from the end of the first file, so the offer is not counted).',
    '',
    table(
      ['session', 'app ms/file', 'curl→nginx ms/file', 'app / nginx', 'first tenth ms/file', 'last tenth ms/file', 'last ÷ first'],
      rows.map((c) => [
        c.label,
        ms(c.median.appMsPerFile),
        ms(c.median.nginxMsPerFile),
        fixed(c.median.appToNginx, 2),
        ms(c.median.firstTenthMsPerFile),
        ms(c.median.lastTenthMsPerFile),
        c.median.firstTenthMsPerFile && c.median.lastTenthMsPerFile
          ? fixed(c.median.lastTenthMsPerFile / c.median.firstTenthMsPerFile, 2)
          : 'n/a',
      ]),
    ),
    '',
  ];
}

/**
 * Column titles for the tools. The record type demands an entry for each `FolderTool`, so a tool
 * added to the type does not compile until it has a name.
 */
const toolNames: Readonly<Record<FolderTool, string>> = {
  corvimate: 'Corvimate',
  rsync: 'rsync -a',
  tar: 'tar over ssh',
  curl: 'curl→nginx',
};
/**
 * Null is tested first because it is falsy: without that test an open verdict would be printed as
 * a missed target.
 */
const judged = (passed: boolean | null) => (passed === null ? 'n/a' : passed ? 'met' : 'NOT met');
/** Text from a run's message that is safe inside a table cell. */
const cellText = (text: string) => text.replace(/\s+/g, ' ').replaceAll('|', '\\|');
/**
 * Takes milliseconds and gives seconds with two decimals: 12500 becomes 12.50. The unit is not
 * added, so the column title has to carry it.
 */
const seconds = (ms: number) => fixed(ms / 1000, 2);

/** A tool's median cell: the time, or "failed: <message>" when no run succeeded, and how many failed. */
function folderTimeCell(s: FolderSetResult, tool: FolderTool): string {
  // A missing entry and a stored null both mean that the tool has no median for this set.
  const ms = s.medianMs[tool] ?? null;
  const failed = failures(s.rounds, tool);
  // Without a median, the first failure message explains why. If there is no message either, the
  // tool has nothing to show for this set and the cell says "n/a".
  if (ms === null) return failed.first === null ? 'n/a' : `failed: ${cellText(failed.first)}`;
  // A median over part of the rounds is marked as such: with one failure in five rounds the time
  // is followed by "1 of 5 failed" and the first message.
  return failed.count === 0
    ? seconds(ms)
    : `${seconds(ms)} (${failed.count} of ${s.rounds.length} failed: ${cellText(failed.first ?? '')})`;
}

/**
 * One tool's cell for one repetition. An undefined run means the tool has no entry in that round;
 * a failed one still shows how long it ran, worded so that it cannot be taken for a result.
 */
function folderRunCell(run: FolderRun | undefined): string {
  if (!run) return 'n/a';
  return run.ok ? seconds(run.ms) : `failed after ${seconds(run.ms)}`;
}

function foldersMarkdown(f: FoldersResult): string {
  // The tools that get a ratio column. Corvimate is the base of each ratio, and its own column
  // would say 1 in every row.
  const others = f.tools.filter((t) => t !== 'corvimate');
  // Worked out once and searched by set and kind for both tables below, so the verdicts here match
  // those in the targets table at the top of the report.
  const targets = folderChecks(f);
  const speedTarget = (s: FolderSetResult) => targets.find((c) => c.set === s.set && c.kind === 'speed');
  const v = f.versions;
  // Accepts undefined as well as null, because a tool can lack an entry in the ratios altogether.
  const ratioCell = (r: number | null | undefined) => (r === null || r === undefined ? 'n/a' : fixed(r, 2));
  // The peak of each repetition, in order. A failed send keeps its figure but is marked, since the
  // process may have stopped before reaching its full peak.
  const memoryRuns = (s: FolderSetResult, key: 'senderPeakRssMiB' | 'receiverPeakRssMiB') =>
    s.rounds.map((r) => {
      // Both the run and the figure can be missing; the optional access covers the two cases with
      // one test.
      const run = r.runs.corvimate;
      if (run?.[key] === undefined) return 'n/a';
      return run.ok ? fixed(run[key], 0) : `${fixed(run[key], 0)} until it failed`;
    });
  const memoryCell = (s: FolderSetResult, key: 'senderPeakRssMiB' | 'receiverPeakRssMiB') => {
    // The median of the successful runs comes first, then the median of the failed ones, then
    // null. This fallback is for display only: `folderChecks` reads the first value alone, so a
    // set whose sends all failed can show a figure here beside the result "n/a".
    const value = s[key] ?? (key === 'senderPeakRssMiB' ? s.failedPeakRssMiB?.sender : s.failedPeakRssMiB?.receiver) ?? null;
    return value === null ? 'n/a' : `${fixed(value, 0)} (${memoryRuns(s, key).join(', ')})`;
  };
  // `Object.entries` types its keys as plain strings, hence the cast back to `FolderTool` to look
  // up the name.
  const unavailable = Object.entries(f.unavailable).map(([tool, why]) => `${toolNames[tool as FolderTool]}: ${why}`);
  // Optional bullets are spread in as zero or one element. An empty string in their place would
  // put a blank line in the middle of the list.
  return [
    '## Folders across the test LAN: `corvimate send DIR` against `rsync -a` over ssh',
    '',
    `Two hosts of the test LAN (network namespaces on one veth bridge): the sender ${f.hosts.sender}, the receiver ${f.hosts.receiver}. Each tool sends the same source folder into a fresh destination; the time is the wall time of the sending command, from its start to its exit.`,
    '',
    `- Corvimate: \`corvimate send --to ${f.hosts.receiver}:PORT DIR\` (the compiled command line, \`bin/corvimate.js\` with the launcher's settings and node options \`${f.nodeOptions.join(' ')}\`; process start, walk of the tree, offer and uploads included) to a \`corvimate serve --yes --dest D\` started for each work set and ready before the first run.`,
    `- rsync: \`rsync -a -e "ssh -i KEY -o ..." SRC/ root@${f.hosts.receiver}:DEST/\` to Debian's sshd started on the receiving host with a config, host key and client key made for the run (${v.rsync ?? 'rsync'}; ${v.ssh ?? 'ssh'}; cipher ${f.sshCipher}, no compression).`,
    `- tar: \`tar -C SRC -cf - . | ssh root@${f.hosts.receiver} tar -C DEST -xf -\` over the same sshd (${v.tar ?? 'tar'}).`,
    ...(f.tools.includes('curl')
      ? [
          "- curl→nginx: one `curl` process uploading every file in turn (PUT, HTTP/1.1, one kept-alive TLS connection) to nginx on the receiving host (the throughput section's nginx with `create_full_put_path on`, which makes the folders).",
        ]
      : []),
    `- Sources and destinations (and nginx's body folder) on a tmpfs of at most ${fixed(f.tmpfsMiB / 1024, 1)} GiB mounted for the run under its work folder; the settings of both Corvimate processes on the work disk. The package tree is generated (\`bench/lib/package-tree.ts\`, the same tree on every run): ${f.sets.find((s) => s.set === 'packages') ? `${f.sets.find((s) => s.set === 'packages')?.files} files in ${f.sets.find((s) => s.set === 'packages')?.folders} folders, ${fixed((f.sets.find((s) => s.set === 'packages')?.bytes ?? 0) / 1e6, 0)} MB` : 'not in this run'}.`,
    '- Every destination tree is compared with its source by `diff -r` after each run; a command that failed, or a tree that differs, is a failed run: shown as "failed: <message>", not timed.',
    `- ${f.reps} repetition${f.reps === 1 ? '' : 's'} after an uncounted warm-up round (its figures are in results.json); the tools take turns within each repetition, in an order that rotates. Times are medians of the successful runs; a ratio is another tool's time ÷ Corvimate's time, the median of the per-repetition ratios (above 1: Corvimate was faster).`,
    ...(unavailable.length > 0 ? [`- Not set up: ${unavailable.join('; ')}.`] : []),
    '',
    table(
      ['data', ...f.tools.map((t) => `${toolNames[t]} (s)`), ...others.map((t) => `${toolNames[t]} ÷ Corvimate`), 'target', 'result'],
      f.sets.map((s) => {
        // Cells must follow the order of the head: the label, one time per tool, one ratio per
        // other tool, then target and result. Head and rows both map over `f.tools` and `others`,
        // which keeps the columns aligned when a tool is missing.
        const check = speedTarget(s);
        return [
          s.label,
          ...f.tools.map((t) => folderTimeCell(s, t)),
          ...others.map((t) => ratioCell(s.ratioToCorvimate[t])),
          check?.target ?? '',
          check ? judged(check.passed) : '',
        ];
      }),
    ),
    '',
    '### Peak memory of the two Corvimate processes',
    '',
    'Peak RSS of `corvimate send` (the higher of VmHWM sampled every 25 ms until it exited and the sampled VmRSS) and of `corvimate serve` (VmHWM reset just before the send); medians of the successful runs (of the failed ones where none succeeded), then each repetition.',
    '',
    table(
      ['data', 'sender peak RSS MiB', 'receiver peak RSS MiB', 'target', 'result'],
      f.sets.map((s) => {
        // Only the set of many tiny files has a memory check, so for the other sets the last two
        // cells are empty strings rather than "n/a".
        const check = targets.find((c) => c.set === s.set && c.kind === 'memory');
        return [
          s.label,
          memoryCell(s, 'senderPeakRssMiB'),
          memoryCell(s, 'receiverPeakRssMiB'),
          check?.target ?? '',
          check ? judged(check.passed) : '',
        ];
      }),
    ),
    '',
    '### Every repetition (seconds)',
    '',
    "In the order the tools ran; the one-minute load average of the machine before Corvimate's run is listed last.",
    '',
    table(
      ['data', 'rep', 'order', ...f.tools.map((t) => toolNames[t]), ...others.map((t) => `${toolNames[t]} ÷ Corvimate`), 'load average'],
      f.sets.flatMap((s) =>
        s.rounds.map((r, i) => {
          // Corvimate's run of the same repetition is the base for the ratios in this row, so both
          // times come from the same round. Its load average fills the last cell.
          const base = r.runs.corvimate;
          return [
            s.label,
            String(i + 1),
            r.order.map((t) => toolNames[t]).join(', '),
            ...f.tools.map((t) => folderRunCell(r.runs[t])),
            ...others.map((t) => {
              const run = r.runs[t];
              // A ratio needs both runs to have succeeded, because the time of a failed run is
              // only the time until it broke off. For example, 15 s against Corvimate's 10 s
              // prints 1.50.
              return run?.ok && base?.ok ? fixed(run.ms / base.ms, 2) : 'n/a';
            }),
            base?.loadAverage == null ? 'n/a' : fixed(base.loadAverage, 1),
          ];
        }),
      ),
    ),
    '',
  ].join('\n');
}

function startupMarkdown(s: StartupResult): string {
  // The single runs are listed beside the median so that an outlier stays visible. The command
  // goes in backticks, which keeps Markdown from reading its characters as formatting.
  const rows = s.variants.map((v) => [v.label, `\`${v.command}\``, fixed(v.medianMs, 0), v.runsMs.map((m) => fixed(m, 0)).join(', ')]);
  return [
    '## Start-up: process start to the server accepting connections',
    '',
    'HTTPS, so each start makes a new RSA 2048 key and certificate. The port is polled every 2 ms; one unmeasured start first.',
    '',
    table(['what', 'command', 'median ms', 'runs ms'], rows),
    '',
    ...s.notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
}

function scanMarkdown(s: ScanResult): string {
  // Of each IPv4 address only the fourth part is printed, with a dot in front, since the hosts
  // share one /24. The two rows come from the same runs: when the last live host was listed, and
  // when the scan itself ended.
  return [
    '## Subnet scan on the test LAN',
    '',
    `${s.liveHosts} live hosts among the 254 addresses of a /24 (at ${s.addresses.map((a) => `.${a.split('.')[3]}`).join(', ')}), every other address silent (no host: each request ends at the 2 s connect time-out). Scanner and hosts in their own network namespaces on one bridge; multicast off, so only the scan lists devices.`,
    '',
    table(
      ['', 'median ms', 'runs ms'],
      [
        [`all ${s.liveHosts} listed`, fixed(s.medianAllListedMs, 0), s.runs.map((r) => fixed(r.allListedMs, 0)).join(', ')],
        ['scan finished', fixed(s.medianScanEndMs, 0), s.runs.map((r) => fixed(r.scanEndMs, 0)).join(', ')],
      ],
    ),
    '',
  ].join('\n');
}

function convergenceMarkdown(c: ConvergenceResult): string {
  // Each instance is expected to list all the others but not itself, hence `instances - 1` in the
  // text. The "complete" column counts the instances that managed it, out of all that were
  // started.
  return [
    '## Discovery convergence on the test LAN',
    '',
    `${c.instances} instances (server and multicast, each in its own namespace) started at the same moment. "After all up": from the last instance's ready line (server listening, multicast listener started) until every instance listed all ${c.instances - 1} others.`,
    '',
    table(
      [
        'run',
        'complete',
        'all up after spawn ms',
        'converged after all up ms',
        'converged after spawn ms',
        'slowest instance from its own start ms',
      ],
      c.runs.map((r, i) => [
        String(i + 1),
        `${r.instancesComplete}/${c.instances}`,
        fixed(r.startSpreadMs, 0),
        fixed(r.convergedAfterAllReadyMs, 0),
        fixed(r.convergedAfterSpawnMs, 0),
        fixed(r.slowestOwnMs, 0),
      ]),
    ),
    '',
    `Median: converged ${fixed(c.medianConvergedAfterAllReadyMs, 0)} ms after all were up (${fixed(c.medianConvergedAfterSpawnMs, 0)} ms after spawn).`,
    '',
  ].join('\n');
}

/**
 * Puts the whole report together as one string: header, machine and settings, targets, the
 * sections, then the fixed explanations. It only formats what it is given and writes no file, so
 * rendering saved results again needs no new run.
 */
export function renderMarkdown(results: BenchResults): string {
  const m = results.machine;
  // The commit is shortened to 12 characters, and the note on local changes is added only together
  // with it. Tools that were not found on the machine get a text of their own instead of an empty
  // cell.
  const parts: string[] = [
    '# Benchmark results',
    '',
    `Run ${results.startedAt} with \`${results.command}\`${results.commit ? ` at commit ${results.commit.slice(0, 12)}${sourceNote(results.localChanges)}` : ''}. Everything ran in a network namespace of its own (loopback and the test LAN only).`,
    '',
    ...(results.note ? [results.note, ''] : []),
    '## Machine',
    '',
    table(
      ['', ''],
      [
        ['CPU', `${m.cpuModel}, ${m.cores} cores${m.hypervisor ? ` (virtual machine, ${m.hypervisor})` : ''}`],
        ['memory', `${m.memoryGiB} GiB`],
        ['kernel', m.kernel],
        ['system', m.os],
        ['Node.js', `${m.node} (OpenSSL ${m.openssl})`],
        ['nginx', m.nginx ?? 'not installed'],
        ['curl', m.curl ?? 'not installed'],
        ['work disk', m.workDisk ?? 'unknown'],
      ],
    ),
    '',
    `Settings: ${Object.entries(results.settings)
      .map(([k, v]) => `${k} ${String(v)}`)
      .join(', ')}.`,
    '',
  ];
  const judged = checks(results);
  // Without any verdict the heading is left out too, for example when no section that has targets
  // is among the results.
  if (judged.length > 0) {
    parts.push(
      '## Targets',
      '',
      table(
        ['target', 'result', 'figures'],
        judged.map((c) => [c.what, c.passed === null ? 'n/a' : c.passed ? 'met' : 'NOT met', c.detail]),
      ),
      '',
    );
  }
  // The same pattern serves the other sections: absent prints nothing, failed prints the heading
  // with the error, and otherwise the section's own renderer runs. Testing `ok` first is what
  // gives access to `value`.
  if (results.throughput)
    parts.push(results.throughput.ok ? throughputMarkdown(results.throughput.value) : failed('Throughput', results.throughput));
  if (results.folders)
    parts.push(results.folders.ok ? foldersMarkdown(results.folders.value) : failed('Folders across the test LAN', results.folders));
  if (results.startup) parts.push(results.startup.ok ? startupMarkdown(results.startup.value) : failed('Start-up', results.startup));
  if (results.scan) parts.push(results.scan.ok ? scanMarkdown(results.scan.value) : failed('Subnet scan', results.scan));
  if (results.convergence)
    parts.push(
      results.convergence.ok ? convergenceMarkdown(results.convergence.value) : failed('Discovery convergence', results.convergence),
    );
  // Written even if throughput is absent or failed. It then gets null and leaves out the figures
  // of this run, while the fixed part still explains the defaults.
  parts.push(writePathMarkdown(results.throughput?.ok ? results.throughput.value : null));
  // This text is fixed and describes how the sections measure. It has to be kept in step with them
  // by hand, as nothing here is derived from the results.
  parts.push(
    '## How the figures are made',
    '',
    "- App: two app instances (two processes, each with its registry and LAN server, quick save on) on two ports of 127.0.0.1; the sender offers the files and uploads them one after another; the time runs from the offer to the last upload's answer (the receiver answers once the file is complete, handed to the file system and under its final name, and its history entry is stored).",
    '- curl→nginx: one `curl` process uploads the same files (PUT, HTTP/1.1, one kept-alive TLS connection) to Debian\'s nginx run with a throw-away config (TLS with a self-signed RSA 2048 certificate, `client_body_in_file_only on`, `client_max_body_size 0`, one worker); nginx writes each body into its body temp folder and the WebDAV module moves it under its name. Wall time of the curl process. Neither nginx nor the app syncs a received file to disk; "+ fsync" adds the time of an fsync of every stored file after curl ended, for comparison with a receiver that would.',
    '- dd: `dd if=/dev/zero bs=1M conv=fsync` (or `bs=<file size>` for the small files) writing the same number of bytes into one file.',
    '- Source files hold random bytes and sit in the page cache; `sync` runs before every measurement; every stored file is checked for its size and removed after each run.',
    '- Reading the figures on a virtual machine: writing into the page cache costs most where the memory behind it was not touched lately (the host then maps it page by page), so one tool can run at twice the rate of another in the same minute by that alone, and a run that follows others in quick succession ran slower than the first one after a pause. Every run therefore starts from the same state (what the run before stored deleted, `sync`, a pause of 3 s, 1 s for the small files); each repetition runs the tools in a rotating order, and the ratios are medians of per-repetition ratios.',
    '',
  );
  // One line break between the parts is enough, because the sections end with an empty element or
  // a line break of their own.
  return parts.join('\n');
}

/**
 * Gives the words that follow the commit in the header, with their leading space, so that an empty
 * result leaves no stray blank.
 */
function sourceNote(localChanges: boolean | undefined): string {
  // Undefined is not the same as false. Results without the field cannot say whether the files
  // matched the commit, so the working tree is mentioned; false means that they matched, and
  // nothing is added.
  if (localChanges === undefined) return ' (plus the working tree)';
  return localChanges ? ' with uncommitted changes' : '';
}
