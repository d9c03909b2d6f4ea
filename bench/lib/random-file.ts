/** Source files of random bytes for the transfer sections. */
import { randomFillSync } from 'node:crypto';
import { open } from 'node:fs/promises';

const MiB = 1024 * 1024;

/** Writes a file of random bytes (a 64 MiB random block repeated): nothing on the way can compress it. */
export async function makeRandomFile(file: string, bytes: number): Promise<void> {
  const block = randomFillSync(Buffer.alloc(Math.min(bytes, 64 * MiB)));
  const handle = await open(file, 'w');
  try {
    let written = 0;
    while (written < bytes) {
      const n = Math.min(block.length, bytes - written);
      await handle.write(block, 0, n);
      written += n;
    }
  } finally {
    await handle.close();
  }
}
