/*
 * Drives the operations the way a window's call does, but without a socket: `parse` checks the raw
 * arguments, then `run` acts on a registry. The first group goes through both steps and looks at
 * what changed: the screen stack, the current notice and the addresses handed to the opener. The
 * second group calls `parse` alone, so its cases need no registry and pin down the messages and
 * the narrowed values. Tests of the first group build their own setup, so no screen, notice or
 * address carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../core/platform/platform.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { Registry, override } from '../core/registry.js';
import { ArgumentError } from '../common/errors.js';
import type { OperationDef } from './operation-def.js';
import { operations } from './operations.js';

/**
 * Makes a registry in which the platform is replaced by an object holding nothing but `opener`.
 * The cast hides the other members' absence from the type checker, so an operation that reads one
 * of them gets undefined here.
 */
function setup() {
  const opened: string[] = [];
  // The comma expression records the address and then yields the answer. `ok: true` matters,
  // because `app.openUrl` throws when it is false.
  const platform = { opener: { openUrl: async (url: string) => (opened.push(url), { ok: true, message: 'done' }) } } as unknown as Platform;
  const registry = new Registry([override(platformProvider, platform)]);
  // Being async is what makes the refusal tests work: `parse` throws synchronously, and the async
  // function turns that into the rejection `rejects.toThrow` expects.
  const run = async (op: keyof typeof operations, args: unknown) => {
    // Widened to unknown so that deliberately wrong arguments can be passed; the table's own types
    // would reject them at compile time.
    const def = operations[op] as OperationDef<unknown, unknown>;
    return def.run({ registry, frontEnd: { closeWindow: async () => false } }, def.parse(args));
  };
  return { registry, opened, run };
}

describe('the operations a window may call', () => {
  // Refusals come from both steps. The first five cases fail in `parse`; index 9 is a valid
  // integer, so it passes `parse` and is refused by `goToPage` inside `run`.
  it.each([
    ['an unknown screen', 'navigator.push', { name: 'EvilPage' }, 'Unknown screen: EvilPage'],
    ['an unknown transition', 'navigator.push', { name: 'AboutPage', transition: 'spin' }, 'Unknown transition: spin'],
    ['a key that is not a number', 'navigator.remove', { key: '1' }, 'key must be an integer'],
    ['a file address', 'app.openUrl', { url: 'file:///etc/passwd' }, 'Only http and https addresses are opened'],
    ['a command as an address', 'app.openUrl', { url: '--help' }, 'Not a web address'],
    ['a tab that does not exist', 'home.goToPage', { index: 9 }, 'No home tab with index 9'],
  ] as const)('refuses %s', async (_name, op, args, message) => {
    const s = setup();
    await expect(s.run(op, args)).rejects.toThrow(message);
    // A refused call must leave no trace: nothing was opened, and the stack still holds just the
    // screen it started with.
    expect(s.opened).toEqual([]);
    expect(s.registry.read(navigatorProvider).state).toHaveLength(1);
  });

  it('opens and closes screens with their transition', async () => {
    const s = setup();
    const key = (await s.run('navigator.push', { name: 'AboutPage', args: { from: 'settings' } })) as number;
    const replaced = (await s.run('navigator.pushReplacement', { name: 'LanguagePage', transition: 'fade' })) as number;
    const stack = s.registry.read(navigatorProvider).state;
    // Two screens were opened but one was a replacement, so `LanguagePage` stands where
    // `AboutPage` was and the stack is two deep, not three.
    expect(stack.map((x) => [x.name, x.transition])).toEqual([
      ['HomePage', 'none'],
      ['LanguagePage', 'fade'],
    ]);
    // `key` belongs to the replaced `AboutPage`, so there is nothing to remove and the answer is
    // false; `replaced` is still on the stack and gives true.
    expect(await s.run('navigator.remove', { key })).toBe(false);
    expect(await s.run('navigator.remove', { key: replaced })).toBe(true);
  });

  it('opens web addresses and removes only the notice it was asked to', async () => {
    const s = setup();
    await s.run('app.openUrl', { url: 'https://example.org/x' });
    expect(s.opened).toEqual(['https://example.org/x']);
    const notices = s.registry.read(noticeProvider);
    notices.show('first');
    // Taken before the second `show`, after which `notices.state` is the second notice.
    const first = notices.state!.id;
    notices.show('second');
    // A late dismissal: the first notice is no longer the current one, so its id does not match
    // and the second must stay.
    await s.run('notice.dismiss', { id: first });
    expect(notices.state?.text).toBe('second');
    await s.run('notice.dismiss', { id: notices.state!.id });
    expect(notices.state).toBeNull();
  });
});

describe('the argument checks', () => {
  const parse = (op: keyof typeof operations, args: unknown) => (operations[op] as OperationDef<unknown, unknown>).parse(args);

  // Several cases sit right at a limit. 2 ** 53 is one past the largest safe integer, and 10,001
  // characters are one over what `notice.show` takes. The 16,384 x's alone would fit, but
  // `{"x":"..."}` adds 8 characters, making 16,392. A null transition is refused because the
  // default replaces only undefined.
  it.each([
    ['a list as the arguments', 'navigator.remove', [1], 'The arguments must be an object'],
    ['a text as the arguments', 'navigator.remove', 'key', 'The arguments must be an object'],
    ['no arguments where one is needed', 'navigator.remove', null, 'key must be an integer'],
    ['a fraction', 'navigator.remove', { key: 1.5 }, 'key must be an integer'],
    ['an integer beyond 2^53', 'navigator.remove', { key: 2 ** 53 }, 'key must be an integer'],
    ['a number for a text', 'notice.show', { text: 5 }, 'text must be a text'],
    ['a text over its limit', 'notice.show', { text: 'x'.repeat(10_001) }, 'text is too long'],
    ['a text for a flag', 'settings.setWebApproval', { value: 'true' }, 'value must be true or false'],
    ['a null transition', 'navigator.push', { name: 'AboutPage', transition: null }, 'transition must be a text'],
    ['a missing screen name', 'navigator.push', {}, 'name must be a text'],
    ['screen arguments that are a list', 'navigator.push', { name: 'AboutPage', args: [] }, 'args must be an object'],
    ['screen arguments over their limit', 'navigator.push', { name: 'AboutPage', args: { x: 'x'.repeat(16_384) } }, 'args is too large'],
    ['an unknown way to end', 'progress.end', { then: 'away' }, 'then must be "home" or "close"'],
    ['a screen key as a text', 'progress.end', { then: 'home', screenKey: '1' }, 'screenKey must be an integer'],
    ['ids that are a text', 'sendingSelection.addUploads', { ids: 'a', dropped: false }, 'ids must be a list of texts'],
    ['an id that is a number', 'sendingSelection.addUploads', { ids: ['a', 1], dropped: false }, 'ids must be a list of texts'],
    ['an id over 100 characters', 'sendingSelection.addUploads', { ids: ['x'.repeat(101)], dropped: false }, 'ids must be a list of texts'],
    ['a fractional key in a list', 'sendingSelection.removeMany', { keys: [1, 1.5] }, 'keys must be a list of integers'],
    ['an unknown file source', 'files.open', { source: 'disk', id: '1' }, 'Unknown file source: disk'],
    ['a number for a folder', 'folders.list', { path: 3 }, 'path must be a text'],
    ['an unknown window state', 'window.lifecycle', { state: 'gone' }, 'Unknown window state: gone'],
  ] as const)('refuses %s', (_name, op, args, message) => {
    // Parsed twice because one `toThrow` checks the error's class and the other its message; a
    // text given to `toThrow` matches as a substring.
    expect(() => parse(op, args)).toThrow(ArgumentError);
    expect(() => parse(op, args)).toThrow(message);
  });

  it.each([
    ['keeps only the members it knows', 'navigator.remove', { key: 3, extra: true }, { key: 3 }],
    ['takes no arguments as none', 'navigator.pop', undefined, {}],
    [
      'fills in the default transition and empty screen arguments',
      'navigator.push',
      { name: 'AboutPage' },
      { transition: 'slide', name: 'AboutPage', args: {} },
    ],
    ['reads a missing or null screen key as none', 'receive.decline', { screenKey: null }, {}],
    ['reads missing folders as null', 'folders.list', {}, { path: null, start: null }],
    ['normalises a web address', 'app.openUrl', { url: 'HTTPS://Example.org' }, { url: 'https://example.org/' }],
  ] as const)('%s', (_name, op, args, expected) => {
    // Strict equality tells an absent key from one that holds undefined, so `{}` for a null
    // `screenKey` proves the member was left out. `toEqual` would accept either.
    expect(parse(op, args)).toStrictEqual(expected);
  });
});
