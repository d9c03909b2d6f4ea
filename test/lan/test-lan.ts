/**
 * A throw-away LAN of network namespaces for tests: N hosts on one bridge, each host a network
 * namespace with one interface `eth0` on a private /24 that exists only inside these namespaces.
 * App processes run inside a host with {@link TestLan.spawn}; they can bind the same port,
 * announce on multicast and scan the subnet without ever touching the machine's real network.
 *
 * Nothing is created in the caller's own namespace: the bridge lives in a namespace of its own
 * and every `ip` command targets a namespace explicitly (`ip -n`). Everything is removed by
 * {@link TestLan.destroy}, and also when the test process dies in any way (a crash, a signal,
 * SIGKILL): a small detached reaper process holds a pipe from this process and, when the pipe
 * closes, kills every process left in the namespaces and deletes them. Leftovers of a run whose
 * reaper was killed too are swept by the next {@link createTestLan}.
 *
 * Needs root (CAP_SYS_ADMIN and CAP_NET_ADMIN); see `availability.ts` for the skip check.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder (where `node_modules` is), the default working folder of processes. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every namespace this module makes is named `cvm-<pid>-<6 hex>-<role>`. */
const NAME_PATTERN = /^cvm-(\d+)-[0-9a-f]{6}-[a-z0-9]+$/;

/** The default subnet: a rarely used corner of 10/8, which exists only inside the test LAN. */
export const DEFAULT_TEST_SUBNET = '10.213.7';

export interface TestLanOptions {
  /** Number of hosts, 1 to 200. */
  readonly hosts: number;
  /** First three octets of the LAN's /24, default {@link DEFAULT_TEST_SUBNET}. */
  readonly subnet?: string;
  /** Last octet of the first host's address (default 11); host i gets `firstHostOctet + i`. */
  readonly firstHostOctet?: number;
}

export interface ExecOptions {
  /** Kills the command after this many milliseconds (default 30 000). */
  readonly timeoutMs?: number;
  /** Text written to the command's standard input. */
  readonly input?: string;
  /** Environment (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** Working folder (default: the project root). */
  readonly cwd?: string;
}

export interface ExecResult {
  /** Exit code, or null when the command was ended by a signal (a time-out included). */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Options of {@link TestLan.spawn}: Node's spawn options without `detached`; cwd defaults to the project root. */
export type LanSpawnOptions = Omit<SpawnOptions, 'detached'>;

export interface TestHost {
  /** "h1", "h2", ...: stable within one LAN. */
  readonly label: string;
  /** Zero-based position in {@link TestLan.hosts}. */
  readonly index: number;
  /** Name of the host's network namespace (unique per run). */
  readonly namespace: string;
  /** The host's first IPv4 address, on `eth0`. */
  readonly ip: string;
  /** The host's interface towards the bridge. */
  readonly interfaceName: string;
  /** Same as `lan.exec(host, ...)`. */
  exec(command: string, args?: readonly string[], options?: ExecOptions): Promise<ExecResult>;
  /** Same as `lan.spawn(host, ...)`. */
  spawn(command: string, args?: readonly string[], options?: LanSpawnOptions): ChildProcess;
  /** Same as `lan.spawnNode(host, ...)`. */
  spawnNode(script: string, args?: readonly string[], options?: LanSpawnOptions): ChildProcess;
}

export interface TestLan {
  /** The random part of this LAN's namespace names. */
  readonly id: string;
  /** First three octets of the LAN's /24 (for example "10.213.7"). */
  readonly subnet: string;
  readonly hosts: readonly TestHost[];
  /** The namespace that holds the bridge `br0` (for captures with `ip netns exec`). */
  readonly bridgeNamespace: string;
  /** Every namespace of this LAN: the bridge's first, then the hosts'. */
  readonly namespaces: readonly string[];
  /** A host by label ("h2") or zero-based index; throws when there is none. */
  host(which: string | number): TestHost;
  /** Runs a command inside a host and waits for it; never rejects because of the exit code. */
  exec(host: TestHost, command: string, args?: readonly string[], options?: ExecOptions): Promise<ExecResult>;
  /**
   * Starts a long-running process inside a host (an app instance, a test server). The process
   * is killed by {@link destroy}; kill it earlier yourself if the test needs that.
   */
  spawn(host: TestHost, command: string, args?: readonly string[], options?: LanSpawnOptions): ChildProcess;
  /** {@link spawn} of `node --import tsx <script> ...args`, so TypeScript fixtures run as they are. */
  spawnNode(host: TestHost, script: string, args?: readonly string[], options?: LanSpawnOptions): ChildProcess;
  /** Adds more IPv4 addresses to a host's `eth0` (prefix length 24 unless given as `ip/len`). */
  addAddresses(host: TestHost, addresses: readonly string[]): Promise<void>;
  /**
   * Kills every process started in the LAN and deletes all its namespaces (the bridge and veths
   * go with them). Safe to call more than once; never rejects.
   */
  destroy(): Promise<void>;
}

function run(file: string, args: readonly string[], options: ExecOptions = {}): Promise<ExecResult> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      [...args],
      {
        timeout: options.timeoutMs ?? 30_000,
        env: options.env ?? process.env,
        cwd: options.cwd ?? projectRoot,
        maxBuffer: 64 * 1024 * 1024,
        killSignal: 'SIGKILL',
      },
      (error, stdout, stderr) => {
        const err = error as (NodeJS.ErrnoException & { code?: unknown; signal?: NodeJS.Signals | null }) | null;
        let code: number | null = 0;
        if (err) code = typeof err.code === 'number' ? err.code : err.signal ? null : 127;
        resolve({
          code,
          signal: err?.signal ?? null,
          stdout: String(stdout),
          stderr: String(stderr) + (err && typeof err.code === 'string' ? err.message : ''),
        });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

/** Runs `ip [-n ns] -batch -` with the given lines; throws with ip's message on failure. */
async function ipBatch(namespace: string | null, lines: readonly string[]): Promise<void> {
  if (lines.length === 0) return;
  const args = namespace ? ['-n', namespace, '-batch', '-'] : ['-batch', '-'];
  const r = await run('ip', args, { input: `${lines.join('\n')}\n`, timeoutMs: 60_000 });
  if (r.code !== 0) throw new Error(`ip ${args.join(' ')} failed (${r.code ?? r.signal}): ${r.stderr.trim()}`);
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Kills whatever runs in each namespace, then deletes the namespaces. Names come as arguments.
const REAPER_SCRIPT = [
  'read _ignored',
  'for ns in "$@"; do for p in $(ip netns pids "$ns" 2>/dev/null); do kill -9 "$p" 2>/dev/null; done; done',
  'for ns in "$@"; do ip netns del "$ns" 2>/dev/null; done',
  'exit 0',
].join('\n');

function startReaper(namespaces: readonly string[]): ChildProcess {
  const reaper = spawn('sh', ['-c', REAPER_SCRIPT, 'cvm-reaper', ...namespaces], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  reaper.on('error', () => {});
  reaper.stdin?.on('error', () => {});
  reaper.unref();
  // The pipe must not keep this process alive; its closing (at any exit) is the reaper's signal.
  (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return reaper;
}

/** Removes namespaces of earlier runs whose process (and reaper) died without cleaning up. */
export async function sweepStaleNamespaces(): Promise<string[]> {
  const r = await run('ip', ['netns', 'list']);
  if (r.code !== 0) return [];
  const stale: string[] = [];
  for (const line of r.stdout.split('\n')) {
    const name = line.trim().split(/\s+/)[0] ?? '';
    const m = NAME_PATTERN.exec(name);
    if (m && !pidAlive(Number(m[1]))) stale.push(name);
  }
  if (stale.length > 0) {
    const reaper = startReaper(stale);
    await new Promise<void>((resolve) => {
      reaper.once('exit', () => resolve());
      reaper.stdin?.end('\n');
    });
  }
  return stale;
}

/** A fresh random name part for one LAN (or one probe). */
export function newLanId(): string {
  return randomBytes(3).toString('hex');
}

/** The namespace name of a role within a LAN of this process. */
export function namespaceName(id: string, role: string): string {
  return `cvm-${process.pid}-${id}-${role}`;
}

/**
 * Creates a test LAN. Hosts are `h1` to `hN` at `<subnet>.<firstHostOctet + i>`, each with
 * loopback up, `eth0` up, and a route for 224.0.0.0/4 on `eth0`; the bridge has multicast
 * snooping off, so every multicast datagram reaches every host. On any failure, whatever was made
 * is removed before the error is thrown.
 */
export async function createTestLan(options: TestLanOptions): Promise<TestLan> {
  const count = options.hosts;
  const subnet = options.subnet ?? DEFAULT_TEST_SUBNET;
  const first = options.firstHostOctet ?? 11;
  if (!Number.isInteger(count) || count < 1 || count > 200) throw new Error(`hosts must be an integer from 1 to 200, got ${count}`);
  if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(subnet)) throw new Error(`subnet must be three octets like "10.213.7", got "${subnet}"`);
  if (!Number.isInteger(first) || first < 1 || first + count - 1 > 254)
    throw new Error(`host addresses ${first}..${first + count - 1} do not fit into .1-.254`);

  await sweepStaleNamespaces();

  const id = newLanId();
  const bridgeNs = namespaceName(id, 'br');
  const hostNs = Array.from({ length: count }, (_, i) => namespaceName(id, `h${i + 1}`));
  const all = [bridgeNs, ...hostNs];
  const reaper = startReaper(all);
  const children = new Set<ChildProcess>();
  let destroyed: Promise<void> | null = null;

  const destroy = (): Promise<void> => {
    destroyed ??= (async () => {
      await Promise.all(Array.from(children, (c) => stopChild(c)));
      await new Promise<void>((resolve) => {
        if (reaper.exitCode !== null || reaper.signalCode !== null) {
          resolve();
          return;
        }
        const timer = setTimeout(resolve, 15_000);
        reaper.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        reaper.stdin?.end('\n');
      });
    })();
    return destroyed;
  };

  const exec = (host: TestHost, command: string, args: readonly string[] = [], opts: ExecOptions = {}): Promise<ExecResult> =>
    run('ip', ['netns', 'exec', host.namespace, command, ...args], opts);

  const spawnIn = (host: TestHost, command: string, args: readonly string[] = [], opts: LanSpawnOptions = {}): ChildProcess => {
    if (destroyed) throw new Error('The test LAN has been destroyed');
    const child = spawn('ip', ['netns', 'exec', host.namespace, command, ...args], { cwd: projectRoot, ...opts });
    children.add(child);
    child.once('exit', () => children.delete(child));
    child.on('error', () => {});
    return child;
  };

  const spawnNode = (host: TestHost, script: string, args: readonly string[] = [], opts: LanSpawnOptions = {}): ChildProcess =>
    spawnIn(host, process.execPath, ['--import', 'tsx', script, ...args], opts);

  const addAddresses = async (host: TestHost, addresses: readonly string[]): Promise<void> => {
    await ipBatch(
      host.namespace,
      addresses.map((a) => `addr add ${a.includes('/') ? a : `${a}/24`} dev ${host.interfaceName}`),
    );
  };

  const hosts: TestHost[] = hostNs.map((namespace, index) => {
    const host: TestHost = {
      label: `h${index + 1}`,
      index,
      namespace,
      ip: `${subnet}.${first + index}`,
      interfaceName: 'eth0',
      exec: (c, a, o) => exec(host, c, a, o),
      spawn: (c, a, o) => spawnIn(host, c, a, o),
      spawnNode: (s, a, o) => spawnNode(host, s, a, o),
    };
    return host;
  });

  try {
    await ipBatch(
      null,
      all.map((n) => `netns add ${n}`),
    );
    const bridgeLines = ['link set lo up', 'link add br0 type bridge mcast_snooping 0 stp_state 0'];
    hosts.forEach((h, i) => {
      bridgeLines.push(
        `link add vh${i + 1} type veth peer name ${h.interfaceName} netns ${h.namespace}`,
        `link set vh${i + 1} master br0`,
        `link set vh${i + 1} up`,
      );
    });
    bridgeLines.push('link set br0 up');
    await ipBatch(bridgeNs, bridgeLines);
    await Promise.all(
      hosts.map((h) =>
        ipBatch(h.namespace, [
          'link set lo up',
          `addr add ${h.ip}/24 dev ${h.interfaceName}`,
          `link set ${h.interfaceName} up`,
          `route add 224.0.0.0/4 dev ${h.interfaceName}`,
        ]),
      ),
    );
  } catch (err) {
    await destroy();
    throw err;
  }

  return {
    id,
    subnet,
    hosts,
    bridgeNamespace: bridgeNs,
    namespaces: all,
    host(which) {
      const h = typeof which === 'number' ? hosts[which] : hosts.find((x) => x.label === which);
      if (!h) throw new Error(`No host ${String(which)} in this test LAN`);
      return h;
    },
    exec,
    spawn: spawnIn,
    spawnNode,
    addAddresses,
    destroy,
  };
}

/** SIGTERM, then SIGKILL after a grace period; resolves when the process has exited. */
function stopChild(child: ChildProcess, graceMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const hard = setTimeout(() => child.kill('SIGKILL'), graceMs);
    const giveUp = setTimeout(resolve, graceMs + 3000);
    child.once('exit', () => {
      clearTimeout(hard);
      clearTimeout(giveUp);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
