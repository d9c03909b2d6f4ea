/**
 * Writes the manual page, `dist/man/corvimate.1`, from the command line's own parser (`npm run
 * build` runs it; package.json names the page under "man", so `npm install -g` puts it where
 * `man corvimate` finds it). The date is SOURCE_DATE_EPOCH's where set (reproducible builds),
 * else today's.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { buildProgram } from '../src/cli/main.js';
import { manPage } from '../src/cli/man-page.js';
import { Terminal } from '../src/cli/terminal.js';

const root = new URL('..', import.meta.url);
const { version } = JSON.parse(await readFile(new URL('package.json', root), 'utf8')) as { version: string };
const epoch = process.env.SOURCE_DATE_EPOCH;
const date = (epoch ? new Date(Number(epoch) * 1000) : new Date()).toISOString().slice(0, 10);
const page = manPage(
  buildProgram(new Terminal(), () => {}),
  { version, date },
);
await mkdir(new URL('dist/man/', root), { recursive: true });
await writeFile(new URL('dist/man/corvimate.1', root), page);
