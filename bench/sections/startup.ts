/**
 * Start-up time: from spawning a process to its LAN server accepting TCP connections (HTTPS,
 * so a fresh RSA key and certificate are made on the way). Measured for the installed command
 * (`corvimate serve`, compiled) when it is built, and for an app instance run from source.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appPeerScript, benchPorts, projectRoot } from '../lib/app-peer-handle.js';
import { median } from '../lib/stats.js';

export interface StartupVariant {
  readonly label: string;
  readonly command: string;
  readonly runsMs: readonly number[];
  readonly medianMs: number;
}

export interface StartupResult {
  readonly variants: readonly StartupVariant[];
  readonly notes: readonly string[];
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Spawns the command and polls the port every 2 ms; resolves with the time to the first accepted connection. */
async function timeToListen(
  cmd: string,
  args: readonly string[],
  port: number,
  env: NodeJS.ProcessEnv,
  timeoutMs = 60_000,
): Promise<number> {
  const t0 = performance.now();
  const child = spawn(cmd, [...args], { cwd: projectRoot, env, stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (await connects(port)) return performance.now() - t0;
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`${path.basename(args[0] ?? cmd)} exited before listening: ${stderr.trim().slice(0, 300)}`);
      if (performance.now() - t0 > timeoutMs) throw new Error(`Not listening after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.stdin?.end();
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

export async function startupSection(options: { reps: number; log: (line: string) => void }): Promise<StartupResult> {
  const notes: string[] = [];
  const variants: StartupVariant[] = [];
  // A port of its own for every start (an instance still shutting down cannot answer for the
  // next), below the range of ephemeral ports, so no outgoing connection holds one.
  const portOf = (variant: number, i: number) => benchPorts.startup + variant * 50 + i;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-bench-start-'));
  try {
    const cli = path.join(projectRoot, 'dist', 'cli', 'main.js');
    const candidates: {
      label: string;
      command: string;
      args: (i: number, port: number) => string[];
      env: (i: number) => NodeJS.ProcessEnv;
    }[] = [];
    for (let i = 0; i <= options.reps; i++) await mkdir(path.join(dir, `recv${i}`));
    if (existsSync(cli)) {
      candidates.push({
        label: 'corvimate serve (compiled)',
        command: 'node bin/corvimate.js serve --yes --dest DIR --port PORT',
        args: (i, port) => [
          path.join(projectRoot, 'bin', 'corvimate.js'),
          'serve',
          '--yes',
          '--dest',
          path.join(dir, `recv${i}`),
          '--port',
          String(port),
        ],
        env: (i) => ({ ...process.env, CORVIMATE_CONFIG_DIR: path.join(dir, `cli-config-${i}`) }),
      });
    } else {
      notes.push('The compiled command line (dist/cli/main.js) is not built; `npm run build` first to measure it.');
    }
    candidates.push({
      label: 'app instance from source (tsx)',
      command: 'node --import tsx bench/fixtures/app-peer.ts --port PORT',
      args: (i, port) => ['--import', 'tsx', appPeerScript, '--port', String(port), '--dest', path.join(dir, `peer${i}`)],
      env: () => process.env,
    });
    for (const [v, c] of candidates.entries()) {
      const runsMs: number[] = [];
      // One unmeasured start warms the disk cache and the TypeScript transform cache.
      for (let i = 0; i <= options.reps; i++) {
        try {
          const port = portOf(v, i);
          const ms = await timeToListen(process.execPath, c.args(i, port), port, c.env(i));
          if (i > 0) runsMs.push(ms);
        } catch (err) {
          notes.push(`${c.label}: ${(err as Error).message}`);
          break;
        }
      }
      if (runsMs.length > 0) {
        variants.push({ label: c.label, command: c.command, runsMs, medianMs: median(runsMs) });
        options.log(`  ${c.label}: ${median(runsMs).toFixed(0)} ms (median of ${runsMs.length})`);
      }
    }
    return { variants, notes };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
