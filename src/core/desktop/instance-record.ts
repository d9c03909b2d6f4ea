/**
 * The record a running app keeps in its config folder, `instance.json`: its process id and the
 * port of its window's local server (the bridge, on 127.0.0.1). A second launch that gets no
 * answer on the LAN server's port (before the user has agreed to the terms the LAN server does
 * not run; it may run on another port than the stored one) asks that port instead, with the
 * show token, so one instance keeps running. The record is private (0600, in the private config
 * folder), written whole (a temporary file renamed over it) and removed when the app ends; a
 * record left by a process that died is recognised by its process id and ignored.
 */
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';

/** The record's file name in the config folder. */
export const instanceRecordName = 'instance.json';

/** The path on the window's server that a second launch posts to, with `token` (the show token). */
export const bridgeShowPath = '/show';

/** What the record holds. */
const recordSchema = v.object({
  pid: v.pipe(v.number(), v.integer(), v.minValue(1)),
  bridgePort: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65535)),
});
export type InstanceRecord = v.InferOutput<typeof recordSchema>;

export function instanceRecordPath(configDir: string): string {
  return path.join(configDir, instanceRecordName);
}

/** Records this process as the running instance, with the port of its window's server. */
export async function writeInstanceRecord(configDir: string, bridgePort: number, pid: number = process.pid): Promise<void> {
  const file = instanceRecordPath(configDir);
  const temporary = path.join(configDir, `.${instanceRecordName}.${pid}.tmp`);
  try {
    await writeFile(temporary, `${JSON.stringify({ pid, bridgePort } satisfies InstanceRecord)}\n`, { mode: 0o600 });
    await rename(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
}

/** Whether a process with this id runs (one of another user's counts: it is there). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The running instance's record, or null: no record, one that cannot be read, one of this very
 * process, or one whose process has ended.
 */
export async function readInstanceRecord(configDir: string, self: number = process.pid): Promise<InstanceRecord | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(instanceRecordPath(configDir), 'utf8'));
  } catch {
    return null;
  }
  const record = v.safeParse(recordSchema, parsed);
  if (!record.success || record.output.pid === self || !processRuns(record.output.pid)) return null;
  return record.output;
}

/** Removes the record when it is this process's own (a later instance may have replaced it). */
export async function removeInstanceRecord(configDir: string, pid: number = process.pid): Promise<void> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(instanceRecordPath(configDir), 'utf8'));
  } catch {
    return;
  }
  const record = v.safeParse(recordSchema, parsed);
  if (record.success && record.output.pid === pid) await rm(instanceRecordPath(configDir), { force: true });
}
