/**
 * The troubleshoot tab's connection check on Linux and macOS with the doctor's environment
 * made of fixtures: what the window shows of each verdict and fix, "Fix automatically" through
 * pkexec where there is one, and the commands to copy where there is none. (The same tab on a
 * real firewall: troubleshoot-lan.test.ts.)
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { doctorEnvironmentProvider } from '../../src/core/doctor/doctor-provider.js';
import type { DoctorEnvironment } from '../../src/core/doctor/environment.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { override } from '../../src/core/registry.js';
import { doctorFixture, fakeDoctorEnvironment, fakePrograms } from '../../src/core/test-support/fake-doctor-environment.js';
import type { FakeAnswer } from '../../src/core/test-support/fake-doctor-environment.js';
import { findChromium } from './chromium.js';
import { poller, textOf } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * Drives the troubleshoot tab in a browser page and compares the check rows, fix lines and fix
 * results drawn there with fixed expectations. Each test maps command lines to canned answers,
 * wraps the map as fake programs inside a fake doctor environment, and passes that to openTab,
 * which starts the app with it and opens a window. The app's report then shows up as attributes
 * and texts of the page, which the tests read through tabOf. They first poll for a verdict or the
 * status line, because most of the later reads look only once and would find an unfinished report.
 */
const poll = poller(15_000);

/**
 * Kept as JSON text because it stands in for what the command prints. The name eth0 also occurs in
 * the "ip maddr show" answer below, so the two have to be changed together.
 */
const ipAddr = JSON.stringify([
  { ifname: 'lo', flags: ['LOOPBACK', 'UP'], addr_info: [{ family: 'inet', local: '127.0.0.1', prefixlen: 8 }] },
  { ifname: 'eth0', flags: ['BROADCAST', 'MULTICAST', 'UP'], addr_info: [{ family: 'inet', local: '192.168.1.23', prefixlen: 24 }] },
]);

/** A Linux machine on one LAN whose nftables drop the port, with whatever else is given. */
function linuxAnswers(more: Readonly<Record<string, FakeAnswer>> = {}): Record<string, FakeAnswer> {
  // A new object on each call, which lets one test change its answers without touching another's.
  // Keys are whole command lines. "more" is spread last, so an entry with the same key replaces
  // the default one.
  return {
    'ip -d -4 -j addr': ipAddr,
    'ip maddr show': '2:\teth0\n\tinet  224.0.0.167\n',
    'nft -j list ruleset': doctorFixture('nft-policy-drop.json'),
    ...more,
  };
}

describe.skipIf(findChromium() === null)('the connection check of the troubleshoot tab', () => {
  const suite = windowSuite();

  // Starts an app that believes it runs on the given platform and gets its doctor environment from
  // the override, then returns the page of a window on it.
  async function openTab(kind: PlatformKind, env: DoctorEnvironment): Promise<Page> {
    const app = await suite.startApp({ platform: kind, overrides: [override(doctorEnvironmentProvider, () => env)] });
    // Index 3 is the troubleshoot tab. It is chosen before the window opens, so the page comes up
    // on it with no click needed.
    app.registry.read(homeProvider).goToPage(3);
    const { page } = await suite.openWindow(app, { width: 1000, height: 1200 });
    return page;
  }

  // Bound to the tab page marked as current. A locator is looked up again at each use, so it stays
  // valid when the tab is redrawn.
  const tabOf = (page: Page) => page.locator('[data-tab-page="troubleshoot"][data-current="true"]');

  it('on Linux without pkexec shows every verdict, and the firewall fix as commands to copy', async () => {
    const page = await openTab(PlatformKind.linux, fakeDoctorEnvironment({ programs: fakePrograms(linuxAnswers()) }));
    const tab = tabOf(page);
    const nftables = tab.locator('[data-check="nftables"]');
    // The report arrives some time after the tab is drawn. Once this row has its verdict the
    // others can be read in one go, since evaluateAll does not wait.
    await poll(() => nftables.getAttribute('data-verdict')).toBe('fail');
    const verdicts = await tab
      .locator('[data-testid="doctor-check"]')
      .evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-check')} ${r.getAttribute('data-verdict')}`));
    // Compares order and number as well as verdicts: a missing, added or moved check fails here.
    // Tools without an answer in the fixture come out as "skip", not as "fail".
    expect(verdicts).toEqual([
      'addresses pass',
      'tcpPort pass',
      'udpPort pass',
      'multicast pass',
      'nftables fail',
      'iptables skip',
      'ufw skip',
      'firewalld skip',
      'vpn pass',
    ]);
    expect(await tab.locator('[data-check="ufw"] [data-testid="check-summary"]').textContent()).toBe('not checked: ufw is not installed');
    expect(await nftables.locator('[data-testid="check-summary"]').textContent()).toBe('Drops TCP and UDP 53317.');
    // Not root, no pkexec: the commands carry sudo, and the app offers no button to run them.
    expect(await nftables.locator('[data-testid="fix-line"]').allTextContents()).toEqual([
      'sudo nft insert rule inet filter input tcp dport 53317 accept',
      'sudo nft insert rule inet filter input udp dport 53317 accept',
    ]);
    expect(await nftables.locator('[data-testid="run-fix"]').count()).toBe(0);
    // Details only under a check that did not pass.
    expect(await tab.locator('[data-check="addresses"] [data-testid="check-detail"]').count()).toBe(0);

    // The firewall item's "Fix automatically" cannot ask for the right here: it shows what to run.
    const item = tab.locator('[data-testid="firewall-item"]');
    // The same fix is offered in two places, under the failed check and in the firewall item, so
    // its two lines are expected twice in this test.
    await item.locator('[data-fix="firewallFix"]').click();
    const copy = item.locator('[data-testid="fix-result"][data-result="copy"]');
    await copy.waitFor();
    expect(await copy.locator('[data-testid="fix-line"]').allTextContents()).toEqual([
      'sudo nft insert rule inet filter input tcp dport 53317 accept',
      'sudo nft insert rule inet filter input udp dport 53317 accept',
    ]);
    await copy.locator('[data-testid="copy-lines"]').click();
    await poll(textOf(copy.locator('[data-testid="copy-lines"]'))).toBe('Copied');
    expect(await tab.locator('[data-testid="not-available-dialog"]').count()).toBe(0);
  });

  it('on Linux with pkexec runs the fix through it, with the commands of the report', async () => {
    // Gives two command lines, the tcp one first. They name nft by its full path, unlike the
    // copied sudo lines, and must match what the app runs character for character because the fake
    // finds its answers by the whole line.
    const lines = ['tcp', 'udp'].map((p) => `pkexec /usr/sbin/nft insert rule inet filter input ${p} dport 53317 accept`);
    // The list of programs includes pkexec here; the test above passes no list and finds no button
    // to run the fix.
    const programs = fakePrograms(linuxAnswers(Object.fromEntries(lines.map((l) => [l, '']))), ['ip', 'nft', 'pkexec']);
    const page = await openTab(PlatformKind.linux, fakeDoctorEnvironment({ programs }));
    const nftables = tabOf(page).locator('[data-check="nftables"]');
    await poll(() => nftables.getAttribute('data-verdict')).toBe('fail');
    await nftables.locator('[data-testid="run-fix"]').click();
    await poll(() => nftables.locator('[data-testid="fix-result"]').getAttribute('data-result')).toBe('done');
    // Calls that only look, such as those of ip and nft, are filtered out. What remains must be
    // the two fix commands, once each, tcp before udp.
    expect(programs.calls.filter((c) => c.startsWith('pkexec'))).toEqual(lines);
  });

  it('on Linux shows a refused elevation as the failure it is', async () => {
    const line = 'pkexec /usr/sbin/nft insert rule inet filter input tcp dport 53317 accept';
    // Only the tcp command, the first of the fix, has an answer here, and it exits with 126. From
    // pkexec the app reads that code as rights not given, as the message below shows.
    const programs = fakePrograms(linuxAnswers({ [line]: { kind: 'exited', code: 126, stdout: '', stderr: '' } }), ['ip', 'nft', 'pkexec']);
    const page = await openTab(PlatformKind.linux, fakeDoctorEnvironment({ programs }));
    const item = tabOf(page).locator('[data-testid="firewall-item"]');
    await poll(() => tabOf(page).locator('[data-check="nftables"]').getAttribute('data-verdict')).toBe('fail');
    await item.locator('[data-fix="firewallFix"]').click();
    await poll(textOf(item.locator('[data-testid="fix-result"][data-result="failed"]'))).toBe('Administrator rights were not given.');
  });

  it('on macOS checks the application firewall and shows its fix to copy', async () => {
    const fw = '/usr/libexec/ApplicationFirewall/socketfilterfw';
    // The answers describe a firewall that is on, does not block everything, but blocks this node
    // program. The last one decides the verdict, and the fix is therefore about that program
    // alone: add it, then unblock it.
    const programs = fakePrograms({
      ifconfig: doctorFixture('ifconfig.hand.txt'),
      [`${fw} --getglobalstate`]: 'Firewall is enabled. (State = 1)\n',
      [`${fw} --getblockall`]: 'Firewall has block all state set to disabled.\n',
      [`${fw} --getappblocked /usr/local/bin/node`]: 'The application /usr/local/bin/node is blocked\n',
    });
    const page = await openTab(PlatformKind.macos, fakeDoctorEnvironment({ kind: PlatformKind.macos, programs }));
    const tab = tabOf(page);
    const mac = tab.locator('[data-check="macFirewall"]');
    await poll(() => mac.getAttribute('data-verdict')).toBe('fail');
    // The set of checks depends on the platform: the nftables row is absent here, not shown as
    // skipped.
    expect(await tab.locator('[data-check="nftables"]').count()).toBe(0);
    expect(await mac.locator('[data-testid="fix-line"]').allTextContents()).toEqual([
      `sudo ${fw} --add /usr/local/bin/node`,
      `sudo ${fw} --unblockapp /usr/local/bin/node`,
    ]);
    await tab.locator('[data-testid="firewall-item"] [data-fix="firewallFix"]').click();
    await tab.locator('[data-testid="firewall-item"] [data-testid="fix-result"][data-result="copy"]').waitFor();
  });

  it('checks again on "Check again", showing the new report', async () => {
    const answers = linuxAnswers();
    const page = await openTab(PlatformKind.linux, fakeDoctorEnvironment({ programs: fakePrograms(answers) }));
    const tab = tabOf(page);
    // Only failures count as problems: of the nine rows of this machine one fails, and the three
    // skipped ones add nothing, which gives 1.
    await poll(textOf(tab.locator('[data-testid="check-status"]'))).toBe('Problems found: 1');
    // Changes the object the fake programs were built from. The new ruleset reaches the next check
    // only because the fake looks into this same object when it is called, so a copy made earlier
    // would keep the old answer.
    answers['nft -j list ruleset'] = doctorFixture('nft-open.json');
    await tab.locator('[data-testid="check-again"]').click();
    await poll(textOf(tab.locator('[data-testid="check-status"]'))).toBe('No problem found.');
    // Needs no poll: the status line above already belongs to the second report, and this row
    // comes from the same one.
    expect(await tab.locator('[data-check="nftables"]').getAttribute('data-verdict')).toBe('pass');
  });
});
