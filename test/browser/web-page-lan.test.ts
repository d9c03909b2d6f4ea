/**
 * The browser page on a test LAN of two hosts: h1 is the device (LAN server, receive session,
 * the page's server on 53318), h2 a phone's browser (headless Chromium with a phone profile).
 * Visitors are accepted or declined on the device; files go both ways and arrive byte-identical.
 * The page of the phone is photographed to test-output/screenshots/web-page-*.png.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { devices } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { LineCollector } from '../lan/lines.js';
import { createTestLan, projectRoot } from '../lan/test-lan.js';
import type { TestLan } from '../lan/test-lan.js';
import { unzip } from '../web/web-client.js';
import { screenshotDir } from './harness.js';
import { launchChromiumIn } from './lan-apps.js';

/**
 * The profile also sets the user agent, from which the device derives the "Chrome on Android"
 * checked below.
 */
const phone = devices['Pixel 7'];
/**
 * A hex string rather than a Buffer, because a Map compares Buffer keys by identity and not by
 * content.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let lan: TestLan;
let device: LineCollector;
let child: ChildProcess;
let browser: Browser;
let disposeBrowser: () => Promise<void>;
let work: string;
let downloads: string;
let nextId = 1;
/**
 * Set by the first test when it opens the page and used by all later ones, so they can't run
 * without it.
 */
let link = '';

/**
 * Sends one JSON line to the device's stdin and waits for the event that carries the same id, so
 * an answer to another command is not taken for this one. A "failed" event becomes an exception.
 * `fields` is spread last, so it must not contain `id` or `cmd`.
 */
async function command(cmd: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const id = nextId++;
  child.stdin?.write(`${JSON.stringify({ id, cmd, ...fields })}\n`);
  const answer = await device.waitForJson(
    (v) => (v.event === 'done' || v.event === 'failed') && v.id === id,
    20_000,
    `the answer to ${cmd}`,
  );
  if (answer.event === 'failed') throw new Error(String(answer.message));
  return answer;
}

/** Every file below `dir` by its path relative to it. */
async function tree(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const walk = async (d: string, prefix: string): Promise<void> => {
    // A folder that can't be read counts as empty instead of failing the walk. Keys are joined
    // with "/", for example "Holiday/Day 2/boat.mov".
    for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) await walk(full, `${prefix}${e.name}/`);
      else if (e.isFile()) out.set(`${prefix}${e.name}`, await readFile(full));
    }
  };
  await walk(dir, '');
  return out;
}

/**
 * Each call makes a new context without cookies, so the server sees a new visitor even though the
 * address is the same. The caller closes the context.
 */
async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, acceptDownloads: true, locale: 'en-US', colorScheme: 'light' });
  const page = await context.newPage();
  // Errors in the page are logged for diagnosis but don't fail the test by themselves.
  page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
  return { context, page };
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `web-page-${name}.png`), fullPage: true });
}

/** Requests from inside the page (so from the phone's host, with the page's cookies). */
async function fetchIn(
  page: Page,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  // The page must already be on the server's origin, because relative URLs are resolved against
  // it. `evaluate` returns serialisable values, so the body crosses over as base64 and is turned
  // back into bytes here.
  const r = await page.evaluate(
    async ([u, i]) => {
      // Redirects are not followed, so a redirect can't pass for the status of the page it leads
      // to.
      const res = await fetch(u, { ...i, redirect: 'manual' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return { status: res.status, headers: Object.fromEntries(res.headers.entries()), body: btoa(bin) };
    },
    [url, init] as const,
  );
  return { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') };
}

/** The visitor the device saw arrive after `count` earlier ones, once it is pending. */
async function visitorNumber(count: number): Promise<Record<string, unknown>> {
  // `count` is both the number of pending events to skip and the index of the one wanted: 0 waits
  // for the first visitor, 1 for the second. The device's log is not cleared between tests, so
  // callers count from the start of the run.
  await expect
    .poll(() => device.json.filter((v) => v.event === 'visitor' && v.status === 'pending').length, { timeout: 15_000 })
    .toBeGreaterThan(count);
  return device.json.filter((v) => v.event === 'visitor' && v.status === 'pending')[count] as Record<string, unknown>;
}

async function offerNumber(count: number): Promise<Record<string, unknown>> {
  // Counts like `visitorNumber`: the index runs over all offers since the device started, not
  // those of the current test.
  await expect.poll(() => device.json.filter((v) => v.event === 'offer').length, { timeout: 15_000 }).toBeGreaterThan(count);
  return device.json.filter((v) => v.event === 'offer')[count] as Record<string, unknown>;
}

describeOnTestLan('the browser page on a LAN', () => {
  beforeAll(async () => {
    lan = await createTestLan({ hosts: 2 });
    const [h1, h2] = lan.hosts;
    if (!h1 || !h2) throw new Error('no hosts');
    // stdin has to be a pipe because `command` writes to it; the events come back as lines that
    // the collector gathers.
    child = lan.spawnNode(h1, path.join(projectRoot, 'test', 'web', 'fixtures', 'web-device.ts'), ['--ip', h1.ip], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    device = new LineCollector(child, 'web device');
    const ready = await device.waitForJson((v) => v.event === 'ready', 60_000, 'the ready line');
    // The device picks its own download folder and names it in the ready event, so nothing can
    // look there before that.
    downloads = String(ready.downloads);
    const launched = await launchChromiumIn(h2.namespace);
    browser = launched.browser;
    disposeBrowser = launched.dispose;
    work = await mkdtemp(path.join(tmpdir(), 'cv-web-lan-'));
  }, 90_000);

  afterAll(async () => {
    // The guards cover a `beforeAll` that failed before these were assigned. The browser is closed
    // before the LAN it runs in.
    await disposeBrowser?.();
    await lan?.destroy();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('an accepted visitor uploads three files and a folder, and they arrive byte-identical', async () => {
    const sent = path.join(work, 'phone');
    await mkdir(path.join(sent, 'Holiday', 'Day 2'), { recursive: true });
    const files = new Map<string, Buffer>([
      ['photo.jpg', randomBytes(300_000)],
      ['notes.txt', Buffer.from('Milk, eggs, bread\n')],
      ['Grüße.pdf', randomBytes(70_001)],
    ]);
    for (const [name, data] of files) await writeFile(path.join(sent, name), data);
    // The keys contain the chosen folder's own name, because that is how the page offers the files
    // of a picked folder.
    const folder = new Map<string, Buffer>([
      ['Holiday/beach.png', randomBytes(120_000)],
      ['Holiday/Day 2/boat.mov', randomBytes(1_500_000)],
    ]);
    for (const [name, data] of folder) await writeFile(path.join(sent, name), data);

    link = String(((await command('open', { approval: true, receive: true, paths: [] })).links as string[])[0]);
    // The last part is 22 characters of the base64url alphabet, the length that 16 bytes take: 128
    // bits at 6 per character, rounded up.
    expect(link).toMatch(/^http:\/\/10\.\d+\.\d+\.\d+:53318\/[\w-]{22}$/);
    const { context, page } = await newPhone();
    await page.goto(link);
    await page.locator('[data-testid="waiting"]').waitFor({ timeout: 15_000 });
    const visitor = await visitorNumber(0);
    expect(visitor.agent).toBe('Chrome on Android');
    expect(visitor.address).toBe(lan.hosts[1]?.ip);
    await command('acceptVisitor', { visitor: visitor.id });
    await page.locator('[data-testid="send"]').waitFor({ timeout: 15_000 });
    await shot(page, 'accepted');

    await page.locator('[data-testid="pick-files"]').setInputFiles([...files.keys()].map((n) => path.join(sent, n)));
    const offer = await offerNumber(0);
    // Both sides are sorted, so the test doesn't depend on the order in which the browser lists
    // the files.
    expect((offer.files as string[]).sort()).toEqual([...files.keys()].sort());
    await command('acceptOffer');
    await expect.poll(() => page.locator('[data-testid="transfer-status"]').last().textContent(), { timeout: 30_000 }).toBe('Sent');
    await shot(page, 'sent');

    await page.locator('[data-testid="pick-folder"]').setInputFiles(path.join(sent, 'Holiday'));
    const folderOffer = await offerNumber(1);
    expect((folderOffer.files as string[]).sort()).toEqual([...folder.keys()].sort());
    await command('acceptOffer');
    await expect.poll(() => page.locator('[data-testid="transfer-status"]').last().textContent(), { timeout: 30_000 }).toBe('Sent');

    // Every file arrived whole; the folder's files keep their names (and their folders where the saver keeps them).
    const arrived = await tree(downloads);
    // Files are found by content because the saver may change their folders. This needs distinct
    // contents; two equal files would collapse into one entry.
    const byHash = new Map([...arrived].map(([name, data]) => [sha(data), name]));
    for (const [name, data] of [...files, ...folder]) {
      const got = byHash.get(sha(data));
      expect(got, name).toBeDefined();
      expect(path.posix.basename(got ?? '')).toBe(path.posix.basename(name));
    }
    // 3 + 2 = 5 files and no more, so a duplicate or a leftover partial file would fail here.
    expect(arrived.size).toBe(files.size + folder.size);
    await context.close();
  }, 120_000);

  it('a declined visitor gets nothing', async () => {
    const { context, page } = await newPhone();
    await page.goto(link);
    await page.locator('[data-testid="waiting"]').waitFor({ timeout: 15_000 });
    // Index 1, since the visitor accepted in the first test was number 0. The same link still
    // works, but a new context has to ask again.
    const visitor = await visitorNumber(1);
    await command('declineVisitor', { visitor: visitor.id });
    await page.locator('[data-testid="declined"]').waitFor({ timeout: 15_000 });
    for (const route of ['/', '/api/state', '/api/zip']) expect((await fetchIn(page, route)).status).toBe(404);
    expect(
      (await fetchIn(page, '/api/offer', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"text":"let me in"}' }))
        .status,
    ).toBe(404);
    // The two offers are those of the first test; the declined visitor's POST must not have
    // reached the device as a third.
    await expect.poll(() => device.json.filter((v) => v.event === 'offer').length).toBe(2);
    await context.close();
  }, 60_000);

  it('the device shares two files; the browser downloads each, resumes one with Range, and gets the ZIP', async () => {
    const shared = path.join(work, 'device');
    await mkdir(shared, { recursive: true });
    const a = randomBytes(400_000);
    const b = Buffer.from('Zürich – résumé\n'.repeat(100));
    await writeFile(path.join(shared, 'video part.bin'), a);
    await writeFile(path.join(shared, 'Lebenslauf ü.txt'), b);
    await command('open', {
      approval: false,
      receive: false,
      paths: [path.join(shared, 'video part.bin'), path.join(shared, 'Lebenslauf ü.txt')],
    });
    const { context, page } = await newPhone();
    // The link from the first test is used again, so it has to survive this second `open`. With
    // approval off, the items appear without a waiting step.
    await page.goto(link);
    await expect.poll(() => page.locator('[data-testid="item"]').count(), { timeout: 15_000 }).toBe(2);
    await shot(page, 'share');

    const got = new Map<string, Buffer>();
    for (const i of [0, 1]) {
      // The wait for the download starts before the click, or a quick download could begin
      // unnoticed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid="download"]').nth(i).click()]);
      const file = path.join(work, `dl-${i}`);
      await download.saveAs(file);
      // Keyed by the name the browser suggests, so the lookups below also check that spaces and
      // the "ü" come through intact.
      got.set(download.suggestedFilename(), await readFile(file));
    }
    expect(got.get('video part.bin')?.equals(a)).toBe(true);
    expect(got.get('Lebenslauf ü.txt')?.equals(b)).toBe(true);

    const [zipDownload] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid="download-all"]').click()]);
    const zipFile = path.join(work, 'all.zip');
    await zipDownload.saveAs(zipFile);
    const entries = await unzip(await readFile(zipFile));
    expect([...entries.keys()].sort()).toEqual(['Lebenslauf ü.txt', 'video part.bin']);
    expect(entries.get('video part.bin')?.equals(a)).toBe(true);
    expect(entries.get('Lebenslauf ü.txt')?.equals(b)).toBe(true);

    // A download that broke off at half: the browser asks for the rest with Range (and If-Range).
    const href = await page.locator('[data-testid="download"]').first().getAttribute('href');
    const url = href ?? '';
    // With 400 000 bytes, half is 200 000: the first request asks for 0-199999, the second for
    // 200000 onwards, and its Content-Range must read "bytes 200000-399999/400000".
    const half = Math.floor(a.length / 2);
    const first = await fetchIn(page, url, { headers: { range: `bytes=0-${half - 1}` } });
    expect(first.status).toBe(206);
    const rest = await fetchIn(page, url, { headers: { range: `bytes=${half}-`, 'if-range': first.headers.etag ?? '' } });
    // If the ETag in If-Range did not match, the server would answer 200 with the whole file, so
    // 206 also shows that it accepted its own ETag.
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes ${half}-${a.length - 1}/${a.length}`);
    expect(Buffer.concat([first.body, rest.body]).equals(a)).toBe(true);
    await context.close();
  }, 120_000);

  // Has to stay last: it locks out the address of the host on which every phone in these tests
  // runs, so a visit after it would be refused as well.
  it('wrong tokens and missing cookies get nothing; 50 wrong tokens from one address lock it out', async () => {
    const { context, page } = await newPhone();
    const base = new URL(link).origin;
    // No cookie: the page, its state, its files are all a bare 404.
    const landing = await page.goto(`${base}/`);
    // Even as a 404, this navigation puts the page on the server's origin, which the relative
    // fetches below need.
    expect(landing?.status()).toBe(404);
    for (const route of ['/api/state', '/api/zip', '/api/items/x']) expect((await fetchIn(page, route)).status).toBe(404);
    const statuses: number[] = [];
    // One request at a time, so the order of the statuses is the order of the attempts. 16 random
    // bytes give 22 characters, the same form as a real token.
    for (let i = 0; i < 50; i++) statuses.push((await fetchIn(page, `/${randomBytes(16).toString('base64url')}`)).status);
    // Some 404s (the wrong tokens this address tried before count too), then refusals only.
    const firstRefusal = statuses.indexOf(429);
    // `indexOf` gives -1 when no request was refused, and that would pass the upper bound below;
    // this check rules it out.
    expect(firstRefusal).toBeGreaterThanOrEqual(0);
    // An upper bound and not an exact number, because earlier failures from this address have
    // already used up part of the allowance.
    expect(firstRefusal).toBeLessThanOrEqual(10);
    expect(statuses.slice(0, firstRefusal).every((s) => s === 404)).toBe(true);
    expect(statuses.slice(firstRefusal).every((s) => s === 429)).toBe(true);
    // The right link now gets nothing from that address either.
    expect((await fetchIn(page, new URL(link).pathname)).status).toBe(429);
    await context.close();
  }, 60_000);
});
