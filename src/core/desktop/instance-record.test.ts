/*
 * Checks writing, reading and removal of the record against real files and real process ids, with
 * no mocks. A fresh temporary folder per test keeps records apart. The ids steer the outcome: this
 * process and its parent are running, while the child spawned at load has already ended when its
 * id is taken.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceRecordPath, readInstanceRecord, removeInstanceRecord, writeInstanceRecord } from './instance-record.js';

/** The id of a process that has ended. */
const endedPid = spawnSync(process.execPath, ['-e', '0']).pid!;

describe('the instance record', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-instance-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is written privately and read back by another process of the same folder', async () => {
    await writeInstanceRecord(dir, 40123);
    // The mask drops the file-type bits that `stat` puts in `mode`, leaving the permissions.
    expect((await stat(instanceRecordPath(dir))).mode & 0o777).toBe(0o600);
    // Reading as another id is needed, because a record holding the reader's own id gives null.
    expect(await readInstanceRecord(dir, process.pid + 1)).toEqual({ pid: process.pid, bridgePort: 40123 });
  });

  // The port row uses the parent's live id, so only 70000 exceeding 65535 can reject it.
  it.each([
    ['no record', null],
    ['a record of this very process', () => JSON.stringify({ pid: process.pid, bridgePort: 1 })],
    ['a record of a process that has ended', () => JSON.stringify({ pid: endedPid, bridgePort: 40123 })],
    ['a torn record', () => '{"pid":'],
    ['a record with a port out of range', () => JSON.stringify({ pid: process.ppid, bridgePort: 70000 })],
    ['a record that is a list', () => '[1, 2]'],
  ])('gives no instance for %s', async (_label, text) => {
    if (text !== null) await writeFile(instanceRecordPath(dir), text());
    expect(await readInstanceRecord(dir)).toBeNull();
  });

  it("is removed by its own process only, not over a later instance's record", async () => {
    // The parent's id plays the later instance, so removal under the default id must leave the
    // file.
    await writeInstanceRecord(dir, 40123, process.ppid);
    await removeInstanceRecord(dir);
    expect(JSON.parse(await readFile(instanceRecordPath(dir), 'utf8'))).toEqual({ pid: process.ppid, bridgePort: 40123 });
    await removeInstanceRecord(dir, process.ppid);
    await expect(stat(instanceRecordPath(dir))).rejects.toThrow();
    // Nothing to remove is no error.
    await removeInstanceRecord(dir);
  });
});
