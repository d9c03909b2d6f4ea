import { describe, expect, it } from 'vitest';
import type { Platform } from '../core/platform/platform.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { Registry, override } from '../core/registry.js';
import type { OperationDef } from './operation-def.js';
import { operations } from './operations.js';

function setup() {
  const opened: string[] = [];
  const platform = { opener: { openUrl: async (url: string) => (opened.push(url), { ok: true, message: 'done' }) } } as unknown as Platform;
  const registry = new Registry([override(platformProvider, platform)]);
  const run = async (op: keyof typeof operations, args: unknown) => {
    const def = operations[op] as OperationDef<unknown, unknown>;
    return def.run({ registry, frontEnd: { closeWindow: async () => false } }, def.parse(args));
  };
  return { registry, opened, run };
}

describe('the operations a window may call', () => {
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
    expect(s.opened).toEqual([]);
    expect(s.registry.read(navigatorProvider).state).toHaveLength(1);
  });

  it('opens and closes screens with their transition', async () => {
    const s = setup();
    const key = (await s.run('navigator.push', { name: 'AboutPage', args: { from: 'settings' } })) as number;
    const replaced = (await s.run('navigator.pushReplacement', { name: 'LanguagePage', transition: 'fade' })) as number;
    const stack = s.registry.read(navigatorProvider).state;
    expect(stack.map((x) => [x.name, x.transition])).toEqual([
      ['HomePage', 'none'],
      ['LanguagePage', 'fade'],
    ]);
    expect(await s.run('navigator.remove', { key })).toBe(false);
    expect(await s.run('navigator.remove', { key: replaced })).toBe(true);
  });

  it('opens web addresses and removes only the notice it was asked to', async () => {
    const s = setup();
    await s.run('app.openUrl', { url: 'https://example.org/x' });
    expect(s.opened).toEqual(['https://example.org/x']);
    const notices = s.registry.read(noticeProvider);
    notices.show('first');
    const first = notices.state!.id;
    notices.show('second');
    await s.run('notice.dismiss', { id: first });
    expect(notices.state?.text).toBe('second');
    await s.run('notice.dismiss', { id: notices.state!.id });
    expect(notices.state).toBeNull();
  });
});
