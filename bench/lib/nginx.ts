/**
 * The baseline receiver: Debian's nginx run as our own process with a throw-away config, TLS
 * with a fresh self-signed RSA 2048 certificate (like the app's), listening on loopback (or, for
 * a section on the test LAN, on a host's address there).
 * An upload is a PUT: nginx writes the request body into a file of its body temp folder
 * (`client_body_in_file_only`) and the WebDAV module moves it under the upload's name, so the
 * body ends on disk as a named file, as in the app.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface NginxServer {
  readonly port: number;
  /** Where uploaded files land: `PUT /up/<name>` ends as `<uploadDir>/<name>`. */
  readonly uploadDir: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** Resolves once something accepts TCP connections on 127.0.0.1:port; fails after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`Nothing accepts connections on port ${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface NginxOptions {
  /** The address to listen on (default 127.0.0.1). */
  readonly host?: string;
  /** Starts the nginx process (default: here); a test LAN host's `spawn` runs it on that host. */
  readonly spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  /** Resolves once nginx accepts connections (default: a TCP connect to host:port from here). */
  readonly ready?: () => Promise<void>;
  /** Makes the missing folders of an upload's path (`PUT /up/a/b/c` into a fresh tree). */
  readonly createFolders?: boolean;
}

/** Starts nginx in `dir` (made if missing) on 127.0.0.1:port, or as `options` say. */
export async function startNginx(dir: string, port: number, options: NginxOptions = {}): Promise<NginxServer> {
  const host = options.host ?? '127.0.0.1';
  const uploadDir = path.join(dir, 'root', 'up');
  await mkdir(uploadDir, { recursive: true });
  await mkdir(path.join(dir, 'body'), { recursive: true });
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=bench']);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const conf = path.join(dir, 'nginx.conf');
  await writeFile(
    conf,
    [
      // As root the workers would otherwise switch to a user who cannot write the work folder.
      asRoot ? 'user root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;`,
      '  sendfile on;',
      '  server {',
      `    listen ${host}:${port} ssl;`,
      `    ssl_certificate ${cert};`,
      `    ssl_certificate_key ${key};`,
      '    ssl_protocols TLSv1.2 TLSv1.3;',
      '    client_max_body_size 0;',
      '    client_body_in_file_only on;',
      `    root ${dir}/root;`,
      `    location /up/ { dav_methods PUT; dav_access user:rw;${options.createFolders ? ' create_full_put_path on;' : ''} }`,
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')];
  const spawnOptions: SpawnOptions = { stdio: ['ignore', 'ignore', 'pipe'] };
  const child = options.spawn ? options.spawn('nginx', args, spawnOptions) : spawn('nginx', args, spawnOptions);
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await Promise.race([
      options.ready ? options.ready() : waitForPort(port, 10_000),
      exited.then(async () => {
        const log = await readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
        throw new Error(`nginx exited: ${stderr.trim()} ${log.trim()}`);
      }),
    ]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return {
    port,
    uploadDir,
    process: child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // QUIT: graceful; TERM (fast) would do as well; a stuck one gets KILL.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
