#!/usr/bin/env -S MALLOC_ARENA_MAX=2 node --max-semi-space-size=2 --heap-growing-percent=50 --expose-gc
// Entry point of the installed command. It composes the front ends: the command line runs every
// command, and the app (no command) gets the window front end and the desktop step (hand-over,
// tray, app window), each loaded only when it is needed.
//
// The young generation is capped at 2 MiB per half. V8 sizes it from the machine's memory (up to
// 32 MiB per half) and grows it when many objects outlive a collection, as the records of an
// offer of thousands of files do: a transfer of 10 000 small files then held 64 MiB of young
// generation with a few MiB of it live. A small one is also collected more often, and with it
// the TLS layer's read buffers of a large upload, which otherwise piled up to tens of MiB.
// Measured: peaks of 129-143 MiB instead of 160-185, and no more CPU time.
import { existsSync, readFileSync } from 'node:fs';

// Before anything that may need a newer Node.js: an older one would fail deep inside an import
// with an error that does not say what to do. Plain JavaScript that any Node.js line runs.
const required = (() => {
  try {
    const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines;
    const floor = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(String(engines?.node ?? '').trim());
    if (floor) return floor[1];
  } catch {
    // A package.json that cannot be read leaves the floor this script knows.
  }
  return '22.12';
})();
function olderThan(version, floor) {
  const have = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const need = floor.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < need.length; i++) if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) < need[i];
  return false;
}
if (olderThan(process.versions.node, required)) {
  process.stderr.write(
    `Corvimate needs Node.js ${required} or newer, but this is Node.js ${process.versions.node} (${process.execPath}).\n` +
      'Install a newer one (24 is recommended) and put it first on PATH; see "Requirements" in the README.\n',
  );
  process.exit(1);
}

const cli = new URL('../dist/cli/main.js', import.meta.url);
if (!existsSync(cli)) {
  // A fresh clone has no compiled code yet; a stack trace would not say what to do.
  process.stderr.write('Corvimate is not built yet: run `npm run build` first.\n');
  process.exit(1);
}
const { run } = await import(cli.href);
await run(process.argv.slice(2), {
  loadUi: () => import('../dist/bridge/ui-front-end.js'),
  loadDesktopStep: async () => (await import('../dist/core/desktop/desktop-startup-step.js')).desktopStartupStep,
});
