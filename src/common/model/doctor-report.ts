/**
 * What the connection doctor found: one verdict per check, and for a check that fails the fix,
 * as words and, where a command does it, as argument lists. Made by the core (`core/doctor/`),
 * printed by `corvimate doctor` and drawn by the troubleshoot tab, so both say the same.
 */

/**
 * `pass`: nothing in the way; `warn`: works, with a caveat worth knowing; `fail`: this stops
 * devices from finding or reaching each other; `skip`: could not be checked here (a program
 * missing, no permission), which is said, never counted as a failure.
 */
export type DoctorVerdict = 'pass' | 'warn' | 'fail' | 'skip';

/** The checks, in the order they are made and shown. */
export const doctorCheckIds = [
  'addresses',
  'tcpPort',
  'udpPort',
  'multicast',
  'nftables',
  'iptables',
  'ufw',
  'firewalld',
  'macFirewall',
  'vpn',
  'peerTcp',
  'peerTls',
  'peerInfo',
  'peerAnnouncements',
] as const;
export type DoctorCheckId = (typeof doctorCheckIds)[number];

/** The checks that look at a firewall of this device. */
export const firewallCheckIds: readonly DoctorCheckId[] = ['nftables', 'iptables', 'ufw', 'firewalld', 'macFirewall'];

/** How to put a failed check right. */
export interface DoctorFix {
  /** What to do, in words (also when no command can do it). */
  readonly text: string;
  /** The commands that do it, each an argument list with the program first, run in order. */
  readonly commands: readonly (readonly string[])[];
  /** The commands need administrator rights. */
  readonly elevated: boolean;
  /** The app can run the commands here on the user's click: they need no rights, it runs as root, or pkexec asks for them. */
  readonly runnable: boolean;
  /** The commands as a person types them (with `sudo` when elevated and not run as root). */
  readonly lines: readonly string[];
  /** Anything to know about the commands' effect (how long it lasts), or null. */
  readonly note: string | null;
}

export interface DoctorCheck {
  readonly id: DoctorCheckId;
  /** The check's name ("Firewall (nftables)"). */
  readonly title: string;
  readonly verdict: DoctorVerdict;
  /** The finding in one line. */
  readonly summary: string;
  /** Further lines: what was seen, where. */
  readonly details: readonly string[];
  /** Only for a failed (or warned) check that has one. */
  readonly fix: DoctorFix | null;
}

export interface DoctorReport {
  /** The settings the checks were made for. */
  readonly port: number;
  readonly multicastGroup: string;
  readonly https: boolean;
  readonly checks: readonly DoctorCheck[];
  /** No check failed (warnings and checks that could not be made do not count). */
  readonly passed: boolean;
  /** How this device runs an elevated command after the user's click ("pkexec"), or null: then the commands are shown to copy. */
  readonly elevation: 'pkexec' | null;
}

/** True when no check failed. */
export function checksPassed(checks: readonly DoctorCheck[]): boolean {
  return checks.every((c) => c.verdict !== 'fail');
}

/** Characters a POSIX shell leaves alone in a word. */
const plainWord = /^[\w@%+=:,./-]+$/;

/** One argument as a POSIX shell reads it back: as it is when plain, else in single quotes. */
export function shellWord(arg: string): string {
  if (arg !== '' && plainWord.test(arg)) return arg;
  return `'${arg.replaceAll("'", `'\\''`)}'`;
}

/** An argument list as a command line to copy into a shell. */
export function commandLine(argv: readonly string[]): string {
  return argv.map(shellWord).join(' ');
}
