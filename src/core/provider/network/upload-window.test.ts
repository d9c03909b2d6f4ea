/*
 * Plays successes and failures on an `UploadWindow` and checks its size after each, then asks
 * windows that have seen no events whether one more upload may start. Limits are taken from
 * `inFlightBytesLimit`, so the byte cases follow a change of that constant.
 */
import { describe, expect, it } from 'vitest';
import { inFlightBytesLimit, UploadWindow } from './upload-window.js';

/** Plays events on a window: "+" a success, "-" a failure; gives the size after each. */
function play(window: UploadWindow, events: string): number[] {
  return Array.from(events, (event) => {
    if (event === '+') window.succeeded();
    else window.backOff();
    return window.size;
  });
}

describe('UploadWindow', () => {
  // Each row has a window of its own, since playing events changes it. In the last row three
  // successes stay short of the four needed, the failure halves 4 to 2 and clears the count, and
  // two more successes give 3; with the count kept, the first of them would already grow it.
  it.each([
    ['one at a time never grows', UploadWindow.single(), '++++++++', [1, 1, 1, 1, 1, 1, 1, 1]],
    ['one at a time stays one after a failure', UploadWindow.single(), '-+', [1, 1]],
    ['grows by one after as many successes as it holds', UploadWindow.parallel(2, 8), '++' + '+++' + '++++', [2, 3, 3, 3, 4, 4, 4, 4, 5]],
    ['stops at its largest', UploadWindow.parallel(3, 4), '+++' + '++++' + '++++', [3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4]],
    ['halves at a failure, down to one', UploadWindow.parallel(8, 8), '---', [4, 2, 1]],
    ['starts counting successes afresh after a failure', UploadWindow.parallel(4, 8), '+++-++', [4, 4, 4, 2, 2, 3]],
  ])('%s', (_label, window, events, sizes) => {
    expect(play(window, events)).toEqual(sizes);
  });

  it.each([
    ['nothing in flight: any file, however large', 0, 0, inFlightBytesLimit * 4, true],
    ['room in count and bytes', 3, 1000, 1000, true],
    ['the window full', 4, 1000, 1, false],
    ['the bytes in flight at their limit', 1, inFlightBytesLimit - 10, 11, false],
    ['a file that just fits', 1, inFlightBytesLimit - 10, 10, true],
  ])('with %s allows a start: %s', (_label, count, bytes, size, allowed) => {
    // The window holds 4 here, so a count of 4 refuses even one byte.
    expect(UploadWindow.parallel(4, 8).allows(count, bytes, size)).toBe(allowed);
  });

  it('one at a time allows a start only when nothing is in flight', () => {
    expect([UploadWindow.single().allows(0, 0, 10), UploadWindow.single().allows(1, 0, 0)]).toEqual([true, false]);
  });
});
