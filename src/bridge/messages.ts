/**
 * The messages on the window's WebSocket: a discriminated union on `type`. The UI imports them
 * as types; the core checks what a window sends with {@link receivedUpMessage}.
 *
 * Down (core to window): a `snapshot` of each holder the window subscribed to, first the current
 * state and then every replacement (progress is coalesced and may skip states; everything else
 * arrives in order), and the `result` or `error` of each call.
 * Up (window to core): `subscribe`, `unsubscribe` and `call`.
 */
import * as v from 'valibot';
import type { ErrorShape } from '../common/errors.js';
import type { HolderName, HolderViews, OperationName, OperationTypes } from './views.js';

export type SnapshotMessage<K extends HolderName = HolderName> = {
  [N in K]: { readonly type: 'snapshot'; readonly holder: N; readonly state: HolderViews[N] };
}[K];

/** A subscription that cannot be served (an unknown holder, or its source failed). */
export interface HolderErrorMessage {
  readonly type: 'holder-error';
  readonly holder: string;
  readonly error: ErrorShape;
}

export type ResultMessage<K extends OperationName = OperationName> = {
  [N in K]: { readonly type: 'result'; readonly id: number; readonly value: OperationTypes[N]['result'] };
}[K];

export interface ErrorMessage {
  readonly type: 'error';
  readonly id: number;
  readonly error: ErrorShape;
}

export type DownMessage = SnapshotMessage | HolderErrorMessage | ResultMessage | ErrorMessage;

export interface SubscribeMessage {
  readonly type: 'subscribe';
  readonly holder: HolderName;
}

export interface UnsubscribeMessage {
  readonly type: 'unsubscribe';
  readonly holder: HolderName;
}

export type CallMessage<K extends OperationName = OperationName> = {
  [N in K]: { readonly type: 'call'; readonly id: number; readonly op: N; readonly args: OperationTypes[N]['args'] };
}[K];

export type UpMessage = SubscribeMessage | UnsubscribeMessage | CallMessage;

/** The kinds of message a window sends. */
export const upMessageTypes = ['subscribe', 'unsubscribe', 'call'] as const;

/**
 * An up message as the core receives it: its shape is checked here; holder and operation names
 * and the arguments are checked where they are looked up.
 */
export const receivedUpMessage = v.variant('type', [
  v.object({ type: v.literal('subscribe'), holder: v.string() }),
  v.object({ type: v.literal('unsubscribe'), holder: v.string() }),
  v.object({ type: v.literal('call'), id: v.pipe(v.number(), v.safeInteger()), op: v.string(), args: v.optional(v.unknown()) }),
]);

export type ReceivedUpMessage = v.InferOutput<typeof receivedUpMessage>;
