/**
 * The troubleshoot tab on Linux for real: a whole app instance in a test-LAN host whose
 * nftables drop TCP 53317, its window in the same namespace. The tab's connection check shows
 * the firewall, the port and the command; "Fix automatically" (the app runs as root there, so
 * no elevation is asked for) opens the port, and the check passes afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan } from '../lan/test-lan.js';
import type { TestLan } from '../lan/test-lan.js';
import { launchChromiumIn, openAppWindow, startLanApp } from './lan-apps.js';
import type { AppWindow, LanApp } from './lan-apps.js';
import { poller, textOf } from './pages-support.js';

const poll = poller(30_000);

describeOnTestLan('the troubleshoot tab on a host whose firewall drops the port', () => {
  let lan: TestLan;
  let app: LanApp;
  let win: AppWindow;
  let browser: Awaited<ReturnType<typeof launchChromiumIn>>;

  beforeAll(async () => {
    lan = await createTestLan({ hosts: 1 });
    const host = lan.host(0);
    // The order is fixed, as a chain needs its table and a rule its chain. The policy accepts, so
    // this one rule blocks TCP 53317 and leaves UDP and other ports open.
    for (const args of [
      ['add', 'table', 'inet', 'filter'],
      ['add', 'chain', 'inet', 'filter', 'input', '{ type filter hook input priority 0; policy accept; }'],
      ['add', 'rule', 'inet', 'filter', 'input', 'tcp', 'dport', '53317', 'drop'],
    ]) {
      const r = await host.exec('nft', args);
      // A failed command is reported through its exit code, so it has to be turned into an error
      // here. Otherwise the tests would run against a host without the drop rule.
      if (r.code !== 0) throw new Error(`nft ${args.join(' ')}: ${r.stderr}`);
    }
    // The firewall is complete by now, so the app never runs with the port open before the fix.
    app = await startLanApp(lan, host, 'Walled Garden');
    browser = await launchChromiumIn(host.namespace);
    win = await openAppWindow(browser.browser, app, 'troubleshoot-lan', { width: 1000, height: 1100 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway. The order runs from the window
    // inwards to the network, which has to outlast everything that uses it.
    await win?.context.close();
    await browser?.dispose();
    await app?.stop();
    await lan?.destroy();
  });

  it('shows the firewall that drops the port with its command, and opens it with "Fix automatically"', async () => {
    const { page } = win;
    await page.locator('[data-testid="rail-extended"] [data-tab="troubleshoot"]').click();
    const tab = page.locator('[data-tab-page="troubleshoot"][data-current="true"]');
    const nftables = tab.locator('[data-testid="doctor-check"][data-check="nftables"]');
    // The verdict is polled because the check takes time. The texts below are read only once and
    // rely on this wait.
    await poll(() => nftables.getAttribute('data-verdict')).toBe('fail');

    expect(await nftables.locator('[data-testid="check-title"]').textContent()).toBe('Firewall (nftables)');
    expect(await nftables.locator('[data-testid="check-summary"]').textContent()).toBe('Drops TCP 53317.');
    // The chain holds a single rule, so the 2 in this text is not a position counted from one.
    expect(await nftables.locator('[data-testid="check-detail"]').allTextContents()).toEqual([
      'TCP 53317: dropped by rule 2 in chain inet filter input: tcp dport 53317 drop',
    ]);
    // "insert" puts the rule at the head of the chain. With "add" it would come after the drop
    // rule, which ends the evaluation, and would never be reached.
    expect(await nftables.locator('[data-testid="fix-line"]').allTextContents()).toEqual([
      'nft insert rule inet filter input tcp dport 53317 accept',
    ]);
    // The app's own server holds the port; everything else on the host is in order.
    const verdicts = await tab
      .locator('[data-testid="doctor-check"]')
      .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-check'), r.getAttribute('data-verdict')]));
    // Only failures are compared, so a check with some other verdict than "fail" does not break
    // the test.
    expect(verdicts.filter(([, v]) => v === 'fail')).toEqual([['nftables', 'fail']]);
    expect(await tab.locator('[data-check="tcpPort"] [data-testid="check-summary"]').textContent()).toBe(
      "This app's server listens on it.",
    );
    // Agrees with the single failed row found above.
    expect(await tab.locator('[data-testid="check-status"]').textContent()).toBe('Problems found: 1');
    // The firewall item's information button shows the same command.
    await tab.locator('[data-testid="firewall-item"] [data-testid="show-commands"]').click();
    await poll(textOf(tab.locator('[data-testid="firewall-item"] [data-testid="command"]').first())).toBe(
      'nft insert rule inet filter input tcp dport 53317 accept',
    );
    await win.shot('failing');

    await tab.locator('[data-testid="firewall-item"] [data-fix="firewallFix"]').click();
    await poll(() => tab.locator('[data-testid="firewall-item"] [data-testid="fix-result"]').getAttribute('data-result')).toBe('done');
    // The test does not start another check itself: the row has to turn to "pass" as a result of
    // the fix alone.
    await poll(() => nftables.getAttribute('data-verdict')).toBe('pass');
    expect(await nftables.locator('[data-testid="check-summary"]').textContent()).toBe('Lets TCP and UDP 53317 in.');
    await poll(textOf(tab.locator('[data-testid="check-status"]'))).toBe('No problem found.');
    const ruleset = await lan.host(0).exec('nft', ['list', 'chain', 'inet', 'filter', 'input']);
    // The real ruleset is read, not just the window. [\s\S]* spans line breaks, so the pattern
    // demands the accept rule ahead of the drop rule, and it also shows that the fix leaves the
    // existing rule in place.
    expect(ruleset.stdout).toMatch(/tcp dport 53317 accept[\s\S]*tcp dport 53317 drop/);
    await win.shot('fixed');

    // Nothing is left to open.
    await tab.locator('[data-testid="firewall-item"] [data-fix="firewallFix"]').click();
    // Selecting by the result "nothingToFix" keeps the "done" left from the first click from being
    // read as the answer to the second.
    await poll(textOf(tab.locator('[data-testid="firewall-item"] [data-testid="fix-result"][data-result="nothingToFix"]'))).toBe(
      'No firewall of this device blocks port 53317.',
    );
  }, 90_000);
});
