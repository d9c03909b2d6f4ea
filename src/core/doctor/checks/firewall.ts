/**
 * The firewalls of Linux, each its own check: nftables, iptables, ufw and firewalld. Each is
 * asked what it does with a peer's first TCP packet and UDP datagram to the port on each LAN
 * interface, and a check that finds them dropped gives the command that lets them in, for the
 * chain or zone that drops them.
 *
 * The tools overlap: iptables on nftables shows its tables in `nft list ruleset` too (those are
 * read as iptables rules and left out of the nftables check), ufw writes iptables rules, and
 * firewalld nftables rules. A rule a manager made is opened with the manager (its own rules
 * would come back at its next reload), so the lower check then points to the manager's check.
 */
import type { DoctorCheck, DoctorCheckId, DoctorFix } from '../../../common/model/doctor-report.js';
import type { DoctorEnvironment } from '../environment.js';
import { adviceFix, check, commandFix, notChecked, protocolsText } from '../facts.js';
import { evaluateIptables } from '../firewall/iptables-eval.js';
import { evaluateFirewalld } from '../firewall/managers.js';
import { evaluateUfw } from '../firewall/managers.js';
import { evaluateNft } from '../firewall/nft-eval.js';
import type { BaseChainRef, Probe, ProbeResult, Protocol } from '../firewall/probe.js';
import { parseFirewalldZones } from '../parse/firewalld.js';
import type { FirewalldZone } from '../parse/firewalld.js';
import { parseIptablesSave } from '../parse/iptables.js';
import type { IptablesSave } from '../parse/iptables.js';
import { parseNftRuleset } from '../parse/nft.js';
import type { NftRuleset } from '../parse/nft.js';
import type { Parsed } from '../parse/parsed.js';
import { parseUfwStatus } from '../parse/ufw.js';
import type { UfwStatus } from '../parse/ufw.js';
import type { ProgramOutcome } from '../../platform/programs.js';

/** Names of tables, chains and zones that go into a command as they are. */
const ruleName = /^[A-Za-z_][\w.-]{0,63}$/;

/**
 * Each interface is probed once per entry, so this list also sets the order of TCP and UDP in the
 * results.
 */
const protocols: readonly Protocol[] = ['tcp', 'udp'];

/** What each firewall tool said, or why it said nothing. */
interface Readings {
  /**
   * In each field a string is the ready-made reason why the tool could not be asked. A Parsed
   * value means it answered, though its text may still have failed to parse, so the checks test
   * for the string first and for `ok` second.
   */
  readonly nft: Parsed<NftRuleset> | string;
  readonly iptables: Parsed<IptablesSave> | string;
  readonly ufw: Parsed<UfwStatus> | string;
  /** null: firewalld is installed but not running. */
  readonly firewalld: Parsed<FirewalldZone[]> | string | null;
}

/**
 * Output is parsed only after exit code 0. A missing program, a refusal for lack of rights or any
 * other failure becomes the text that the check shows as skipped.
 */
function reading<T>(program: string, outcome: ProgramOutcome, parse: (stdout: string) => Parsed<T>): Parsed<T> | string {
  if (outcome.kind !== 'exited' || outcome.code !== 0) return notChecked(program, outcome);
  return parse(outcome.stdout);
}

async function readFirewalls(env: DoctorEnvironment): Promise<Readings> {
  // These four do not depend on each other and run side by side. The zone list waits, because it
  // is worth asking for only once the state is known.
  const [nft, iptables, ufw, firewalldState] = await Promise.all([
    env.programs.run('nft', ['-j', 'list', 'ruleset']),
    env.programs.run('iptables-save', []),
    env.programs.run('ufw', ['status', 'verbose']),
    env.programs.run('firewall-cmd', ['--state']),
  ]);
  // Three outcomes are kept apart: a non-zero exit that says "not running" gives null, which later
  // passes; any other failure gives a reason string, which later skips; success leads to a second
  // call for the zones. Both output streams are searched for the phrase.
  let firewalld: Readings['firewalld'];
  if (
    firewalldState.kind === 'exited' &&
    firewalldState.code !== 0 &&
    /not running/i.test(`${firewalldState.stdout}${firewalldState.stderr}`)
  )
    firewalld = null;
  else if (firewalldState.kind !== 'exited' || firewalldState.code !== 0) firewalld = notChecked('firewall-cmd', firewalldState);
  else firewalld = reading('firewall-cmd', await env.programs.run('firewall-cmd', ['--list-all-zones']), parseFirewalldZones);
  return {
    nft: reading('nft', nft, parseNftRuleset),
    iptables: reading('iptables-save', iptables, parseIptablesSave),
    ufw: reading('ufw', ufw, parseUfwStatus),
    firewalld,
  };
}

/**
 * Two interfaces give four probes: TCP and UDP for the first, then TCP and UDP for the second. An
 * empty interface name still gives its two probes.
 */
function probes(port: number, interfaces: readonly string[]): Probe[] {
  return interfaces.flatMap((iif) => protocols.map((protocol) => ({ protocol, port, iif })));
}

/**
 * What the four checks share: the verdict and texts go into the report as they are, while `chains`
 * is the raw material for the fix commands.
 */
interface Judgement {
  readonly verdict: 'pass' | 'warn' | 'fail';
  readonly summary: string;
  readonly details: string[];
  /** The base chains that drop, each with the protocols it drops. */
  readonly chains: { readonly base: BaseChainRef; readonly protocols: Protocol[] }[];
}

/** The verdict over every probe: failed when some packet is dropped for every peer, warned when for some. */
function judge(results: readonly ProbeResult[], port: number, shownInterfaces: boolean): Judgement {
  // `dropped` and `partly` hold one entry per probe, so a protocol can appear in them once for
  // each interface.
  const details: string[] = [];
  const chains: Judgement['chains'] = [];
  const dropped: Protocol[] = [];
  const partly: Protocol[] = [];
  for (const r of results) {
    if (r.verdict === 'accepted') continue;
    (r.verdict === 'dropped' ? dropped : partly).push(r.probe.protocol);
    const on = shownInterfaces && r.probe.iif !== '' ? ` on ${r.probe.iif}` : '';
    for (const c of r.dropping) {
      // One chain can reach the same rule under several outcomes, so the places are made unique
      // before they are joined into the text. Accepting places are named too, since they explain
      // why some peers get through.
      const drops = [...new Set(c.outcomes.filter((o) => o.verdict === 'drop').map((o) => o.where))];
      const accepts = [...new Set(c.outcomes.filter((o) => o.verdict === 'accept').map((o) => o.where))];
      details.push(
        `${r.probe.protocol.toUpperCase()} ${port}${on}: dropped by ${drops.join('; ')}${accepts.length > 0 ? ` (let in for some peers by ${accepts.join('; ')})` : ''}`,
      );
      // Merges by family, table and chain, so a chain that drops TCP on two interfaces stays one
      // entry with one `tcp`. The fixes build a command for each chain and protocol, and would
      // otherwise repeat themselves.
      const known = chains.find((k) => k.base.family === c.base.family && k.base.table === c.base.table && k.base.chain === c.base.chain);
      if (known === undefined) chains.push({ base: c.base, protocols: [r.probe.protocol] });
      else if (!known.protocols.includes(r.probe.protocol)) known.protocols.push(r.probe.protocol);
    }
  }
  // A full drop outranks a partial one: if TCP is dropped for every peer and UDP for some, the
  // verdict is fail and the summary names TCP only. The details still cover both.
  if (dropped.length > 0)
    return { verdict: 'fail', summary: `Drops ${protocolsText(dropped)} ${port}.`, details: [...new Set(details)], chains };
  if (partly.length > 0)
    return { verdict: 'warn', summary: `Drops ${protocolsText(partly)} ${port} from some peers.`, details: [...new Set(details)], chains };
  return { verdict: 'pass', summary: `Lets TCP and UDP ${port} in.`, details: [], chains };
}

function unchecked(id: DoctorCheckId, title: string, why: string): DoctorCheck {
  return check(id, title, 'skip', why);
}

/**
 * Used in place of commands when a manager owns the rules, because a rule added underneath it
 * would not outlast its next reload.
 */
function deferTo(manager: string, checkTitle: string): DoctorFix {
  return adviceFix(`${manager} made these rules: open the port with ${manager} (see "${checkTitle}"), or its next reload puts them back.`);
}

/**
 * Evaluates the ruleset without the tables that the iptables check covers, then chooses between
 * three fixes: hand over to firewalld, insert rules by command, or plain advice when no chain can
 * be named in a command.
 */
function nftCheck(env: DoctorEnvironment, r: Readings, interfaces: readonly string[], firewalldRuns: boolean): DoctorCheck {
  const title = 'Firewall (nftables)';
  if (typeof r.nft === 'string') return unchecked('nftables', title, r.nft);
  if (!r.nft.ok) return unchecked('nftables', title, `not checked: ${r.nft.error}`);
  // iptables on nftables: its tables are read from iptables-save by the iptables check.
  const skip = new Set<string>();
  // Only the nf_tables backend shares its tables with nft. With `filter` and `nat` read from
  // iptables-save, the set holds `ip filter` and `ip nat`. Tables listed as incompatible stay in
  // the nftables check, since iptables-save cannot show their rules. If iptables could not be
  // read, nothing is skipped.
  if (typeof r.iptables !== 'string' && r.iptables.ok && r.iptables.value.backend === 'nf_tables') {
    const own = r.iptables.value;
    for (const t of own.tables) if (!own.incompatible.includes(t.name)) skip.add(`ip ${t.name}`);
  }
  const ruleset = r.nft.value;
  const port = env.settings.port;
  const judgement = judge(
    probes(port, interfaces).map((p) => evaluateNft(ruleset, p, skip)),
    port,
    interfaces.length > 1,
  );
  // The key must be written as it was put into `skip`, family, blank, name, or the evaluation and
  // this list would disagree.
  const tables = ruleset.tables.filter((t) => !skip.has(`${t.family} ${t.name}`));
  if (judgement.verdict === 'pass') {
    return check(
      'nftables',
      title,
      'pass',
      tables.length === 0 ? 'No nftables rules.' : judgement.summary,
      tables.length === 0 ? [] : [`Tables: ${tables.map((t) => `${t.family} ${t.name}`).join(', ')}`],
    );
  }
  let fix: DoctorFix;
  // A running firewalld is not enough here: one of the dropping chains must also sit in its own
  // table. Drops that come only from other tables get commands below.
  if (firewalldRuns && judgement.chains.some((c) => c.base.table === 'firewalld')) fix = deferTo('firewalld', 'Firewall (firewalld)');
  else {
    // Names from the ruleset end up as command arguments, so a chain with an unusual name, or
    // without a family, gets no command.
    const fixable = judgement.chains.filter((c) => c.base.family !== null && ruleName.test(c.base.table) && ruleName.test(c.base.chain));
    // A chain `inet filter input` that drops both protocols on port 8000 gives `nft insert rule
    // inet filter input tcp dport 8000 accept` and the same for udp. `insert` puts the rule at the
    // head of the chain; `add` would put it after the rules that drop. Each dropping chain needs
    // its own rule, because an accept in one base chain does not stop a later one from dropping.
    const commands = fixable.flatMap((c) =>
      c.protocols.map((p) => [
        'nft',
        'insert',
        'rule',
        c.base.family ?? 'inet',
        c.base.table,
        c.base.chain,
        p,
        'dport',
        String(port),
        'accept',
      ]),
    );
    // With no chain left that a command can name, the details shown above the advice tell the
    // reader where to add the rule.
    fix =
      commands.length === 0
        ? adviceFix(
            `Add a rule that accepts ${protocolsText(judgement.chains.flatMap((c) => c.protocols))} ${port} at the top of the chains named above.`,
          )
        : commandFix(
            env,
            `Let ${protocolsText(judgement.chains.flatMap((c) => c.protocols))} ${port} in, ahead of the rules that drop it.`,
            commands,
            true,
            'This lasts until the rules are loaded again (at boot, from /etc/nftables.conf): add the rule there to keep it.',
          );
  }
  return check('nftables', title, judgement.verdict, judgement.summary, judgement.details, fix);
}

/**
 * Works on a copy without the incompatible tables, the counterpart of the skip set in `nftCheck`,
 * so that a table is judged by one of the two checks.
 */
function iptablesCheck(
  env: DoctorEnvironment,
  r: Readings,
  interfaces: readonly string[],
  ufwActive: boolean,
  firewalldRuns: boolean,
): DoctorCheck {
  const title = 'Firewall (iptables)';
  if (typeof r.iptables === 'string') return unchecked('iptables', title, r.iptables);
  if (!r.iptables.ok) return unchecked('iptables', title, `not checked: ${r.iptables.error}`);
  const read = r.iptables.value;
  // A table made with nft shows here as empty chains: the nftables check reads it.
  const save = { ...read, tables: read.tables.filter((t) => !read.incompatible.includes(t.name)) };
  const port = env.settings.port;
  // Tested after the filtering, so a system whose tables were all made with nft also counts as
  // having no iptables rules.
  if (save.tables.length === 0) return check('iptables', title, 'pass', 'No iptables rules.');
  const judgement = judge(
    probes(port, interfaces).map((p) => evaluateIptables(save, p)),
    port,
    interfaces.length > 1,
  );
  if (judgement.verdict === 'pass') return check('iptables', title, 'pass', judgement.summary);
  let fix: DoctorFix;
  // Here any drop is put down to the active manager, with ufw asked first. The nftables check
  // looks at the table name instead.
  if (ufwActive) fix = deferTo('ufw', 'Firewall (ufw)');
  else if (firewalldRuns) fix = deferTo('firewalld', 'Firewall (firewalld)');
  else {
    // The same limit on names as in the nftables check, without a family, which the iptables
    // command does not take.
    const fixable = judgement.chains.filter((c) => ruleName.test(c.base.table) && ruleName.test(c.base.chain));
    // For `INPUT` in the filter table and TCP port 8000 this gives `iptables -I INPUT -p tcp
    // --dport 8000 -j ACCEPT`. `-t` is needed only for another table, as filter is the default.
    // `-I` without a position inserts at the top, ahead of the dropping rules; `-A` would append
    // behind them.
    const commands = fixable.flatMap((c) =>
      c.protocols.map((p) => [
        'iptables',
        ...(c.base.table === 'filter' ? [] : ['-t', c.base.table]),
        '-I',
        c.base.chain,
        '-p',
        p,
        '--dport',
        String(port),
        '-j',
        'ACCEPT',
      ]),
    );
    fix = commandFix(
      env,
      `Let ${protocolsText(judgement.chains.flatMap((c) => c.protocols))} ${port} in, ahead of the rules that drop it.`,
      commands,
      true,
      'This lasts until the rules are loaded again: save them (iptables-save, or netfilter-persistent save) to keep it.',
    );
  }
  return check('iptables', title, judgement.verdict, judgement.summary, judgement.details, fix);
}

function ufwCheck(env: DoctorEnvironment, r: Readings, interfaces: readonly string[]): DoctorCheck {
  const title = 'Firewall (ufw)';
  if (typeof r.ufw === 'string') return unchecked('ufw', title, r.ufw);
  if (!r.ufw.ok) return unchecked('ufw', title, `not checked: ${r.ufw.error}`);
  const status = r.ufw.value;
  // An inactive ufw filters nothing, so its rules are not evaluated.
  if (!status.active) return check('ufw', title, 'pass', 'Inactive.');
  const port = env.settings.port;
  const judgement = judge(
    probes(port, interfaces).map((p) => evaluateUfw(status, p)),
    port,
    interfaces.length > 1,
  );
  if (judgement.verdict === 'pass') return check('ufw', title, 'pass', judgement.summary);
  // A ufw rule names only port and protocol here, not a chain. Two chains that both drop TCP
  // therefore need a single `ufw allow 8000/tcp`.
  const dropped = [...new Set(judgement.chains.flatMap((c) => c.protocols))];
  const fix = commandFix(
    env,
    `Allow ${protocolsText(dropped)} ${port}.`,
    dropped.map((p) => ['ufw', 'allow', `${port}/${p}`]),
    true,
  );
  return check('ufw', title, judgement.verdict, judgement.summary, judgement.details, fix);
}

function firewalldCheck(env: DoctorEnvironment, r: Readings, interfaces: readonly string[]): DoctorCheck {
  const title = 'Firewall (firewalld)';
  // Null has to be ruled out first: it is not a string, so it would pass the next test and reading
  // `ok` from it would throw.
  if (r.firewalld === null) return check('firewalld', title, 'pass', 'Not running.');
  if (typeof r.firewalld === 'string') return unchecked('firewalld', title, r.firewalld);
  if (!r.firewalld.ok) return unchecked('firewalld', title, `not checked: ${r.firewalld.error}`);
  const zones = r.firewalld.value;
  const port = env.settings.port;
  const judgement = judge(
    probes(port, interfaces).map((p) => evaluateFirewalld(zones, p)),
    port,
    interfaces.length > 1,
  );
  if (judgement.verdict === 'pass') return check('firewalld', title, 'pass', judgement.summary);
  // For firewalld, `base.chain` carries a zone name. It must fit the name pattern and be in the
  // zone list just read, as `--zone` accepts only existing zones.
  const byZone = judgement.chains.filter((c) => ruleName.test(c.base.chain) && zones.some((z) => z.name === c.base.chain));
  // One call opens every dropped protocol of the zone, such as `--zone=public --add-port=8000/tcp
  // --add-port=8000/udp`.
  const args = (c: (typeof byZone)[number]) => [`--zone=${c.base.chain}`, ...c.protocols.map((p) => `--add-port=${port}/${p}`)];
  // Each zone gets two commands. Without `--permanent` the port opens at once but is lost at the
  // next reload; with it only the stored configuration changes. Leaving out either one would break
  // "now and for good".
  const fix = commandFix(
    env,
    `Open ${protocolsText(judgement.chains.flatMap((c) => c.protocols))} ${port} in zone ${byZone.map((c) => c.base.chain).join(', ')}, now and for good.`,
    byZone.flatMap((c) => [
      ['firewall-cmd', ...args(c)],
      ['firewall-cmd', '--permanent', ...args(c)],
    ]),
    true,
  );
  return check('firewalld', title, judgement.verdict, judgement.summary, judgement.details, fix);
}

/** The four Linux firewall checks, for the LAN interfaces (by name; none: an interface no rule names). */
export async function linuxFirewallChecks(env: DoctorEnvironment, lanInterfaces: readonly string[]): Promise<DoctorCheck[]> {
  // Read once and shared, because the nftables and iptables checks also need what the other tools
  // said.
  const readings = await readFirewalls(env);
  // An empty list would produce no probes, and `judge` would then pass without having tested
  // anything. The empty name keeps two probes going.
  const interfaces = lanInterfaces.length > 0 ? lanInterfaces : [''];
  const ufwActive = typeof readings.ufw !== 'string' && readings.ufw.ok && readings.ufw.value.active;
  // True even when the zone list could not be parsed: `--state` had succeeded, so firewalld runs
  // and its rules still have to be changed through it.
  const firewalldRuns = readings.firewalld !== null && typeof readings.firewalld !== 'string';
  return [
    nftCheck(env, readings, interfaces, firewalldRuns),
    iptablesCheck(env, readings, interfaces, ufwActive, firewalldRuns),
    ufwCheck(env, readings, interfaces),
    firewalldCheck(env, readings, interfaces),
  ];
}
