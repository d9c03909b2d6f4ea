/**
 * The manual page, `man corvimate`: made from the parser's own commands, options and help texts
 * at build time (`tools/make-man.ts` writes `dist/man/corvimate.1`, which package.json names under
 * "man"), so it never describes an option the program lacks. A few sections the parser does not
 * hold (exit status, environment, files) are written here.
 */
import type { Command, Help, Option } from 'commander';
import { exitCodeHelp } from './exit-codes.js';

export interface ManPageOptions {
  readonly version: string;
  /** The page's date, YYYY-MM-DD. */
  readonly date: string;
}

/**
 * Text made safe for roff: a backslash is written as `\e`, every hyphen as `\-` (so options
 * read, and copy, as ASCII), and a line that would start with "." or "'" (a request) gets `\&`.
 */
export function roffText(text: string): string {
  return text
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(/^['.]/gm, (c) => `\\&${c}`);
}

/** An option's or argument's term: the flags in bold, the placeholders (`<dir>`, `[options]`) in italics. */
function term(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const close = text[i] === '<' ? '>' : text[i] === '[' ? ']' : null;
    const end = close === null ? -1 : text.indexOf(close, i);
    if (end !== -1) {
      out += `\\fI${roffText(text.slice(i, end + 1))}\\fR`;
      i = end + 1;
      continue;
    }
    let next = i + 1;
    while (next < text.length && text[next] !== '<' && text[next] !== '[') next++;
    const plain = text.slice(i, next);
    out += plain.trim() === '' ? plain : `\\fB${roffText(plain)}\\fR`;
    i = next;
  }
  return out;
}

/** A tagged paragraph per entry: its term, then its description. */
function entries(items: readonly { readonly term: string; readonly description: string }[]): string[] {
  return items.flatMap((item) => ['.TP', term(item.term), roffText(item.description)]);
}

function optionEntries(help: Help, options: readonly Option[]): string[] {
  return entries(options.map((o) => ({ term: help.optionTerm(o), description: help.optionDescription(o) })));
}

/** A block kept as written (examples, tables). */
function literal(text: string): string[] {
  const lines = text.split('\n');
  while (lines.length > 0 && lines[0]!.trim() === '') lines.shift();
  while (lines.length > 0 && lines.at(-1)!.trim() === '') lines.pop();
  return lines.length === 0 ? [] : ['.PP', '.nf', ...lines.map(roffText), '.fi'];
}

/** What a command adds after its help (examples, notes), as its help prints it. */
function helpAfter(cmd: Command): string {
  let text = '';
  // addHelpText keeps its texts as listeners of this event (a Command is an EventEmitter).
  (cmd as unknown as NodeJS.EventEmitter).emit('afterHelp', { error: false, command: cmd, write: (s: string) => (text += s) });
  return text;
}

const environment: readonly (readonly [string, string])[] = [
  ['CORVIMATE_CONFIG_DIR', 'The settings folder (also --config-dir). Default: $XDG_CONFIG_HOME/corvimate, ~/.config/corvimate.'],
  ['CORVIMATE_CACHE_DIR', "The cache folder (the window's browser profile, files picked in the window). Default: ~/.cache/corvimate."],
  ['CORVIMATE_DOWNLOADS_DIR', 'The default destination of received files. Default: the Downloads folder.'],
  ['CORVIMATE_BROWSER', "The browser whose app-mode window shows the app's user interface."],
  ['CORVIMATE_VERSION_URL', 'The address of the version manifest that the app checks (see "Check for updates" in the settings).'],
  ['CORVIMATE_PLATFORM', 'Run as this platform: android, ios, linux, macos or windows.'],
];

const files: readonly (readonly [string, string])[] = [
  ['settings.json', 'Every setting, in the config folder; private to the user (mode 0600), replaced atomically.'],
  ['receive-history.jsonl', 'The receive history, beside the settings, one line per change.'],
  ['instance.json', "The running app's process id and the port of its window's local server, so that a second launch shows its window."],
];

/** The page in roff (the man macros). */
export function manPage(program: Command, options: ManPageOptions): string {
  const help = program.createHelp();
  const name = program.name();
  const commands = help.visibleCommands(program);
  const lines: string[] = [
    `.TH ${name.toUpperCase()} 1 "${options.date}" "${roffText(`${name} ${options.version}`)}" "User Commands"`,
    '.SH NAME',
    `${name} \\- ${roffText(program.description().replace(/\.$/, '').toLowerCase())}`,
    '.SH SYNOPSIS',
    `.B ${name}`,
    `[\\fIoptions\\fR]`,
    ...commands.map((cmd) => `.br\n.B ${name} ${roffText(cmd.name())}\n${term(help.subcommandTerm(cmd).slice(cmd.name().length).trim())}`),
    '.SH DESCRIPTION',
    roffText(
      `${program.description()} Without a command, ${name} runs the app: the receiver and sender with its window (an app-mode browser window). ` +
        'The commands run the same core for terminals, scripts and servers.',
    ),
    '.SH OPTIONS',
    ...optionEntries(help, help.visibleOptions(program)),
    '.SH COMMANDS',
  ];
  for (const cmd of commands) {
    lines.push(`.SS "${roffText(`${name} ${help.subcommandTerm(cmd)}`)}"`, roffText(help.commandDescription(cmd)));
    const args = help.visibleArguments(cmd);
    if (args.length > 0)
      lines.push(...entries(args.map((a) => ({ term: help.argumentTerm(a), description: help.argumentDescription(a) }))));
    lines.push(...optionEntries(help, help.visibleOptions(cmd)));
    lines.push(...literal(helpAfter(cmd)));
  }
  lines.push(
    '.SH "EXIT STATUS"',
    roffText(`0 on success; 1 on an error or a wrong call. ${name} send also ends with:`),
    ...literal(exitCodeHelp.split('\n').slice(1).join('\n')),
    '.SH ENVIRONMENT',
    ...entries(environment.map(([n, d]) => ({ term: n, description: d }))),
    '.SH FILES',
    ...entries(files.map(([n, d]) => ({ term: n, description: d }))),
    '.SH NOTES',
    roffText(
      'The app and the commands announce themselves by multicast and may ask every address of the local /24 subnets: ' +
        'on a shared network run them where you mean to.',
    ),
    '.SH "SEE ALSO"',
    roffText(`The README of the package, and ${name} COMMAND --help.`),
    '',
  );
  return lines.join('\n');
}
