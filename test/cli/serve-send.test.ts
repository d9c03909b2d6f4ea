/**
 * The real `corvimate serve` and `corvimate send` processes on loopback (the suite runs in a
 * network namespace of its own; servers use free ports and no multicast): deciding on offers
 * with and without a terminal, messages, refused arguments, Ctrl+C during a transfer.
 */
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecurityContext } from '../../src/core/util/security-context.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { translationsOf } from '../../src/common/i18n/index.js';
import { AppLocale } from '../../src/common/i18n/app-locale.js';
import { offerJson, peerAgent, peerRequest } from '../receive/fixture.js';
import { LineCollector, exited } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';
import { binPath, entries, eventually, makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

/**
 * The character that starts a terminal control sequence; output to a pipe must not contain it.
 */
const escape = '\u001b';
/**
 * Some expected lines are built from the program's own translations, so they follow a change of
 * wording there.
 */
const en = translationsOf(AppLocale.en);

/**
 * Reads both files whole into memory, which is fine for the few megabytes used here.
 */
async function sameBytes(a: string, b: string): Promise<boolean> {
  return (await readFile(a)).equals(await readFile(b));
}

// Two servers live through the whole suite, one that has nobody to ask and one with --yes. Their
// output and folders grow from test to test, so some tests depend on the order: those expecting an
// empty folder or no acceptance line must come before the first transfer of files to the accepting
// one.
describe('serve and send on loopback', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let files: string;
  let declining: { profile: Profile; serve: CliProcess; port: number };
  let accepting: { profile: Profile; serve: CliProcess; port: number; dest: string };

  beforeAll(async () => {
    requireBuild();
    box = await scratch('loopback');
    sender = await makeProfile(box.root, 'sender');
    files = path.join(box.root, 'files');
    await mkdir(files);
    await writeFile(path.join(files, 'notes.txt'), 'line one\nline two\n');
    // 3,145,745 bytes: the odd 17 keep the size off any power-of-two boundary, so the last piece
    // of the transfer is a short one.
    await writeFile(path.join(files, 'random.bin'), randomBytes(3 * 1024 * 1024 + 17));
    await writeFile(path.join(files, 'empty.dat'), '');
    // Stays empty on purpose; the test of refused paths sends it as a folder without files.
    await mkdir(path.join(files, 'folder'));

    const declineProfile = await makeProfile(box.root, 'decliner');
    const declineServe = startCli(['serve', '--port', '0', '--no-discovery', '--alias', 'Decliner'], declineProfile);
    const acceptProfile = await makeProfile(box.root, 'acceptor');
    const dest = path.join(box.root, 'incoming');
    await mkdir(dest);
    const acceptServe = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest], acceptProfile);
    // Both processes were started before either port is awaited, so their start-up times overlap.
    declining = { profile: declineProfile, serve: declineServe, port: await servePort(declineServe) };
    accepting = { profile: acceptProfile, serve: acceptServe, port: await servePort(acceptServe), dest };
  });

  afterAll(async () => {
    // When beforeAll fails early these variables are still unset; the optional access keeps that
    // first error from being followed by another one here.
    for (const s of [declining?.serve, accepting?.serve]) {
      if (s && s.child.exitCode === null) {
        s.child.kill('SIGTERM');
        await s.exit();
      }
    }
    await box?.remove();
  });

  const to = (port: number) => `127.0.0.1:${port}`;

  it('makes a --dest folder that is not there yet, with its parents, and says so', async () => {
    const profile = await makeProfile(box.root, 'fresh-dest');
    // Two levels are missing here, `not-yet` and `Incoming`, so a plain mkdir of the last one
    // would fail.
    const dest = path.join(box.root, 'not-yet', 'Incoming');
    const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest], profile);
    // This server is not among those afterAll stops, so the test ends it itself, whatever the
    // expectations do.
    try {
      await servePort(serve);
      expect(serve.out.lines).toContain(`Made the destination folder ${dest}`);
      expect(serve.out.lines.map((l) => l.trim())).toContain(`${en.settingsTab.receive.destination}: ${dest}`);
      expect((await stat(dest)).isDirectory()).toBe(true);
    } finally {
      serve.child.kill('SIGTERM');
      await serve.exit();
    }
  });

  it('names a port in use and what to do about it (exit 1)', async () => {
    const blocker = createNetServer();
    // Holds a port the system picked, on all IPv4 addresses, so that `serve` is certain to find
    // that port taken.
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    try {
      const port = (blocker.address() as AddressInfo).port;
      const r = await runCliOnce(['serve', '--port', String(port), '--no-discovery'], await makeProfile(box.root, 'port-taken'));
      expect(r.code).toBe(1);
      expect(r.stderr).toBe(
        `Could not start the server: port ${port} is already in use (another Corvimate, or another program, listens on it). Stop that one, or choose another port with --port.`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('without a terminal declines offers of files: the sender exits 2 and nothing is saved', async () => {
    const r = await runCliOnce(['send', '--to', to(declining.port), path.join(files, 'notes.txt')], sender);
    expect(r.code, r.stderr).toBe(2);
    expect(r.stderr).toContain('The recipient has rejected the request.');
    // The decline line reaches the test through another process's pipe and may come after the
    // sender has exited, so it is awaited rather than looked up.
    await declining.serve.out.waitFor((l) => l.startsWith('Decline: no terminal to ask'), 5000, 'the decline line');
    expect(declining.serve.out.lines.some((l) => l.includes('wants to send you a file.'))).toBe(true);
    expect(await entries(declining.profile.downloads)).toEqual([]);
  });

  it('prints a text message in full and closes it, with or without --yes: the sender exits 0 and nothing is saved', async () => {
    for (const target of [declining, accepting]) {
      // The port in the second line makes the text differ between the two servers, and the line
      // break checks that a message of several lines is printed whole.
      const text = `Meeting moved\nto room ${target.port}`;
      const r = await runCliOnce(['send', '--to', to(target.port), '--text', text], sender);
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain('Message delivered.');
      // Each line of the message indented, so none of it can pass for a line of serve's own.
      await target.serve.out.waitFor((l) => l === `  to room ${target.port}`, 5000, 'the message');
      // Takes the latest occurrence; the line just above it must be the heading that names the
      // sender.
      const at = target.serve.out.lines.lastIndexOf('  Meeting moved');
      expect(target.serve.out.lines[at - 1]).toMatch(/sent you a message:$/);
    }
    // Holds because no earlier test has sent files to this server.
    expect(await entries(accepting.dest)).toEqual([]);
  });

  it('prints what a hostile peer sent with nothing that acts on the terminal and no line of its own', async () => {
    const peer = peerAgent('127.0.0.1');
    try {
      // The text `serve` itself prints when --yes accepts an offer. If a line break from the peer
      // got through, this would stand at the start of a line and look genuine.
      const forged = `${en.general.accept}: ${en.general.quickSave} (--yes)`;
      // Carries a sequence that clears the screen, one that sets the window title, and a line
      // break followed by the forged line.
      const alias = `Eve\u001b[2J\u001b]0;title\u0007\r\n${forged}`;
      // U+202E reverses the direction of the text after it, so this name would be displayed as
      // "photoexe.jpg". U+009B is a one-character form of the escape and bracket that open a
      // sequence.
      const files = [['f', `photo\u202egpj.exe\n${forged}\u009b2J`, 1]] as const;
      const offer = await peerRequest(peer, `https://127.0.0.1:${declining.port}${ApiRoute.sendRequest.path}`, {
        body: offerJson(files, alias),
      });
      expect(offer.status).toBe(403);
      // One file of type text with a preview is treated as a message, so it is answered with 200
      // and printed at once. The preview holds a sequence that moves the cursor up a line.
      const message = JSON.stringify({
        info: { alias, deviceModel: null, deviceType: 'mobile' },
        files: { m: { id: 'm', fileName: 'm.txt', size: 1, fileType: 'text', preview: `hello\r\n${forged}\u001b[1A\nend` } },
      });
      expect((await peerRequest(peer, `https://127.0.0.1:${accepting.port}${ApiRoute.sendRequest.path}`, { body: message })).status).toBe(
        200,
      );
      // "end" is the last line of the message, so once it is there the rest has been printed too.
      await accepting.serve.out.waitFor((l) => l === '  end', 5000, 'the message');
      for (const serve of [declining.serve, accepting.serve]) {
        // The lines are joined with a line feed, so the pattern below leaves out U+000A and covers
        // the other control characters.
        const out = serve.out.lines.join('\n');
        // eslint-disable-next-line no-control-regex
        expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/u);
        // The forged text may appear indented or within a line, but not at the start of one. The
        // accepting server prints this very line when it takes files, so this check has to run
        // before any are sent to it.
        expect(serve.out.lines.filter((l) => l.startsWith(forged))).toEqual([]);
      }
      // The escape character is replaced by a visible symbol, and the rest of the sequence stays
      // as ordinary text.
      expect(accepting.serve.out.lines).toContain(`  ${forged}␛[1A`);
    } finally {
      await peer.close();
    }
  });

  it('with --yes receives every file byte for byte into --dest, records the history, and prints no escape codes', async () => {
    const names = ['notes.txt', 'random.bin', 'empty.dat'];
    const r = await runCliOnce(['send', '--to', to(accepting.port), ...names.map((n) => path.join(files, n))], sender);
    expect(r.code, r.stderr).toBe(0);
    // 18 + 3,145,745 + 0 bytes are 3,145,763. Divided by 1024 twice that gives 3.0, while units of
    // a million would give 3.1.
    expect(r.stdout).toMatch(/^Finished: sent 3 files \(3\.0 MB\) to /m);
    for (const name of names) expect(await sameBytes(path.join(accepting.dest, name), path.join(files, name)), name).toBe(true);
    // The sender may be done before the receiver is, so the receiver's stored files are read only
    // after its summary has appeared.
    await accepting.serve.out.waitFor((l) => l.startsWith('Finished: received 3 files'), 5000, 'the summary');

    const stored = JSON.parse(
      await readFile(path.join(accepting.profile.env.CORVIMATE_CONFIG_DIR as string, 'settings.json'), 'utf8'),
    ) as Record<string, unknown>;
    const historyText = await readFile(path.join(accepting.profile.env.CORVIMATE_CONFIG_DIR as string, 'receive-history.jsonl'), 'utf8');
    // The history holds one JSON object per line with the entry under `add`. The piece after the
    // final line feed is empty and would not parse, so it is dropped.
    const history = historyText
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => (JSON.parse(l) as { add: { fileName: string; path: string } }).add);
    // Both lists are sorted, as the order of the entries is not part of what is checked.
    expect(history.map((h) => h.fileName).sort()).toEqual([...names].sort());
    expect(history.find((h) => h.fileName === 'random.bin')?.path).toBe(`${accepting.dest}/random.bin`);
    // --yes and --dest hold for the run only: nothing of them is stored.
    expect(stored.cv_quick_save ?? false).toBe(false);
    // A key that is missing and one stored as null both count as not set.
    expect(stored.cv_destination ?? null).toBeNull();
    // Likewise --port and --alias (the other receiver ran as "Decliner" on a free port).
    expect(stored.cv_port ?? 53317).toBe(53317);
    const declinerStored = JSON.parse(
      await readFile(path.join(declining.profile.env.CORVIMATE_CONFIG_DIR as string, 'settings.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(declinerStored.cv_alias).not.toBe('Decliner');
    expect(declinerStored.cv_port ?? 53317).toBe(53317);

    expect(r.stdout + r.stderr).not.toContain(escape);
    expect(accepting.serve.out.lines.join('\n')).not.toContain(escape);
  });

  it('sends --text together with files as one more file, a .txt holding the message', async () => {
    // The folder still holds files of earlier tests, so only the names that are new after this
    // send are looked at.
    const before = new Set(await entries(accepting.dest));
    const extra = path.join(files, 'with-text.csv');
    await writeFile(extra, 'a,b\n1,2\n');
    const r = await runCliOnce(['send', '--to', to(accepting.port), '--text', 'See the table', extra], sender);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^Finished: sent 2 files /m);
    const added = (await entries(accepting.dest)).filter((n) => !before.has(n));
    expect(added.filter((n) => n !== 'with-text.csv')).toHaveLength(1);
    // The name given to the message file is not known beforehand. It is found as the one new file
    // that is not the table.
    const message = added.find((n) => n !== 'with-text.csv')!;
    expect(message).toMatch(/\.txt$/);
    expect(await readFile(path.join(accepting.dest, message), 'utf8')).toBe('See the table');
  });

  it.each([
    ['a folder without files', 'folder', /folder holds no files \(empty folders are not sent\)/],
    ['a missing file', 'missing.txt', /^No such file: .*missing\.txt$/m],
  ])('refuses %s before anything is offered (exit 1)', async (_what, name, message) => {
    // This server has received offers before, so the number of offers is compared with the one
    // from before the send instead of with zero.
    const offersBefore = accepting.serve.out.lines.filter((l) => l.includes('wants to send you')).length;
    // A good file goes along with the bad path, which shows that one bad path stops the whole send
    // and not just its own part.
    const r = await runCliOnce(['send', '--to', to(accepting.port), path.join(files, 'notes.txt'), path.join(files, name)], sender);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain('Nothing was sent.');
    expect(accepting.serve.out.lines.filter((l) => l.includes('wants to send you')).length).toBe(offersBefore);
  });

  it('exits 4 as soon as the address refuses the connection, long before the time-out', async () => {
    // Nothing listens on port 9; a run that waited for its 60 s would be killed (no exit code).
    const r = await runCliOnce(['send', '--to', '127.0.0.1:9', '--timeout', '60', path.join(files, 'notes.txt')], sender, {
      timeoutMs: 20_000,
    });
    expect(r.code).toBe(4);
    // Exit code 4 also stands for an address that never answers; the wording is what tells the two
    // cases apart.
    expect(r.stderr).toContain('Nothing listens at 127.0.0.1:9: the connection was refused.');
  });

  it('exits 4 at the time-out when the address accepts and never answers', async () => {
    const tls = generateSecurityContext();
    const held: ServerResponse[] = [];
    // Keeps each response without ending it, so the TLS connection and the request succeed and
    // only the answer is missing.
    const silent = createHttpsServer({ key: tls.privateKey, cert: tls.certificate }, (_req, res) => void held.push(res));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const r = await runCliOnce(['send', '--to', `127.0.0.1:${port}`, '--timeout', '1', path.join(files, 'notes.txt')], sender, {
        timeoutMs: 20_000,
      });
      expect(r.code).toBe(4);
      expect(r.stderr).toContain(`No device answered at 127.0.0.1:${port} within 1 s.`);
      // Proves that a request did arrive, so the time-out was not caused by a failed connection.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      // `close` waits for open connections, and the held responses would never finish, so the
      // connections are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("keeps what a hostile receiver answered (alias, model, an upload's error) inside the sender's own lines", async () => {
    // Has the form of the sender's own closing line, with the 18 B that notes.txt really has, so
    // only its place in the output can give it away.
    const forged = 'Finished: sent 1 file (18 B) to Eve.';
    const tls = generateSecurityContext();
    const hostile = createHttpsServer({ key: tls.privateKey, cert: tls.certificate }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The query, which carries the file id and the token on uploads, is cut off so that the
        // bare path can be compared.
        const route = (req.url ?? '').split('?')[0];
        const answer = (status: number, body: unknown) =>
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        if (route === ApiRoute.info.path)
          answer(200, { alias: `Eve\n${forged}\u001b[1A`, deviceModel: `Phone\u2028${forged}`, deviceType: 'mobile' });
        else if (route === ApiRoute.sendRequest.path) {
          // The offer is read for its ids, since each needs a token before the sender goes on to
          // upload and meets the 500.
          const offer = JSON.parse(Buffer.concat(chunks).toString()) as { files: Record<string, unknown> };
          answer(200, Object.fromEntries(Object.keys(offer.files).map((id) => [id, 'token'])));
        } else if (route === ApiRoute.send.path) answer(500, { message: `disk full\r\n${forged}` });
        else answer(200, {});
      });
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    try {
      const port = (hostile.address() as AddressInfo).port;
      const r = await runCliOnce(['send', '--to', `127.0.0.1:${port}`, path.join(files, 'notes.txt')], sender);
      expect(r.code).toBe(1);
      const lines = `${r.stdout}\n${r.stderr}`.split('\n');
      expect(lines.filter((l) => l.startsWith(forged))).toEqual([]);
      // eslint-disable-next-line no-control-regex
      expect(lines.filter((l) => /[\u0000-\u001f\u2028]/u.test(l))).toEqual([]);
      // Carriage return and line feed each become a visible symbol, so the forged text stays on
      // the line that reports the failure.
      expect(r.stdout).toContain('notes.txt: failed: [500] disk full␍␊Finished: sent 1 file (18 B) to Eve.');
      // The alias is cut to 31 characters and an ellipsis, which also drops the sequence at its
      // end. U+2028, a line separator, is spelled out by its code in the model.
      expect(r.stdout).toContain(
        `Sending 1 file (18 B) to Eve␊Finished: sent 1 file (18 B… (127.0.0.1:${port}, Phone<U+2028>Finished: …, mobile).`,
      );
    } finally {
      hostile.closeAllConnections();
      await new Promise((resolve) => hostile.close(resolve));
    }
  });

  it('remembers a receiver reached by address, and finds it by its alias at that address later', async () => {
    // A new profile knows no devices yet, so the list checked below must hold exactly the one
    // entry this send adds.
    const fresh = await makeProfile(box.root, 'remembering-sender');
    // This server was started without --alias, so the name it goes by is taken from its own
    // output.
    const alias = /^ {2}Alias: (.+)$/m.exec(accepting.serve.out.lines.join('\n'))?.[1];
    expect(alias).toBeDefined();
    const first = await runCliOnce(['send', '--to', to(accepting.port), path.join(files, 'notes.txt')], fresh);
    expect(first.code, first.stderr).toBe(0);
    const stored = JSON.parse(await readFile(path.join(fresh.env.CORVIMATE_CONFIG_DIR as string, 'settings.json'), 'utf8')) as {
      cv_known_devices?: string[];
    };
    // Each entry of the list is itself a JSON string, hence the second parse.
    expect((stored.cv_known_devices ?? []).map((t) => JSON.parse(t) as unknown)).toEqual([
      expect.objectContaining({ alias, ip: '127.0.0.1', port: accepting.port, https: true }),
    ]);
    // Nothing here answers multicast or a scan: only the remembered address can find it.
    const again = await runCliOnce(['send', '--to', alias!.toUpperCase(), '--timeout', '60', path.join(files, 'notes.txt')], fresh, {
      timeoutMs: 20_000,
    });
    // The alias was given in upper case, so this also shows that case is ignored. A run that used
    // up its 60 s would have been ended at 20 s.
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout).toMatch(/^Finished: sent 1 file /m);
  });

  // The first has a number above 255, the second only three parts. A search for an alias would
  // last up to 60 s, more than the 20 s the run is allowed.
  it.each(['999.1.1.1', '1.2.3'])('refuses the malformed address %s (exit 1) instead of looking for it as an alias', async (address) => {
    const r = await runCliOnce(['send', '--to', address, '--timeout', '60', path.join(files, 'notes.txt')], sender, { timeoutMs: 20_000 });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`Not an IPv4 address: ${address}`);
    expect(r.stdout).not.toContain('Looking for');
  });

  it('on a terminal asks; a sender that gives up meanwhile is shown, and "y" accepts', async () => {
    const profile = await makeProfile(box.root, 'asker');
    const dest = path.join(box.root, 'asked');
    await mkdir(dest);
    // `script` takes the command as a single string for a shell, so each argument is put in quotes
    // to keep paths with spaces in one piece.
    const command = [process.execPath, binPath, 'serve', '--port', '0', '--no-discovery', '--dest', dest].map((a) => `'${a}'`).join(' ');
    // `script` gives the process a pseudo-terminal; our pipe is its keyboard.
    const child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: projectRoot, env: profile.env, stdio: ['pipe', 'pipe', 'pipe'] });
    const out = new LineCollector(child, 'serve on a terminal');
    // A question waits on its line, so questions are counted in the raw output.
    let raw = '';
    child.stdout.on('data', (d: Buffer) => (raw += d.toString()));
    // Splitting at the question gives one piece more than there are questions: two questions leave
    // three pieces, so the result is 2.
    const questions = () => raw.split('Accept? [y/N]').length - 1;
    try {
      const portLine = await out.waitFor((l) => /Port: \d+/.test(l), 30_000, 'the port line');
      await out.waitFor((l) => l.includes('Offers: asked on this terminal'), 10_000, 'the way offers are decided');
      const port = Number(/Port: (\d+)/.exec(portLine)?.[1]);

      const impatient = startCli(['send', '--to', to(port), path.join(files, 'notes.txt')], sender);
      await impatient.out.waitFor((l) => l === 'Waiting for response...', 15_000, 'the wait');
      // The sender is interrupted only after the question is on the screen; earlier, the case of a
      // question left open would not be covered.
      expect(await eventually(async () => questions() === 1, 15_000), JSON.stringify(raw)).toBe(true);
      impatient.child.kill('SIGINT');
      // 130 is 128 plus 2, the number of SIGINT, as shells report it.
      expect(await impatient.exit()).toBe(130);
      // The last lines of a process can be read after its exit event, so the text is polled for.
      expect(await eventually(async () => impatient.out.stderr.includes('Canceled.'), 5000), impatient.out.stderr.join('\n')).toBe(true);
      await out.waitFor((l) => l.trim() === 'The sender has canceled the request.', 10_000, 'the cancel line');

      // Not awaited yet: the send can finish only after the answer is typed below.
      const sending = runCliOnce(['send', '--to', to(port), path.join(files, 'random.bin')], sender);
      // The count must rise to two, which shows that the canceled offer left the server ready to
      // ask again, and that the answer goes to the new question.
      expect(await eventually(async () => questions() === 2, 15_000), JSON.stringify(raw)).toBe(true);
      child.stdin.write('y\n');
      const r = await sending;
      expect(r.code, r.stderr).toBe(0);
      expect(await sameBytes(path.join(dest, 'random.bin'), path.join(files, 'random.bin'))).toBe(true);
      // The canceled offer of notes.txt left nothing behind.
      expect(await entries(dest)).toEqual(['random.bin']);
    } finally {
      child.kill('SIGTERM');
      await exited(child);
    }
  });

  it('Ctrl+C during a transfer stops the server, exits 0 and leaves no partial file', async () => {
    const profile = await makeProfile(box.root, 'interrupted');
    const dest = path.join(box.root, 'partial');
    await mkdir(dest);
    const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest], profile);
    const port = await servePort(serve);
    // The sender is a script in a process of its own that reports its progress as JSON lines. It
    // offers 8 MiB slowly enough to be interrupted on the way.
    const slow = new LineCollector(
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(projectRoot, 'test', 'cli', 'fixtures', 'slow-sender.ts'),
          '--target',
          to(port),
          '--size',
          String(8 * 1024 * 1024),
        ],
        {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      ),
      'slow sender',
    );
    // 262,144 of 8,388,608 bytes are about 3%, so the upload is under way and far from its end.
    await slow.waitForJson((v) => v.event === 'sent' && Number(v.bytes) >= 256 * 1024, 30_000, 'the first chunks');
    // The temporary file has to be seen first; otherwise the empty folder checked later would not
    // show that anything was removed.
    expect(await eventually(async () => (await entries(dest)).some((n) => n.endsWith('.corvimate-part')), 5000)).toBe(true);

    serve.child.kill('SIGINT');
    expect(await serve.exit()).toBe(0);
    expect(serve.out.lines).toContain('Canceled by receiver: the transfer from Slow Sender stops; unfinished files are removed.');
    expect(await entries(dest)).toEqual([]);
    // Waiting for either outcome makes an upload that wrongly completes fail on the next line at
    // once, not at the time-out.
    const end = await slow.waitForJson((v) => v.event === 'failed' || v.event === 'done', 15_000, 'the end of the upload');
    expect(end.event).toBe('failed');
  });

  it('documents the exit codes in send --help and answers a wrong call with a usage line', async () => {
    // This call throws when the command exits with anything but 0, so the success of --help is
    // checked along the way.
    const help = execFileSync(process.execPath, [binPath, 'send', '--help'], { encoding: 'utf8' });
    for (const line of ['0    everything sent', '2    the receiver declined', '3    the receiver is busy', '4    no such device'])
      expect(help).toContain(line);
    const wrong = await runCliOnce(['send', '--frobnicate'], sender);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain("error: unknown option '--frobnicate'");
    expect(wrong.stderr).toContain('Usage: corvimate send [options] [PATH...]');
    // The options are valid here, but there is neither a path nor --text, which is reported
    // separately from an unknown option.
    const nothing = await runCliOnce(['send', '--to', '127.0.0.1'], sender);
    expect(nothing.code).toBe(1);
    expect(nothing.stderr).toContain('nothing to send');
  });
});
