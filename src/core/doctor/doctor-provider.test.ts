/**
 * The doctor behind the troubleshoot screen: one check at a time, fixes looked up in the core's
 * own report by their check, all of a firewall fix run or none, and a fresh report after a fix.
 */
import { describe, expect, it } from 'vitest';
import { doctorFixture, fakeDoctorEnvironment, fakePrograms } from '../test-support/fake-doctor-environment.js';
import type { FakeAnswer } from '../test-support/fake-doctor-environment.js';
import { DoctorNotifier } from './doctor-provider.js';

/**
 * These tests drive the notifier against a fake Linux machine whose tools answer from a table of
 * command lines. The helper doctor() wraps the fake runner, so that an elevated command can change
 * what later commands print, and returns the runner with the notifier. The tests then compare
 * three things: the result of the fix, the state the notifier publishes, and the list of commands
 * that were run.
 */
const ipAddr = JSON.stringify([
  { ifname: 'eth0', flags: ['MULTICAST', 'UP'], addr_info: [{ family: 'inet', local: '192.168.1.23', prefixlen: 24 }] },
]);
/**
 * This text serves twice, as the key under which the fake answers the elevated command and as the
 * entry expected in the list of calls, so both must match to the character.
 */
const insert = (p: string) => `pkexec /usr/sbin/nft insert rule inet filter input ${p} dport 53317 accept`;

/** A notifier on a Linux machine of fixtures; `afterPkexec` changes the answers once an elevated command ran (the fix took). */
function doctor(
  more: Record<string, FakeAnswer>,
  found: readonly string[] = ['ip', 'nft', 'pkexec'],
  afterPkexec: Record<string, FakeAnswer> = {},
) {
  const answers: Record<string, FakeAnswer> = { 'ip -d -4 -j addr': ipAddr, 'ip maddr show': '1:\teth0\n\tinet  224.0.0.167\n', ...more };
  const programs = fakePrograms(answers, found);
  const run = programs.run;
  programs.run = async (program, args, options) => {
    const outcome = await run(program, args, options);
    // The change is made in the same object the fake runner was given, and after the command was
    // answered. The check that follows the fix therefore reads the new ruleset, while the fix
    // itself ran against the old one.
    if (program === 'pkexec') Object.assign(answers, afterPkexec);
    return outcome;
  };
  return { programs, notifier: new DoctorNotifier(() => fakeDoctorEnvironment({ programs })) };
}

describe('DoctorNotifier', () => {
  it('runs one check at a time: a second ask joins the run under way', async () => {
    const { programs, notifier } = doctor({ 'nft -j list ruleset': doctorFixture('nft-open.json') });
    const [a, b] = await Promise.all([notifier.check(), notifier.check()]);
    // Identity, not equality: both callers must get the one report object of the shared run.
    expect(a).toBe(b);
    expect(programs.calls.filter((c) => c === 'nft -j list ruleset')).toHaveLength(1);
    expect(notifier.state).toMatchObject({ running: false, report: a });
  });

  it('runs the firewall fixes through pkexec, then checks again', async () => {
    // The fix takes: once pkexec ran, the ruleset lets the port in.
    const { programs, notifier } = doctor(
      { 'nft -j list ruleset': doctorFixture('nft-policy-drop.json'), [insert('tcp')]: '', [insert('udp')]: '' },
      undefined,
      { 'nft -j list ruleset': doctorFixture('nft-open.json') },
    );
    expect(await notifier.fixFirewall()).toEqual({ target: 'firewall', kind: 'done', message: null, lines: [] });
    expect(programs.calls.filter((c) => c.startsWith('pkexec'))).toEqual([insert('tcp'), insert('udp')]);
    expect(notifier.state.report?.passed).toBe(true);
    expect(notifier.state.fixing).toBeNull();
  });

  it('without a way to elevate runs nothing and gives every line to copy', async () => {
    // The list of found programs leaves pkexec out, which makes the fix not runnable.
    const { programs, notifier } = doctor({ 'nft -j list ruleset': doctorFixture('nft-drop-tcp.json') }, ['ip', 'nft']);
    expect(await notifier.fixFirewall()).toEqual({
      target: 'firewall',
      kind: 'copy',
      message: null,
      lines: ['sudo nft insert rule inet filter input tcp dport 53317 accept'],
    });
    expect(programs.calls.some((c) => c.includes('insert'))).toBe(false);
  });

  it.each([
    ['a firewall that lets the port in', 'fixFirewall', 'nothingToFix'],
    ['a check without a fix', 'addresses', 'nothingToFix'],
  ] as const)('has nothing to run for %s', async (_name, target, kind) => {
    const { notifier } = doctor({ 'nft -j list ruleset': doctorFixture('nft-open.json') });
    const result = target === 'fixFirewall' ? await notifier.fixFirewall() : await notifier.fixCheck(target);
    expect(result.kind).toBe(kind);
  });

  it('runs the fix of one check of its last report, and refuses a second fix while one runs', async () => {
    const { programs, notifier } = doctor({ 'nft -j list ruleset': doctorFixture('nft-drop-tcp.json'), [insert('tcp')]: '' });
    // With a report already in the state, the fix is looked up there instead of starting a check
    // of its own.
    await notifier.check();
    const first = notifier.fixCheck('nftables');
    // The first call marks the fix as under way before it first waits, so a second call made
    // straight after it is already refused.
    await expect(notifier.fixCheck('nftables')).rejects.toThrow('Another fix is under way.');
    expect((await first).kind).toBe('done');
    // No answers change after pkexec here, so the ruleset still drops TCP. The kind "done" says
    // that the commands ran, not that the port is open.
    expect(programs.calls.filter((c) => c.startsWith('pkexec'))).toEqual([insert('tcp')]);
  });
});
