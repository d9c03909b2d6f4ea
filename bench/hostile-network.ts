/**
 * The hostile network runner: attacks the real `corvimate serve --yes` (the compiled command
 * line; `npm run build:core` first) the way a hostile host on the LAN would, from loopback
 * addresses of a network namespace of its own, and prints a Markdown table: how many
 * connections the receiver held at the end of each attack, whether it crashed, whether a
 * normal peer from another address was left unanswered (a hang) and whether a file sent by that
 * peer during the attack was lost. Every attack is bounded in count and time.
 *
 *   node --import tsx bench/hostile-network.ts [--flood 10000] [--out bench/work/hostile.md]
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { parseArgs } from 'node:util';
import { ApiRoute } from '../src/common/model/api-route.js';
import { DeviceIdentity } from '../src/core/identity/device-identity.js';
import { makeProfile, requireBuild, scratch, servePort, startCli } from '../test/cli/cli-harness.js';
import type { CliProcess, Profile } from '../test/cli/cli-harness.js';
import { offerJson, peerAgent, peerRequest } from '../test/receive/fixture.js';
import { floodConnections, handUpload, hostileTargets, sendTargets, slowHeaders } from '../test/reliability/hostile.js';
import { ensureIsolated } from './lib/isolation.js';

// ensureIsolated returns only when loopback is the sole interface; otherwise it runs the same
// command again inside a new namespace and exits with that run's status, so nothing below executes
// twice. It puts process.execPath and the node options in front by itself, which is why only the
// script path and its arguments are passed. It has to come before the first receiver starts.
ensureIsolated(process.argv.slice(1));
requireBuild();

const { values } = parseArgs({ options: { flood: { type: 'string', default: '10000' }, out: { type: 'string' } } });
/**
 * Counted per source address, and the flood uses two addresses, so the default of 10000 means
 * 20000 connections in total.
 */
const floodPerAddress = Number(values.flood);

/**
 * One line of the final table. `crashed`, `hung` and `lost` decide the exit status, while `held`
 * and `note` are only reported. `lost` is 0 or 1, because each attack is followed by one probe
 * that sends one file.
 */
interface Row {
  readonly attack: string;
  readonly held: number;
  readonly crashed: boolean;
  readonly hung: boolean;
  readonly lost: number;
  readonly note: string;
}

/** Sockets the process holds open (its descriptors that are sockets). */
async function socketsOf(pid: number): Promise<number> {
  let n = 0;
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    try {
      // On Linux the link of a socket descriptor reads `socket:[inode]`, so files, pipes and event
      // descriptors are passed over. Listening sockets do count, which is why callers subtract a
      // baseline.
      if ((await readlink(`/proc/${pid}/fd/${fd}`)).startsWith('socket:')) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/**
 * The loser of the race is not cancelled: after a time-out `p` keeps running and its outcome is
 * ignored. The timer is unreferenced, so one left over from a fast answer does not keep the
 * process alive.
 */
const withTimeout = <T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> =>
  Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms).unref())]);

/** A normal peer from its own address: info, then one file. Whether it was answered, and whether the file arrived whole. */
async function probe(port: number, profile: Profile, from: string, name: string): Promise<{ answered: boolean; lost: number }> {
  const agent = peerAgent(from);
  try {
    const base = `https://127.0.0.1:${port}`;
    const run = async () => {
      const info = await peerRequest(agent, `${base}${ApiRoute.info.path}`, { method: 'GET' });
      // Without a good info answer the peer counts as unanswered, and its file as lost because it
      // was never offered. A refused offer further down is different: the receiver did answer, so
      // only the file is lost.
      if (info.status !== 200) return { answered: false, lost: 1 };
      const data = randomBytes(256 * 1024);
      const offer = await peerRequest(agent, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([['f', name, data.length]]) });
      if (offer.status !== 200) return { answered: true, lost: 1 };
      const token = (offer.json as Record<string, string>).f as string;
      const upload = await peerRequest(agent, `${base}${ApiRoute.send.path}?fileId=f&token=${encodeURIComponent(token)}`, { body: data });
      // A 200 alone is not enough, since the stored bytes must equal the 262144 random ones sent.
      // A missing file reads as an empty buffer, which can never be equal, so it counts as lost
      // instead of raising an error.
      const whole = upload.status === 200 && (await readFile(path.join(profile.downloads, name)).catch(() => Buffer.alloc(0))).equals(data);
      return { answered: true, lost: whole ? 0 : 1 };
    };
    // The catch sits inside the race, so a refused or reset connection gives the same result as a
    // time-out, and the caller gets a row instead of an exception.
    const result = await withTimeout(
      run().catch(() => ({ answered: false, lost: 1 })),
      15_000,
    );
    return result === 'timeout' ? { answered: false, lost: 1 } : result;
  } finally {
    // Runs after a time-out as well, when a request may still be pending on this agent.
    await agent.close();
  }
}

async function receiver(root: string, name: string, nofile: number | null): Promise<{ serve: CliProcess; port: number; profile: Profile }> {
  const profile = await makeProfile(root, name);
  // Port 0 lets the system pick a free port, which servePort then finds out. With a limit,
  // `prlimit` sets the soft and the hard value alike, so the receiver cannot raise it again, and
  // then becomes the command itself. The child's pid is therefore the receiver's in both cases,
  // which the socket count relies on.
  const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes'], profile, (command, args, options) =>
    nofile === null ? spawn(command, args, options) : spawn('prlimit', [`--nofile=${nofile}:${nofile}`, command, ...args], options),
  );
  return { serve, port: await servePort(serve), profile };
}

/**
 * A process ended by a signal keeps a null exitCode, so both fields have to be checked.
 */
const alive = (serve: CliProcess) => serve.child.exitCode === null && serve.child.signalCode === null;

const box = await scratch('hostile');
const rows: Row[] = [];
let probeCount = 0;
try {
  for (const [label, nofile] of [
    ['', null],
    [' (open-file limit 1024)', 1024],
  ] as const) {
    const r = await receiver(box.root, `receiver${nofile ?? ''}`, nofile);
    const pid = r.serve.child.pid as number;
    const base = await socketsOf(pid);
    const nextProbe = () => probe(r.port, r.profile, `127.0.9.${++probeCount}`, `probe-${probeCount}.bin`);
    /** Runs an attack, then the normal peer (unless the attack ran it while it lasted: `probed`). */
    const row = async (
      attack: string,
      attackRun: () => Promise<{ held?: number; note: string; close?: () => void; probed?: { answered: boolean; lost: number } }>,
    ) => {
      const result = await attackRun();
      const held = result.held ?? Math.max(0, (await socketsOf(pid)) - base);
      const p = result.probed ?? (await nextProbe());
      result.close?.();
      rows.push({ attack: `${attack}${label}`, held, crashed: !alive(r.serve), hung: !p.answered, lost: p.lost, note: result.note });
    };

    await row(`Idle TCP connections, 2 hosts × ${floodPerAddress}`, async () => {
      const flood = await floodConnections({ port: r.port, from: ['127.0.1.1', '127.0.1.2'], perAddress: floodPerAddress, holdMs: 4000 });
      return {
        held: Math.max(0, (await socketsOf(pid)) - base),
        note: `${flood.opened} connected, ${flood.held} still open after 4 s (past an interface poll)`,
        close: () => flood.close(),
      };
    });
    if (nofile !== null) {
      r.serve.child.kill('SIGTERM');
      await r.serve.exit();
      continue;
    }

    // A few hosts holding idle connections beyond the whole table: a sixth peer sends meanwhile.
    await row('Idle TCP connections, 5 hosts × 1100, while a sixth peer sends', async () => {
      let probed: { answered: boolean; lost: number } | undefined;
      const flood = await floodConnections({
        port: r.port,
        from: ['127.0.5.1', '127.0.5.2', '127.0.5.3', '127.0.5.4', '127.0.5.5'],
        perAddress: 1100,
        holdMs: 4000,
        whileHeld: async () => (probed = await nextProbe()),
      });
      return {
        held: Math.max(0, (await socketsOf(pid)) - base),
        note: `${flood.opened} connected, ${flood.heldOnceOpened} still open once all were, when the sixth peer sent`,
        close: () => flood.close(),
        ...(probed ? { probed } : {}),
      };
    });

    await row('1000 concurrent TLS info requests, 1 host', async () => {
      const hosts = ['127.0.2.1'];
      const agents = hosts.map((h) => peerAgent(h));
      const answers = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          peerRequest(
            agents[i % hosts.length] as NonNullable<(typeof agents)[number]>,
            `https://127.0.0.1:${r.port}${ApiRoute.info.path}`,
            { method: 'GET' },
          ).then(
            (a) => a.status,
            () => 0,
          ),
        ),
      );
      await Promise.all(agents.map((a) => a.close()));
      return {
        held: 0,
        note: `${answers.filter((s) => s === 200).length} answered 200, ${answers.filter((s) => s !== 200).length} shed (connection refused or reset)`,
      };
    });

    // Pairing requests from a device that copies a real identity claim: the proof signs another
    // TLS key, so each is refused before anyone is asked.
    await row('200 pairing requests with copied identity proofs, 1 host', async () => {
      const agent = peerAgent('127.0.2.4');
      const copied = DeviceIdentity.generate();
      const body = JSON.stringify({
        alias: 'Victim',
        corvimate: { identity: { key: copied.key, proof: copied.proveOffer(randomBytes(32).toString('hex')) } },
      });
      const statuses = await Promise.all(
        Array.from({ length: 200 }, () =>
          peerRequest(agent, `https://127.0.0.1:${r.port}${ApiRoute.pair.path}`, { body }).then(
            (a) => a.status,
            () => 0,
          ),
        ),
      );
      await agent.close();
      return {
        held: 0,
        note: `${statuses.filter((s) => s === 403).length} refused 403 (identity not proven), ${statuses.filter((s) => s !== 403).length} other`,
      };
    });

    await row('Request targets built to backtrack (105 targets of 4 000 characters), 1 host', async () => {
      const targets = hostileTargets(4000);
      const close = await sendTargets({ port: r.port, from: '127.0.2.2', targets });
      const agent = peerAgent('127.0.2.3');
      const started = performance.now();
      const info = await withTimeout(peerRequest(agent, `https://127.0.0.1:${r.port}${ApiRoute.info.path}`, { method: 'GET' }), 15_000);
      const ms = Math.round(performance.now() - started);
      await agent.close();
      return {
        note: `${targets.length} sent; another peer's info ${info === 'timeout' ? 'not answered in 15 s' : `answered ${info.status} in ${ms} ms`}`,
        close,
      };
    });

    await row('Slow headers (1 byte/s) and silent offer bodies, 2 hosts × 50', async () => {
      const slow = slowHeaders({
        port: r.port,
        from: '127.0.3.1',
        count: 50,
        everyMs: 1000,
        maxMs: 75_000,
        path: ApiRoute.sendRequest.path,
      });
      const silentBodies = Promise.all(
        Array.from(
          { length: 50 },
          () =>
            new Promise<boolean>((resolve) => {
              const raw = connect({ host: '127.0.0.1', port: r.port, localAddress: '127.0.3.2' });
              raw.on('error', () => {});
              const s = tls.connect({ socket: raw, rejectUnauthorized: false });
              s.on('secureConnect', () =>
                s.write(`POST ${ApiRoute.sendRequest.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"info":`),
              );
              s.on('error', () => {});
              s.resume();
              const timer = setTimeout(() => resolve(false), 75_000);
              s.on('close', () => {
                clearTimeout(timer);
                resolve(true);
              });
            }),
        ),
      );
      const [headers, bodies] = await Promise.all([slow, silentBodies]);
      return {
        note: `closed by the receiver within 75 s: ${headers.closed}/${headers.count} slow headers, ${bodies.filter(Boolean).length}/50 silent bodies`,
      };
    });

    await row('Upload followed by bytes that are not a request', async () => {
      const agent = peerAgent('127.0.4.1');
      const offer = await peerRequest(agent, `https://127.0.0.1:${r.port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['f', 'garbage.bin', 100]]),
      });
      await agent.close();
      const token = (offer.json as Record<string, string>).f ?? '';
      await new Promise<void>((resolve) => {
        const raw = connect({ host: '127.0.0.1', port: r.port, localAddress: '127.0.4.1' });
        raw.on('error', () => {});
        const s = tls.connect({ socket: raw, rejectUnauthorized: false });
        s.on('secureConnect', () => {
          const head = `POST ${ApiRoute.send.path}?fileId=f&token=${token} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n`;
          s.write(Buffer.concat([Buffer.from(head), Buffer.alloc(100, 1), Buffer.from('garbage\r\n\r\n')]));
        });
        s.on('error', () => {});
        s.resume();
        s.on('close', () => resolve());
      });
      // The failed save removes its temporary file right after the connection went.
      const partials = async () => (await readdir(r.profile.downloads)).filter((n) => n.endsWith('.corvimate-part'));
      for (let i = 0; i < 50 && (await partials()).length > 0; i++) await new Promise((res) => setTimeout(res, 100));
      const leftovers = await partials();
      return { note: `session freed for the next sender; ${leftovers.length} temporary files left` };
    });

    await row('Upload trickled at 1 byte every 30 s', async () => {
      const agent = peerAgent('127.0.5.1');
      const size = 1_000_000;
      const offer = await peerRequest(agent, `https://127.0.0.1:${r.port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['f', 'trickle.bin', size]]),
      });
      await agent.close();
      const token = (offer.json as Record<string, string>).f ?? '';
      const upload = await handUpload({
        port: r.port,
        from: '127.0.5.1',
        path: `${ApiRoute.send.path}?fileId=f&token=${encodeURIComponent(token)}`,
        size,
      });
      const started = Date.now();
      upload.write('x');
      const trickle = setInterval(() => upload.write('x'), 30_000);
      const ended = await withTimeout(upload.closed, 100_000);
      clearInterval(trickle);
      if (ended === 'timeout') upload.reset();
      return {
        note:
          ended === 'timeout'
            ? 'still open after 100 s'
            : `ended by the receiver after ${Math.round((Date.now() - started) / 1000)} s, answered ${/^HTTP\/1\.1 (\d+)/.exec(ended)?.[1] ?? 'nothing'}`,
      };
    });

    await row('Upload reset mid-body, the rest of the offer never sent', async () => {
      const agent = peerAgent('127.0.6.1');
      const size = 4_000_000;
      const offer = await peerRequest(agent, `https://127.0.0.1:${r.port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([
          ['f', 'reset.bin', size],
          ['g', 'never.bin', size],
        ]),
      });
      await agent.close();
      const token = (offer.json as Record<string, string>).f ?? '';
      const upload = await handUpload({
        port: r.port,
        from: '127.0.6.1',
        path: `${ApiRoute.send.path}?fileId=f&token=${encodeURIComponent(token)}`,
        size,
      });
      upload.write(Buffer.alloc(256 * 1024));
      await new Promise((res) => setTimeout(res, 500));
      upload.reset();
      const started = Date.now();
      const said = () => r.serve.out.stderr.some((l) => l.includes('connection broke off'));
      while (!said() && Date.now() - started < 40_000) await new Promise((res) => setTimeout(res, 100));
      return {
        note: said()
          ? `session ended as failed ${Math.round((Date.now() - started) / 1000)} s after the reset, with the reason`
          : 'session still held 40 s after the reset',
      };
    });

    r.serve.child.kill('SIGTERM');
    await r.serve.exit();
  }
} finally {
  await box.remove();
}

const lines = [
  '| attack | connections held at the end | crashes | hangs | files lost | detail |',
  '|---|---:|---:|---:|---:|---|',
  ...rows.map((x) => `| ${x.attack} | ${x.held} | ${x.crashed ? 1 : 0} | ${x.hung ? 1 : 0} | ${x.lost} | ${x.note} |`),
];
const table = `${lines.join('\n')}\n`;
console.log(table);
if (values.out) {
  await mkdir(path.dirname(values.out), { recursive: true });
  await writeFile(values.out, table);
}
// The table is printed and written first, because process.exit stops at once, even with sockets of
// the attacks still open. Held connections alone do not make the run fail.
process.exit(rows.some((x) => x.crashed || x.hung || x.lost > 0) ? 1 : 0);
