/**
 * Trust in the window: the request page says whether the sender proved the identity of a
 * trusted device ("Verified: NAME") or not, with the sender's address; the settings tab lists
 * this device's fingerprint and the trusted devices, whose policy and presence it changes, and
 * follows a change another process makes to the settings file.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { FileType } from '../../src/common/model/enums.js';
import { identityProvider, trustProvider } from '../../src/core/identity/identity-provider.js';
import { checkPeer } from '../../src/core/identity/peer-check.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { nearbyDevicesProvider } from '../../src/core/provider/network/nearby-devices-provider.js';
import { fingerprintProvider } from '../../src/core/provider/fingerprint-provider.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { DeviceIdentity } from '../../src/core/identity/device-identity.js';
import { makeFixture } from '../receive/fixture.js';
import { findChromium } from './chromium.js';
import { freePort, poller, textOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * Runs whole apps and separate fixtures, with servers on loopback addresses, and checks that what
 * a window says about a peer agrees with the trust list behind it. Trust is entered through
 * trustProvider, keyed by the fingerprint from a peer's identityProvider; a peer then proves that
 * identity over a server started with https, and the page shows the outcome. The tests set up
 * servers and trust entries first, open the window, and only then let a peer send, be added by
 * address or pair. Fixtures are handed to the suite's closeLater as they are made, so they are
 * disposed of even when a test fails midway.
 */
const poll = poller(15_000);

/**
 * The size is taken from the encoded bytes, 5 for "hello", and so cannot disagree with the
 * content. The bytes are held in memory, which is why there is no path.
 */
function note(): CrossFile {
  const bytes = new TextEncoder().encode('hello');
  return new CrossFile({ name: 'note.txt', fileType: FileType.text, size: bytes.length, thumbnail: null, asset: null, path: null, bytes });
}

describe.skipIf(findChromium() === null)('trust in the window', () => {
  const suite = windowSuite();

  // Both rows run the same steps and differ in one thing, whether the sender's fingerprint was put
  // into the trust list beforehand.
  it.each([
    ['a trusted sender', 'Verified: Laptop', true],
    ['a sender this device does not trust', 'Not verified', false],
  ])('the request page of %s says "%s" and gives its address', async (_label, expected, trusted) => {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Desk', port, true);
    // Overrides the value of fingerprintProvider only. The trust entry below uses the fingerprint
    // of identityProvider, which is the one the connection proves.
    const sender = await makeFixture({ extra: [override(fingerprintProvider, 'the-sender') as unknown as Override] });
    suite.closeLater({ close: () => sender.dispose() });
    if (trusted) await app.registry.read(trustProvider).add(sender.registry.read(identityProvider).fingerprint, 'Laptop');
    const { page } = await suite.openWindow(app, { width: 900, height: 700 });

    const peer = await checkPeer(sender.registry, '127.0.0.1', port, true);
    // Not awaited yet, because the session stays open until the receiver answers. Waiting here
    // would block the test before it reaches the decline below.
    const sending = sender.registry.read(sendProvider).startSession([note(), note()], peer.device);
    await waitForTop(page, 'ReceivePage');
    await poll(textOf(top(page).locator('[data-testid="receive-verified"]'))).toBe(expected);
    // The sender's address, in the offer's details.
    await poll(textOf(top(page).locator('[data-testid="receive-origin"]'))).toMatch(/^Address: 127\.0\.0\.1\b/);
    // Declining ends the offer, which lets the pending session settle. Awaiting it next makes sure
    // the sender is done before its fixture is disposed of.
    app.registry.read(serverProvider).declineFileRequest();
    await sending;
  });

  it('the settings tab lists the trusted devices and this device’s fingerprint, and changes them', async () => {
    const app = await suite.startApp();
    const trust = app.registry.read(trustProvider);
    // The first two are trusted from the start; the third is kept for the change made by the
    // second process.
    const [nas, phone, later] = [DeviceIdentity.generate(), DeviceIdentity.generate(), DeviceIdentity.generate()];
    await trust.add(nas.fingerprint, 'NAS', 'accept');
    await trust.add(phone.fingerprint, 'Phone');
    // Index 2 is the settings tab, selected before the window opens.
    app.registry.read(homeProvider).goToPage(2);
    const { page } = await suite.openWindow(app, { width: 1000, height: 900 });
    const section = page.locator('[data-tab-page="settings"][data-current="true"] [data-testid="section-trust"]');
    await section.waitFor();
    // A function and not a value, so that poll can read the list anew on each try.
    const names = () => section.locator('[data-testid="trusted-name"]').allTextContents();

    await poll(textOf(section.locator('[data-testid="own-fingerprint-value"]'))).toBe(app.registry.read(identityProvider).fingerprint);
    await poll(names).toEqual(['NAS', 'Phone']);
    await poll(() => section.locator('[data-testid="trusted-fingerprint"]').allTextContents()).toEqual([
      nas.fingerprint,
      phone.fingerprint,
    ]);

    // Devices are listed in the order they were added, so index 1 is Phone. Its policy is set to
    // "block" while NAS must keep "accept".
    await section.locator('[data-testid="trusted-device"]').nth(1).locator('[role="combobox"]').click();
    // The opened list is looked for on the whole page, as it is not expected inside the trust
    // section.
    await page.locator('[role="listbox"] [role="option"][data-value="block"]').click();
    await poll(async () => trust.state.map((d) => d.policy)).toEqual(['accept', 'block']);

    await section.locator('[data-testid="trusted-remove"]').first().click();
    await poll(names).toEqual(['Phone']);
    // The page has already dropped the row by now, and it draws from this state, so a single look
    // is enough.
    expect(trust.state.map((d) => d.name)).toEqual(['Phone']);

    // Another process (corvimate trust add) on the same settings folder: the tab follows.
    const other = await makeFixture({ configDir: path.join(app.configDir) });
    suite.closeLater({ close: () => other.dispose() });
    // Written through the other fixture's own registry. The window's app is not told directly; the
    // settings folder is all the two share, so the new row can come from there alone.
    await other.registry.read(trustProvider).add(later.fingerprint, 'Added elsewhere');
    await poll(names).toEqual(['Phone', 'Added elsewhere']);
  });

  it('the device cards mark a trusted device, another one of its alias, and one that proves nothing', async () => {
    const app = await suite.startApp();
    const receivers = [];
    // Three receivers with the same alias "Desk": two that can prove an identity over https and
    // one that cannot, over plain http.
    for (const https of [true, true, false]) {
      // Gives each receiver its own value, receiver-0 to receiver-2, as they share an alias and
      // could otherwise be taken for one device.
      const r = await makeFixture({ extra: [override(fingerprintProvider, `receiver-${receivers.length}`) as unknown as Override] });
      suite.closeLater({ close: () => r.dispose() });
      const state = await r.registry.read(serverProvider).startServer('Desk', await freePort(), https);
      receivers.push({ r, port: state?.port ?? 0 });
    }
    // Only the first receiver's identity is trusted. The second has the same name but another
    // identity, so the name alone must not earn it the "Trusted" mark.
    await app.registry.read(trustProvider).add(receivers[0]!.r.registry.read(identityProvider).fingerprint, 'Desk');
    app.registry.read(homeProvider).goToPage(1);
    const { page } = await suite.openWindow(app, { width: 900, height: 800 });
    const nearby = app.registry.read(nearbyDevicesProvider);
    for (const [i, { port }] of receivers.entries()) await nearby.addByAddress(`127.0.0.${i + 2}`, port);

    const tile = (ip: string) => top(page).locator(`[data-testid="device-tile"][data-device-ip="${ip}"] [data-testid="device-identity"]`);
    await poll(textOf(tile('127.0.0.2'))).toBe('Trusted: Desk');
    await poll(textOf(tile('127.0.0.3'))).toBe('Verified, not trusted');
    await poll(textOf(tile('127.0.0.4'))).toBe('Not verified');
  });

  it('pairs two windows: Pair… on a card, one code on both, both say yes, each trusts the other', async () => {
    // Two full apps, because both sides need a window here; the other tests use a fixture without
    // one for the peer.
    const [alice, bob] = [await suite.startApp(), await suite.startApp()];
    const bobPort = await freePort();
    await alice.registry.read(serverProvider).startServer('Alice', await freePort(), true);
    await bob.registry.read(serverProvider).startServer('Bob', bobPort, true);
    alice.registry.read(homeProvider).goToPage(1);
    const a = await suite.openWindow(alice, { width: 900, height: 800 });
    const b = await suite.openWindow(bob, { width: 900, height: 800 });
    // Only Alice adds the other side. Bob learns of her through the pairing request itself.
    await alice.registry.read(nearbyDevicesProvider).addByAddress('127.0.0.2', bobPort);

    const tile = top(a.page).locator('[data-testid="device-tile"][data-device-ip="127.0.0.2"]');
    await poll(textOf(tile.locator('[data-testid="device-identity"]'))).toBe('Verified, not trusted');
    await tile.locator('[data-testid="device-pair"]').click();
    const asking = a.page.locator('[data-testid="pairing-dialog"][data-status="confirm"]');
    const asked = b.page.locator('[data-testid="pairing-request-dialog"]');
    // Both dialogs have to be open before the codes are compared, since each is read only once.
    await asking.waitFor();
    await asked.waitFor();
    const code = await asking.locator('[data-testid="pairing-code"]').textContent();
    // Sixteen digits in four groups. The form is checked first, so that two empty texts could not
    // pass as equal.
    expect(code).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    expect(await asked.locator('[data-testid="pairing-code"]').textContent()).toBe(code);

    await asking.locator('[data-testid="pairing-yes"]').click();
    // One yes is not enough: Alice's dialog stays at "waiting" until Bob agrees too. This must be
    // seen before his button is pressed, or the state could pass unnoticed.
    await a.page.locator('[data-testid="pairing-dialog"][data-status="waiting"]').waitFor();
    await asked.locator('[data-testid="pairing-request-yes"]').click();
    await a.page.locator('[data-testid="pairing-dialog"][data-status="paired"]').waitFor();
    await poll(async () => alice.registry.read(trustProvider).state.map((d) => [d.name, d.fingerprint])).toEqual([
      ['Bob', bob.registry.read(identityProvider).fingerprint],
    ]);
    // Read once, without a poll, so Bob's entry must be in place by the time Alice's is. Each side
    // stores the other's alias together with the fingerprint of its identity.
    expect(bob.registry.read(trustProvider).state.map((d) => [d.name, d.fingerprint])).toEqual([
      ['Alice', alice.registry.read(identityProvider).fingerprint],
    ]);
    // The card drawn before pairing changes its mark in place; the device is not added a second
    // time.
    await poll(textOf(tile.locator('[data-testid="device-identity"]'))).toBe('Trusted: Bob');
  });

  it('a tap on a card of the trusted name that does not prove it shows why nothing was sent', async () => {
    const app = await suite.startApp();
    const impostor = await makeFixture({ extra: [override(fingerprintProvider, 'impostor') as unknown as Override] });
    suite.closeLater({ close: () => impostor.dispose() });
    // Answers to the alias "Desk" but with an identity of its own. Port 0 here would mean that the
    // server gave no state.
    const port = (await impostor.registry.read(serverProvider).startServer('Desk', await freePort(), true))?.port ?? 0;
    const offers: unknown[] = [];
    // Watches the receiving side for the whole test, so that an offer is recorded even if it is
    // gone again by the end.
    impostor.registry.read(serverProvider).subscribe((s) => {
      if (s?.session) offers.push(s.session);
    });
    // The real Desk exists only as this entry. No server in the test holds the identity, so
    // nothing reachable can prove it.
    await app.registry.read(trustProvider).add(DeviceIdentity.generate().fingerprint, 'Desk');
    // Something has to be selected, or the tap on the card would have nothing to send.
    app.registry.read(selectedSendingFilesProvider).addMessage('for the real Desk only');
    app.registry.read(homeProvider).goToPage(1);
    const { page } = await suite.openWindow(app, { width: 900, height: 800 });
    await app.registry.read(nearbyDevicesProvider).addByAddress('127.0.0.5', port);

    const tile = top(page).locator('[data-testid="device-tile"][data-device-ip="127.0.0.5"]');
    await poll(textOf(tile.locator('[data-testid="device-identity"]'))).toBe('Verified, not trusted');
    await tile.locator('button').first().click();
    await waitForTop(page, 'SendPage');
    // The failure's reason is behind its info button, as for any failed offer.
    await top(page).locator('[data-testid="send-status"]').getByRole('button', { name: 'Error' }).click();
    await poll(textOf(page.getByRole('dialog'))).toContain('calls itself "Desk" but proves another identity');
    // Checked after the error has been shown, when the attempt is over: the text was held back
    // before any session reached the impostor.
    expect(offers).toEqual([]);
  });
});
