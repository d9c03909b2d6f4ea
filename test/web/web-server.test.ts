/**
 * The browser page's server end to end on loopback: a real plain-HTTP server, real clients from
 * two loopback addresses (a visitor and a stranger), real files. Each client keeps its cookie.
 */
import { link, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStatus } from '../../src/common/model/enums.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { maxWrongTokens } from '../../src/core/provider/network/web/web-access.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import type { OpenWebShareOptions, WebShareNotifier } from '../../src/core/provider/network/web/web-share-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { listNames, makeFixture, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { unzip, WebClient } from './web-client.js';

let fx: ReceiveFixture;
let share: WebShareNotifier;
let server: ServerNotifier;
let base: string;
let visitor: WebClient;
let stranger: WebClient;
let files: string;
let pageDir: string;

/**
 * Repeatable content that differs by seed: bytes(n, 5) starts 5, 36, 67. The pattern repeats after
 * 251 bytes, which does not line up with buffers of a power of two, so a block that is lost,
 * doubled or moved shows up in a comparison.
 */
const bytes = (n: number, seed: number): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 251));

/**
 * Opens the share and makes two fresh clients for its port. A test that calls it twice must close
 * the earlier clients itself, because afterEach sees only the latest pair.
 */
async function openShare(options: Partial<OpenWebShareOptions> = {}): Promise<void> {
  // The given options come last, so a test overrides just what it names. By default the share lets
  // visitors in without approval, accepts files and offers nothing.
  const state = await share.open({ port: 0, approval: false, receive: true, sources: [], host: '127.0.0.1', pageDir, ...options });
  base = `http://127.0.0.1:${state.port}`;
  visitor = new WebClient(base, '127.0.0.1');
  stranger = new WebClient(base, '127.0.0.2');
}

// Prepares files and providers but opens no share, because the tests differ in the options they
// need.
beforeEach(async () => {
  fx = await makeFixture({ addresses: ['10.9.8.7'] });
  share = fx.registry.read(webShareProvider);
  server = fx.registry.read(serverProvider);
  files = path.join(fx.root, 'shared');
  pageDir = path.join(fx.root, 'page');
  await mkdir(path.join(pageDir, 'assets'), { recursive: true });
  // A minimal page with one script is written here, so the tests do not depend on a built page.
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><html lang="en"><head><title>t</title></head><body></body></html>');
  await writeFile(path.join(pageDir, 'assets', 'main.js'), 'console.log(1)');
  await mkdir(path.join(files, 'album', 'day 1'), { recursive: true });
  // The range tests below count on exactly 70,000 bytes.
  await writeFile(path.join(files, 'report.pdf'), bytes(70_000, 1));
  await writeFile(path.join(files, 'Grüße – ünïcode.txt'), bytes(1234, 2));
  await writeFile(path.join(files, 'album', 'day 1', 'a.jpg'), bytes(5000, 3));
});

afterEach(async () => {
  // The question marks cover a test that ended before openShare() had made any client.
  await Promise.all([visitor?.close(), stranger?.close()]);
  await fx.dispose();
});

/**
 * Opens the share's link, after which the client holds the session cookie. The default is looked
 * up at each call, so it is the visitor of the latest openShare(). The redirect is not followed,
 * which lets the 303 itself be checked.
 */
async function enter(client: WebClient = visitor): Promise<void> {
  const answer = await client.get(share.linkPath);
  expect(answer.status).toBe(303);
  expect(answer.headers.location).toBe('/');
}

describe('access', () => {
  it('the link sets an HttpOnly, SameSite=Lax session cookie and leads to the page, with a strict CSP', async () => {
    await openShare();
    const link = await visitor.get(share.linkPath);
    expect(link.status).toBe(303);
    // The pattern is anchored at both ends, so an attribute that is added, lost or reordered fails
    // the test.
    expect(link.headers['set-cookie']).toMatch(/^cv_web_\d+=[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax$/);
    const page = await visitor.get('/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('id="cv-data"');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect((await visitor.get('/assets/main.js')).status).toBe(200);
    // The link shows the address the fixture was given, although the server of this test listens
    // on loopback.
    expect(share.state?.links).toEqual([`http://10.9.8.7:${share.state?.port}${share.linkPath}`]);
    // Picks the fields that are the same in each run; the visitor's id and code are left out.
    expect(share.state?.visitors.map((v) => ({ address: v.address, agent: v.agent, status: v.status }))).toEqual([
      { address: '127.0.0.1', agent: 'Chrome on Android', status: 'accepted' },
    ]);
  });

  it.each([
    ['the page', 'GET', '/'],
    ['an asset', 'GET', '/assets/main.js'],
    ['the state', 'GET', '/api/state'],
    ['an item', 'GET', '/api/items/x'],
    ['the ZIP', 'GET', '/api/zip'],
    ['an offer', 'POST', '/api/offer'],
    ['an upload', 'POST', '/api/upload'],
    ['a cancel', 'POST', '/api/cancel'],
  ] as const)('without a cookie, %s is a bare 404', async (_name, method, route) => {
    // A real item is shared, so the ZIP and the items have something to withhold. The stranger
    // never opens the link and therefore has no cookie.
    await openShare({ sources: [{ kind: 'file', path: path.join(files, 'report.pdf') }] });
    const answer = await stranger.send(method, route);
    // The text is compared as well as the status: the answer is the same for each route and so
    // does not tell which ones exist. The POST routes answer so even without a body, before any
    // complaint about its form.
    expect({ status: answer.status, text: answer.text }).toEqual({ status: 404, text: 'Not found' });
  });

  // The first row changes just the last character, to 'B' if it was 'A' and to 'A' otherwise, so
  // the token keeps its length but is sure to be wrong.
  it.each([
    ['a wrong token', (t: string) => `/${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`],
    ['the token in the query', (t: string) => `/?t=${t}`],
    ['a prefix of the token', (t: string) => `/${t.slice(0, 10)}`],
    ['the token with a suffix', (t: string) => `/${t}x`],
    ['the token under a folder', (t: string) => `/x/${t}`],
  ])('%s gets a bare 404 and no cookie', async (_name, make) => {
    await openShare();
    // The link's path is a slash followed by the token; the slash is cut off so that the rows can
    // place the token themselves.
    const answer = await stranger.get(make(share.linkPath.slice(1)));
    expect({ status: answer.status, text: answer.text, cookie: answer.headers['set-cookie'] }).toEqual({
      status: 404,
      text: 'Not found',
      cookie: undefined,
    });
  });

  it("another address's cookie gets nothing", async () => {
    await openShare();
    await enter();
    // The cookie itself is valid and is used unchanged. The refusal shows that it counts only from
    // the address it was given to.
    stranger.cookie = visitor.cookie;
    expect((await stranger.get('/api/state')).status).toBe(404);
  });

  it('50 wrong tokens from one address lock it out, even with the right token; others are not affected', async () => {
    await openShare();
    const statuses: number[] = [];
    // One request after the other, so that the order of the statuses is the order in which the
    // wrong tokens were counted.
    for (let i = 0; i < 50; i++) statuses.push((await stranger.get(`/wrong-${i}`)).status);
    expect(statuses.slice(0, maxWrongTokens)).toEqual(Array(maxWrongTokens).fill(404));
    // The set also guards the loop's length: if 50 were not above the limit, the slice would be
    // empty and the set would not contain 429.
    expect(new Set(statuses.slice(maxWrongTokens))).toEqual(new Set([429]));
    expect((await stranger.get(share.linkPath)).status).toBe(429);
    // The visitor comes from another address and still gets in, so the count is kept for each
    // address and not for the whole share.
    await enter(visitor);
  });

  it.each([
    ['a wrong link', 'de-DE,de;q=0.9', 404, 'de', 'ltr', 'Diese Seite ist hier nicht offen.'],
    ['a link from a locked-out address', 'fr-FR', 429, 'fr-FR', 'ltr', 'Trop de liens erronés'],
    ["another site's link to a download", 'ar', 403, 'ar', 'rtl', 'تُفتح هذه الصفحة من رابطها أو رمزها فقط'],
    ['a wrong link, in a language the app does not have', 'xx', 404, 'en', 'ltr', 'This page is not open here.'],
  ])('%s shows a browser a page in its language (%s)', async (name, languages, status, lang, dir, text) => {
    // The 403 row needs an existing item to ask for, hence the shared text.
    await openShare({ sources: [{ kind: 'text', text: 'hi' }] });
    // Accepting text/html is what marks the client as a browser here; the check at the end sends
    // no such header and gets plain text.
    const browser = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'accept-language': languages };
    let answer;
    if (status === 429) {
      // Runs one time more than the limit, so the address is locked out before it tries the
      // correct link.
      for (let i = 0; i <= maxWrongTokens; i++) await stranger.get(`/wrong-${i}`);
      answer = await stranger.get(share.linkPath, browser);
    } else if (status === 403) {
      await enter();
      // The visitor has a valid cookie and asks for a real item, so the cross-site header is the
      // one reason left for the refusal.
      answer = await visitor.get(`/api/items/${share.state?.items[0]?.id ?? ''}`, { ...browser, 'sec-fetch-site': 'cross-site' });
    } else answer = await stranger.get('/wrong', browser);
    expect(answer.status, name).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.text).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(answer.text).toContain(text);
    // A script gets the same refusal as plain text.
    const plain = status === 403 ? await visitor.get(`/api/items/x`, { 'sec-fetch-site': 'cross-site' }) : await stranger.get('/wrong');
    expect(plain.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('a cross-site write is refused', async () => {
    await openShare();
    await enter();
    // The cookie is valid, so the refusal comes from the foreign origin alone.
    const answer = await visitor.send('POST', '/api/cancel', { headers: { origin: 'http://evil.example' } });
    expect(answer.status).toBe(403);
  });

  it('with approval a visitor waits, and a declined one keeps nothing', async () => {
    await openShare({ approval: true, sources: [{ kind: 'file', path: path.join(files, 'report.pdf') }] });
    await enter();
    // A pending visitor learns nothing about the share: receive is false and the list is empty,
    // although the share was opened with receiving on and one file. The code is the one the device
    // shows for this visitor.
    expect((await visitor.get('/api/state')).json).toEqual({
      version: expect.any(Number),
      status: 'pending',
      code: share.state?.visitors[0]?.code,
      receive: false,
      items: [],
    });
    expect(share.state?.visitors[0]?.code).toMatch(/^\d{4}$/);
    const id = share.state?.items[0]?.id ?? '';
    // The id is taken from the device's side and is correct, so the 404 shows that knowing it does
    // not help before approval.
    expect((await visitor.get(`/api/items/${id}`)).status).toBe(404);
    expect((await visitor.get('/api/zip')).status).toBe(404);
    share.declineVisitor(share.state?.visitors[0]?.id ?? '');
    // After the decline even the state and the page are gone, though the visitor still sends the
    // cookie that gave the pending state before.
    for (const route of ['/api/state', '/', `/api/items/${id}`, '/api/zip']) expect((await visitor.get(route)).status).toBe(404);
  });
});

describe("the page's state", () => {
  it('a request for news is held until something changes, and is told when the share ends', async () => {
    await openShare({ approval: true });
    await enter();
    const first = (await visitor.get('/api/state')).json as { version: number; status: string };
    expect(first.status).toBe('pending');
    // Nothing new: held; the decision answers it.
    const held = visitor.get(`/api/state?wait=${first.version}`);
    // Without this wait the decision could come before the request reached the server. It would
    // then be answered at once, and nothing would show that a request is held.
    await waitUntil(() => share.pageWaits === 1);
    share.acceptVisitor(share.state?.visitors[0]?.id ?? '');
    const decided = (await held).json as { version: number; status: string };
    expect(decided.status).toBe('accepted');
    // The version must grow, since the page sends the last one it saw to ask whether there is
    // news.
    expect(decided.version).toBeGreaterThan(first.version);
    // A version the page has not seen is answered at once.
    expect(((await visitor.get(`/api/state?wait=${first.version}`)).json as { status: string }).status).toBe('accepted');
    // The end of the share answers a held request before the server closes.
    const last = visitor.get(`/api/state?wait=${decided.version}`);
    await waitUntil(() => share.pageWaits === 1);
    // The order is checked here too: close() has finished before the answer is read, yet the held
    // request must have received its last state.
    await share.close();
    expect(((await last).json as { status: string }).status).toBe('ended');
  });
});

describe('downloads', () => {
  beforeEach(async () => {
    // One plain file, one with a name beyond ASCII, one folder and one text. The tests below rely
    // on this order.
    await openShare({
      sources: [
        { kind: 'file', path: path.join(files, 'report.pdf') },
        { kind: 'file', path: path.join(files, 'Grüße – ünïcode.txt') },
        { kind: 'file', path: path.join(files, 'album') },
        { kind: 'text', text: 'Hello there' },
      ],
    });
    await enter();
  });

  // An unknown name gives an empty id, which leads to a 404, so a wrong name fails the test on the
  // status.
  const item = (name: string) => share.state?.items.find((i) => i.name === name)?.id ?? '';

  it('lists the items with sizes; a folder gives its files under their paths', async () => {
    const state = (await visitor.get('/api/state')).json as { items: { name: string; size: number }[] };
    // The folder itself is not listed, only its file with the path. The text counts as a file of
    // 11 bytes, the length of 'Hello there'.
    expect(state.items.map((i) => [i.name, i.size])).toEqual([
      ['report.pdf', 70_000],
      ['Grüße – ünïcode.txt', 1234],
      ['album/day 1/a.jpg', 5000],
      ['message.txt', 11],
    ]);
  });

  it('a file downloads whole with its UTF-8 name', async () => {
    const answer = await visitor.get(`/api/items/${item('Grüße – ünïcode.txt')}`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(await readFile(path.join(files, 'Grüße – ünïcode.txt')))).toBe(true);
    // Two names are sent. The plain one is reduced to ASCII: 'ü' becomes 'u', while 'ß' and the
    // dash, which have no base letter, become '_'. The second one carries the full name in
    // percent-encoded UTF-8.
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="Gru_e _ unicode.txt"; filename*=UTF-8\'\'Gr%C3%BC%C3%9Fe%20%E2%80%93%20%C3%BCn%C3%AFcode.txt',
    );
  });

  it('a download cut at half resumes with Range, and the two halves are the file', async () => {
    const id = item('report.pdf');
    const whole = await readFile(path.join(files, 'report.pdf'));
    // Both ends of a range are included, so 0-34999 is 35,000 bytes, exactly half of the file.
    const first = await visitor.get(`/api/items/${id}`, { range: 'bytes=0-34999' });
    expect(first.status).toBe(206);
    expect(first.headers['content-range']).toBe('bytes 0-34999/70000');
    // If-Range continues only if the file still has this ETag; with another one the server would
    // have to send the whole file, and the two halves could not be joined.
    const rest = await visitor.get(`/api/items/${id}`, { range: 'bytes=35000-', 'if-range': first.headers.etag ?? '' });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe('bytes 35000-69999/70000');
    expect(Buffer.concat([first.body, rest.body]).equals(whole)).toBe(true);
    // The last byte has the number 69,999, so a range starting at 70,000 is outside the file. The
    // refused request must not appear as a download below.
    expect((await visitor.get(`/api/items/${id}`, { range: 'bytes=70000-' })).status).toBe(416);
    // One download of the whole file, though it came in two.
    await waitUntil(() => share.state?.downloads.every((d) => d.status !== 'running') === true);
    expect(share.state?.downloads.map((d) => [d.status, d.sent, d.total])).toEqual([['done', 70_000, 70_000]]);
  });

  it('"Download all" is a ZIP of every item, byte-identical, folders kept', async () => {
    const answer = await visitor.get('/api/zip');
    expect(answer.status).toBe(200);
    // The length is announced before the body, so it has to be computed in advance and must match
    // the finished archive to the byte.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const entries = await unzip(answer.body);
    // The entries come in the order of the sources, under the same names as in the list.
    expect([...entries.keys()]).toEqual(['report.pdf', 'Grüße – ünïcode.txt', 'album/day 1/a.jpg', 'message.txt']);
    expect(entries.get('report.pdf')?.equals(await readFile(path.join(files, 'report.pdf')))).toBe(true);
    expect(entries.get('album/day 1/a.jpg')?.equals(await readFile(path.join(files, 'album', 'day 1', 'a.jpg')))).toBe(true);
    expect(entries.get('message.txt')?.toString()).toBe('Hello there');
  });

  it('an item is asked for by id only: a path gets nothing', async () => {
    // These are a broken percent escape, a path upwards, the full path of a file that really is
    // shared, and an empty id. The third shows that even a shared file is not found by its path.
    for (const p of [
      '/api/items/%E0%A4%A',
      '/api/items/..%2F..%2Fetc%2Fpasswd',
      `/api/items/${encodeURIComponent(path.join(files, 'report.pdf'))}`,
      '/api/items/',
    ]) {
      expect((await visitor.get(p)).status).toBe(404);
    }
  });
});

it('a backslash in a shared name is part of the name in the download and in the ZIP alike', async () => {
  // The doubled backslash is one character in the name. This works on systems where a backslash
  // does not separate folders.
  await writeFile(path.join(files, 'a\\c.txt'), 'backslash');
  await openShare({ sources: [{ kind: 'file', path: path.join(files, 'a\\c.txt') }] });
  await enter();
  const id = share.state?.items[0]?.id ?? '';
  // The backslash becomes '_' in both forms of the name. It must not turn into a file 'c.txt'
  // inside a folder 'a', here or in the ZIP.
  expect((await visitor.get(`/api/items/${id}`)).headers['content-disposition']).toBe(
    `attachment; filename="a_c.txt"; filename*=UTF-8''a_c.txt`,
  );
  const entries = await unzip((await visitor.get('/api/zip')).body);
  expect([...entries.keys()]).toEqual(['a_c.txt']);
  expect(entries.get('a_c.txt')?.toString()).toBe('backslash');
});

describe('a download over several requests', () => {
  // Larger than every buffer on the way, so that a request the client stops reading has not
  // been sent whole.
  const size = 32 * 1024 * 1024;
  // 8 MiB, or 8,388,608 bytes. The size divides by four without a rest, so the quarters meet
  // exactly.
  const quarter = size / 4;

  beforeEach(async () => {
    await writeFile(path.join(files, 'big.bin'), Buffer.alloc(size, 7));
    await openShare({ sources: [{ kind: 'file', path: path.join(files, 'big.bin') }] });
    await enter();
  });

  /** A GET of the file with this Range (null: none) that the client stops reading after `keep` bytes (null: reads it all). */
  async function fetchPart(range: string | null, keep: number | null = null): Promise<{ got: number; drop: () => void }> {
    const { request } = await import('undici');
    // The request uses the visitor's own agent as well as the cookie, since the cookie is accepted
    // only from the visitor's address.
    const res = await request(`${base}/api/items/${share.state?.items[0]?.id ?? ''}`, {
      headers: { cookie: visitor.cookie ?? '', ...(range === null ? {} : { range }) },
      dispatcher: visitor.agent,
    });
    let got = 0;
    for await (const chunk of res.body) {
      got += (chunk as Buffer).length;
      // Bytes arrive in chunks, so the count may go somewhat beyond the wanted number.
      if (keep !== null && got >= keep) return { got, drop: () => res.body.destroy() };
    }
    return { got, drop: () => undefined };
  }

  // A download's status changes on the server a little after the client is done, so the tests wait
  // until none is running. The comparison with true also covers a share without state.
  const settled = () => waitUntil(() => share.state?.downloads.every((d) => d.status !== 'running') === true);

  // Each request is a range and, if it is to stop early, a byte count; the expected list holds
  // status and bytes for each download. Two whole requests are two downloads, but a dropped one
  // and its continuation are one. In the last row both requests deliver the middle of the file,
  // and it is counted once: the sum is the file's size, not more. Half a file ends as failed with
  // 16,777,216 bytes.
  it.each([
    ['the whole file', [[null]], [['done', size]]],
    [
      'the whole file twice',
      [[null], [null]],
      [
        ['done', size],
        ['done', size],
      ],
    ],
    ['the first half only', [[`bytes=0-${size / 2 - 1}`]], [['failed', size / 2]]],
    ['a download dropped at a quarter and resumed', [[null, quarter], [`bytes=${quarter}-`]], [['done', size]]],
    ['overlapping ranges that cover it', [[`bytes=0-${size / 2}`], [`bytes=${quarter}-`]], [['done', size]]],
  ] as [string, [string | null, number?][], [string, number][]][])('%s makes the downloads %j', async (_name, requests, expected) => {
    for (const [range, keep] of requests) {
      (await fetchPart(range, keep ?? null)).drop();
      // Each request has to be settled before the next one starts, so that the rows test requests
      // in sequence and not side by side.
      await settled();
    }
    expect(share.state?.downloads.map((d) => [d.status, d.sent])).toEqual(expected);
  });

  it('a download manager on four connections: the whole-file request it drops once the ranged ones run, and one download done', async () => {
    // The first request asks for the whole file and is read up to its first quarter while three
    // ranged requests fetch the others; then it is dropped.
    const first = await fetchPart(null, quarter);
    // For 1 the range is bytes=8388608-16777215. For 3 the end is left open, so it runs to the end
    // of the file.
    const rest = await Promise.all([1, 2, 3].map((i) => fetchPart(`bytes=${i * quarter}-${i === 3 ? '' : (i + 1) * quarter - 1}`)));
    expect(rest.map((q) => q.got)).toEqual([quarter, quarter, quarter]);
    first.drop();
    await settled();
    // Four requests, yet one entry whose bytes add up to the size: the parts are counted as one
    // download.
    expect(share.state?.downloads.map((d) => [d.status, d.sent, d.total])).toEqual([['done', size, size]]);
  });
});

describe('a shared file swapped after the share started', () => {
  // Kept as a buffer so that whole answers can be searched for these bytes.
  const secret = Buffer.from('the secret of the device');
  let secretFile: string;
  let decoy: string;

  beforeEach(async () => {
    secretFile = path.join(fx.root, 'private', 'secret.txt');
    await mkdir(path.dirname(secretFile), { recursive: true });
    await writeFile(secretFile, secret);
    // A tree like the shared folder, with the secret in a plain file where a shared file was:
    // only the folder on the way to it is a link then.
    decoy = path.join(fx.root, 'decoy');
    await mkdir(path.join(decoy, 'day 1'), { recursive: true });
    await writeFile(path.join(decoy, 'day 1', 'a.jpg'), secret);
    await openShare({
      sources: [
        { kind: 'file', path: path.join(files, 'report.pdf') },
        { kind: 'file', path: path.join(files, 'album') },
      ],
    });
    await enter();
  });

  const item = (name: string) => share.state?.items.find((i) => i.name === name)?.id ?? '';
  // The original must be moved away first, because symlink fails when the path is taken. It stays
  // next to the link under another name.
  const replaceByLink = async (target: string, at: string): Promise<void> => {
    await rename(at, `${at}.moved`);
    await symlink(target, at);
  };

  it.each([
    ['a shared file replaced by a link to a secret', 'report.pdf', () => replaceByLink(secretFile, path.join(files, 'report.pdf'))],
    [
      "a folder of a shared folder's file replaced by a link",
      'album/day 1/a.jpg',
      () => replaceByLink(path.join(decoy, 'day 1'), path.join(files, 'album', 'day 1')),
    ],
    ['the shared folder replaced by a link', 'album/day 1/a.jpg', () => replaceByLink(decoy, path.join(files, 'album'))],
    [
      'a shared file replaced by a hard link to a secret',
      'album/day 1/a.jpg',
      async () => {
        // As with a symbolic link, the path must be free first. A hard link looks like an ordinary
        // file, so it cannot be told by its type, unlike the other three cases.
        await rm(path.join(files, 'album', 'day 1', 'a.jpg'));
        await link(secretFile, path.join(files, 'album', 'day 1', 'a.jpg'));
      },
    ],
  ])('%s: its download is missing and the ZIP leaves it out', async (_name, swapped, swap) => {
    // The id is taken before the swap. The item is still listed afterwards, and the change has to
    // be noticed when the file is opened.
    const id = item(swapped);
    await swap();
    const download = await visitor.get(`/api/items/${id}`);
    expect({ status: download.status, text: download.text }).toEqual({ status: 404, text: 'Not found' });
    // A request with a range is checked too, since it must not be a way around the refusal of the
    // plain one.
    expect((await visitor.get(`/api/items/${id}`, { range: 'bytes=0-' })).status).toBe(404);
    const zip = await visitor.get('/api/zip');
    expect(zip.status).toBe(200);
    // The raw archive is searched as well as its list of entries, so the secret would also be
    // found under an unexpected name.
    expect(zip.body.includes(secret)).toBe(false);
    const entries = await unzip(zip.body);
    const kept = ['report.pdf', 'album/day 1/a.jpg'].filter((n) => n !== swapped);
    expect([...entries.keys()]).toEqual(kept);
    // Leaving one entry out must not damage the other: the remaining file is still compared in
    // full.
    expect(entries.get(kept[0]!)?.equals(await readFile(path.join(files, kept[0]!)))).toBe(true);
  });

  it('the share changed to receive too keeps its items as checked, and still refuses the link', async () => {
    await replaceByLink(secretFile, path.join(files, 'report.pdf'));
    // Calls open() directly and not openShare(), which would replace the visitor by a new one
    // without a cookie. The sources are handed over from the running share, so they are not
    // checked for the first time after the swap.
    await share.open({ port: share.state!.port, approval: false, receive: true, sources: share.sources() });
    const id = item('report.pdf');
    // Rules out that the 404 below comes from an empty id, which would happen if the item had
    // dropped out of the list.
    expect(id).not.toBe('');
    expect((await visitor.get(`/api/items/${id}`)).status).toBe(404);
  });

  it('a file swapped while the ZIP is under way breaks the ZIP off before any of the secret', async () => {
    await share.close();
    // openShare() below overwrites both variables, so the clients of the first share must be
    // closed while they can still be reached.
    await Promise.all([visitor.close(), stranger.close()]);
    // A first file larger than every buffer on the way, so the second is opened only once most of it is read.
    await writeFile(path.join(files, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 7));
    await openShare({
      sources: [
        { kind: 'file', path: path.join(files, 'big.bin') },
        { kind: 'file', path: path.join(files, 'report.pdf') },
      ],
    });
    await enter();
    const { request } = await import('undici');
    // The body has to be read piece by piece for the swap to fall in the middle of the download.
    const res = await request(`${base}/api/zip`, { headers: { cookie: visitor.cookie ?? '' }, dispatcher: visitor.agent });
    expect(res.statusCode).toBe(200);
    const chunks: Buffer[] = [];
    let swapped = false;
    // Turns an aborted stream into a value, so the test can compare how the download ended and
    // still look at the chunks that came before.
    const ended = await (async () => {
      try {
        for await (const chunk of res.body) {
          chunks.push(chunk as Buffer);
          // The swap happens once, at the first chunk, while most of the large file is still to be
          // sent and the second file has not been opened.
          if (!swapped) {
            swapped = true;
            await replaceByLink(secretFile, path.join(files, 'report.pdf'));
          }
        }
        return 'complete';
      } catch {
        return 'broken off';
      }
    })();
    // The status 200 has already been sent by then, so breaking off the connection is the way left
    // to tell the client that the archive is not complete.
    expect(ended).toBe('broken off');
    expect(Buffer.concat(chunks).includes(secret)).toBe(false);
  });
});

describe('from the browser to the device', () => {
  beforeEach(async () => {
    // Uploads go into the receive session of the device's own server, so that server has to run
    // beside the share.
    await server.startServer('Receiver', 0, true);
    await openShare();
    await enter();
  });

  it('an accepted offer uploads into the receive session, the saver and the history', async () => {
    const content = [bytes(3000, 5), bytes(10, 6)];
    // Not awaited: the answer is held until the device decides, and the decision is made further
    // down in this test.
    const offer = visitor.postJson('/api/offer', {
      files: [
        { name: 'one.bin', size: 3000 },
        { name: 'two.bin', size: 10 },
      ],
    });
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    const session = server.state!.session!;
    expect(session.sender.alias).toBe('Chrome on Android');
    expect(session.sender.ip).toBe('127.0.0.1');
    // The map says which files are accepted and under which names they are saved. Here it holds
    // each file with its original name.
    server.acceptFileRequest(new Map(Array.from(session.files, ([id, f]) => [id, f.file.fileName])));
    const answer = (await offer).json as { result: string; files: { index: number; fileId: string; token: string }[] };
    expect(answer.result).toBe('accepted');
    for (const f of answer.files) {
      // The answer's index points back into the offered list. It picks the right content, so the
      // upload does not depend on the order of the answer.
      const up = await visitor.send('POST', `/api/upload?fileId=${encodeURIComponent(f.fileId)}&token=${encodeURIComponent(f.token)}`, {
        body: content[f.index],
      });
      expect(up.json).toEqual({ result: 'saved' });
    }
    expect(await listNames(fx.downloads)).toEqual(['one.bin', 'two.bin']);
    expect((await readFile(path.join(fx.downloads, 'one.bin'))).equals(content[0]!)).toBe(true);
    // The names are sorted, so the test does not depend on the order in which the history keeps
    // them.
    expect(
      fx.registry
        .read(receiveHistoryProvider)
        .state.map((e) => e.fileName)
        .sort(),
    ).toEqual(['one.bin', 'two.bin']);
  });

  it('a declined offer is answered so and nothing is saved', async () => {
    const offer = visitor.postJson('/api/offer', { files: [{ name: 'one.bin', size: 3 }] });
    // There is a session to decline only once the offer has reached the device.
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    server.declineFileRequest();
    expect((await offer).json).toEqual({ result: 'declined' });
    expect(await listNames(fx.downloads)).toEqual([]);
  });

  it('a page that goes away while the device is asking withdraws its offer', async () => {
    // Aborting the request does what a closed tab does: the connection goes while the offer is
    // unanswered. The rejection this causes on the client is expected and is turned into null.
    const stop = new AbortController();
    const offer = visitor
      .send('POST', '/api/offer', {
        body: JSON.stringify({ files: [{ name: 'a.bin', size: 3 }] }),
        headers: { 'content-type': 'application/json' },
        signal: stop.signal,
      })
      .catch(() => null);
    // The abort must wait for this, or the request might be gone before the device had a session
    // to cancel.
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    stop.abort();
    await offer;
    await waitUntil(() => server.state?.session?.status === SessionStatus.canceledBySender);
  });

  it("the visitor's cancel withdraws an offer the device is asking about", async () => {
    const offer = visitor.postJson('/api/offer', { files: [{ name: 'a.bin', size: 3 }] });
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    expect((await visitor.send('POST', '/api/cancel')).json).toEqual({ result: 'canceled' });
    // The cancelled session stays visible on the device until closeSession() is called.
    expect(server.state?.session?.status).toBe(SessionStatus.canceledBySender);
    server.closeSession();
    // The offer's own request ends as well: the page gets 'failed' and is not left waiting.
    expect(((await offer).json as { result: string }).result).toBe('failed');
  });

  it('a text becomes a message on the device', async () => {
    const offer = visitor.postJson('/api/offer', { text: 'Call me back' });
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    expect(server.state?.session?.message).toBe('Call me back');
    // The map is empty because a text has no file to save, and the offer still counts as accepted.
    server.acceptFileRequest(new Map());
    expect(((await offer).json as { result: string }).result).toBe('accepted');
  });

  it.each([
    ['no files', { files: [] }],
    ['a size that is not a whole number', { files: [{ name: 'a', size: 1.5 }] }],
    ['a name that is not text', { files: [{ name: 7, size: 1 }] }],
    ['an empty text', { text: '' }],
    ['not an object', [1, 2]],
  ])('an offer with %s is refused', async (_name, body) => {
    const answer = await visitor.postJson('/api/offer', body);
    expect(answer.status).toBe(400);
    // A malformed offer must be stopped before a session is made, so the user is never asked about
    // it.
    expect(server.state?.session ?? null).toBeNull();
  });

  it("the device's cancel ends an upload under way and the partial file goes", async () => {
    const offer = visitor.postJson('/api/offer', { files: [{ name: 'big.bin', size: 10_000_000 }] });
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    const session = server.state!.session!;
    server.acceptFileRequest(new Map(Array.from(session.files, ([id, f]) => [id, f.file.fileName])));
    const f = ((await offer).json as { files: { fileId: string; token: string }[] }).files[0]!;
    const { Readable } = await import('node:stream');
    let sent = 0;
    const body = new Readable({
      read() {
        sent += 65536;
        if (sent > 1_000_000) {
          if (sent === 1_000_000 + 65536 * 1) server.cancelSession();
          setTimeout(() => this.push(Buffer.alloc(65536)), 5);
        } else this.push(Buffer.alloc(65536));
      },
    });
    const { request } = await import('undici');
    const res = await request(`${base}/api/upload?fileId=${encodeURIComponent(f.fileId)}&token=${encodeURIComponent(f.token)}`, {
      method: 'POST',
      body,
      headers: { cookie: visitor.cookie ?? '', 'content-length': '10000000' },
      dispatcher: visitor.agent,
    }).then(
      (r) => r.statusCode,
      () => 'dropped',
    );
    expect(res).not.toBe(200);
    await waitUntil(async () => (await listNames(fx.downloads)).length === 0);
  });
});

describe('the share', () => {
  it('visitors who left make room: after 64 link openings a new browser waits until they have been gone some minutes', async () => {
    const { FakeClock } = await import('../../src/common/clock.js');
    const { maxVisitors, visitorGoneMs } = await import('../../src/core/provider/network/web/web-share-session.js');
    // The clock can only be given when the fixture is made. The one from beforeEach is therefore
    // replaced, and the share must be read again from the new registry.
    await fx.dispose();
    const clock = new FakeClock(1_000_000);
    fx = await makeFixture({ clock });
    share = fx.registry.read(webShareProvider);
    await openShare();
    // Private tabs, a second browser, a script: each opening is a new visitor.
    for (let i = 0; i < maxVisitors; i++) {
      // Without the cookie each opening counts as a new visitor. This fills the share up to its
      // limit from one address.
      visitor.cookie = null;
      expect((await visitor.get(share.linkPath)).status).toBe(303);
    }
    // The link is correct and the address has made no wrong attempt, so this 429 means that the
    // share is full.
    expect((await stranger.get(share.linkPath)).status).toBe(429);
    // Remembers the cookie of the last visitor admitted, to see below what becomes of it.
    const last = visitor.cookie;
    // Exactly the limit is enough; no further millisecond is needed.
    await clock.advance(visitorGoneMs);
    expect((await stranger.get(share.linkPath)).status).toBe(303);
    expect((await stranger.get('/api/state')).status).toBe(200);
    visitor.cookie = last;
    // Those who left have really been removed: the old cookie no longer works, and the stranger is
    // the one visitor listed.
    expect((await visitor.get('/api/state')).status).toBe(404);
    expect(share.state?.visitors.map((v) => v.address)).toEqual(['127.0.0.2']);
  });

  it('closes after an hour without visitors', async () => {
    const { FakeClock } = await import('../../src/common/clock.js');
    await fx.dispose();
    // The hour is measured on this clock, so the test moves through it without waiting.
    const clock = new FakeClock(1_000_000);
    fx = await makeFixture({ clock });
    share = fx.registry.read(webShareProvider);
    await openShare();
    await enter();
    await clock.advance(59 * 60 * 1000);
    // A visit starts the hour again. After the next step 118 minutes have passed since the opening
    // but 59 since this visit, so the share is still open.
    await enter();
    await clock.advance(59 * 60 * 1000);
    expect(share.state).not.toBeNull();
    // Now it is 61 minutes since the last visit, which is over the hour.
    await clock.advance(2 * 60 * 1000);
    await waitUntil(() => share.state === null);
    // A closed server refuses the connection, and the client rejects. Status 0 stands for that, so
    // an answer of any kind would fail the test.
    expect((await visitor.get('/').catch(() => ({ status: 0 }))).status).toBe(0);
  });
});
