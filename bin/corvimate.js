#!/usr/bin/env node
// Entry point of the installed command. It composes the front ends: the command line runs every
// command, and the app (no command) gets the window front end, loaded only when it is needed.
import { existsSync } from 'node:fs';

const cli = new URL('../dist/cli/main.js', import.meta.url);
if (!existsSync(cli)) {
  // A fresh clone has no compiled code yet; a stack trace would not say what to do.
  process.stderr.write('Corvimate is not built yet: run `npm run build` first.\n');
  process.exit(1);
}
const { run } = await import(cli.href);
await run(process.argv.slice(2), { loadUi: () => import('../dist/bridge/ui-front-end.js') });
