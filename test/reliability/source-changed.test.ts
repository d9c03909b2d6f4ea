/**
 * A file that changes size between the offer and its upload: the upload must fail on both
 * sides, never deliver a file cut to the offered size (or padded) as if it were complete.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { listAll, loopbackReceiver, partialName } from './support.js';

const fixtures: ReceiveFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.dispose();
});

describe('a source file that changed size after the offer', () => {
  // Each row gives the offered size, then the size on disk. In the second row 1 MiB is announced
  // while the source holds 3 MiB.
  it.each([
    ['grew by a byte', 100_000, 100_001],
    ['grew past a read chunk', 1024 * 1024, 3 * 1024 * 1024],
    ['shrank', 100_000, 60_000],
    ['became empty', 5000, 0],
  ])(
    '%s: the upload fails and nothing lands under its name',
    async (_label, offered, actual) => {
      // Sender and receiver get separate fixtures, so each side has its own registry and folder
      // and they meet only over the network.
      const receiving = await makeFixture();
      const sending = await makeFixture();
      fixtures.push(receiving, sending);
      await receiving.registry.read(settingsProvider).set('quickSave', true);
      const state = await receiving.registry.read(serverProvider).startServer('Receiver', 0, true);
      if (!state) throw new Error('The server did not start');

      const source = path.join(sending.root, 'changing.bin');
      // The file is written once, already at its actual size. The change is simulated by the
      // `size` given to `CrossFile`: for 'shrank', 100,000 bytes are offered and 60,000 can be
      // read.
      await writeFile(source, Buffer.alloc(actual, 7));
      const file = new CrossFile({
        name: 'changing.bin',
        fileType: FileType.other,
        size: offered,
        thumbnail: null,
        asset: null,
        path: source,
        bytes: null,
      });
      const target = loopbackReceiver(state.port);
      const send = sending.registry.read(sendProvider);
      // A failed upload doesn't reject this promise; the outcome is read from the notifier's state
      // afterwards.
      await send.startSession([file], target);

      expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
      const [sent] = Array.from(send.state?.files.values() ?? []);
      expect(sent?.status).toBe(FileStatus.failed);
      // The wording isn't fixed here, only that the user gets some reason.
      expect(sent?.errorMessage).toBeTruthy();
      const names = await listAll(receiving.downloads);
      // `listAll` includes hidden entries, so temporary files are filtered out first. A leftover
      // partial file is tolerated, but any other entry, `changing.bin` included, fails the test.
      expect(names.filter((n) => !partialName.test(n))).toEqual([]);
    },
    30_000,
  );
});
