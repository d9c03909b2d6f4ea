/** A description of the machine a benchmark ran on, for the report. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

/**
 * Collected once per run and printed in the report's machine table. A null field means the tool or
 * value was not found, and the report then prints a fallback or leaves it out.
 */
export interface MachineInfo {
  readonly cpuModel: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly kernel: string;
  readonly os: string;
  readonly node: string;
  readonly openssl: string;
  readonly nginx: string | null;
  readonly curl: string | null;
  /** The file system the work files were written to. */
  readonly workDisk: string | null;
  readonly hypervisor: string | null;
}

/**
 * A command that fails yields the first line of its stderr, or null when there is none. One that
 * succeeds without printing yields an empty string, not null.
 */
function firstLine(cmd: string, args: readonly string[]): string | null {
  try {
    const out = execFileSync(cmd, [...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return out.split('\n')[0]?.trim() ?? null;
  } catch (err) {
    // nginx -v writes to stderr.
    const stderr = (err as { stderr?: Buffer | string }).stderr;
    return stderr ? (String(stderr).split('\n')[0]?.trim() ?? null) : null;
  }
}

function cpuModel(): string {
  try {
    const m = /^model name[^\S\n]*:(.*)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'));
    if (m?.[1]) return m[1].trim();
  } catch {
    // not Linux
  }
  return os.cpus()[0]?.model ?? 'unknown';
}

function osName(): string {
  try {
    const m = /^PRETTY_NAME="?([^"\n]+)"?$/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (m?.[1]) return m[1];
  } catch {
    // no os-release
  }
  return `${os.type()} ${os.release()}`;
}

function nginxVersion(): string | null {
  try {
    // Only tests whether nginx can be run. The second call goes through a shell to merge stderr
    // into the output that is returned.
    execFileSync('nginx', ['-v'], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch {
    return null;
  }
  // `nginx -v` prints its version on stderr and exits 0.
  const r = execFileSync('sh', ['-c', 'nginx -v 2>&1'], { encoding: 'utf8' });
  return r.trim();
}

export function describeMachine(workDir: string): MachineInfo {
  // Without a hypervisor line sed prints nothing and the result is '', which is turned into null
  // below.
  const hypervisor = firstLine('sh', ['-c', "lscpu 2>/dev/null | sed -n 's/^Hypervisor vendor: *//p'"]);
  // `tail -1` drops the header of df. Columns 1, 2, 3 and 5 are device, type, size and available
  // space.
  const df = firstLine('sh', ['-c', `df -hT ${JSON.stringify(workDir)} | tail -1 | awk '{print $1" "$2", "$3" total, "$5" free"}'`]);
  // Memory is rounded to a tenth of a GiB: 16500000000 bytes are 15.37 GiB and become 15.4.
  return {
    cpuModel: cpuModel(),
    cores: os.cpus().length,
    memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
    kernel: os.release(),
    os: osName(),
    node: process.version,
    openssl: process.versions.openssl ?? 'unknown',
    nginx: nginxVersion(),
    curl: firstLine('curl', ['--version']),
    workDisk: df,
    hypervisor: hypervisor === '' ? null : hypervisor,
  };
}
