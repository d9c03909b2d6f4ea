/** The launcher file that hands the window's address to the system's browser. */
import { stat } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenerService } from '../core/platform/platform.js';
import { openThroughLauncherFile } from './ui-front-end.js';

// The folder cannot be removed (on Windows the browser may still hold the file open).
const busy = vi.hoisted(() => ({ on: false }));
// Vitest hoists this mock above the imports, so the flag it reads must come from `vi.hoisted`.
// Only `rm` is replaced; the launcher file is still really written.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const rm: typeof real.rm = async (target, options) => {
    if (busy.on) throw Object.assign(new Error(`EBUSY: resource busy or locked, rm '${String(target)}'`), { code: 'EBUSY' });
    return real.rm(target, options);
  };
  return { ...real, default: { ...real, rm }, rm };
});

/**
 * Reporting success matters: on `ok: false` the launcher removes its folder and throws, and no
 * timer is set.
 */
function opener(opened: string[]): OpenerService {
  const ok = async (p: string) => {
    opened.push(p);
    return { ok: true, message: '' };
  };
  return { openFile: ok, openFolder: ok, openUrl: ok };
}

afterEach(() => {
  busy.on = false;
  vi.useRealTimers();
});

describe('openThroughLauncherFile', () => {
  it('a folder that cannot be removed when its time is up does not end the process', async () => {
    // Only `setTimeout` is faked; the `setImmediate` turns awaited below must still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const opened: string[] = [];
    try {
      const remove = await openThroughLauncherFile(opener(opened), 'http://127.0.0.1:1234/');
      busy.on = true;
      // Exactly the launcher's lifetime of 60,000 ms, so its timer fires now, while `rm` rejects
      // with EBUSY.
      vi.advanceTimersByTime(60_000);
      // Let the failed removal settle and Node look for unhandled rejections.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
      // The timer's attempt left the folder behind; with the flag off, the returned function can
      // really delete it.
      busy.on = false;
      await remove();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    // `opened[0]` is the path of the HTML file, so its parent is the temporary folder itself.
    await expect(stat(path.dirname(opened[0]!))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
