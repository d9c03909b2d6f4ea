/**
 * The receiver's TLS towards independent clients (curl, openssl, Python, Node's own): TLS 1.3
 * and the forward-secret TLS 1.2 suites work and show the certificate; TLS 1.2 suites without
 * forward secrecy are refused. A client tool that is missing skips its cases.
 */
import { execFile, execFileSync } from 'node:child_process';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { receiverForBlock } from './support.js';

/**
 * Shared by every case below. `receiver.port` is read only while a case runs, not while the test
 * tables are being built.
 */
const receiver = receiverForBlock(true);

/**
 * Runs synchronously because `it.skipIf` needs the answer while the tests are being collected.
 * `command -v` exits non-zero for an unknown tool, which makes `execFileSync` throw and gives
 * false. The name is pasted into shell text, so pass fixed tool names only.
 */
function has(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves even when the command fails, so a caller has to look at `code` or `out`. Standard error
 * is appended after standard output, which matters to callers that parse `out` as JSON.
 */
function run(command: string, args: readonly string[], input = ''): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(command, args, { timeout: 20_000 }, (err, stdout, stderr) => {
      // `err.code` is a number when the tool exited by itself, so exit status 35 stays 35. A tool
      // that could not start has a string there, and one killed by the timeout has no number; both
      // become 1.
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
      resolve({ code, out: `${stdout}\n${stderr}` });
    });
    // Closing stdin, even with nothing to send, gives the child an end of input; a tool that reads
    // stdin would otherwise wait until the timeout.
    child.stdin?.end(input);
  });
}

const infoPath = ApiRoute.info.path;
const forwardSecret = 'ECDHE-RSA-AES128-GCM-SHA256';
const withoutForwardSecrecy = ['AES128-SHA', 'AES256-GCM-SHA384', 'AES128-SHA256'];

/** A TLS handshake from Node's own client: the negotiated protocol and suite, or the failure. */
function handshake(options: tls.ConnectionOptions): Promise<{ protocol: string | null; cipher: string } | { error: string }> {
  return new Promise((resolve) => {
    // Certificate checks are off so that an untrusted certificate does not count as a refused
    // suite. `options` comes last and can override these defaults.
    const socket = tls.connect({ host: '127.0.0.1', port: receiver.port, rejectUnauthorized: false, ...options }, () => {
      resolve({ protocol: socket.getProtocol(), cipher: socket.getCipher().name });
      socket.end();
    });
    // The listener stays after success: a later error then calls `resolve` a second time, which
    // has no effect, instead of being thrown as unhandled.
    socket.on('error', (err) => resolve({ error: err.message }));
  });
}

describe('TLS towards independent clients', () => {
  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' as const }, 'TLSv1.3'],
    ['TLS 1.2, forward secret', { maxVersion: 'TLSv1.2' as const, ciphers: forwardSecret }, 'TLSv1.2'],
  ])('Node: %s works', async (_label, options, protocol) => {
    expect(await handshake(options)).toMatchObject({ protocol });
  });

  it.each(withoutForwardSecrecy)('Node: TLS 1.2 with %s is refused', async (cipher) => {
    // The version cap is essential: this cipher list does not govern TLS 1.3, so without the cap
    // the handshake could succeed there.
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: cipher })).toHaveProperty('error');
  });

  it.skipIf(!has('curl'))('curl: info answers on TLS 1.2 and 1.3; a suite without forward secrecy fails', async () => {
    const url = `https://127.0.0.1:${receiver.port}${infoPath}`;
    for (const args of [['--tlsv1.2', '--tls-max', '1.2'], ['--tlsv1.3']]) {
      // `-s` keeps the progress meter off stderr, which `run` merges into the text parsed as JSON
      // below.
      const ok = await run('curl', ['-sk', '--max-time', '10', ...args, url]);
      expect(ok.code, ok.out).toBe(0);
      expect(JSON.parse(ok.out.trim())).toMatchObject({ alias: 'Receiver' });
    }
    const refused = await run('curl', ['-sk', '--max-time', '10', '--tls-max', '1.2', '--ciphers', 'AES128-SHA', url]);
    expect(refused.code).not.toBe(0);
  });

  it.skipIf(!has('openssl'))('openssl s_client: the certificate over an ECDHE suite; plain RSA suites refused', async () => {
    const target = ['-connect', `127.0.0.1:${receiver.port}`];
    const ok = await run('openssl', ['s_client', ...target, '-tls1_2', '-cipher', forwardSecret, '-showcerts'], 'Q\n');
    expect(ok.out).toContain('BEGIN CERTIFICATE');
    // Accepts both ways s_client reports the suite: `Cipher is X` and `Cipher    : X`.
    expect(ok.out).toMatch(/Cipher(?: is|\s*:) ECDHE-RSA-AES128-GCM-SHA256/);
    const modern = await run('openssl', ['s_client', ...target, '-tls1_3'], 'Q\n');
    expect(modern.out).toContain('TLSv1.3');
    for (const cipher of withoutForwardSecrecy) {
      const refused = await run('openssl', ['s_client', ...target, '-tls1_2', '-cipher', cipher], 'Q\n');
      // The server sends its certificate only after a suite is agreed, so its absence shows the
      // refusal without relying on the exit status.
      expect(refused.out).not.toContain('BEGIN CERTIFICATE');
    }
  });

  it.skipIf(!has('python3'))("Python's ssl: info answers with the default client; a suite without forward secrecy fails", async () => {
    // `\\r\\n` reaches Python as an escape, which Python turns into the line break. `Connection:
    // close` is needed because the loop reads until the server closes. Only SSL errors become
    // JSON; anything else leaves a traceback that fails the parse.
    const script = `
import json, socket, ssl, sys
port, path, cipher = int(sys.argv[1]), sys.argv[2], sys.argv[3]
ctx = ssl.SSLContext(ssl.PROTOCOL_TLS_CLIENT)
ctx.check_hostname = False
ctx.verify_mode = ssl.CERT_NONE
if cipher:
    ctx.maximum_version = ssl.TLSVersion.TLSv1_2
    ctx.set_ciphers(cipher)
try:
    with socket.create_connection(("127.0.0.1", port), timeout=10) as raw:
        with ctx.wrap_socket(raw) as s:
            s.sendall(("GET %s HTTP/1.1\\r\\nHost: x\\r\\nConnection: close\\r\\n\\r\\n" % path).encode())
            data = b""
            while True:
                chunk = s.recv(65536)
                if not chunk: break
                data += chunk
            print(json.dumps({"version": s.version(), "cipher": s.cipher()[0], "cert": len(s.getpeercert(binary_form=True) or b""), "status": data.split(b" ")[1].decode()}))
except ssl.SSLError as e:
    print(json.dumps({"error": str(e)}))
`;
    const ok = await run('python3', ['-c', script, String(receiver.port), infoPath, '']);
    // The script prints one JSON line; whatever stderr adds comes after it.
    const okResult = JSON.parse(ok.out.trim().split('\n')[0] ?? '{}') as Record<string, unknown>;
    expect(okResult).toMatchObject({ status: '200' });
    expect(okResult.cert).toBeGreaterThan(100);
    const fs = await run('python3', ['-c', script, String(receiver.port), infoPath, forwardSecret]);
    expect(JSON.parse(fs.out.trim().split('\n')[0] ?? '{}')).toMatchObject({ version: 'TLSv1.2', cipher: forwardSecret, status: '200' });
    const refused = await run('python3', ['-c', script, String(receiver.port), infoPath, 'AES128-SHA']);
    expect(JSON.parse(refused.out.trim().split('\n')[0] ?? '{}')).toHaveProperty('error');
  });
});
