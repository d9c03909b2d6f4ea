/**
 * `corvimate` without a command is the app: with --no-window it serves its window's address on
 * loopback instead of opening a window, and Ctrl+C ends it cleanly.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeBrowser } from '../desktop/fake-browser-harness.js';
import { projectRoot } from '../lan/test-lan.js';
import { loadedModules, makeProfile, notIsolated, requireBuild, scratch, startCli, tracingImports } from './cli-harness.js';

// Without a built window the app serves headless, and would announce itself on any network it sees.
const isolation = notIsolated();
// Skipping the block gives no reason by itself, so the reason is printed while the file loads. The
// skipIf below tests the same value, so the message and the skip go together.
if (isolation !== null) console.warn(`[cli] skipped "the app from the command line": ${isolation}`);

/** A port that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick an unused port; the number it picked can be read from address()
    // only once the probe is listening.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The number is handed out from the close callback, when the probe has let go of the port;
      // an app started with it any earlier could fail to bind.
      probe.close(() => resolve(port));
    });
  });
}

describe.skipIf(isolation !== null)('the app from the command line', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  beforeAll(async () => {
    requireBuild();
    box = await scratch('app');
  });
  // box stays unset when requireBuild throws, and the optional call keeps the teardown from adding
  // a second error to that one.
  afterAll(() => box?.remove());

  it.each([
    [[], false],
    [['--verbose'], true],
  ])('with %j shows the core diagnostic lines: %s; where it receives either way', async (args, diagnostics) => {
    // The two rows get separate profiles, quiet-false and quiet-true, so neither run sees the
    // settings of the other.
    const profile = await makeProfile(box.root, `quiet-${diagnostics}`);
    // makeProfile creates the downloads folder but not the config folder, so it has to exist
    // before settings.json can be written into it.
    await mkdir(profile.env.CORVIMATE_CONFIG_DIR!, { recursive: true });
    // privacy: true stands for consent already given. Without it the app would wait for the user
    // and the port line awaited below would not come.
    await writeFile(
      path.join(profile.env.CORVIMATE_CONFIG_DIR!, 'settings.json'),
      JSON.stringify({ privacy: true, cv_port: await freePort() }),
    );
    const app = startCli(['--no-window', ...args], profile);
    try {
      await app.out.waitFor((l) => /^\s*Port: \d+$/.test(l), 20_000, 'the port line');
      // The interrupt is sent only after the port line, so the start-up lines that the filter
      // looks for have had their chance to appear.
      app.child.kill('SIGINT');
      // exit() gives null for a process ended by a signal, so 0 shows that the app handled the
      // interrupt and finished by itself.
      expect(await app.exit()).toBe(0);
      const all = [...app.out.lines, ...app.out.stderr];
      expect(all).toContain('Corvimate is ready to receive.');
      // Without --verbose no line with one of these beginnings may appear on either stream. With
      // it only the two named lines are required, and arrayContaining lets the others come or not.
      const chatter = all.filter((l) => /^(New network state: |Starting server\.\.\.|Server started\. |Server stopped\.)/.test(l));
      if (diagnostics) expect(chatter).toEqual(expect.arrayContaining(['New network state: null', 'Starting server...']));
      else expect(chatter).toEqual([]);
    } finally {
      // A failed expectation leaves the app running; exitCode is still null then, and the kill
      // keeps the process from outliving the test.
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  });

  it('before the consent says what it waits for and where, and a second launch shows its window instead of starting', async () => {
    const profile = await makeProfile(box.root, 'fresh');
    await mkdir(profile.env.CORVIMATE_CONFIG_DIR!, { recursive: true });
    const port = await freePort();
    // The privacy key is left out on purpose: this is what holds the app at the consent step.
    await writeFile(path.join(profile.env.CORVIMATE_CONFIG_DIR!, 'settings.json'), JSON.stringify({ cv_port: port }));
    const browser = await installFakeBrowser(profile.dir);
    // Both launches use this one profile and so the same config folder, like two starts by the
    // same user.
    const withBrowser = { ...profile, env: { ...profile.env, CORVIMATE_BROWSER: browser.executable } };
    const first = startCli(['--no-window'], withBrowser);
    // Declared outside the try so that the finally block can end the second process too; it stays
    // null if the test fails before that launch.
    let second: ReturnType<typeof startCli> | null = null;
    try {
      const address = await first.out.waitFor((l) => l.startsWith('Open Corvimate at '), 20_000, 'the address');
      const waiting = await first.out.waitFor((l) => l.startsWith('Corvimate waits for you'), 5_000, 'what it waits for');
      expect(waiting).toBe(
        `Corvimate waits for you to agree to its terms: open the address above in a browser. It receives nothing until then (port ${port} opens once you agree).`,
      );
      // The waiting line speaks of "the address above", so it is only true if the address was
      // printed first.
      expect(first.out.lines.indexOf(address)).toBeLessThan(first.out.lines.indexOf(waiting));
      // No browser start up to here: the count of 1 polled for below can then be put down to the
      // second launch.
      expect(await browser.starts()).toEqual([]);

      second = startCli(['--no-window'], withBrowser);
      expect(await second.exit()).toBe(0);
      expect(second.out.lines).toEqual(['Corvimate is already running: it was asked to show its window.']);
      // The first instance opened its window for it, and goes on.
      await expect.poll(async () => (await browser.starts()).length, { timeout: 10_000 }).toBe(1);
      // A null exitCode means that the first process is still running after the second one has
      // ended.
      expect(first.child.exitCode).toBeNull();
      expect(first.out.lines.some((l) => l.startsWith('Corvimate is ready to receive.'))).toBe(false);
      first.child.kill('SIGINT');
      expect(await first.exit()).toBe(0);
      expect(existsSync(path.join(profile.env.CORVIMATE_CONFIG_DIR!, 'instance.json'))).toBe(false);
    } finally {
      for (const app of [first, second]) if (app && app.child.exitCode === null) app.child.kill('SIGKILL');
      for (const started of await browser.starts()) {
        try {
          process.kill(started.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });

  it('with --no-window prints the local address of its window, which answers, and stops on Ctrl+C', async () => {
    const profile = await makeProfile(box.root, 'app');
    // Consent given before: the server starts with the app.
    await mkdir(profile.env.CORVIMATE_CONFIG_DIR!, { recursive: true });
    await writeFile(
      path.join(profile.env.CORVIMATE_CONFIG_DIR!, 'settings.json'),
      JSON.stringify({ privacy: true, cv_alias: 'Test Heron', cv_port: await freePort() }),
    );
    const trace = path.join(box.root, 'imports.txt');
    const app = startCli(['--no-window'], tracingImports(profile, trace));
    try {
      // Both branches go on to the receiver checks below, because the app receives whether or not
      // the user interface was built.
      if (!existsSync(path.join(projectRoot, 'dist', 'ui'))) {
        await expect
          .poll(() => app.out.stderr.join('\n'), { timeout: 20_000 })
          .toContain('The window is not available: the user interface is not built');
      } else {
        const line = await app.out.waitFor((l) => l.startsWith('Open Corvimate at '), 20_000, 'the address');
        const url = line.slice('Open Corvimate at '.length);
        expect(new URL(url).hostname).toBe('127.0.0.1');
        // The address carries the window's secret: the window's server lets it in.
        const answer = await fetch(url, { redirect: 'manual' });
        // With redirect set to manual a redirect is not followed, so any status below 400, a page
        // or a redirect, counts as being let in.
        expect(answer.status).toBeLessThan(400);
        // Resolving "/" against the address keeps its scheme, host and port but drops the path and
        // query, so this request goes out without the secret and must get 403.
        const without = await fetch(new URL('/', url), { redirect: 'manual' });
        expect(without.status).toBe(403);
      }
      // Where it receives, as serve prints it.
      await app.out.waitFor((l) => l === 'Corvimate is ready to receive.', 20_000, 'the receiver lines');
      await app.out.waitFor((l) => /^\s*Port: \d+$/.test(l), 5_000, 'the port line');
      const lines = app.out.lines.join('\n');
      expect(lines).toContain('  Alias: Test Heron');
      expect(lines).toMatch(/^ {2}IP: /m);
      app.child.kill('SIGINT');
      expect(await app.exit()).toBe(0);
      // The entry point composed the desktop step in: the app ran it.
      expect(await loadedModules(trace)).toContain('core/desktop/desktop-startup-step.js');
      expect(app.out.lines.join('\n')).not.toContain('Desktop start-up failed');
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  });
});
