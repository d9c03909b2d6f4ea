/*
 * Checks nextLayers by table: each row gives the stack before and after one change, and the layers
 * expected from bottom to top. The starting layers are built from the earlier stack with every
 * phase stable, so the phases in the result come from that one change alone. Nothing is rendered
 * and no timer runs, since nextLayers is a plain function of its arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Screen, ScreenName, Transition } from '../../common/navigation.js';
import { nextLayers } from './layers.js';
import type { Layer } from './layers.js';

const screen = (key: number, name: ScreenName, transition: Transition = 'slide'): Screen => ({ key, name, args: {}, transition });
const home = screen(1, 'HomePage', 'none');
const stable = (stack: readonly Screen[]): Layer[] => stack.map((s) => ({ screen: s, phase: 'stable' }));
/**
 * Shortens a layer to key and phase, so screen 2 coming in reads "2:entering".
 */
const summary = (layers: readonly Layer[]) => layers.map((l) => `${l.screen.key}:${l.phase}`);

describe('the layers drawn while the stack changes', () => {
  it.each([
    ['a pushed page comes in over the page below', [home], [home, screen(2, 'ReceivePage')], ['1:stable', '2:entering']],
    ['a page pushed without transition is simply there', [home], [home, screen(2, 'ProgressPage', 'none')], ['1:stable', '2:stable']],
    ['a closed page goes out above the one it uncovers', [home, screen(2, 'ReceivePage')], [home], ['1:stable', '2:leaving-over']],
    [
      'the fade into home keeps the welcome page below until it has faded in',
      [screen(5, 'WelcomePage', 'none')],
      [screen(6, 'HomePage', 'fade')],
      ['5:leaving-under', '6:entering'],
    ],
    ['nothing moves when the top stays', [home, screen(2, 'ReceivePage')], [home, screen(2, 'ReceivePage')], ['1:stable', '2:stable']],
  ])('%s', (_name, before, after, expected) => {
    expect(summary(nextLayers(stable(before), before, after))).toEqual(expected);
  });
});
