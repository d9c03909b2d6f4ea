/**
 * React access to the bridge: `useHolder(name)` renders with the latest snapshot of a core
 * state holder; `call(op, args)` runs an operation in the core.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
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

/** Calls an operation in the core. */
export function call<K extends OperationName>(op: K, args: OperationArgs<K>): Promise<OperationResult<K>> {
  return bridgeClient().call(op, args);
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
