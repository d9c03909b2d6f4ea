/**
 * A sent transfer that failed because the link stayed down: its progress page offers Resume,
 * which sends the file to the same device again; the receiver kept what had arrived, so the file
 * is continued, and the page says from where.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SessionStatus } from '../../src/common/model/enums.js';
import { createDio } from '../../src/core/http/index.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { reconnectDelaysProvider } from '../../src/core/provider/network/resume-send.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { override } from '../../src/core/registry.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { startTcpProxy } from '../reliability/tcp-proxy.js';
import type { TcpProxy } from '../reliability/tcp-proxy.js';
import type { TestApp, TestWindow } from './harness.js';
import { poller, textOf, top } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(20_000);
const MiB = 1024 * 1024;

describe('the progress page of a sent transfer that failed', () => {
  const suite = windowSuite();
  let app: TestApp;
  let win: TestWindow;
  let receiver: ReceiveFixture;
  let proxy: TcpProxy;
  // Cleanup steps that the proxy pushes here. The suite's close callback below runs whatever has
  // been collected by then.
  const steps: (() => unknown)[] = [];

  beforeAll(async () => {
    receiver = await makeFixture();
    suite.closeLater({ close: () => receiver.dispose() });
    const server = receiver.registry.read(serverProvider);
    const state = await server.startServer('Bob', 0, true);
    // Stands in for the person at the receiver: a waiting session is accepted with its files under
    // the names they were sent with. The resumed transfer needs this answer again, so the
    // subscription stays active. setImmediate moves the acceptance out of the state notification,
    // so the server is not called back while it is still telling its listeners.
    server.subscribe((next) => {
      const session = next?.session;
      if (session?.status === SessionStatus.waiting && session.responseHandler) {
        const decision = new Map(Array.from(session.files.values(), (file) => [file.file.id, file.file.fileName] as const));
        setImmediate(() => server.acceptFileRequest(decision));
      }
    });
    // The server was started on port 0, so the port it really got has to be read from the state it
    // returned.
    proxy = await startTcpProxy(state!.port, { push: (step) => steps.push(step) });
    suite.closeLater({ close: async () => void (await Promise.all(steps.map((step) => step()))) });
    // Two quick tries only, so the transfer fails while the link is down.
    app = await suite.startApp({ overrides: [override(reconnectDelaysProvider, [100, 100])] });
    win = await suite.openWindow(app, { width: 900, height: 700 });
  }, 60_000);

  it('offers Resume, which continues the file from what the receiver kept and says so', async () => {
    const dir = path.join(receiver.root, 'out');
    await mkdir(dir, { recursive: true });
    const source = path.join(dir, 'film.bin');
    // 48 MiB against the cut at 24 MiB below leaves about half of the file to send after the
    // resume.
    await writeFile(source, randomBytes(48 * MiB));
    const client = createDio(2000);
    suite.closeLater({ close: () => client.destroy() });
    // The device is asked for at the proxy's port and not the receiver's own, so the transfer runs
    // over the link that can be cut.
    const device = await doRequest(client, '127.0.0.1', proxy.port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
    const send = app.registry.read(sendProvider);

    // The link goes down half way and stays down past the tries.
    // (Set in a timer, which the compiler does not follow.)
    let cutting = null as Promise<void> | null;
    // Checks every 2 ms how much has passed towards the receiver. The null test makes the cut
    // happen once, and the kept promise is awaited before Resume is pressed.
    const watch = setInterval(() => {
      if (cutting === null && proxy.upstreamBytes() >= 24 * MiB) cutting = proxy.cut(3000);
    }, 2);
    // The two retry delays of 100 ms fit easily into the 3000 ms cut, so the session ends with
    // errors instead of recovering by itself.
    await send.startSession([await convertDroppedFile({ name: 'film.bin', path: source })], device!);
    clearInterval(watch);
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);

    const { page } = win;
    await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
    const resume = top(page).locator('[data-testid="progress-resume"]');
    await resume.waitFor();
    // Wait for the cut to end first, or the resumed send would meet a link that is still down.
    await cutting;
    await resume.click();

    await poll(() => top(page).locator('[data-testid="progress-page"]').getAttribute('data-status')).toBe('finished');
    // Where the transfer broke varies from run to run, so only the form of the offset is checked.
    // The total is fixed: 48 * 1024 * 1024 bytes reads as 48.0 MB.
    await poll(textOf(top(page).locator('[data-testid="progress-file-resumed"]'))).toMatch(/^resumed at \d+\.\d MB of 48\.0 MB$/);
    expect(await resume.count()).toBe(0);
  }, 60_000);
});
