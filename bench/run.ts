/**
 * `npm run bench`: measures transfer throughput against curl→nginx and dd, folders sent across
 * the test LAN against rsync and tar over ssh, memory, start-up time, subnet scan and discovery
 * convergence, and writes bench/RESULTS.md and
 * bench/results.json. Runs only inside a network namespace of its own (it re-executes itself
 * inside `unshare --net` when started elsewhere).
 *
 *   npm run bench -- --help    lists the options and their defaults
 *
 * A run with other sizes or only some sections writes bench/work/RESULTS.partial.md (and .json)
 * unless --out says otherwise, so the report of a full run is not replaced by accident.
 *
 *   npm run bench -- --render bench/results.json
 *     writes the report of an earlier run again from its JSON (after a change to the report's
 *     wording), next to the JSON file; nothing is measured.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { benchRoot, projectRoot } from './lib/app-peer-handle.js';
import { ensureIsolated } from './lib/isolation.js';
import { describeMachine } from './lib/machine.js';
import { checks, renderMarkdown } from './lib/report.js';
import type { BenchResults, Outcome } from './lib/report.js';

/**
 * The report with the hostile network section of the file it replaces kept at its end: that
 * table comes from bench/hostile-network.ts, not from this run.
 */
async function withHostileSection(mdFile: string, markdown: string): Promise<string> {
  // A report that does not exist yet reads as empty text, so the search below finds nothing and
  // the new markdown is returned as it is.
  const old = await readFile(mdFile, 'utf8').catch(() => '');
  const at = old.indexOf('\n## Hostile network');
  // The slice starts at the newline before the heading, so with the newline added here exactly one
  // blank line separates the new report from the kept section. Everything after that heading in
  // the old file is kept too.
  return at < 0 ? markdown : `${markdown.trimEnd()}\n${old.slice(at)}`;
}

/** The options, their defaults and what they do: parsed and listed by `--help` from here. */
const optionTable = {
  reps: { type: 'string', default: '5', help: 'repetitions of each measurement (of the folders section: --folder-reps)' },
  only: { type: 'string', help: 'sections to run, of throughput, folders, startup, scan, convergence (all)' },
  'large-mib': { type: 'string', default: '2048', help: 'size of the large file in MiB; 0 leaves it out' },
  'scale-mib': { type: 'string', default: '256', help: 'size of the file for memory against file size; 0 leaves it out' },
  'small-count': { type: 'string', default: '1000', help: 'number of small files' },
  'small-kib': { type: 'string', default: '100', help: 'size of a small file in KiB' },
  'many-count': { type: 'string', default: '10000', help: 'number of tiny files; 0 leaves them out' },
  'many-kib': { type: 'string', default: '4', help: 'size of a tiny file in KiB' },
  'folder-reps': {
    type: 'string',
    default: '3',
    help: 'repetitions of the folders section (its sizes: the options above and --package-files)',
  },
  'folder-sets': {
    type: 'string',
    default: 'many,small,large,packages',
    help: 'work sets of the folders section: many (tiny files), small, large, packages (a package tree)',
  },
  'folder-tools': {
    type: 'string',
    default: 'rsync,tar,curl',
    help: 'tools the folders section sets beside corvimate, of rsync, tar, curl',
  },
  'package-files': { type: 'string', default: '50000', help: 'files of the generated package tree (folders section)' },
  'scan-hosts': { type: 'string', default: '8', help: 'hosts answering the subnet scan' },
  instances: { type: 'string', default: '30', help: 'instances in the convergence test' },
  out: { type: 'string', help: 'the report (bench/RESULTS.md for a full run, else bench/work/RESULTS.partial.md)' },
} as const;

/**
 * Built from the table, so a new option shows up here by itself; a default follows in brackets
 * only where the entry has one, as "(5)" for reps and nothing for only. The --render line is
 * written by hand because that option is not in the table.
 */
const usage = `Usage: npm run bench -- [options]

Measures transfer throughput against curl→nginx and dd, folders against rsync and tar over ssh,
memory, start-up time, the subnet scan and discovery convergence, inside a network namespace of
its own.

${Object.entries(optionTable)
  .map(([name, o]) => `  --${name.padEnd(20)}${o.help}${'default' in o ? ` (${o.default})` : ''}`)
  .join('\n')}
  --render FILE.json    writes the report of an earlier run again from its JSON; measures nothing
`;
// Looked up in the raw arguments because the table has no help entry, and parseArgs rejects
// options it was not told about. The same holds for --render below.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  process.stdout.write(usage);
  process.exit(0);
}

const renderIndex = process.argv.indexOf('--render');
if (renderIndex !== -1) {
  const jsonFile = path.resolve(process.argv[renderIndex + 1] ?? '');
  const saved = JSON.parse(await readFile(jsonFile, 'utf8')) as BenchResults & { checks?: unknown };
  // The stored verdicts are dropped and worked out again below from the saved measurements, so a
  // changed rule in checks() takes effect on an old run.
  delete saved.checks;
  // The reverse of the naming used for outJson: results.json gives RESULTS.md,
  // results.partial.json gives RESULTS.partial.md, and a name such as mine.json just becomes
  // mine.md.
  const mdFile = path.join(
    path.dirname(jsonFile),
    path
      .basename(jsonFile)
      .replace(/^results/, 'RESULTS')
      .replace(/\.json$/, '.md'),
  );
  await writeFile(mdFile, await withHostileSection(mdFile, renderMarkdown(saved)));
  // Rewrites the input file in place: the measurements stay as they were read, and only the checks
  // are new.
  await writeFile(jsonFile, `${JSON.stringify({ ...saved, checks: checks(saved) }, null, 2)}\n`);
  console.log(`Wrote ${path.relative(projectRoot, mdFile)} from ${path.relative(projectRoot, jsonFile)}`);
  process.exit(0);
}

function parseOptions() {
  try {
    // Takes the help text out of each entry, which leaves the plain type and default that
    // parseArgs expects. Object.fromEntries loses the individual keys, so the cast restores them;
    // keyof typeof values, used by num and listOf, depends on it.
    return parseArgs({
      options: Object.fromEntries(Object.entries(optionTable).map(([name, { help: _help, ...o }]) => [name, o])) as {
        [K in keyof typeof optionTable]: Omit<(typeof optionTable)[K], 'help'>;
      },
    });
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n\n${usage}`);
    process.exit(2);
  }
}
// Bad options are refused before the run moves into a namespace of its own.
const { values } = parseOptions();
// Only the node executable is cut off; the script path and the options are handed on, so a
// re-executed run parses the same command line again.
ensureIsolated(process.argv.slice(1));

const sections = ['throughput', 'folders', 'startup', 'scan', 'convergence'] as const;
type Section = (typeof sections)[number];
/**
 * Null stands for all sections, which is also what an empty --only gives. Names are trimmed, so
 * "scan, startup" works.
 */
const only = values.only ? new Set(values.only.split(',').map((s) => s.trim())) : null;
// A misspelt name stops the run here; otherwise it would match no section and the report would
// lack it without a word.
for (const s of only ?? [])
  if (!(sections as readonly string[]).includes(s)) throw new Error(`Unknown section ${s}; known: ${sections.join(', ')}`);
const wanted = (s: Section) => only === null || only.has(s);

/**
 * Number() does the conversion, so "1e3" is taken as 1000, while "1.5", "-1" and "abc" are
 * refused. Zero passes, since several sizes use it to leave a file out; options that need at least
 * 1 are checked separately below.
 */
const num = (name: keyof typeof values) => {
  const v = Number(values[name]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} must be a whole number, got ${String(values[name])}`);
  return v;
};
/** A comma-separated list option, every member one of `known`. */
function listOf<T extends string>(name: keyof typeof values, known: readonly T[]): T[] {
  // Blank members are dropped, so "many,,small" gives many and small, and an empty value gives an
  // empty list. The order given is kept, and the folders section makes and measures its sets in
  // that order.
  const list = String(values[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const item of list)
    if (!(known as readonly string[]).includes(item)) throw new Error(`--${name}: unknown ${item}; known: ${known.join(', ')}`);
  return list as T[];
}
/**
 * The known set and tool names come from the section itself, so the checks below cannot drift from
 * what it supports. Runs with --help or --render end before this import is reached.
 */
const { folderSets, folderTools } = await import('./sections/folders.js');
const folderSetList = listOf('folder-sets', folderSets);
const folderToolList = listOf('folder-tools', folderTools);
/**
 * Every number is converted here, before anything is measured, so a bad value cannot surface
 * halfway through a long run. The object is also stored in the results, with the two lists as
 * comma-separated text.
 */
const settings = {
  reps: num('reps'),
  largeMiB: num('large-mib'),
  scaleMiB: num('scale-mib'),
  smallCount: num('small-count'),
  smallKiB: num('small-kib'),
  manyCount: num('many-count'),
  manyKiB: num('many-kib'),
  scanHosts: num('scan-hosts'),
  instances: num('instances'),
  folderReps: num('folder-reps'),
  folderSets: folderSetList.join(','),
  folderTools: folderToolList.join(','),
  packageFiles: num('package-files'),
};
if (settings.reps < 1) throw new Error('--reps must be at least 1');
// With 0 the folders section would run its uncounted warm-up round alone and have no run to take a
// median of.
if (settings.folderReps < 1) throw new Error('--folder-reps must be at least 1');
const sizes = ['large-mib', 'small-count', 'small-kib', 'many-count', 'many-kib', 'package-files'] as const;
/**
 * Decides only where the report goes when --out is absent. Repetitions and instances are lower
 * bounds, so --reps 7 still counts as full and --reps 2 does not, whereas the listed sizes must
 * equal their defaults: a larger file makes the run partial as well.
 */
const isFullRun =
  only === null &&
  sizes.every((name) => num(name) === Number(optionTable[name].default)) &&
  settings.reps >= 3 &&
  settings.instances >= 30 &&
  settings.folderReps >= 3 &&
  folderSetList.length === folderSets.length;
const outMd = path.resolve(
  values.out ?? (isFullRun ? path.join(benchRoot, 'RESULTS.md') : path.join(benchRoot, 'work', 'RESULTS.partial.md')),
);
/**
 * The first replacement turns RESULTS.partial.md into results.partial.json and RESULTS.md into
 * results.json. The second then finds no .md left and matters only for other names, such as
 * mine.md, which becomes mine.json.
 */
const outJson = outMd
  .replace(/RESULTS(\.partial)?\.md$/, (_m, partial: string | undefined) => `results${partial ?? ''}.json`)
  .replace(/\.md$/, '.json');

const log = (line: string) => console.log(line);

/**
 * Turns a thrown error into a failed outcome with its message and the time spent, so one broken
 * section does not cost the results of the others.
 */
async function measure<T>(title: string, run: () => Promise<T>): Promise<Outcome<T>> {
  log(`== ${title}`);
  const t0 = performance.now();
  try {
    const value = await run();
    return { ok: true, value, seconds: (performance.now() - t0) / 1000 };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    log(`   ${title} failed: ${error}`);
    return { ok: false, error, seconds: (performance.now() - t0) / 1000 };
  }
}

/** Whether tracked files other than the reports this run rewrites differ from HEAD. */
function localChanges(): boolean | undefined {
  try {
    const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: projectRoot, encoding: 'utf8' });
    // A line such as " M bench/run.ts" counts as a change, while " M bench/RESULTS.md" does not,
    // or the report of one run would mark the next as locally changed.
    return status.split('\n').some((line) => line.trim() !== '' && !/bench\/(RESULTS\.md|results\.json)$/.test(line));
  } catch {
    // Undefined means git could not tell, which is different from false; JSON.stringify leaves
    // such a field out, whereas the null from commit() is written.
    return undefined;
  }
}

function commit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: projectRoot, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/**
 * The process id in the name keeps runs going on at the same time out of each other's files.
 */
const workDir = path.join(benchRoot, 'work', `run-${process.pid}`);
await mkdir(workDir, { recursive: true });
/**
 * The mapped type lifts readonly so that each section can be filled in as it finishes. A section
 * that was not wanted stays absent, unlike one that failed, which has an outcome with ok false.
 */
const results: { -readonly [K in keyof BenchResults]: BenchResults[K] } = {
  startedAt: new Date().toISOString(),
  command: `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(' ')}` : ''}`,
  commit: commit(),
  localChanges: localChanges(),
  machine: describeMachine(path.join(benchRoot, 'work')),
  settings,
};

try {
  // Sections are awaited one after another, so none competes with another for processor, memory or
  // disk while it is timed.
  if (wanted('throughput')) {
    const { throughputSection } = await import('./sections/throughput.js');
    results.throughput = await measure('Throughput', () =>
      throughputSection({
        workDir,
        cli: true,
        reps: settings.reps,
        largeMiB: settings.largeMiB,
        scaleMiB: settings.scaleMiB,
        smallCount: settings.smallCount,
        smallKiB: settings.smallKiB,
        manyCount: settings.manyCount,
        manyKiB: settings.manyKiB,
        log,
      }),
    );
  }
  if (wanted('folders')) {
    const { testLanUnavailable } = await import('../test/lan/availability.js');
    const { foldersSection } = await import('./sections/folders.js');
    // When set, testLanUnavailable holds the reason as text. The section is then recorded as
    // failed after 0 seconds without being tried, so the report can say why its figures are
    // lacking; the scan and convergence do the same.
    results.folders = testLanUnavailable
      ? { ok: false, error: `the test LAN cannot be built here (${testLanUnavailable})`, seconds: 0 }
      : await measure('Folders', () =>
          foldersSection({
            workDir,
            reps: settings.folderReps,
            sets: folderSetList,
            tools: folderToolList,
            largeMiB: settings.largeMiB,
            smallCount: settings.smallCount,
            smallKiB: settings.smallKiB,
            manyCount: settings.manyCount,
            manyKiB: settings.manyKiB,
            packageFiles: settings.packageFiles,
            log,
          }),
        );
  }
  if (wanted('startup')) {
    const { startupSection } = await import('./sections/startup.js');
    results.startup = await measure('Start-up', () => startupSection({ reps: settings.reps, log }));
  }
  const { testLanUnavailable } = await import('../test/lan/availability.js');
  if (wanted('scan')) {
    const { scanSection } = await import('./sections/discovery.js');
    // Repetitions are capped at 3 here and for convergence, so the default of 5 gives 3 and --reps
    // 2 gives 2.
    results.scan = testLanUnavailable
      ? { ok: false, error: `the test LAN cannot be built here (${testLanUnavailable})`, seconds: 0 }
      : await measure('Subnet scan', () => scanSection({ liveHosts: settings.scanHosts, reps: Math.min(settings.reps, 3), log }));
  }
  if (wanted('convergence')) {
    const { convergenceSection } = await import('./sections/discovery.js');
    // The 60 seconds bound each repetition, not the section: instances still incomplete by then
    // are counted as such, and the next repetition starts with new ones.
    results.convergence = testLanUnavailable
      ? { ok: false, error: `the test LAN cannot be built here (${testLanUnavailable})`, seconds: 0 }
      : await measure('Discovery convergence', () =>
          convergenceSection({ instances: settings.instances, reps: Math.min(settings.reps, 3), timeoutMs: 60_000, log }),
        );
  }
} finally {
  // Runs after an error too; such an error then ends the program before either report file is
  // written.
  await rm(workDir, { recursive: true, force: true });
}

await mkdir(path.dirname(outMd), { recursive: true });
// The old report is read while the argument is evaluated, before writeFile empties the file, so
// its last section can still be carried over.
await writeFile(outMd, await withHostileSection(outMd, renderMarkdown(results)));
await writeFile(outJson, `${JSON.stringify({ ...results, checks: checks(results) }, null, 2)}\n`);
log(`Wrote ${path.relative(projectRoot, outMd)} and ${path.relative(projectRoot, outJson)}`);
// The verdicts are only printed: a check that was not met, like a failed section, leaves the exit
// code at 0.
for (const c of checks(results)) log(`${c.passed ? 'met' : 'NOT met'}: ${c.what}: ${c.detail}`);
// Handles of finished sections (timers of child-process helpers) must not keep the run alive.
process.exit(0);
