/*
 * Drives WebVisitorWatcher with a fake share and in-memory streams, then checks the decisions it
 * sends back and the text it prints. A test starts the watcher first and then puts whole states
 * into the share, whose subscription carries them to the watcher. Whether the streams claim to be
 * a terminal selects the path: a question answered through stdin, or an immediate refusal. Each
 * test stops its watcher at the end.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { WebDownload, WebShareState, WebVisitor } from '../common/model/state/web-share-state.js';
import { StateHolder } from '../common/state.js';
import type { WebShareNotifier } from '../core/provider/network/web/web-share-provider.js';
import { Terminal } from './terminal.js';
import { WebVisitorWatcher } from './web-visitors.js';

/**
 * Stands in for the real share. It starts with a null state, so start() has nothing to process
 * until put is called. Decisions are only recorded: the visitor's status stays pending afterwards.
 */
class FakeShare extends StateHolder<WebShareState | null> {
  readonly decisions: string[] = [];
  constructor() {
    super(null);
  }
  put(visitors: WebVisitor[], downloads: WebDownload[] = []): void {
    this.setState({ port: 53318, links: ['http://10.0.0.5:53318/t'], approval: true, receive: false, items: [], visitors, downloads });
  }
  acceptVisitor(id: string): void {
    this.decisions.push(`accept ${id}`);
  }
  declineVisitor(id: string): void {
    this.decisions.push(`decline ${id}`);
  }
}

/**
 * The tty flag is set on both stdin and stdout. What is written to stdout piles up in text, and
 * output reads it at the time of the call.
 */
function terminal(tty: boolean): { terminal: Terminal; input: PassThrough; output: () => string } {
  const stdout = Object.assign(new PassThrough(), { isTTY: tty, columns: 80 });
  const stdin = Object.assign(new PassThrough(), { isTTY: tty });
  let text = '';
  stdout.on('data', (c: Buffer) => (text += c.toString()));
  return { terminal: new Terminal({ stdout, stderr: new PassThrough(), stdin }), input: stdin, output: () => text };
}

const pending = (id: string): WebVisitor => ({ id, address: '10.0.0.23', agent: 'Chrome on Android', code: '0472', status: 'pending' });

describe('WebVisitorWatcher', () => {
  it.each([
    ['y', 'accept v1'],
    ['n', 'decline v1'],
    ['', 'decline v1'],
  ])('on a terminal asks about a new visitor; the answer %j gives %s', async (answer, decision) => {
    const share = new FakeShare();
    const t = terminal(true);
    // The cast is needed because FakeShare has only the members the watcher uses: state, subscribe
    // and the two decision methods.
    const watcher = new WebVisitorWatcher(share as unknown as WebShareNotifier, t.terminal);
    watcher.start();
    share.put([pending('v1')]);
    await expect
      .poll(() => t.output())
      .toContain('A browser at 10.0.0.23, Chrome on Android, wants to connect. Its page shows the code 0472. Accept? [y/N]');
    t.input.write(`${answer}\n`);
    // The answer travels through a stream and a promise, so the decision arrives later and has to
    // be polled for.
    await expect.poll(() => share.decisions).toEqual([decision]);
    watcher.stop();
  });

  it('a download that broke off and is resumed is shown again, and ends done', () => {
    const share = new FakeShare();
    const t = terminal(false);
    const watcher = new WebVisitorWatcher(share as unknown as WebShareNotifier, t.terminal);
    watcher.start();
    const download = (sent: number, status: WebDownload['status']): WebDownload => ({
      id: 1,
      visitorId: 'v1',
      itemId: 'i1',
      name: 'film.mkv',
      sent,
      total: 4096,
      status,
    });
    // The same id in four states: running opens a line, failed closes it, the second running finds
    // failed remembered and opens a new one, and done closes that. This gives the four lines
    // expected below.
    for (const d of [download(0, 'running'), download(1024, 'failed'), download(1024, 'running'), download(4096, 'done')])
      share.put([], [d]);
    expect(
      t
        .output()
        .split('\n')
        .filter((l) => l !== ''),
    ).toEqual([
      'film.mkv (4.0 KB)...',
      'film.mkv: failed: Failed',
      'film.mkv (4.0 KB)...',
      expect.stringMatching(/^film\.mkv: done \(4\.0 KB in /),
    ]);
    watcher.stop();
  });

  it('without a terminal turns visitors away', () => {
    const share = new FakeShare();
    const t = terminal(false);
    const watcher = new WebVisitorWatcher(share as unknown as WebShareNotifier, t.terminal);
    watcher.start();
    share.put([pending('v1'), pending('v2')]);
    // Checked without waiting: the refusal happens inside put, in list order, and never enters the
    // question queue.
    expect(share.decisions).toEqual(['decline v1', 'decline v2']);
    watcher.stop();
  });
});
