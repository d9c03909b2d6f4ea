/*
 * Checks the display parsers on fixed tool output, then the choice of tool per platform, then the
 * window geometry computed from a display area. No real program is run: the parsers get text
 * directly, and `detectPrimaryDisplay` gets a runner that answers from a table and notes which
 * programs were asked for.
 */
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { detectPrimaryDisplay, parseSystemProfiler, parseXdpyinfo, parseXrandr, windowGeometry } from './display.js';

/**
 * The primary output comes second and starts away from the origin, so a parser that took the first
 * match or ignored the offsets would fail. The disconnected output has no geometry to match.
 */
const xrandrTwoOutputs = `Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384
HDMI-1 connected 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
eDP-1 connected primary 1600x900+1920+90 (normal left inverted right x axis y axis) 309mm x 174mm
   1600x900      60.00*+
DP-1 disconnected (normal left inverted right x axis y axis)
`;

/**
 * The main display is the second block. The first one has a logical size too, which must not be
 * picked up.
 */
const systemProfiler = `Graphics/Displays:

    Apple M1:

      Chipset Model: Apple M1
      Displays:
        DELL U2720Q:
          Resolution: 3840 x 2160 (2160p/4K UHD 1 - Ultra High Definition)
          UI Looks like: 1920 x 1080 @ 60.00Hz
        Color LCD:
          Display Type: Built-In Retina LCD
          Resolution: 2560 x 1600 Retina
          Main Display: Yes
          UI Looks like: 1440 x 900 @ 60.00Hz
`;

describe('reading the primary display', () => {
  it.each([
    { tool: 'xrandr, the primary output', parse: () => parseXrandr(xrandrTwoOutputs), area: { x: 1920, y: 90, width: 1600, height: 900 } },
    {
      tool: 'xrandr, no primary: the first connected',
      // With the marker gone both outputs are merely connected, and the first listed, HDMI-1, is
      // chosen.
      parse: () => parseXrandr(xrandrTwoOutputs.replace(' primary', '')),
      area: { x: 0, y: 0, width: 1920, height: 1080 },
    },
    {
      tool: 'xrandr, no output geometry: the screen',
      parse: () => parseXrandr('Screen 0: minimum 8 x 8, current 1280 x 1024, maximum 32767 x 32767\n'),
      area: { x: 0, y: 0, width: 1280, height: 1024 },
    },
    {
      tool: 'xdpyinfo',
      parse: () => parseXdpyinfo('screen #0:\n  dimensions:    1600x1000 pixels (423x264 millimeters)\n'),
      area: { x: 0, y: 0, width: 1600, height: 1000 },
    },
    {
      tool: 'system_profiler, the main display in logical size',
      // The main block holds both 2560 x 1600 and the logical 1440 x 900; the logical size wins.
      parse: () => parseSystemProfiler(systemProfiler),
      area: { x: 0, y: 0, width: 1440, height: 900 },
    },
    { tool: 'garbage', parse: () => parseXrandr("Can't open display"), area: null },
  ])('$tool', ({ parse, area }) => {
    expect(parse()).toEqual(area);
  });

  it('asks each OS with its own tool, falling back where the first says nothing', async () => {
    const calls: string[] = [];
    const answers: Record<string, { code: number; stdout: string }> = {
      'powershell.exe': { code: 0, stdout: '0 0 1536 824\r\n' },
      osascript: { code: 1, stdout: '' },
      system_profiler: { code: 0, stdout: systemProfiler },
      xrandr: { code: 127, stdout: '' },
      xdpyinfo: { code: 0, stdout: '  dimensions:    1024x768 pixels\n' },
    };
    // Programs missing from the table exit with code 1, which `detectPrimaryDisplay` treats as no
    // answer.
    const run = async (file: string) => {
      calls.push(file);
      return { ...(answers[file] ?? { code: 1, stdout: '' }), stderr: '' };
    };
    expect(await detectPrimaryDisplay(PlatformKind.windows, run)).toEqual({ x: 0, y: 0, width: 1536, height: 824 });
    // `osascript` fails here, so the size comes from `system_profiler`.
    expect(await detectPrimaryDisplay(PlatformKind.macos, run)).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect(await detectPrimaryDisplay(PlatformKind.linux, run, { DISPLAY: ':0' })).toEqual({ x: 0, y: 0, width: 1024, height: 768 });
    // No X display: nothing to ask.
    expect(await detectPrimaryDisplay(PlatformKind.linux, run, {})).toBeNull();
    // Five programs for four calls: macOS and Linux each needed their fallback, and the call
    // without DISPLAY ran nothing.
    expect(calls).toEqual(['powershell.exe', 'osascript', 'system_profiler', 'xrandr', 'xdpyinfo']);
  });
});

describe('the start geometry', () => {
  // 1199 and 1200 sit on either side of the threshold. At 2560 wide, x is (2560 - 900) / 2 = 830
  // and y is (900 - 600) / 2 = 150.
  it.each([
    { width: 1199, expected: { size: null, position: null } },
    { width: 1200, expected: { size: { width: 900, height: 600 }, position: { x: 150, y: 150 } } },
    { width: 2560, expected: { size: { width: 900, height: 600 }, position: { x: 830, y: 150 } } },
  ])('on a display $width wide', ({ width, expected }) => {
    expect(windowGeometry({ x: 0, y: 0, width, height: 900 })).toEqual(expected);
  });

  it('centres on a display that does not start at the origin, and never off its edge', () => {
    // x is 1920 + (1600 - 900) / 2 = 2270. The height leaves (500 - 600) / 2 = -50, which is
    // raised to 0, so y stays at the display's own 90.
    expect(windowGeometry({ x: 1920, y: 90, width: 1600, height: 500 }).position).toEqual({ x: 2270, y: 90 });
  });
});
