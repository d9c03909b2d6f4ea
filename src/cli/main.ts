/**
 * The `corvimate` executable: the app without a command, and the `serve`, `send`, `share`,
 * `devices` and `doctor` commands for terminals, scripts and servers, all on the same core.
 */
import { createRequire } from 'node:module';
import { Argument, Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { errorText } from '../common/errors.js';
import { parseDeviceAddress } from '../common/util/device-address.js';
import type { DeviceAddress } from '../common/util/device-address.js';
import { appCommand } from './app-command.js';
import type { AppOptions } from './app-command.js';
import { completionScript, completionShells } from './completion.js';
import type { CompletionShell } from './completion.js';
import type { CoreRunOptions } from './core-session.js';
import { desktopActions, desktopCommand } from './desktop-command.js';
import type { DesktopAction } from './desktop-command.js';
import { devicesCommand } from './devices-command.js';
import { doctorCommand } from './doctor-command.js';
import { doctorExitCodeHelp, ExitCode, exitCodeHelp } from './exit-codes.js';
import { splitTargetList } from './discovery.js';
import { jsonOptionHelp, JsonEvents } from './json-events.js';
import { sendCommand } from './send-command.js';
import { serveCommand } from './serve-command.js';
import { shareCommand } from './share-command.js';
import { identityCommand, trustCommand, trustPolicies } from './trust-command.js';
import { pairCommand } from './pair-command.js';
import type { TrustPolicy } from '../common/model/trust.js';
import { outputClosed, Terminal } from './terminal.js';
import { printLevels } from '../core/util/printer.js';
import type { PrintLevel } from '../core/util/printer.js';

/** Discovery looks this long unless `--timeout` says otherwise. */
export const defaultTimeoutSeconds = 5;

/**
 * The require is built from this module's own URL, so the path is resolved from where the module
 * lies and not from the working directory the user happens to be in.
 */
function packageVersion(): string {
  try {
    // The same relative place from src/cli and dist/cli.
    return (createRequire(import.meta.url)('../../package.json') as { version: string }).version;
  } catch {
    // A package.json that cannot be found or parsed costs only the version text: `--version`
    // prints this word, and building the parser goes on.
    return 'unknown';
  }
}

/** `--timeout`: seconds, more than 0 and at most an hour; fractions allowed. */
export function parseSeconds(value: string): number {
  const n = Number(value);
  // Number turns "abc" into NaN, which fails every comparison, so the range checks alone would let
  // it through; isFinite refuses it. "0.5" and "1e3" pass and 3600 is the last value taken, while
  // "0" and "3601" are refused. Commander catches the InvalidArgumentError and reports it with the
  // option's name.
  if (value.trim() === '' || !Number.isFinite(n) || n <= 0 || n > 3600)
    throw new InvalidArgumentError('Give a number of seconds above 0 (at most 3600).');
  return n;
}

/** `send --to`, once per receiver; a value that is a list of addresses is split at its commas (see splitTargetList). */
export function collectTargets(value: string, earlier: string[]): string[] {
  // Commander passes what the earlier uses of the option gave, starting from the default []. `--to
  // Anna --to Ben` goes from [] to ["Anna"] to ["Anna", "Ben"]. A new array is returned each time,
  // so the default array is never changed. Order is kept, and a target given twice stays in twice.
  return [...earlier, ...splitTargetList(value)];
}

/** `--port`: 0 to 65535 (0 takes any free port). */
export function parsePort(value: string): number {
  const n = Number(value);
  // The digits-only pattern refuses what Number would accept: "" (which gives 0), "1e3", "0x50"
  // and "80.5". It also rules out a minus sign, so only the upper bound is left to test: 65535
  // passes, 65536 does not.
  if (!/^\d+$/.test(value.trim()) || n > 65535) throw new InvalidArgumentError('Give a port from 0 to 65535 (0: any free port).');
  return n;
}

/** `doctor --to`: an IPv4 address with an optional port. */
export function parsePeerAddress(value: string): DeviceAddress {
  const address = parseDeviceAddress(value);
  // The null is turned into commander's own error here, so a mistyped address ends as a wrong call
  // while parsing and the doctor's action never starts.
  if (address === null)
    throw new InvalidArgumentError('Give an IPv4 address, optionally with a port (192.168.1.20 or 192.168.1.20:53317).');
  return address;
}

/** The program's options that hold for every command too (`corvimate send --verbose ...`). */
const globalOptionNames: readonly string[] = ['--config-dir', '--verbose', '--log-level'];

/** Commands that never start the core, so the global options mean nothing to them. */
const coreFreeCommands: readonly string[] = ['completion', 'desktop'];

/**
 * The global flags under the names commander stores them by (`--config-dir` becomes `configDir`).
 * None of them has a default, so a flag that was not given is undefined; coreOptions settles what
 * that means.
 */
interface GlobalOptions {
  readonly configDir?: string;
  readonly verbose?: boolean;
  readonly logLevel?: PrintLevel;
}

/**
 * Each command that runs the core passes its global flags through here, so they mean the same
 * everywhere. The terminal is a parameter because `--json` runs hand in another one than the
 * program's own.
 */
function coreOptions(terminal: Terminal, globals: GlobalOptions): CoreRunOptions {
  // An explicit `--log-level` wins over `--verbose`, which is only another way to say "info". With
  // neither flag the level is null.
  const logLevel = globals.logLevel ?? (globals.verbose === true ? 'info' : null);
  // `verbose` follows the level that was settled on, not the flag: `--log-level info` alone turns
  // it on, and `--verbose` beside a different level leaves it off.
  return { terminal, logLevel, verbose: logLevel === 'info', configDir: globals.configDir ?? null };
}

/** After a wrong call: the command's usage line and where to read more. */
function usageHint(cmd: Command, path: string): string {
  // `cmd.usage()` is put together from the arguments, options and subcommands the command has at
  // this moment, so call this only once the command is fully declared. For send it gives "Usage:
  // corvimate send [options] [PATH...]".
  return `Usage: ${path} ${cmd.usage()}\nRun "${path} --help" for more.`;
}

/**
 * The help texts serve twice: `--help` prints them, and the manual page takes them over as a
 * literal block. The page drops blank lines at both ends and keeps the rest as written, so the
 * columns must line up here.
 */
const sendExamples = `
Examples:
  corvimate send --to "Smart Melon" report.pdf photo.jpg
  corvimate send --to 192.168.1.20 --text "The meeting moved to 3 pm"
  corvimate send --to 10.0.5.7:53317 backup.tar   # another subnet: asked directly
  corvimate send --to NAS ~/Pictures/Trip          # a folder: arrives as Trip/... with its tree
  corvimate send notes.txt                         # asks which device when several answer
  corvimate send --to Anna --to Ben slides.pdf     # to both at once; exit 0 only if both got it
  corvimate send --json --to NAS a.jpg | jq -c 'select(.event == "finished")'
`;

const serveExamples = `
Examples:
  corvimate serve                                  # asks on this terminal for every offer
  corvimate serve --yes --dest ~/Incoming          # accept everything into ~/Incoming
  corvimate serve --alias "NAS" --port 53320
  corvimate serve --web                            # browsers on the LAN may send too
  corvimate serve --yes --flat                     # files sent in folders land side by side
  corvimate serve --yes --json | jq -r 'select(.event == "file-done") | .path'
A file sent as part of a folder is saved under its folder path ("Keep folders"); the top folder
gets a free name once per offer (Trip, else Trip-2). --flat saves every file by its name only.
Without a terminal (a service, a pipe) offers of files are declined unless --yes is given.
Text messages are printed and closed either way; nothing is saved for them.
`;

const shareExamples = `
Examples:
  corvimate share photos/ report.pdf               # prints a link and a QR code for browsers
  corvimate share --no-approval --web-port 8080 film.mkv
Each browser that opens the link is asked about on this terminal. Without a terminal browsers
are turned away unless --no-approval is given. The page is plain HTTP: use it on your own LAN.
`;

const devicesExamples = `
Examples:
  corvimate devices
  corvimate devices --json --timeout 3 | jq -r '.[].alias'
`;

const trustExamples = `
Policies: ask (as any offer), accept (accepted without asking: quick save for that device
only), block (declined without asking). serve --accept trusted also accepts the "ask" ones.

Examples:
  corvimate identity                               # on the other device: its fingerprint
  corvimate trust add "12345 67890 12345 67890 12345 67890 12345 67890" --name NAS --policy accept
  corvimate trust list --json
  corvimate trust remove NAS
`;

const doctorExamples = `
Checks, each with its verdict: this device's addresses and subnets, whether the port is free
(TCP and UDP), multicast on each interface, the firewalls (nftables, iptables, ufw, firewalld;
on macOS the application firewall), VPNs that take the route; with --to, the peer's connection,
encryption, info answer and announcements. A check that fails prints its fix and the commands
to run; nothing is changed. Some firewalls can be read only as root: sudo corvimate doctor.

Examples:
  corvimate doctor
  corvimate doctor --to 192.168.1.20               # also the device at that address
  corvimate doctor --json | jq -r '.checks[] | select(.verdict == "fail") | .fix.lines[]'
`;

/**
 * `$XDG_DATA_HOME` can stand unescaped in a template literal, since only a dollar sign followed by
 * a brace starts a substitution.
 */
const desktopExamples = `
Writes (or removes) corvimate.desktop in $XDG_DATA_HOME/applications (default
~/.local/share/applications) and the icon in $XDG_DATA_HOME/icons/hicolor. The entry
runs the app's script, which starts the Node.js first on PATH, so a Node.js changed or
moved later still runs it. Before removing Corvimate, run "corvimate desktop remove".
`;

/**
 * The backslash before `${fpath[1]}` keeps JavaScript from substituting it: the help has to show
 * the expression itself, for the user's zsh to expand.
 */
const completionExamples = `
Examples:
  source <(corvimate completion bash)              # this shell; for good, in ~/.bashrc
  corvimate completion bash > ~/.local/share/bash-completion/completions/corvimate
  corvimate completion zsh > "\${fpath[1]}/_corvimate"
  corvimate completion fish > ~/.config/fish/completions/corvimate.fish
`;

/** Builds the parser; `setCode` receives the exit code of the command that ran. */
export function buildProgram(terminal: Terminal, setCode: (code: number) => void, entry: CliEntry = {}): Command {
  // The settings on the program come before the first `.command()` call because commander copies
  // them into a command when it creates it; a command made earlier would miss the terminal output,
  // the help rules and exitOverride. exitOverride makes the parser throw a CommanderError where it
  // would otherwise end the process, and runCli relies on that to choose the exit code and flush
  // the terminal.
  const program = new Command('corvimate');
  program
    .description('Share files and text messages with devices on the local network.')
    .version(packageVersion(), '-V, --version', 'print the version')
    .helpOption('-h, --help', 'show help')
    .exitOverride()
    .configureOutput({
      // Help, version and parse errors go through the given terminal and not straight to the
      // process's streams, so a caller that builds the terminal on streams of its own receives
      // them there.
      writeOut: (s) => terminal.write(s),
      writeErr: (s) => terminal.writeError(s),
    })
    .configureHelp({
      // A command's help also lists the program's options that hold after it.
      showGlobalOptions: true,
      // The app's own argument ("autostart", what a launch at login passes) is for the system, not for people.
      visibleArguments: (cmd: Command) =>
        cmd.parent === null ? [] : cmd.registeredArguments.some((a) => a.description !== '') ? [...cmd.registeredArguments] : [],
      // The names are looked up in the parent's options, so a flag added to the program shows in
      // the commands' help only when it is also listed in globalOptionNames. `--no-window` is left
      // out that way, as it concerns the app alone. The program has no parent and gets an empty
      // list.
      visibleGlobalOptions: (cmd: Command) =>
        coreFreeCommands.includes(cmd.name())
          ? []
          : (cmd.parent?.options ?? []).filter((o) => o.long !== undefined && globalOptionNames.includes(o.long)),
    })
    .option('--config-dir <dir>', 'settings folder (same as CORVIMATE_CONFIG_DIR)')
    .option('--verbose', "show the core's diagnostic lines (on stderr), and a line for every file of a large transfer")
    .addOption(
      new Option('--log-level <level>', "show the core's lines from this level up, on stderr (--verbose: info)").choices(printLevels),
    )
    .option('--no-window', 'run the app without a window and print its local address')
    .argument('[autostart]', '"autostart": the app was launched at login')
    .usage('[options] [command]')
    .helpCommand('help [command]', "show a command's help")
    .action(async (launch: string | undefined, _opts: unknown, cmd: Command) => {
      // A first word that matches no command lands in the program's own optional argument, so
      // `corvimate snd` arrives here with launch "snd". `cmd.error` throws under exitOverride, so
      // the app is not started for a typing mistake.
      if (launch !== undefined && launch !== 'autostart') cmd.error(`error: unknown command '${launch}'`);
      // `window` is always a boolean: commander gives a `--no-...` option the default true, and
      // the flag makes it false.
      const globals = cmd.opts<GlobalOptions & { window: boolean }>();
      // The code is set only after the app has ended; a rejection skips setCode and reaches the
      // catch in runCli. The loaders are spread in only when the entry point gave them, so a
      // missing one is an absent key and not one that holds undefined.
      setCode(
        await appCommand(coreOptions(terminal, globals), {
          window: globals.window,
          args: launch === undefined ? [] : [launch],
          ...(entry.loadUi ? { loadUi: entry.loadUi } : {}),
          ...(entry.loadDesktopStep ? { loadDesktopStep: entry.loadDesktopStep } : {}),
        }),
      );
    });
  // "after" adds the line to the program's own help only, while each command carries its own text.
  // The manual page collects these texts from the commands, so this line does not appear there.
  program.addHelpText('after', '\nRun "corvimate <command> --help" for a command\'s options and exit codes.');

  const serve = program
    .command('serve')
    .description('receive files and messages without a window, until Ctrl+C')
    .option('-y, --yes', 'accept every offer of files without asking (quick save for this run)')
    .addOption(
      new Option('--accept <who>', 'trusted: accept offers of trusted devices without asking (blocked ones stay declined)').choices([
        'trusted',
      ]),
    )
    .option('--dest <dir>', 'save received files into this folder, made when it is not there (this run only)')
    .option('--alias <name>', 'announce this alias (this run only; not stored)')
    .option('--port <n>', 'listen on this port (this run only; not stored)', parsePort)
    .option('--flat', 'save files sent in folders without their folders (this run only)')
    .option('--web', 'also accept files and text from browsers, through a link (plain HTTP)')
    .option('--web-port <n>', 'the port of the browser page (this run only; default: the setting, 53318)', parsePort)
    .option('--json', jsonOptionHelp.serve)
    .addOption(new Option('--no-discovery', 'do not listen on multicast (reachable by address only)').hideHelp())
    .addHelpText('after', serveExamples)
    .action(
      async (
        opts: {
          yes?: boolean;
          accept?: 'trusted';
          dest?: string;
          alias?: string;
          port?: number;
          flat?: boolean;
          /**
           * Not optional, unlike its neighbours: `--no-discovery` gives it the default true. The
           * flag is hidden from the help and from the manual page but is parsed like the others.
           */
          discovery: boolean;
          web?: boolean;
          webPort?: number;
          json?: boolean;
        },
        cmd: Command,
      ) => {
        // With `--json` there are two outlets: the events object, built on the real terminal, and
        // the terminal it hands out for the lines meant for people. The core options and the
        // command must get the second one.
        const events = opts.json === true ? new JsonEvents(terminal) : null;
        // The global flags are stored on the program even when typed after the command, so
        // `cmd.opts()` would miss them and optsWithGlobals is needed. The port uses `??` because 0
        // is a valid value, which `||` would turn into null. A `--web-port` alone also turns the
        // browser page on, so `--web` need not be given with it.
        setCode(
          await serveCommand(coreOptions(events?.humanTerminal() ?? terminal, cmd.optsWithGlobals<GlobalOptions>()), {
            events,
            yes: opts.yes === true,
            acceptTrusted: opts.accept === 'trusted',
            dest: opts.dest ?? null,
            alias: opts.alias ?? null,
            port: opts.port ?? null,
            flat: opts.flat === true,
            discovery: opts.discovery,
            web: opts.web === true || opts.webPort !== undefined,
            webPort: opts.webPort ?? null,
          }),
        );
      },
    );
  // Commander prints this hint after its message when the call was wrong. The path is given as
  // text because the usage string does not hold the command's name.
  serve.showHelpAfterError(usageHint(serve, 'corvimate serve'));

  const share = program
    .command('share')
    .description('share files and folders with browsers on the local network through a link, until Ctrl+C')
    .argument('<PATH...>', 'files and folders to share')
    .option('--web-port <n>', 'the port of the browser page (this run only; default: the setting, 53318)', parsePort)
    .option('--no-approval', 'let every browser that opens the link in without asking')
    .addHelpText('after', shareExamples)
    .action(async (paths: string[], opts: { webPort?: number; approval: boolean }, cmd: Command) => {
      // `approval` is true unless `--no-approval` was given, so leaving the flag out keeps the
      // question for each browser. The parser has already refused an empty list, as PATH is a
      // required argument here.
      setCode(
        await shareCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          paths,
          webPort: opts.webPort ?? null,
          approval: opts.approval,
        }),
      );
    });
  share.showHelpAfterError(usageHint(share, 'corvimate share'));

  const send = program
    .command('send')
    .description('send files or a message to a nearby device')
    .argument('[PATH...]', 'files and folders to send (a folder: every file below it, links not followed, empty folders not carried)')
    .option(
      '--to <target>',
      'the receiver: its alias, or IP[:PORT] (asked directly, also across subnets); give it again (or list addresses with commas) to send to several at once',
      collectTargets,
      [] as string[],
    )
    .option('--text <message>', 'send this text message (with PATH... it goes along as one more file, a .txt)')
    .option('--timeout <seconds>', 'how long to look for the receiver', parseSeconds, defaultTimeoutSeconds)
    .option('--json', jsonOptionHelp.send)
    .option('--no-resume', 'start every file over, even where the receiver kept part of it from a transfer that broke off')
    .addHelpText('after', `${sendExamples}\n${exitCodeHelp}\n`)
    .action(
      async (files: string[], opts: { to: string[]; text?: string; timeout: number; json?: boolean; resume: boolean }, cmd: Command) => {
        // PATH is optional for the parser because `--text` alone is enough, so the case of neither
        // has to be caught here, before the core starts. An empty `--text ""` is a given text, not
        // a missing one, and passes. An empty `to` is no error either: it means that no receiver
        // was named.
        if (files.length === 0 && opts.text === undefined) cmd.error('error: nothing to send: give PATH... or --text MESSAGE');
        const events = opts.json === true ? new JsonEvents(terminal) : null;
        // Unlike in the other commands, the result is held in a variable first, since both the
        // event stream and the process need it. The timeout is changed from seconds to whole
        // milliseconds, so `--timeout 2.5` becomes 2500.
        const code = await sendCommand(coreOptions(events?.humanTerminal() ?? terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          to: opts.to,
          text: opts.text ?? null,
          files,
          timeoutMs: Math.round(opts.timeout * 1000),
          events,
          resume: opts.resume,
        });
        // With `--json` the exit code is handed to the events as well, so that a script reading
        // the stream can learn the outcome there. Without it `events` is null and the call is
        // skipped.
        events?.sendFinished(code);
        setCode(code);
      },
    );
  send.showHelpAfterError(usageHint(send, 'corvimate send'));

  const devices = program
    .command('devices')
    .description('list the devices found nearby (multicast and subnet scan)')
    .option('--json', 'print the list as JSON')
    .option('--timeout <seconds>', 'how long to look', parseSeconds, defaultTimeoutSeconds)
    .addHelpText('after', devicesExamples)
    .action(async (opts: { json?: boolean; timeout: number }, cmd: Command) => {
      // `--json` is only a flag for this command: the list is printed as one document, so no
      // events object is made and the plain terminal is passed on.
      setCode(
        await devicesCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          json: opts.json === true,
          timeoutMs: Math.round(opts.timeout * 1000),
        }),
      );
    });
  devices.showHelpAfterError(usageHint(devices, 'corvimate devices'));

  const identity = program
    .command('identity')
    .description("print this device's fingerprint: what another device checks when pairing, or takes with trust add")
    .option('--json', 'print it as JSON')
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      setCode(await identityCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), { json: opts.json === true }));
    });
  identity.showHelpAfterError(usageHint(identity, 'corvimate identity'));

  // `requiredOption` makes the parser refuse a call without `--to` before the action runs. There
  // is no collector as in send: one device is paired at a time, the last `--to` counts, and commas
  // are not split.
  const pair = program
    .command('pair')
    .description('make this device and another one trust each other, after both of you compared a code')
    .requiredOption('--to <target>', 'the other device: its alias, or IP[:PORT]; it must be running (serve or the window)')
    .option('--timeout <seconds>', 'how long to look for it', parseSeconds, defaultTimeoutSeconds)
    .action(async (opts: { to: string; timeout: number }, cmd: Command) => {
      setCode(
        await pairCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          to: opts.to,
          timeoutMs: Math.round(opts.timeout * 1000),
        }),
      );
    });
  pair.showHelpAfterError(usageHint(pair, 'corvimate pair'));

  // The group has no action of its own. A bare `corvimate trust` makes commander print the group's
  // help as an error, which runCli turns into the exit code for a wrong call.
  const trust = program
    .command('trust')
    .description('the devices this device trusts: add, list, remove')
    .addHelpText('after', trustExamples);
  trust
    .command('add')
    .description('trust the device of that fingerprint (as its "corvimate identity" prints it); again: rename it or change its policy')
    .argument('<fingerprint>', 'the 40 digits, with or without spaces')
    .option('--name <name>', 'the name you know it by; send --to NAME goes only to the device that proves this identity')
    .addOption(new Option('--policy <policy>', 'what to do with its offers').choices(trustPolicies))
    .action(async (fingerprint: string, opts: { name?: string; policy?: TrustPolicy }, cmd: Command) => {
      // All the trust subcommands go to trustCommand and are told apart by `kind`. Null says that
      // a flag was not given, which matters when an entry is changed: no default policy is filled
      // in here. The fingerprint is passed on as typed; with spaces it has to be quoted, or the
      // shell would split it into several arguments.
      setCode(
        await trustCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          kind: 'add',
          fingerprint,
          name: opts.name ?? null,
          policy: opts.policy ?? null,
        }),
      );
    });
  trust
    .command('list')
    .description('list the trusted devices')
    .option('--json', 'print the list as JSON')
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      setCode(await trustCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), { kind: 'list', json: opts.json === true }));
    });
  trust
    .command('remove')
    .description('stop trusting a device')
    .argument('<name-or-fingerprint>', 'its name or its fingerprint')
    .action(async (query: string, _opts: unknown, cmd: Command) => {
      // The text is passed on undecided: whether it is a name or a fingerprint is not settled in
      // the parser.
      setCode(await trustCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), { kind: 'remove', query }));
    });
  // Placed after the subcommands, so that the usage line reads "[options] [command]".
  trust.showHelpAfterError(usageHint(trust, 'corvimate trust'));

  const doctor = program
    .command('doctor')
    .description('check why devices cannot find or reach each other: addresses, port, multicast, firewalls, VPN')
    .option('--to <IP[:PORT]>', "also check the device at this address (its port: this device's unless given)", parsePeerAddress)
    .option('--json', 'print the report as JSON')
    .addHelpText('after', `${doctorExamples}\n${doctorExitCodeHelp}\n`)
    .action(async (opts: { to?: DeviceAddress; json?: boolean }, cmd: Command) => {
      // `opts.to` is already a parsed address and not text, because parsePeerAddress ran while the
      // options were read. Null leaves the checks to this device alone.
      setCode(
        await doctorCommand(coreOptions(terminal, cmd.optsWithGlobals<GlobalOptions>()), {
          to: opts.to ?? null,
          json: opts.json === true,
        }),
      );
    });
  doctor.showHelpAfterError(usageHint(doctor, 'corvimate doctor'));

  const desktop = program
    .command('desktop')
    .description('put Corvimate into the application menu, or take it out (Linux)')
    .addArgument(new Argument('<action>', 'install or remove').choices(desktopActions))
    .addHelpText('after', desktopExamples)
    .action(async (action: DesktopAction) => {
      // This action gets the bare terminal and no core options. A command that works like this
      // belongs in coreFreeCommands too, or its help would offer global flags that do nothing.
      setCode(await desktopCommand(terminal, action));
    });
  desktop.showHelpAfterError(usageHint(desktop, 'corvimate desktop'));

  const completion = program
    .command('completion')
    .description('print a completion script for bash, zsh or fish')
    .addArgument(new Argument('<shell>', 'the shell').choices(completionShells))
    .addHelpText('after', completionExamples)
    .action((shell: CompletionShell) => {
      // The script is made from the finished parser. The action runs only after buildProgram has
      // returned, so `program` holds every command by then, this one included.
      terminal.write(completionScript(program, shell));
      setCode(ExitCode.ok);
    });
  completion.showHelpAfterError(usageHint(completion, 'corvimate completion'));

  // This comes last because commander copies the hint into commands created later, and they would
  // start out with the program's usage line. The program's usage was set by hand, so the
  // "autostart" argument does not show in it.
  program.showHelpAfterError(usageHint(program, 'corvimate'));
  return program;
}

/**
 * What the executable's entry point composes into the command line: the loaders of the window
 * front end and of the desktop step, for the app (no command); see `AppOptions`.
 */
export type CliEntry = Pick<AppOptions, 'loadUi' | 'loadDesktopStep'>;

/** Parses the arguments and runs the command; resolves with the exit code. */
export async function runCli(argv: readonly string[], terminal: Terminal = new Terminal(), entry: CliEntry = {}): Promise<number> {
  // Changed by the callback given to buildProgram once a command has ended.
  let code: number = ExitCode.ok;
  // A new parser for each call, because commander keeps the parsed values on its command objects.
  const program = buildProgram(
    terminal,
    (c) => {
      code = c;
    },
    entry,
  );
  try {
    // The actions are asynchronous, so parseAsync is needed: `parse` would return before the
    // command is done. "user" says that argv holds only the user's arguments; otherwise commander
    // would skip the first two as the Node.js binary and the script.
    await program.parseAsync([...argv], { from: 'user' });
  } catch (err) {
    // The parser has printed its message (or the help) already.
    if (err instanceof CommanderError) return err.exitCode === 0 ? ExitCode.ok : ExitCode.error;
    // Errors that come from the command and not from the parser have not been printed yet. For the
    // parser's own errors, help and version carry the code 0 and count as success, and every other
    // code becomes the one general error code.
    terminal.warn(errorText(err));
    return ExitCode.error;
  } finally {
    // Lines still queued go out before the command's end.
    terminal.flush();
  }
  return code;
}

function flushed(stream: NodeJS.WritableStream): Promise<void> {
  // A stream whose reader is gone has nothing left to deliver.
  if (outputClosed(stream)) return Promise.resolve();
  // Writes are delivered in order, so the callback of an empty write comes after everything
  // written before it. It is called on a write error too, so the promise resolves then as well.
  // With a full buffer, "drain" may come first; the second resolve has no effect.
  return new Promise((resolve) => {
    if (!stream.write('', () => resolve())) stream.once('drain', () => resolve());
  });
}

/**
 * The entry point of `bin/corvimate.js`. The process ends with the command: once its output is
 * written, nothing left behind (the tail of an announcement burst, a lingering socket) may keep
 * it running or print after the command's last line.
 */
export async function run(argv: string[], entry: CliEntry = {}): Promise<void> {
  // One terminal for the exit handler and the command, so the handler flushes the very queue the
  // command filled.
  const terminal = new Terminal();
  // Also when the process ends some other way (a second Ctrl+C): queued lines are not lost.
  process.once('exit', () => terminal.flush());
  const code = await runCli(argv, terminal, entry);
  // Writes to a pipe can still be pending when the command is done, and process.exit would drop
  // them, so both streams are waited for. A reader that stopped reading could block this forever,
  // hence the limit of 2000 ms. The timer is unref'd so that it does not keep the process alive by
  // itself.
  await Promise.race([Promise.all([flushed(process.stdout), flushed(process.stderr)]), new Promise((r) => setTimeout(r, 2000).unref())]);
  // This also fires the "exit" handler set above, which flushes the terminal a last time.
  process.exit(code);
}
