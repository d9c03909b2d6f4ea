/*
 * Checks the manual page against the real command line: one parser and one page are built when the
 * module loads, and the tests only read them. The expected commands and flags come from the parser
 * itself, so a new option is covered without a change here. Flags are put through roffText before
 * the search, because the page holds them in escaped form. The last test gives the page to groff.
 */
import { execFileSync } from 'node:child_process';
import type { Command } from 'commander';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { itWithProgram } from '../../test/programs.js';
import { buildProgram } from './main.js';
import { manPage, roffText } from './man-page.js';
import { Terminal } from './terminal.js';

/**
 * No command is run, so the callback for the exit code does nothing.
 */
const program = buildProgram(new Terminal({ stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough() }), () => {});
/**
 * A fixed version and date, so the title line can be compared in full.
 */
const page = manPage(program, { version: '9.8.7', date: '2027-01-02' });

/** The visible flags of a command, as the page writes them. */
function flagsOf(cmd: Command): string[] {
  return cmd.options.filter((o) => !o.hidden).flatMap((o) => [o.long, o.short].filter((f): f is string => f !== undefined).map(roffText));
}

describe('the manual page', () => {
  it('names every command, in the synopsis and with a section of its own', () => {
    // Commander adds its help command by itself and does not list it in `commands`, though the
    // page shows it.
    const names = [...program.commands.map((c) => c.name()), 'help'];
    expect(names).toEqual(expect.arrayContaining(['serve', 'send', 'share', 'devices', 'desktop', 'completion']));
    for (const name of names) {
      expect(page, name).toContain(`.B corvimate ${name}\n`);
      expect(page, name).toMatch(new RegExp(`^\\.SS "corvimate ${name}\\b`, 'm'));
    }
  });

  it.each([['(the app)', program] as const, ...program.commands.map((c) => [c.name(), c] as const)])(
    'lists every option of %s, in its own section',
    (_name, cmd) => {
      const section = cmd === program ? page.slice(page.indexOf('.SH OPTIONS'), page.indexOf('.SH COMMANDS')) : sectionOf(cmd.name());
      // The match must start at a line that opens in bold, as an option's term does, so a flag
      // that is only mentioned in an example does not count.
      for (const flag of flagsOf(cmd)) expect(section, flag).toMatch(new RegExp(`^\\\\fB[^\\n]*${escapeRegExp(flag)}\\b`, 'm'));
    },
  );

  it('leaves out the hidden options, and carries the help texts after the options', () => {
    expect(page).not.toContain('no\\-discovery');
    expect(sectionOf('send')).toContain('4    no such device');
    expect(page).toMatch(/^\.TH CORVIMATE 1 "2027-01-02" "corvimate 9\.8\.7" "User Commands"$/m);
  });

  it.each([
    ['a hyphen', '--dest', '\\-\\-dest'],
    ['a backslash', 'C:\\Users', 'C:\\eUsers'],
    ['a line that starts with a dot', '.txt files\n.nf', '\\&.txt files\n\\&.nf'],
    ['a line that starts with a quote', "'quoted'", "\\&'quoted'"],
  ])('writes %s so that roff shows it', (_label, text, written) => {
    expect(roffText(text)).toBe(written);
  });

  itWithProgram('groff')('reads without a warning in groff', () => {
    const out = execFileSync('groff', ['-man', '-Tutf8', '-ww', '-z'], { input: page, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
    expect(out).toBe('');
  });
});

function sectionOf(name: string): string {
  const start = page.indexOf(`.SS "corvimate ${name}`);
  // The search starts one character on, so that the section's own heading is not found. With start
  // 100 and a hit at 50, the slice runs from 100 to 151.
  const next = page.slice(start + 1).search(/^\.S[SH] /m);
  return page.slice(start, next === -1 ? undefined : start + 1 + next);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
