/*
 * Checks the theme helpers against fixed values, and the built light and dark themes for the font
 * and background they end up with.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../common/i18n/app-locale.js';
import { PlatformKind } from '../common/platform-kind.js';
import { blendColors, buttonPadding, fieldFillColor, fontFamilyFor, getTheme } from './theme.js';

describe('the themes', () => {
  it.each([
    [PlatformKind.windows, AppLocale.ja, 'Microsoft YaHei UI'],
    [PlatformKind.windows, AppLocale.zhHantTw, 'Microsoft YaHei UI'],
    [PlatformKind.windows, AppLocale.ko, 'Microsoft YaHei UI'],
    [PlatformKind.windows, AppLocale.de, 'Segoe UI Variable Display'],
    [PlatformKind.windows, AppLocale.en, 'Segoe UI Variable Display'],
    [PlatformKind.linux, AppLocale.ja, null],
    [PlatformKind.macos, AppLocale.de, null],
  ])('on %s with %s the font is %s', (platform, locale, font) => {
    expect(fontFamilyFor(platform, locale)).toBe(font);
    // The chosen font must come first and in quotes, ahead of the system fonts; with null the list
    // starts directly with `system-ui`.
    const family = getTheme('light', { platform, locale }).typography.fontFamily ?? '';
    if (font === null) expect(family.startsWith('system-ui')).toBe(true);
    else expect(family.startsWith(`"${font}"`)).toBe(true);
  });

  it('blends the field fill from blue 100 towards white and black', () => {
    // blue 100 is #BBDEFB
    expect(fieldFillColor('light')).toBe(blendColors('#BBDEFB', '#FFFFFF', 0.5));
    // Per channel, halfway to 255: 187 gives 221 (DD), 222 gives 238.5, rounded to 239 (EF), and
    // 251 gives 253 (FD).
    expect(fieldFillColor('light')).toBe('#DDEFFD');
    // Going 0.6 of the way to black leaves 0.4 of each channel: 74.8, 88.8 and 100.4 round to 75,
    // 89 and 100.
    expect(fieldFillColor('dark')).toBe('#4B5964');
  });

  it('pads buttons 16 all round on desktops, 16 by 8 elsewhere', () => {
    expect(buttonPadding(true)).toBe('16px');
    expect(buttonPadding(false)).toBe('8px 16px');
  });

  it('uses white and grey 900 as backgrounds', () => {
    expect(getTheme('light').palette.background.default).toBe('#ffffff');
    expect(getTheme('dark').palette.background.default).toBe('#212121');
  });
});
