#!/usr/bin/env node
// Entry point of the installed command: the compiled front end decides what to run.
import { run } from '../dist/cli/main.js';

await run(process.argv.slice(2));
