/**
 * Starts `fixtures/discovery-node.ts` in a test host and talks to it: commands in, JSON events
 * out. One handle per instance.
 */
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { exited, LineCollector } from './lines.js';
import { projectRoot } from './test-lan.js';
import type { TestHost, TestLan } from './test-lan.js';

export interface DiscoveryNodeOptions {
  readonly alias?: string;
  readonly port?: number;
  readonly https?: boolean;
  /** Do not start the LAN server. */
  readonly noServer?: boolean;
  /** Do not start the multicast listener (the server still answers scans). */
  readonly noMulticast?: boolean;
  /** Connect/send time-out of the scan's HTTP client, in ms (default: the app's 2000). */
  readonly discoveryTimeoutMs?: number;
  /** How long to wait for the instance to be ready (default 30 s). */
  readonly readyTimeoutMs?: number;
}

export interface NodeDevice {
  readonly ip: string;
  readonly port: number;
  readonly https: boolean;
  readonly alias: string;
  readonly deviceModel: string | null;
  readonly deviceType: string;
  /** What the peer listed beyond the base protocol. */
  readonly abilities: readonly string[];
}

export interface NodeReady {
  readonly fingerprint: string;
  readonly alias: string;
  readonly port: number;
  readonly https: boolean;
}

export class DiscoveryNode {
  #nextId = 1;

  private constructor(
    readonly host: TestHost,
    readonly child: ChildProcess,
    readonly out: LineCollector,
    readonly ready: NodeReady,
  ) {}

  static async start(lan: TestLan, host: TestHost, options: DiscoveryNodeOptions = {}): Promise<DiscoveryNode> {
    const args: string[] = [
      '--alias',
      options.alias ?? `Node ${host.label}`,
      '--port',
      String(options.port ?? 53317),
      '--https',
      String(options.https ?? true),
    ];
    if (options.noServer) args.push('--no-server');
    if (options.noMulticast) args.push('--no-multicast');
    if (options.discoveryTimeoutMs !== undefined) args.push('--discovery-timeout', String(options.discoveryTimeoutMs));
    const child = lan.spawnNode(host, path.join(projectRoot, 'test', 'lan', 'fixtures', 'discovery-node.ts'), args, {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out = new LineCollector(child, `discovery node ${host.label}`);
    const ready = await out.waitForJson((v) => v.event === 'ready', options.readyTimeoutMs ?? 30_000, 'the ready line');
    return new DiscoveryNode(host, child, out, ready as unknown as NodeReady);
  }

  /** Sends a command and resolves with its `done` event; rejects on `failed` or after `timeoutMs`. */
  async command(cmd: string, fields: Record<string, unknown> = {}, timeoutMs = 30_000): Promise<{ elapsedMs: number }> {
    const id = this.#nextId++;
    this.child.stdin?.write(`${JSON.stringify({ id, cmd, ...fields })}\n`);
    const result = await this.out.waitForJson(
      (v) => (v.event === 'done' || v.event === 'failed') && v.id === id,
      timeoutMs,
      `the end of command ${cmd}`,
    );
    if (result.event === 'failed') throw new Error(`${cmd} failed: ${String(result.message)}`);
    return result as unknown as { elapsedMs: number };
  }

  /** The latest nearby-devices state seen. */
  get nearby(): { runningIps: string[]; devices: NodeDevice[] } {
    const last = this.out.json.filter((v) => v.event === 'nearby').at(-1);
    return last ? (last as unknown as { runningIps: string[]; devices: NodeDevice[] }) : { runningIps: [], devices: [] };
  }

  /** Every multicast log text so far, in order. */
  get logs(): string[] {
    return this.out.json.filter((v) => v.event === 'log').map((v) => String(v.text));
  }

  /** Resolves with the device once this instance lists one at `ip`. */
  async waitForDevice(ip: string, timeoutMs: number): Promise<NodeDevice> {
    const line = await this.out.waitForJson(
      (v) => v.event === 'nearby' && (v.devices as NodeDevice[]).some((d) => d.ip === ip),
      timeoutMs,
      `a device at ${ip}`,
    );
    return (line.devices as NodeDevice[]).find((d) => d.ip === ip) as NodeDevice;
  }

  /** Resolves with the first multicast log text (seen or to come) that passes `test`. */
  async waitForLog(test: (text: string) => boolean, timeoutMs: number, what = 'a matching log entry'): Promise<string> {
    const line = await this.out.waitForJson((v) => v.event === 'log' && test(String(v.text)), timeoutMs, what);
    return String(line.text);
  }

  /** Ends the instance (it disposes its registry) and waits for the exit. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    await exited(this.child);
  }
}
