/*
 * Drives a bridge session the way a window would, passing JSON text to `handle`, and checks the
 * messages that reach a fake socket. `setup` builds a fresh registry, clock, socket and session
 * per call, and the tests change state directly on the registry's holders. Time is moved by hand
 * through the fake clock, so a change can be placed before, inside or after the volatile interval.
 * The order of the sent messages is checked as well as their content, because the session promises
 * that a waiting snapshot is not overtaken.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.js';
import { MutableStateHolder } from '../common/state.js';
import { Registry, provider } from '../core/registry.js';
import { MemoryPrinter } from '../core/util/printer.js';
import { VOLATILE_INTERVAL_MS, fromProvider } from './holder-def.js';
import type { HolderDef } from './holder-def.js';
import { Arg, args, noArgs, operation } from './operation-def.js';
import type { OperationDef } from './operation-def.js';
import { BridgeSession } from './session.js';

const durable = provider('durable', () => new MutableStateHolder({ label: 'a' }));
const progress = provider('progress', () => new MutableStateHolder(0));
const sessionState = provider('sessionState', () => new MutableStateHolder(0));

function setup() {
  const registry = new Registry();
  const clock = new FakeClock();
  const sent: Record<string, unknown>[] = [];
  // Messages are parsed back from the text as they are sent, so the expectations compare objects
  // and also prove that the session wrote valid JSON. An empty buffer means volatile snapshots are
  // not held back for backlog.
  const socket = { bufferedAmount: 0, send: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>) };
  // One holder per delivery mode: plain sends at once, volatile may be delayed by both the
  // interval and the backlog, and coalesced by the interval alone.
  const holders: Record<string, HolderDef<unknown>> = {
    durable: fromProvider(durable, (s) => s),
    progress: fromProvider(progress, (n) => ({ n }), { volatile: true }),
    session: fromProvider(sessionState, (n) => ({ n }), { coalesced: true }),
  };
  const operations: Record<string, OperationDef<unknown, unknown>> = {
    'echo.text': operation(args({ text: Arg.text() }), (_c, { text }) => text),
    'fail.plain': operation(noArgs, () => {
      // A thrown value need not be an Error. This string has to reach the window as the error's
      // message.
      throw 'a plain text thrown';
    }),
    'fail.async': operation(noArgs, async () => {
      throw new Error('went wrong');
    }),
  };
  const session = new BridgeSession(socket, {
    registry,
    holders,
    operations,
    context: { registry, frontEnd: { closeWindow: async () => false } },
    clock,
    printer: new MemoryPrinter(),
  });
  const send = (m: unknown) => session.handle(JSON.stringify(m));
  const snapshots = (holder: string) => sent.filter((m) => m.type === 'snapshot' && m.holder === holder).map((m) => m.state);
  return { registry, clock, sent, session, send, snapshots };
}

describe('a window session', () => {
  it('is a behaviour subject: the current state on subscribe, then every replacement in order', () => {
    const s = setup();
    s.registry.read(durable).set({ label: 'before' });
    s.send({ type: 'subscribe', holder: 'durable' });
    // Three changes with no clock movement between them: a plain holder has no interval, so none
    // of them may be merged.
    for (const label of ['b', 'c', 'd']) s.registry.read(durable).set({ label });
    // an equal state is not sent twice
    s.registry.read(durable).set({ label: 'd' });
    // The second `d` is a new object with the same JSON text, so it adds no fifth snapshot.
    expect(s.snapshots('durable')).toEqual([{ label: 'before' }, { label: 'b' }, { label: 'c' }, { label: 'd' }]);
    s.send({ type: 'unsubscribe', holder: 'durable' });
    s.registry.read(durable).set({ label: 'after' });
    expect(s.snapshots('durable')).toHaveLength(4);
  });

  it('gives a window that subscribes again the current state again', () => {
    const s = setup();
    s.send({ type: 'subscribe', holder: 'durable' });
    s.send({ type: 'subscribe', holder: 'durable' });
    // The state did not change between the two requests. The repeat gets through because
    // subscribing again clears the last sent text before the flush.
    expect(s.snapshots('durable')).toEqual([{ label: 'a' }, { label: 'a' }]);
  });

  it('coalesces a volatile holder to one snapshot per interval, ending on the newest state', async () => {
    const s = setup();
    s.send({ type: 'subscribe', holder: 'progress' });
    const p = s.registry.read(progress);
    for (let i = 1; i <= 200; i++) {
      p.set(i);
      // Moving the clock during the burst, ten steps of 5 ms, lets a pending timer fire between
      // changes instead of only after the last one.
      if (i % 20 === 0) await s.clock.advance(5); // 200 changes over 50 ms
    }
    // Two intervals are enough for the timer left over from the burst to fire and send 200.
    await s.clock.advance(VOLATILE_INTERVAL_MS * 2);
    const got = s.snapshots('progress') as { n: number }[];
    expect(got[0]).toEqual({ n: 0 });
    expect(got.length).toBeLessThanOrEqual(4);
    expect(got[got.length - 1]).toEqual({ n: 200 });
  });

  it('coalesces a session holder: a burst becomes few snapshots ending on the newest, and nothing later overtakes a waiting one', async () => {
    const s = setup();
    s.send({ type: 'subscribe', holder: 'session' });
    s.send({ type: 'subscribe', holder: 'durable' });
    const holder = s.registry.read(sessionState);
    // Subscribing counted as a send, so a full interval must pass before the next change finds no
    // wait left.
    await s.clock.advance(VOLATILE_INTERVAL_MS);
    holder.set(1); // the first change after a quiet spell goes at once
    // The change to 2 starts the timer. Those from 3 to 1000 find it pending and return, and the
    // state is read only when the snapshot is finally sent.
    for (let i = 2; i <= 1000; i++) holder.set(i);
    expect(s.snapshots('session')).toEqual([{ n: 0 }, { n: 1 }]);
    // Another holder's change sends the waiting session snapshot first.
    s.registry.read(durable).set({ label: 'next' });
    const order = s.sent.filter((m) => m.type === 'snapshot').map((m) => [m.holder, m.state]);
    expect(order.slice(-2)).toEqual([
      ['session', { n: 1000 }],
      ['durable', { label: 'next' }],
    ]);
    // The forced send of 1000 restarted the interval, so 1001 waits on a timer and 1002 joins it.
    holder.set(1001);
    holder.set(1002);
    // An operation's answer likewise comes after the newest session state.
    s.send({ type: 'call', id: 1, op: 'echo.text', args: { text: 'x' } });
    // The answer is sent after an await inside the session, so the test must yield before it looks
    // at the tail.
    await s.clock.advance(0);
    const tail = s.sent.slice(-2).map((m) => (m.type === 'snapshot' ? m.state : m.type));
    expect(tail).toEqual([{ n: 1002 }, 'result']);
    holder.set(1003);
    await s.clock.advance(VOLATILE_INTERVAL_MS * 2);
    expect(s.snapshots('session').at(-1)).toEqual({ n: 1003 });
    // The five are 0, 1, 1000, 1002 and 1003.
    expect(s.snapshots('session').length).toBeLessThanOrEqual(5);
  });

  it('holds volatile snapshots back while the window falls behind', async () => {
    const s = setup();
    // 5 << 20 is 5 MiB queued, above the session's limit of 1 << 20. This second session writes to
    // the same `sent` list, and the first one adds nothing because it has no subscriptions.
    const socket = { bufferedAmount: 5 << 20, send: (t: string) => s.sent.push(JSON.parse(t) as Record<string, unknown>) };
    const session = new BridgeSession(socket, {
      registry: s.registry,
      holders: { progress: fromProvider(progress, (n) => ({ n }), { volatile: true }) as HolderDef<unknown> },
      operations: {},
      context: { registry: s.registry, frontEnd: { closeWindow: async () => false } },
      clock: s.clock,
      printer: new MemoryPrinter(),
    });
    session.handle(JSON.stringify({ type: 'subscribe', holder: 'progress' }));
    s.registry.read(progress).set(1);
    await s.clock.advance(500);
    // The first snapshot ignores the backlog, since subscribing flushes directly. The change to 1
    // stays on a timer that sets itself again while the queue is full.
    expect(s.snapshots('progress')).toEqual([{ n: 0 }]);
    socket.bufferedAmount = 0;
    // No new change is needed once the queue drains: the timer already running sends within one
    // interval.
    await s.clock.advance(VOLATILE_INTERVAL_MS);
    expect(s.snapshots('progress')).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it.each([
    ['a result', { op: 'echo.text', args: { text: 'hi' } }, { type: 'result', id: 1, value: 'hi' }],
    ['an unknown operation', { op: 'no.such', args: {} }, { type: 'error', id: 1, error: { message: 'Unknown operation: no.such' } }],
    ['bad arguments', { op: 'echo.text', args: { text: 5 } }, { type: 'error', id: 1, error: { message: 'text must be a text' } }],
    ['a thrown text', { op: 'fail.plain', args: {} }, { type: 'error', id: 1, error: { message: 'a plain text thrown' } }],
    ['a rejected promise', { op: 'fail.async', args: {} }, { type: 'error', id: 1, error: { message: 'went wrong' } }],
    [
      'a prototype member as an operation',
      { op: 'constructor', args: {} },
      { type: 'error', id: 1, error: { message: 'Unknown operation: constructor' } },
    ],
  ])('answers a call with %s', async (_name, call, answer) => {
    const s = setup();
    s.send({ type: 'call', id: 1, ...call });
    await s.clock.advance(0);
    // Comparing the whole list also proves that a call gets exactly one answer.
    expect(s.sent).toEqual([answer]);
  });

  it('reports an unknown holder and ignores malformed messages', () => {
    const s = setup();
    // `toString` exists on every plain object through its prototype, so a lookup without an
    // own-property check would find a function here.
    s.send({ type: 'subscribe', holder: 'toString' });
    s.session.handle('not json');
    // Without an id there is nothing an answer could refer to, so the call is dropped.
    s.send({ type: 'call', op: 'echo.text' });
    expect(s.sent).toEqual([{ type: 'holder-error', holder: 'toString', error: { message: 'Unknown holder: toString' } }]);
  });

  it('sends nothing after it closed', async () => {
    const s = setup();
    s.send({ type: 'subscribe', holder: 'durable' });
    // The call starts before the close and fails after it, so its error must be dropped when it
    // arrives.
    s.send({ type: 'call', id: 2, op: 'fail.async', args: {} });
    s.session.close();
    s.registry.read(durable).set({ label: 'late' });
    await s.clock.advance(0);
    expect(s.sent).toEqual([{ type: 'snapshot', holder: 'durable', state: { label: 'a' } }]);
  });
});
