/**
 * A doctor environment for tests: programs answer from fixtures by their command line, and the
 * network steps (binding, connecting, asking, multicast) give what the test says. Everything
 * not given behaves as on a quiet machine: ports free, peers silent, no program installed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformKind } from '../../common/platform-kind.js';
import type { DoctorEnvironment, MulticastProbe } from '../doctor/environment.js';
import type { ProgramOutcome, ProgramService } from '../platform/programs.js';

const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'doctor', 'fixtures');

/** A fixture file of the doctor's parsers, as text. */
export function doctorFixture(name: string): string {
  return readFileSync(path.join(fixtureDir, name), 'utf8');
}

/** One program's answer: its output (exit 0), or a whole outcome. */
export type FakeAnswer = string | ProgramOutcome;

export interface FakePrograms extends ProgramService {
  /** Every command line run, in order ("nft -j list ruleset"). */
  readonly calls: string[];
}

/**
 * Programs answering by their command line ("ip -d -4 -j addr"); a line without an answer is a
 * program that is not installed. `found` lists the programs `find` knows, as `/usr/sbin/NAME`
 * (by default: those with an answer).
 */
export function fakePrograms(answers: Readonly<Record<string, FakeAnswer>>, found?: readonly string[]): FakePrograms {
  const calls: string[] = [];
  const known = new Set(found ?? Object.keys(answers).map((line) => line.split(' ')[0] ?? ''));
  return {
    calls,
    find: async (program) => (known.has(program) || known.has(path.basename(program)) ? `/usr/sbin/${path.basename(program)}` : null),
    run: async (program, args) => {
      const line = [program, ...args].join(' ');
      calls.push(line);
      const answer = answers[line];
      if (answer === undefined) return { kind: 'missing' };
      return typeof answer === 'string' ? { kind: 'exited', code: 0, stdout: answer, stderr: '' } : answer;
    },
  };
}

/** A multicast probe that joins what it is given and hears `from` (on the first interface) when told. */
export function fakeMulticast(
  options: { readonly failing?: ReadonlyMap<string, string>; readonly answers?: readonly string[] } = {},
): DoctorEnvironment['joinGroup'] {
  return async (interfaces) => {
    const failed = new Map([...(options.failing ?? [])].filter(([name]) => interfaces.some((i) => i.name === name)));
    const joined = interfaces.map((i) => i.name).filter((name) => !failed.has(name));
    let announced = false;
    const probe: MulticastProbe = {
      joined,
      failed,
      announce: async () => {
        announced = true;
      },
      heardFrom: async (ip) => {
        await Promise.resolve();
        return announced && (options.answers ?? []).includes(ip) ? (joined[0] ?? null) : null;
      },
      close: () => {},
    };
    return probe;
  };
}

export function fakeDoctorEnvironment(overrides: Partial<DoctorEnvironment> = {}): DoctorEnvironment {
  return {
    kind: PlatformKind.linux,
    programs: fakePrograms({}),
    settings: { port: 53317, https: true, multicastGroup: '224.0.0.167' },
    isRoot: false,
    nodePath: '/usr/local/bin/node',
    serverPort: () => null,
    nodeInterfaces: () => [],
    bindTcp: async () => ({ kind: 'free' }),
    bindUdp: async () => ({ kind: 'free' }),
    connectTcp: async () => ({ kind: 'timeout' }),
    tlsHandshake: async () => ({ kind: 'failed', message: 'no handshake' }),
    askInfo: async () => ({ kind: 'failed', message: 'no answer' }),
    joinGroup: fakeMulticast(),
    ...overrides,
  };
}
