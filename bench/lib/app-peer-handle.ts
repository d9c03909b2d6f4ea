/** Starts `fixtures/app-peer.ts` (one app instance) and talks to it: commands in, JSON lines out. */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exited, LineCollector } from '../../test/lan/lines.js';

export const benchRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const projectRoot = path.dirname(benchRoot);
export const appPeerScript = path.join(benchRoot, 'fixtures', 'app-peer.ts');

/**
 * The loopback ports of the benchmark: below Linux's range of ephemeral ports (32768 and up),
 * so that no outgoing connection of the run ever holds one of them when it is to be bound.
 */
export const benchPorts = Object.freeze({ receiver: 23317, sender: 23318, cliReceiver: 23319, nginx: 23400, startup: 23600 });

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
  ) {}

  get pid(): number {
    return this.child.pid as number;
  }

  static async start(options: AppPeerOptions): Promise<AppPeer> {
    const args = ['--import', 'tsx', appPeerScript, '--port', String(options.port), '--dest', options.dest, '--https', String(options.https ?? true)];
    if (options.alias) args.push('--alias', options.alias);
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] });
    const out = new LineCollector(child, `app peer on port ${options.port}`);
    const ready = await out.waitForJson((v) => v.event === 'ready', 60_000, 'the ready line');
    return new AppPeer(child, out, performance.now() - t0, Number(ready.port));
  }

  /** Sends a command; resolves with its `done` line, rejects on `failed` or after `timeoutMs`. */
  async command(cmd: string, fields: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>> {
    const id = this.#nextId++;
    this.child.stdin?.write(`${JSON.stringify({ id, cmd, ...fields })}\n`);
    const result = await this.out.waitForJson((v) => (v.event === 'done' || v.event === 'failed') && v.id === id, timeoutMs, `the end of ${cmd}`);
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
