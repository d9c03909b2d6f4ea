/**
 * Desktops have no connectivity events: watch the interface list and report when it changes.
 */
import type { Clock } from '../../common/clock.js';
import type { NetworkInterfaceInfo } from './platform.js';

function signature(list: readonly NetworkInterfaceInfo[]): string {
  return list.map((i) => `${i.name}=${i.addresses.map((a) => a.address).join(',')}`).join(';');
}

/**
 * Reads `list` every `periodMs` and calls `listener` when it differs from the last reading; a
 * reading that fails (EMFILE while a flood holds every descriptor) is skipped and retried.
 * Returns the function that stops watching.
 */
export function watchInterfaces(
  list: () => readonly NetworkInterfaceInfo[],
  listener: () => void,
  periodMs = 3000,
  clock?: Clock,
): () => void {
  /** The list's signature, or null when it cannot be read now (out of file descriptors). */
  const read = (): string | null => {
    try {
      return signature(list());
    } catch {
      // The next round tries again: a reading that failed never ends the process.
      return null;
    }
  };
  let last = read();
  const check = () => {
    const now = read();
    if (now === null) return;
    if (now !== last) {
      last = now;
      listener();
    }
  };
  if (clock) {
    const handle = clock.setInterval(check, periodMs);
    return () => clock.clearInterval(handle);
  }
  // The watch alone must not keep the process alive.
  const timer = setInterval(check, periodMs);
  timer.unref();
  return () => clearInterval(timer);
}
