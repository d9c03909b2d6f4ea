#!/usr/bin/env node
// Entry point of the installed command. It composes the front ends: the command line runs every
// command, and the app (no command) gets the window front end, loaded only when it is needed.
import { run } from '../dist/cli/main.js';

await run(process.argv.slice(2), { loadUi: () => import('../dist/bridge/ui-front-end.js') });
