/**
 * `corvimate completion bash|zsh|fish`: a completion script for the shell, made from the
 * parser's own commands and options, so it never lists an option that the program lacks. The
 * scripts are static (no call back into the program while completing), so completing is instant
 * and never starts the core.
 */
import type { Argument, Command, Option } from 'commander';

/**
 * The tuple is also the source of the `CompletionShell` type, so a name added here needs its own
 * case in `completionScript`.
 */
export const completionShells = ['bash', 'zsh', 'fish'] as const;
export type CompletionShell = (typeof completionShells)[number];

/** Options whose value is a folder; every other option with a value takes free text. */
const folderOptions = new Set(['--config-dir', '--dest']);
/** Options of the program that also hold after a command (that starts the core). */
const globalOptionNames = new Set(['--config-dir', '--verbose', '--log-level']);
/**
 * Commands for which `globalsOf` returns an empty list, so the scripts do not offer them the
 * global options. The names must equal what commander's `name()` returns.
 */
const coreFreeCommands = new Set(['completion', 'desktop']);

/**
 * The form all three generators read. Both names keep their dashes (`--dest`, `-y`); only the fish
 * generator strips them.
 */
interface OptionSpec {
  readonly long: string;
  readonly short: string | null;
  readonly takesValue: boolean;
  readonly folder: boolean;
  readonly description: string;
}

interface CommandSpec {
  readonly name: string;
  readonly description: string;
  readonly options: readonly OptionSpec[];
  /** The first argument's fixed choices (`completion bash|zsh|fish`), else none. */
  readonly choices: readonly string[];
  /** Whether the arguments are files. */
  readonly files: boolean;
}

/**
 * Returns null for a hidden option and for one without a long name, which `specsOf` then drops;
 * the generators can therefore rely on `long` being there.
 */
function optionSpec(option: Option): OptionSpec | null {
  if (option.hidden || option.long === undefined) return null;
  return {
    long: option.long,
    short: option.short ?? null,
    takesValue: option.required || option.optional,
    folder: folderOptions.has(option.long),
    description: option.description,
  };
}

function specsOf(options: readonly Option[]): OptionSpec[] {
  return options.map(optionSpec).filter((o): o is OptionSpec => o !== null);
}

/**
 * Only the first declared argument decides what is completed after a command; the cast gives
 * access to commander's list of them. Undefined for a command without arguments.
 */
function firstArgument(cmd: Command): Argument | undefined {
  return (cmd as Command & { registeredArguments: readonly Argument[] }).registeredArguments[0];
}

/**
 * Gathers what the three generators share, so that they differ only in shell syntax. Global
 * options are looked up per command through `globalsOf` and are not part of `options`, so a
 * generator has to join the two lists itself.
 */
function commandSpecs(program: Command): {
  globalsOf: (c: CommandSpec) => readonly OptionSpec[];
  top: OptionSpec[];
  commands: CommandSpec[];
} {
  const top = specsOf(program.options);
  // Added by hand because commander keeps its built-in help option out of `options`.
  const help = { long: '--help', short: '-h', takesValue: false, folder: false, description: 'show help' };
  const commands = program.commands.map((cmd): CommandSpec => {
    const arg = firstArgument(cmd);
    return {
      name: cmd.name(),
      description: cmd.description(),
      options: [...specsOf(cmd.options), help],
      choices: arg?.argChoices ?? [],
      files: arg !== undefined && arg.argChoices === undefined && /FILE|PATH/.test(arg.name()),
    };
  });
  // Filtered from the declared options, so a name in `globalOptionNames` that the program does not
  // declare adds nothing.
  const globals = top.filter((o) => globalOptionNames.has(o.long));
  return { globalsOf: (c: CommandSpec) => (coreFreeCommands.has(c.name) ? [] : globals), top: [...top, help], commands };
}

/** Quotes for a single-quoted shell word. */
function sq(text: string): string {
  // A single-quoted word cannot hold a quote, so each one closes the word, adds an escaped quote
  // and opens it again: `it's` becomes `'it'\''s'`.
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function words(options: readonly OptionSpec[]): string[] {
  return options.flatMap((o) => (o.short === null ? [o.long] : [o.short, o.long]));
}

function bash(program: Command): string {
  const { globalsOf, top, commands } = commandSpecs(program);
  const all = [...top, ...commands.flatMap((c) => c.options)];
  // The script tests `$prev` before it looks at the command, so these words count for all commands
  // together: an option that takes a value in one command is treated so in every other. The set
  // removes words that several commands share.
  const folders = [...new Set(all.filter((o) => o.takesValue && o.folder).flatMap((o) => words([o])))];
  const values = [...new Set(all.filter((o) => o.takesValue && !o.folder).flatMap((o) => words([o])))];
  const cases = commands.map((c) => {
    const opts = words([...c.options, ...globalsOf(c)]).join(' ');
    const rest =
      c.choices.length > 0
        ? `COMPREPLY=($(compgen -W ${sq(c.choices.join(' '))} -- "$cur"))`
        : c.files
          ? 'COMPREPLY=($(compgen -f -- "$cur"))'
          : 'COMPREPLY=()';
    // A current word that starts with a dash gets the command's options; anything else gets its
    // fixed choices, files or nothing.
    return `    ${c.name})\n      if [[ $cur == -* ]]; then COMPREPLY=($(compgen -W ${sq(opts)} -- "$cur")); else ${rest}; fi ;;`;
  });
  // `\${` stays in the script for bash, while `${` is filled in here. The loop stops before the
  // word being typed and takes the first command name: in `corvimate --verbose send -`, word 1
  // matches nothing and word 2 sets `cmd` to `send`. While `cmd` is empty, command names and top
  // options are offered.
  return `# bash completion for corvimate: source it, or save it as
# ~/.local/share/bash-completion/completions/corvimate
_corvimate() {
  local cur=\${COMP_WORDS[COMP_CWORD]} prev=\${COMP_WORDS[COMP_CWORD-1]} cmd= i
  for ((i = 1; i < COMP_CWORD; i++)); do
    case \${COMP_WORDS[i]} in
      ${commands.map((c) => c.name).join('|')}) cmd=\${COMP_WORDS[i]}; break ;;
    esac
  done
  case $prev in
    ${folders.join('|')}) COMPREPLY=($(compgen -d -- "$cur")); return ;;
    ${values.join('|')}) COMPREPLY=(); return ;;
  esac
  case $cmd in
    '')
      COMPREPLY=($(compgen -W ${sq([...commands.map((c) => c.name), ...words(top)].join(' '))} -- "$cur")) ;;
${cases.join('\n')}
  esac
}
complete -o filenames -o bashdefault -F _corvimate corvimate
`;
}

/** One `_arguments` spec of an option: `'(-y --yes)'{-y,--yes}'[text]'` or `'--dest=[text]:folder:_files -/'`. */
function zshOption(o: OptionSpec): string {
  // Brackets, colons and backslashes have a meaning in an `_arguments` spec, so a description must
  // have them escaped.
  const text = o.description.replace(/[[\]:\\]/g, (c) => `\\${c}`);
  // `_files -/` offers folders only. The blank action after `:value:` makes zsh expect a value
  // without offering one.
  const value = o.takesValue ? (o.folder ? `:folder:_files -/` : `:value: `) : '';
  if (o.short === null) return sq(`${o.long}[${text}]${value}`);
  // The braces stay outside the quotes so that zsh expands them into one spec per name; the list
  // in parentheses stops offering either name once one is used.
  return `${sq(`(${o.short} ${o.long})`)}{${o.short},${o.long}}${sq(`[${text}]${value}`)}`;
}

function zsh(program: Command): string {
  const { globalsOf, top, commands } = commandSpecs(program);
  // `_describe` splits name from description at a colon, so colons within the description are
  // escaped.
  const list = commands.map((c) => `    ${sq(`${c.name}:${c.description.replace(/:/g, '\\:')}`)}`).join('\n');
  const cases = commands.map((c) => {
    // `1:` completes the first argument only, `*:` every remaining one.
    const rest = c.choices.length > 0 ? ` ${sq(`1:${c.name}:(${c.choices.join(' ')})`)}` : c.files ? ` ${sq('*:file:_files')}` : '';
    return `        ${c.name}) _arguments -s ${[...c.options, ...globalsOf(c)].map(zshOption).join(' ')}${rest} ;;`;
  });
  // `*::` narrows the words to those after the options, so `$line[1]` is the command and the inner
  // `_arguments` counts from there. Autoloaded from `$fpath`, the file's body runs as the first
  // completion and must call the function itself; sourced, it only registers it.
  return `#compdef corvimate
# zsh completion for corvimate: save it as _corvimate in a folder of $fpath, or source it
_corvimate() {
  local -a commands
  commands=(
${list}
  )
  local curcontext=$curcontext state line
  _arguments -C -s ${top.map(zshOption).join(' ')} '1: :->command' '*:: :->argument'
  case $state in
    command) _describe command commands ;;
    argument)
      case $line[1] in
${cases.join('\n')}
      esac ;;
  esac
}
if [[ $zsh_eval_context[-1] == loadautofunc ]]; then
  _corvimate "$@"
else
  compdef _corvimate corvimate
fi
`;
}

function fishOption(condition: string, o: OptionSpec): string {
  // fish wants names without dashes: `--dest` gives `-l dest`, and `-y` gives `-s y` below.
  const parts = ['complete -c corvimate', `-n ${sq(condition)}`, `-l ${o.long.slice(2)}`];
  if (o.short !== null) parts.push(`-s ${o.short.slice(1)}`);
  // The quotes keep fish from listing folders when the script loads; the substitution runs at
  // completion.
  if (o.takesValue) parts.push(o.folder ? `-r -a ${sq('(__fish_complete_directories)')}` : '-r');
  parts.push(`-d ${sq(o.description)}`);
  return parts.join(' ');
}

function fish(program: Command): string {
  const { globalsOf, top, commands } = commandSpecs(program);
  // `-f` turns file completion off for the whole program; commands that take files turn it on
  // again with `-F` below.
  const lines = ['# fish completion for corvimate: save it as ~/.config/fish/completions/corvimate.fish', 'complete -c corvimate -f'];
  for (const c of commands) lines.push(`complete -c corvimate -n ${sq('__fish_use_subcommand')} -a ${c.name} -d ${sq(c.description)}`);
  for (const o of top) lines.push(fishOption('__fish_use_subcommand', o));
  for (const c of commands) {
    const within = `__fish_seen_subcommand_from ${c.name}`;
    for (const o of [...c.options, ...globalsOf(c)]) lines.push(fishOption(within, o));
    // The second half of the condition ends the offer once a choice is typed: after `completion
    // bash`, no other shell is suggested.
    if (c.choices.length > 0)
      lines.push(
        `complete -c corvimate -n ${sq(`${within}; and not __fish_seen_subcommand_from ${c.choices.join(' ')}`)} -a ${sq(c.choices.join(' '))}`,
      );
    if (c.files) lines.push(`complete -c corvimate -n ${sq(within)} -F`);
  }
  return `${lines.join('\n')}\n`;
}

/** The completion script of `program` for `shell`. */
export function completionScript(program: Command, shell: CompletionShell): string {
  switch (shell) {
    case 'bash':
      return bash(program);
    case 'zsh':
      return zsh(program);
    case 'fish':
      return fish(program);
  }
}
