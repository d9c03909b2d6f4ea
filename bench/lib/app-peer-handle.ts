/** Starts `fixtures/app-peer.ts` (one app instance) and talks to it: commands in, JSON lines out. */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exited, LineCollector } from '../../test/lan/lines.js';

export const benchRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const projectRoot = path.dirname(benchRoot);
export const appPeerScript = path.join(benchRoot, 'fixtures', 'app-peer.ts');

/**
 * The loopback ports of the benchmark: below Linux's range of ephemeral ports (32768 and up),
 * so that no outgoing connection of the run ever holds one of them when it is to be bound.
 */
export const benchPorts = Object.freeze({
  receiver: 23317,
  sender: 23318,
  cliReceiver: 23319,
  freshReceiver: 23320,
  freshSender: 23321,
  nginx: 23400,
  startup: 23600,
});

/**
 * The node options the installed command starts with (from the launcher's `#!/usr/bin/env -S
 * node ...` line), so the instances run with the heap settings of the app as users start it.
 */
export function launcherNodeOptions(): string[] {
  const m = launcherLine();
  return m?.[2] ? m[2].trim().split(/\s+/) : [];
}

/** The environment the launcher's line sets for node (`NAME=VALUE` before `node`), over this process's own. */
export function launcherEnv(): NodeJS.ProcessEnv {
  const set = launcherSettings();
  return { ...process.env, ...Object.fromEntries(set.map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)])) };
}

/** The `NAME=VALUE` settings of the launcher's line, as written. */
export function launcherSettings(): string[] {
  const m = launcherLine();
  return m?.[1] ? m[1].trim().split(/\s+/) : [];
}

let launcher: RegExpExecArray | null | undefined;

/** The launcher's `#!/usr/bin/env -S [NAME=VALUE ...] node [--option ...]` line, split (read once). */
function launcherLine(): RegExpExecArray | null {
  if (launcher !== undefined) return launcher;
  const first = readFileSync(path.join(projectRoot, 'bin', 'corvimate.js'), 'utf8').split('\n', 1)[0] ?? '';
  launcher = /^#!\S*env\s+(?:-S\s+)?((?:[A-Za-z_][A-Za-z0-9_]*=\S*\s+)*)node((?:\s+--\S+)*)\s*$/.exec(first);
  return launcher;
}

/** The newest modification time of the files under `dir` whose names pass `keep`. */
function newestMtimeMs(dir: string, keep: (name: string) => boolean): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !keep(entry.name)) continue;
    newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/**
 * How the app instances run: from the compiled code in `dist/` (as the app ships) when it is
 * built and newer than every source file of the core, else from the sources through tsx. tsx
 * adds its own loader thread and the compiler's output to each process, about 30 MiB of resident
 * memory, so the memory figures count only where the peers ran compiled.
 */
export interface PeerRuntime {
  readonly kind: 'compiled' | 'tsx';
  /** Why the sources were used, when they were. */
  readonly reason: string | null;
}

let compiled: Promise<{ script: string | null; runtime: PeerRuntime }> | null = null;

/** The fixture turned into plain JavaScript that imports the compiled app (done once per run). */
function compiledPeer(): Promise<{ script: string | null; runtime: PeerRuntime }> {
  compiled ??= (async () => {
    const dist = path.join(projectRoot, 'dist');
    let builtMs: number;
    try {
      builtMs = newestMtimeMs(path.join(dist, 'core'), (n) => n.endsWith('.js'));
    } catch {
      return { script: null, runtime: { kind: 'tsx', reason: 'the core is not built (npm run build:core)' } };
    }
    const sourceMs = Math.max(
      ...['common', 'core', 'bridge', 'cli'].map((d) =>
        newestMtimeMs(path.join(projectRoot, 'src', d), (n) => n.endsWith('.ts') && !n.endsWith('.test.ts')),
      ),
    );
    if (sourceMs > builtMs)
      return { script: null, runtime: { kind: 'tsx', reason: 'dist/ is older than the sources (npm run build:core)' } };
    const ts = (await import('typescript')).default;
    const source = await readFile(appPeerScript, 'utf8');
    const js = ts
      .transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2023 } })
      .outputText.replaceAll(`'../../src/`, `'${pathToFileURL(dist).href}/`);
    const dir = path.join(benchRoot, 'work');
    await mkdir(dir, { recursive: true });
    const script = path.join(dir, 'app-peer.mjs');
    await writeFile(script, js);
    return { script, runtime: { kind: 'compiled', reason: null } };
  })();
  return compiled;
}

/** The node arguments that start the fixture, compiled where it can be, and how it runs. */
export async function appPeerCommand(): Promise<{ args: string[]; runtime: PeerRuntime }> {
  const { script, runtime } = await compiledPeer();
  return { args: [...launcherNodeOptions(), ...(script ? [script] : ['--import', 'tsx', appPeerScript])], runtime };
}

export interface AppPeerOptions {
  readonly port: number;
  readonly dest: string;
  readonly https?: boolean;
  readonly alias?: string;
}

export class AppPeer {
  #nextId = 1;

  private constructor(
    readonly child: ChildProcess,
    readonly out: LineCollector,
    /** Milliseconds from the spawn to the ready line (the server accepts connections). */
    readonly readyMs: number,
    readonly port: number,
    readonly runtime: PeerRuntime,
  ) {}

  get pid(): number {
    return this.child.pid as number;
  }

  static async start(options: AppPeerOptions): Promise<AppPeer> {
    const command = await appPeerCommand();
    const args = [...command.args, '--port', String(options.port), '--dest', options.dest, '--https', String(options.https ?? true)];
    if (options.alias) args.push('--alias', options.alias);
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: projectRoot, env: launcherEnv(), stdio: ['pipe', 'pipe', 'pipe'] });
    const out = new LineCollector(child, `app peer on port ${options.port}`);
    const ready = await out.waitForJson((v) => v.event === 'ready', 60_000, 'the ready line');
    return new AppPeer(child, out, performance.now() - t0, Number(ready.port), command.runtime);
  }

  /** Sends a command; resolves with its `done` line, rejects on `failed` or after `timeoutMs`. */
  async command(cmd: string, fields: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>> {
    const id = this.#nextId++;
    this.child.stdin?.write(`${JSON.stringify({ id, cmd, ...fields })}\n`);
    const result = await this.out.waitForJson(
      (v) => (v.event === 'done' || v.event === 'failed') && v.id === id,
      timeoutMs,
      `the end of ${cmd}`,
    );
    if (result.event === 'failed') throw new Error(`${cmd} failed: ${String(result.message)}`);
    return result;
  }

  /** Resolves with the next `received` line after the first `skip` ones. */
  received(skip: number, timeoutMs: number): Promise<Record<string, unknown>> {
    let seen = 0;
    return this.out.waitForJson((v) => v.event === 'received' && seen++ >= skip, timeoutMs, 'the end of an incoming session');
  }

  get receivedCount(): number {
    return this.out.json.filter((v) => v.event === 'received').length;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.stdin?.end();
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited(this.child);
    clearTimeout(timer);
  }
}
