/**
 * Desktops have no connectivity events: watch the interface list and report when it changes.
 */
import type { NetworkInterfaceInfo } from './platform.js';

function signature(list: readonly NetworkInterfaceInfo[]): string {
  return list.map((i) => `${i.name}=${i.addresses.map((a) => a.address).join(',')}`).join(';');
}

/** Polls `list` every `periodMs` and calls `listener` when it differs from the last reading. */
export function watchInterfaces(list: () => readonly NetworkInterfaceInfo[], listener: () => void, periodMs = 3000): () => void {
  let last = signature(list());
  const timer = setInterval(() => {
    const now = signature(list());
    if (now !== last) {
      last = now;
      listener();
    }
  }, periodMs);
  timer.unref();
  return () => clearInterval(timer);
}
