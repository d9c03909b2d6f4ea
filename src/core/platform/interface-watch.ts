/**
 * Desktops have no connectivity events: watch the interface list and report when it changes.
 */
import type { Clock } from '../../common/clock.js';
import type { NetworkInterfaceInfo } from './platform.js';

function signature(list: readonly NetworkInterfaceInfo[]): string {
  return list.map((i) => `${i.name}=${i.addresses.map((a) => a.address).join(',')}`).join(';');
}

/**
 * Reads `list` every `periodMs` and calls `listener` when it differs from the last reading.
 * Returns the function that stops watching.
 */
export function watchInterfaces(list: () => readonly NetworkInterfaceInfo[], listener: () => void, periodMs = 3000, clock?: Clock): () => void {
  let last = signature(list());
  const check = () => {
    const now = signature(list());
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
