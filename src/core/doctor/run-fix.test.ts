/**
 * Running a check's fix: elevated through pkexec with the program's full path and the fix's own
 * arguments, never a program outside the fixes' few, and nothing at all where no elevation
 * exists (the window shows the commands instead).
 */
import { describe, expect, it } from 'vitest';
import type { DoctorFix } from '../../common/model/doctor-report.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { fakeDoctorEnvironment, fakePrograms } from '../test-support/fake-doctor-environment.js';
import type { FakeAnswer } from '../test-support/fake-doctor-environment.js';
import { runDoctorFix } from './run-fix.js';

/**
 * Two commands, so the tests can see both the order of the runs and a stop after the first.
 * `elevated` is true, which leaves `isRoot` and the platform to decide whether pkexec is used.
 */
const nftFix: DoctorFix = {
  text: 'Let TCP 53317 in.',
  commands: [
    ['nft', 'insert', 'rule', 'inet', 'filter', 'input', 'tcp', 'dport', '53317', 'accept'],
    ['nft', 'insert', 'rule', 'inet', 'filter', 'input', 'udp', 'dport', '53317', 'accept'],
  ],
  elevated: true,
  runnable: true,
  lines: [],
  note: null,
};

/** The command lines run: pkexec, by name, with the full path of the program it is to run. */
const tcpLine = 'pkexec /usr/sbin/nft insert rule inet filter input tcp dport 53317 accept';
const udpLine = 'pkexec /usr/sbin/nft insert rule inet filter input udp dport 53317 accept';

describe('runDoctorFix', () => {
  it('runs each command through pkexec, one after the other', async () => {
    // The second argument names the programs that can be found. Without 'pkexec' in it,
    // `runDoctorFix` would return `noElevation` before running a command.
    const programs = fakePrograms({ [tcpLine]: '', [udpLine]: '' }, ['pkexec', 'nft']);
    expect(await runDoctorFix(fakeDoctorEnvironment({ programs }), nftFix)).toEqual({ kind: 'done' });
    expect(programs.calls).toEqual([tcpLine, udpLine]);
  });

  it('runs the commands themselves when already root', async () => {
    // pkexec is left out on purpose: for root `elevate` is false, so it is not even looked up and
    // nft is run by its own full path.
    const programs = fakePrograms(
      {
        '/usr/sbin/nft insert rule inet filter input tcp dport 53317 accept': '',
        '/usr/sbin/nft insert rule inet filter input udp dport 53317 accept': '',
      },
      ['nft'],
    );
    expect(await runDoctorFix(fakeDoctorEnvironment({ programs, isRoot: true }), nftFix)).toEqual({ kind: 'done' });
    expect(programs.calls).toHaveLength(2);
  });

  // The rows meet the two halves of one condition. On Linux the lookup of pkexec comes back empty;
  // on macOS the platform alone decides, although pkexec is listed as found.
  it.each([
    ['no pkexec on Linux', PlatformKind.linux, ['nft']],
    ['macOS, which has no pkexec', PlatformKind.macos, ['nft', 'pkexec']],
  ])('runs nothing and asks for the commands to be copied: %s', async (_name, kind, found) => {
    const programs = fakePrograms({}, found);
    expect(await runDoctorFix(fakeDoctorEnvironment({ programs, kind }), nftFix)).toEqual({ kind: 'noElevation' });
    expect(programs.calls).toEqual([]);
  });

  // Codes 126 and 127 count as a refusal only because the run is elevated. Another non-zero code
  // quotes the first line of the trimmed stderr, so the newline after "directory" does not reach
  // the message.
  it.each([
    ['the user dismissed the question', { kind: 'exited', code: 126, stdout: '', stderr: '' }, 'Administrator rights were not given.'],
    ['the user may not', { kind: 'exited', code: 127, stdout: '', stderr: 'Not authorized' }, 'Administrator rights were not given.'],
    [
      'the command failed',
      { kind: 'exited', code: 1, stdout: '', stderr: 'Error: No such file or directory\n' },
      'nft failed: Error: No such file or directory',
    ],
  ] as const)('stops at the first failure: %s', async (_name, answer: FakeAnswer, message) => {
    // Only the first command has an answer here; going on to the UDP rule would show as a second
    // call.
    const programs = fakePrograms({ [tcpLine]: answer }, ['pkexec', 'nft']);
    expect(await runDoctorFix(fakeDoctorEnvironment({ programs }), nftFix)).toEqual({ kind: 'failed', message });
    expect(programs.calls).toHaveLength(1);
  });

  it.each([
    ['a program that fixes do not use', { ...nftFix, commands: [['sh', '-c', 'id']] }],
    ['no command at all', { ...nftFix, commands: [] }],
  ])('refuses %s', async (_name, fix) => {
    // 'sh' can be found, so its refusal comes from the set of allowed programs and not from a
    // failed lookup. An empty list would otherwise pass through the loop and count as done.
    const programs = fakePrograms({}, ['pkexec', 'sh']);
    expect((await runDoctorFix(fakeDoctorEnvironment({ programs }), fix)).kind).toBe('failed');
    expect(programs.calls).toEqual([]);
  });
});
