/**
 * Installs the stand-in browser (fixtures/fake-browser.ts) as an executable in a test's folder
 * and reads what it recorded: its arguments and the DevTools commands it received.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const fixture = path.join(projectRoot, 'test', 'desktop', 'fixtures', 'fake-browser.ts');
const tsxLoader = path.join(projectRoot, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

export interface BrowserLogEntry {
  readonly pid: number;
  readonly event: 'start' | 'cdp' | 'userClosed' | 'windowClosed' | 'minimized' | 'exit';
  readonly args?: string[];
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly code?: number;
}

export interface FakeBrowser {
  /** The executable to give as CORVIMATE_BROWSER. */
  readonly executable: string;
  readonly logFile: string;
  entries(): Promise<BrowserLogEntry[]>;
  /** The DevTools methods received, in order. */
  methods(): Promise<string[]>;
  /** The pids of every start. */
  starts(): Promise<BrowserLogEntry[]>;
}

/** Writes an executable that runs the stand-in browser; `mode` "silent" or "crash" changes how it behaves. */
export async function installFakeBrowser(dir: string, mode = ''): Promise<FakeBrowser> {
  const executable = path.join(dir, mode ? `fake-browser-${mode}` : 'fake-browser');
  const logFile = path.join(dir, mode ? `browser-${mode}.log` : 'browser.log');
  const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;
  await writeFile(
    executable,
    `#!/bin/sh\nFAKE_BROWSER_LOG=${quote(logFile)} FAKE_BROWSER_MODE=${quote(mode)} exec ${quote(process.execPath)} --import ${quote(tsxLoader)} ${quote(fixture)} "$@"\n`,
  );
  await chmod(executable, 0o755);
  const entries = async (): Promise<BrowserLogEntry[]> => {
    const text = await readFile(logFile, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as BrowserLogEntry);
  };
  return {
    executable,
    logFile,
    entries,
    methods: async () => (await entries()).filter((e) => e.event === 'cdp').map((e) => e.method ?? ''),
    starts: async () => (await entries()).filter((e) => e.event === 'start'),
  };
}

/** Polls until `check` passes (real processes have no event to wait on here). */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = 10_000,
  what = 'the condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
