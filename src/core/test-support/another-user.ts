/**
 * Calls a module's function as a user who may not read everything. Root reads every file
 * whatever its mode, and every documented way of running the suite runs as root, so a test of
 * what an unreadable file does would never run. As root the call goes to a child process that
 * runs as user and group 65534 (nobody) through util-linux's `setpriv`; as any other user it
 * runs in this process.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** The uid and gid the child runs as (nobody, nogroup). */
const nobody = '65534';
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** `moduleUrl`'s export `name` called with `args`, its result passed as JSON on stdout. */
function childScript(moduleUrl: string, name: string, args: readonly unknown[]): string {
  return `const m = await import(${JSON.stringify(moduleUrl)});
process.stdout.write(JSON.stringify(await m[${JSON.stringify(name)}](...${JSON.stringify(args)})));`;
}

function childCommand(script: string): string[] {
  return [
    `--reuid=${nobody}`,
    `--regid=${nobody}`,
    '--clear-groups',
    '--',
    process.execPath,
    '--import',
    tsxLoader,
    '--input-type=module',
    '--eval',
    script,
  ];
}

export interface AnotherUser {
  /** Null when calls can be made, else why not (the test is then skipped with this reason). */
  readonly unavailable: string | null;
  /** Calls `name` of the module at `moduleUrl` with `args` (JSON values) and resolves with its JSON result. */
  call<T>(moduleUrl: URL, name: string, args: readonly unknown[]): Promise<T>;
}

/**
 * A way to call functions as a user without root's rights, checked by loading `probeModule`
 * as that user (the checkout and Node.js must be readable by it).
 */
export function anotherUser(probeModule: URL): AnotherUser {
  if (process.getuid?.() !== 0) {
    return {
      unavailable: null,
      call: async <T>(moduleUrl: URL, name: string, args: readonly unknown[]) => {
        const m = (await import(moduleUrl.href)) as Record<string, (...a: unknown[]) => unknown>;
        return JSON.parse(JSON.stringify(await m[name]!(...args))) as T;
      },
    };
  }
  const probe = spawnSync('setpriv', childCommand(`await import(${JSON.stringify(probeModule.href)});`), {
    encoding: 'utf8',
    timeout: 30_000,
  });
  const unavailable =
    probe.error !== undefined
      ? `needs setpriv (Debian package util-linux) to run as user ${nobody}: ${probe.error.message}`
      : probe.status !== 0
        ? `user ${nobody} cannot load the module (${probe.stderr.trim().split('\n')[0] ?? `exit code ${probe.status}`})`
        : null;
  return {
    unavailable,
    call: <T>(moduleUrl: URL, name: string, args: readonly unknown[]) =>
      new Promise<T>((resolve, reject) => {
        execFile('setpriv', childCommand(childScript(moduleUrl.href, name, args)), { timeout: 30_000 }, (err, stdout, stderr) => {
          if (err) reject(new Error(`The call as user ${nobody} failed: ${stderr || err.message}`));
          else resolve(JSON.parse(stdout) as T);
        });
      }),
  };
}
