/**
 * React access to the bridge: `useHolder(name)` renders with the latest snapshot of a core
 * state holder; `call(op, args)` runs an operation in the core and, unless told otherwise,
 * shows its failure as the app's notice, so no user action can fail without a word.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../common/errors.js';
import type { HolderName, HolderViews, OperationArgs, OperationName, OperationResult } from '../../bridge/views.js';
import type { BridgeClient, ConnectionStatus } from './bridge-client.js';

let processClient: BridgeClient | null = null;

/** Sets the window's one client (start-up). */
export function setBridgeClient(client: BridgeClient): void {
  processClient = client;
}

/** The window's client, for code outside components (event handlers, `showSnackBar`). */
export function bridgeClient(): BridgeClient {
  if (processClient === null) throw new Error('The bridge client is not set');
  return processClient;
}

export interface CallOptions {
  /**
   * True (the default): a failure is shown as the notice, with the error's message. False: the
   * caller shows the failure itself (inline, as a page's error state), or the call is nothing
   * the user asked for. Either way the promise rejects, so a sequence of steps stops there.
   */
  readonly notice?: boolean;
}

/** Failures already shown as the notice, so that a caller's own `.catch` does not show them twice. */
const shownFailures = new WeakSet<object>();

/**
 * Calls an operation in the core. A failure becomes the notice unless `options.notice` is
 * false. The promise returned is already handled, so `void call(...)` is complete; a chain
 * made from it (`.then`) still needs its own end.
 */
export function call<K extends OperationName>(op: K, args: OperationArgs<K>, options: CallOptions = {}): Promise<OperationResult<K>> {
  const done = bridgeClient().call(op, args);
  if (options.notice ?? true) {
    done.catch((err: unknown) => {
      if (typeof err === 'object' && err !== null) shownFailures.add(err);
      showNotice(errorText(err));
    });
  }
  return done;
}

/** True when this error is a call's failure that its call already showed as the notice. */
export function failureShown(err: unknown): boolean {
  return typeof err === 'object' && err !== null && shownFailures.has(err);
}

/** Shows a text as the app's notice; the core keeps one notice shown, replacing any earlier one. */
export function showNotice(text: string): void {
  // The notice is how failures are told: its own failure has only the console left.
  bridgeClient()
    .call('notice.show', { text })
    .catch((err: unknown) => console.error(err));
}

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { readonly client: BridgeClient; readonly children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  const client = useContext(BridgeContext);
  if (client === null) throw new Error('useBridge outside BridgeProvider');
  return client;
}

/** The latest view of a core state holder (undefined until the first snapshot arrived). */
export function useHolder<K extends HolderName>(holder: K): HolderViews[K] | undefined {
  const client = useBridge();
  const subscribe = useCallback((onChange: () => void) => client.subscribe(holder, onChange), [client, holder]);
  return useSyncExternalStore(subscribe, () => client.snapshot(holder));
}

/** The connection's status. */
export function useConnectionStatus(): ConnectionStatus {
  const client = useBridge();
  const subscribe = useCallback((onChange: () => void) => client.onStatus(onChange), [client]);
  return useSyncExternalStore(subscribe, () => client.status);
}
