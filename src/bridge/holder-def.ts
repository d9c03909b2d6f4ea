/**
 * How a mirrored holder is described: how to watch it and how to turn its state into the JSON
 * view the window gets.
 */
import type { Readable, Unsubscribe } from '../common/state.js';
import type { Provider, Registry } from '../core/registry.js';
import { toJsonView } from './json-view.js';
import type { JsonView } from './views.js';

export interface HolderDef<V> {
  /** Calls `listener` after every replacement of the source state. */
  subscribe(registry: Registry, listener: () => void): Unsubscribe;
  /** The view of the current state. */
  current(registry: Registry): V;
  /**
   * Volatile holders (progress) are coalesced to at most one snapshot per
   * {@link VOLATILE_INTERVAL_MS} and may skip states when the window falls behind; all others
   * send every replacement, in order.
   */
  readonly volatile: boolean;
  /**
   * Coalesced holders (a transfer session, which changes a few times per file) send at most
   * one snapshot per {@link VOLATILE_INTERVAL_MS} too, always ending on the newest state, and a
   * waiting one goes out before any other message, so the window never sees them out of order
   * with the rest. Intermediate states may be skipped.
   */
  readonly coalesced?: boolean;
}

/** At most about 20 snapshots a second of a volatile holder. */
export const VOLATILE_INTERVAL_MS = 50;

export interface HolderOptions {
  readonly volatile?: boolean;
  readonly coalesced?: boolean;
}

/** A holder mirrored from a registry entry, with a view function of its state. */
export function fromProvider<H extends Readable<unknown>, V>(
  p: Provider<H>,
  view: (state: H['state'], registry: Registry) => V,
  options: HolderOptions = {},
): HolderDef<V> {
  return {
    subscribe: (registry, listener) => registry.read(p).subscribe(() => listener()),
    current: (registry) => view(registry.read(p).state, registry),
    volatile: options.volatile ?? false,
    coalesced: options.coalesced ?? false,
  };
}

/** A holder mirrored as the plain JSON form of its state (see `toJsonView`). */
export function plainFromProvider<H extends Readable<unknown>>(
  p: Provider<H>,
  options: HolderOptions = {},
): HolderDef<JsonView<H['state']>> {
  return fromProvider(p, (state: H['state']) => toJsonView(state), options);
}

/** A holder with a custom source (not a registry entry, e.g. the process-wide locale). */
export function customHolder<V>(
  subscribe: HolderDef<V>['subscribe'],
  current: HolderDef<V>['current'],
  options: HolderOptions = {},
): HolderDef<V> {
  return { subscribe, current, volatile: options.volatile ?? false, coalesced: options.coalesced ?? false };
}
