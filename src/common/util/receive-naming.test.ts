/*
 * Checks the names and example texts the renaming dialogs produce, from the offered name and typed
 * text or from the chosen action.
 */
import { describe, expect, it } from 'vitest';
import { fileNameInputResult, quickActionsExampleLine } from './receive-naming.js';

describe('file-name dialog', () => {
  it.each([
    ['photo.jpg', 'holiday', 'holiday.jpg'],
    ['photo.jpg', 'holiday.png', 'holiday.png'],
    ['photo.JPG', '  holiday  ', 'holiday.jpg'],
    ['README', 'holiday', 'holiday'],
    ['photo.jpg', '', '.jpg'],
    ['file.', 'x', 'x'],
  ])('offered %s, typed %j → %s', (offered, typed, expected) => {
    // Any dot in the typed text keeps the offered extension off. `file.` has an empty extension,
    // so `x` gains no dot.
    expect(fileNameInputResult(offered, typed)).toBe(expected);
  });
});

describe('quick-actions example line', () => {
  it.each([
    [{ action: 'counter', prefix: 'img_', padZero: true, randomExample: 'r' }, 'Example: img_04.jpg'],
    [{ action: 'counter', prefix: '', padZero: false, randomExample: 'r' }, 'Example: 4.jpg'],
    [{ action: 'random', prefix: 'ignored', padZero: true, randomExample: 'abc-123' }, 'Example: abc-123.jpg'],
  ] as const)('%j', (state, expected) => {
    // The literal types from `as const` let `action` fit the QuickAction union; a plain string
    // would not.
    expect(quickActionsExampleLine('Example', state)).toBe(expected);
  });
});
