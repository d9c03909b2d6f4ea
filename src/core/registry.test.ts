/*
 * Pins down the life of registry entries: made at the first read, kept for later reads, replaced
 * by overrides, and disposed with the registry. The tests define small throwaway providers and use
 * mock creators, object identity or recorded calls to tell whether a value was made, reused or
 * released. Each test builds its own registry, so nothing carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry, override, provider, providerFamily, suppliedProvider } from './registry.js';

describe('registry', () => {
  it('makes an entry at its first read and keeps it', () => {
    // Gives a new object at each call, so the identity checks below can tell a kept entry from one
    // made again.
    const create = vi.fn(() => ({ n: 1 }));
    const p = provider('thing', create);
    const registry = new Registry();
    // Asking whether an entry exists must not create it.
    expect(registry.has(p)).toBe(false);
    const first = registry.read(p);
    expect(registry.read(p)).toBe(first);
    expect(create).toHaveBeenCalledOnce();
    expect(registry.has(p)).toBe(true);
    expect(new Registry().read(p)).not.toBe(first);
  });

  it('lets entries read others, and overrides replace them without making them', () => {
    const base = provider('base', () => 2);
    const baseMade = vi.fn(() => 3);
    const other = provider('other', baseMade);
    const derived = provider('derived', (r) => r.read(base) * r.read(other));
    // The derived entry must see both overrides: 5 * 7 = 35, where the providers' own values would
    // give 2 * 3 = 6.
    const registry = new Registry([override(base, 5), override(other, 7)]);
    expect(registry.read(derived)).toBe(35);
    expect(baseMade).not.toHaveBeenCalled();
  });

  it.each(['persistenceProvider', 'tvProvider', 'appArgumentsProvider'])('a supplied entry read without a value fails: %s', (name) => {
    const p = suppliedProvider<string>(name);
    expect(() => new Registry().read(p)).toThrow(`${name} not initialized`);
    expect(new Registry([override(p, 'given')]).read(p)).toBe('given');
  });

  it('reports a circular read instead of overflowing', () => {
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof provider<number>>;
    // The creator runs only when read, so it may name b before b has its value. Reading a then
    // leads to b and back to a.
    const a = provider<number>('a', (r) => r.read(b));
    b = provider<number>('b', (r) => r.read(a));
    expect(() => new Registry().read(a)).toThrow(/Circular registry read/);
  });

  it('a failed creation is not kept', () => {
    let fail = true;
    const p = provider('flaky', () => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const registry = new Registry();
    expect(() => registry.read(p)).toThrow('not yet');
    // The second read must run the creator again; a remembered error, or a leftover mark that the
    // entry is being made, would make it throw.
    fail = false;
    expect(registry.read(p)).toBe('ok');
  });

  it('families give one entry per key', () => {
    // The last function turns a key into text, and that text decides identity: two separate
    // objects with the name 'a' lead to the same provider and the same entry.
    const family = providerFamily(
      'client',
      (_r, key: { name: string }) => ({ key: key.name }),
      (k) => k.name,
    );
    const registry = new Registry();
    expect(family({ name: 'a' })).toBe(family({ name: 'a' }));
    expect(registry.read(family({ name: 'a' }))).toBe(registry.read(family({ name: 'a' })));
    expect(registry.read(family({ name: 'b' }))).toEqual({ key: 'b' });
    expect(family({ name: 'a' }).name).toBe('client(a)');
  });

  it('disposes what it made, newest first, but not supplied values', async () => {
    const order: string[] = [];
    const first = provider(
      'first',
      () => 'first',
      (v) => void order.push(v),
    );
    // Reads first while being made, so first is complete before second. Disposing in reverse order
    // releases an entry before the ones it was built from.
    const second = provider(
      'second',
      (r) => `${r.read(first)}+second`,
      (v) => void order.push(v),
    );
    // Its disposer would add 'supplied' to the list if it ran; the value belongs to whoever passed
    // it in.
    const given = provider(
      'given',
      () => 'made',
      (v) => void order.push(v),
    );
    const registry = new Registry([override(given, 'supplied')]);
    registry.read(second);
    registry.read(given);
    await registry.dispose();
    expect(order).toEqual(['first+second', 'first']);
    expect(registry.has(first)).toBe(false);
  });

  it('refuses to build entries once disposed, so a late callback cannot revive defaults', async () => {
    const made = provider('made', () => ({}));
    const registry = new Registry();
    // Read once before disposal, so the refusal below covers an entry that had already been made.
    registry.read(made);
    await registry.dispose();
    expect(() => registry.read(made)).toThrow('Registry disposed: cannot read made');
  });
});
