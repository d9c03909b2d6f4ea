/*
 * Checks how shares from other apps reach the outgoing selection: the one that launched the app,
 * and those arriving while it runs. Each test prepares an emulated share service and a registry
 * through setUp, calls shareIntakeStep as a home screen would, and looks at the selection, the tab
 * changes and the cache clearing. The subscription and the current platform kind outlive a single
 * test, so the hooks and the desktop test put them back.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileType } from '../../../common/model/enums.js';
import { PlatformKind, setCurrentPlatform } from '../../../common/platform-kind.js';
import { createDesktopPlatform } from '../../platform/desktop.js';
import type { Platform } from '../../platform/platform.js';
import { EmulatedShareService } from '../../platform/share.js';
import type { SharedMedia } from '../../platform/share.js';
import { Registry, override } from '../../registry.js';
import { MemoryPrinter, printerProvider } from '../../util/printer.js';
import { platformProvider } from '../base-providers.js';
import { selectedSendingFilesProvider } from './selected-sending-files-provider.js';
import { cancelShareSubscription, shareIntakeStep } from './share-intake.js';

let dir: string;
let shared: string;
// shareIntakeStep returns at once where the current platform cannot receive shares, so the phone
// cases need android here.
beforeAll(() => setCurrentPlatform(PlatformKind.android));
afterAll(() => setCurrentPlatform(PlatformKind.linux));
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cv-share-'));
  shared = path.join(dir, 'photo.jpg');
  await writeFile(shared, 'jpeg!');
});
afterEach(async () => {
  // The subscription is held by the module, not the registry, so it would carry over into the next
  // test. It ends before the folder is removed, since an inbox may lie inside that folder.
  cancelShareSubscription();
  await rm(dir, { recursive: true, force: true });
});

/** A phone whose launch share is `initial` (a JSON file), with an optional inbox folder. */
async function setUp(initial: SharedMedia | null, env: NodeJS.ProcessEnv = {}) {
  // Without an initial share the variable still names this path but no file is written, which the
  // service takes as no launch share.
  const initialFile = path.join(dir, 'initial.json');
  if (initial) await writeFile(initialFile, JSON.stringify(initial));
  const share = new EmulatedShareService({ CORVIMATE_SHARE_INTENT: initialFile, ...env });
  // Kind and share follow the spread so that they replace the desktop values.
  const platform: Platform = { ...createDesktopPlatform(PlatformKind.linux), kind: PlatformKind.android, share };
  const printer = new MemoryPrinter();
  const registry = new Registry([override(platformProvider, platform), override(printerProvider, printer)]);
  const selection = registry.read(selectedSendingFilesProvider);
  const changes = vi.fn();
  selection.subscribe(changes);
  // clearCache is a mock passed as the step's last argument, so the default that clears the real
  // cache is not used.
  return { registry, share, selection, changes, printer, goToPage: vi.fn(), clearCache: vi.fn() };
}

const kinds = (s: { state: readonly { fileType: FileType }[] }) => s.state.map((f) => f.fileType.name);

describe('shareIntakeStep at app start', () => {
  // Columns are the share, the kinds added, whether the send tab opens and whether the cache is
  // cleared. The share is a function because the table is built before beforeEach has set the
  // shared path. A blank text adds nothing, yet it counts as a launch share: the tab opens and the
  // cache stays.
  it.each<[string, () => SharedMedia | null, string[], boolean, boolean]>([
    ['text and a file', () => ({ content: 'hi', attachments: [{ path: shared }] }), ['text', 'image'], true, false],
    [
      'a blank text and a file with a hole in the list',
      () => ({ content: '  \n', attachments: [null, { path: shared }] }),
      ['image'],
      true,
      false,
    ],
    ['only a blank text, no files', () => ({ content: '   ', attachments: null }), [], true, false],
    ['no share', () => null, [], false, true],
  ])('%s', async (_name, media, added, sendTab, cacheCleared) => {
    const s = await setUp(media());
    await shareIntakeStep(s.registry, true, s.goToPage, s.clearCache);
    expect(kinds(s.selection)).toEqual(added);
    expect(s.goToPage.mock.calls).toEqual(sendTab ? [[1]] : []);
    expect(s.clearCache).toHaveBeenCalledTimes(cacheCleared ? 1 : 0);
    // A share adds its files in one call, also an empty batch.
    if (media()) expect(s.changes).toHaveBeenCalled();
  });

  // trim only decides whether the text is blank; the message itself is added as it came.
  it('adds a text with its white space untouched', async () => {
    const s = await setUp({ content: '  hi  ', attachments: null });
    await shareIntakeStep(s.registry, true, s.goToPage, s.clearCache);
    expect(new TextDecoder().decode(s.selection.state[0]?.bytes ?? undefined)).toBe('  hi  ');
  });

  // The text is added before the files are converted, so the failure cannot take it back. The
  // error is caught around the intake alone, so the tab change still follows, and the share
  // already counts as taken, which keeps the cache.
  it('reports an unreadable file but keeps the text and shows the send tab', async () => {
    const s = await setUp({ content: 'hi', attachments: [{ path: path.join(dir, 'gone.jpg') }] });
    await shareIntakeStep(s.registry, true, s.goToPage, s.clearCache);
    expect(kinds(s.selection)).toEqual(['text']);
    expect(s.goToPage).toHaveBeenCalledWith(1);
    expect(s.printer.lines.join('\n')).toMatch(/Could not take in shared items/);
    expect(s.clearCache).not.toHaveBeenCalled();
  });
});

describe('shareIntakeStep on later home screens', () => {
  it('neither reads the launch share nor clears the cache', async () => {
    const s = await setUp({ content: 'launch', attachments: null });
    // With appStart false the step only replaces the subscription; both the launch share and the
    // cache clearing depend on that flag.
    await shareIntakeStep(s.registry, false, s.goToPage, s.clearCache);
    expect(s.selection.state).toEqual([]);
    expect(s.goToPage).not.toHaveBeenCalled();
    expect(s.clearCache).not.toHaveBeenCalled();
  });

  it('keeps one subscription for the process: each home screen replaces it', async () => {
    const s = await setUp(null);
    await shareIntakeStep(s.registry, true, s.goToPage, s.clearCache);
    await shareIntakeStep(s.registry, false, s.goToPage, s.clearCache);
    s.share.deliver({ content: 'later', attachments: [{ path: shared }] });
    // The tab change comes after the share's files are added, so waiting for it means the
    // selection below is complete.
    await vi.waitFor(() => expect(s.goToPage).toHaveBeenCalledWith(1));
    expect(kinds(s.selection)).toEqual(['text', 'image']);
    // If the first call's subscription were still active, the share would be taken in twice, with
    // four items and two tab changes.
    expect(s.goToPage).toHaveBeenCalledTimes(1);
  });

  it('takes in shares that appear in the inbox folder', async () => {
    const inbox = path.join(dir, 'inbox');
    await mkdir(inbox);
    const s = await setUp(null, { CORVIMATE_SHARE_INBOX: inbox });
    await shareIntakeStep(s.registry, false, s.goToPage, s.clearCache);
    // Written under another name and then renamed, so the .json file appears with its whole
    // content and cannot be read half written. The attachment is a plain path string here, not an
    // object with a path.
    await writeFile(path.join(inbox, 'one.json.part'), JSON.stringify({ attachments: [shared] }));
    await rename(path.join(inbox, 'one.json.part'), path.join(inbox, 'one.json'));
    // The share arrives by way of the file system, so this wait gets more time than the default of
    // one second.
    await vi.waitFor(() => expect(kinds(s.selection)).toEqual(['image']), { timeout: 3000 });
    expect(s.goToPage).toHaveBeenCalledWith(1);
  });
});

describe('shareIntakeStep on a desktop', () => {
  it('does nothing', async () => {
    // setUp still builds a platform of kind android with a share service, so it is the current
    // platform kind alone that stops the step.
    setCurrentPlatform(PlatformKind.linux);
    try {
      const s = await setUp({ content: 'hi', attachments: null });
      await shareIntakeStep(s.registry, true, s.goToPage, s.clearCache);
      // The step returned before subscribing, so this delivery finds no listener.
      s.share.deliver({ content: 'later', attachments: null });
      expect(s.selection.state).toEqual([]);
      expect(s.clearCache).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; beforeAll sets android only once, so a test after
      // this one would otherwise run as linux.
      setCurrentPlatform(PlatformKind.android);
    }
  });
});
