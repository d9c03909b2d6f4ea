/**
 * The primary display, read with the OS's own tools (run as programs with fixed arguments),
 * and the app window's start geometry derived from it.
 */
import { execFile } from 'node:child_process';
import type { PlatformKind } from '../../common/platform-kind.js';
import { runProgram } from '../platform/desktop.js';

/** An area of the primary display in logical pixels, top-left origin. */
export interface DisplayArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowGeometry {
  /** The size to open at; null keeps the size the browser picks. */
  readonly size: { readonly width: number; readonly height: number } | null;
  /** The top-left corner that centres the window; null when the size or the display is unknown. */
  readonly position: { readonly x: number; readonly y: number } | null;
}

export const minimumWindowSize = Object.freeze({ width: 400, height: 500 });
export const initialWindowSize = Object.freeze({ width: 900, height: 600 });
/** The display width from which the window opens at {@link initialWindowSize}. */
export const initialSizeMinDisplayWidth = 1200;

/** The start geometry: 900 by 600, centred, on a display at least 1200 wide; otherwise the browser's own. */
export function windowGeometry(display: DisplayArea | null): WindowGeometry {
  if (display === null || display.width < initialSizeMinDisplayWidth) return { size: null, position: null };
  return { size: { ...initialWindowSize }, position: centredPosition(display, initialWindowSize) };
}

/** The top-left corner that centres a window of this size on the display (never off its top-left edge). */
export function centredPosition(display: DisplayArea, size: { readonly width: number; readonly height: number }): { x: number; y: number } {
  return {
    x: display.x + Math.max(0, Math.round((display.width - size.width) / 2)),
    y: display.y + Math.max(0, Math.round((display.height - size.height) / 2)),
  };
}

function area(x: number, y: number, width: number, height: number): DisplayArea | null {
  return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** `xrandr --current`: the primary output, else the first connected one, else the screen's size. */
export function parseXrandr(text: string): DisplayArea | null {
  const connected = [...text.matchAll(/^\S+ connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm)];
  const chosen = connected.find((m) => m[1] !== undefined) ?? connected[0];
  if (chosen) return area(Number(chosen[4]), Number(chosen[5]), Number(chosen[2]), Number(chosen[3]));
  const screen = /current (\d+) x (\d+)/.exec(text);
  return screen ? area(0, 0, Number(screen[1]), Number(screen[2])) : null;
}

/** `xdpyinfo`: the first screen's dimensions. */
export function parseXdpyinfo(text: string): DisplayArea | null {
  const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return m ? area(0, 0, Number(m[1]), Number(m[2])) : null;
}

/** Four integers "x y width height" (what our PowerShell and osascript lines print). */
export function parseAreaLine(text: string): DisplayArea | null {
  for (const line of text.split('\n')) {
    const m = /^(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)$/.exec(line.trim());
    if (m) return area(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]));
  }
  return null;
}

/** `system_profiler SPDisplaysDataType`: the main display's "UI Looks like" size (logical), else its resolution. */
export function parseSystemProfiler(text: string): DisplayArea | null {
  const blocks = text.split(/\n(?=\s{8}\S[^\n]*:\n)/);
  const main = blocks.find((b) => /Main Display: Yes/.test(b)) ?? text;
  const looks = /UI Looks like: (\d+) x (\d+)/.exec(main) ?? /Resolution: (\d+) x (\d+)/.exec(main);
  return looks ? area(0, 0, Number(looks[1]), Number(looks[2])) : null;
}

// The primary screen's working area (the screen less the taskbar), in the logical pixels of a
// process that is not DPI-aware, which is what the browser's window flags use.
const windowsScript =
  'Add-Type -AssemblyName System.Windows.Forms; $a = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea; "$($a.X) $($a.Y) $($a.Width) $($a.Height)"';

// The primary screen (the first one) and its visible frame (without menu bar and dock), in
// points; the frame's origin is at the bottom left, the window flags count from the top left.
const macScript =
  "ObjC.import('AppKit'); var s = $.NSScreen.screens.objectAtIndex(0); var f = s.frame; var v = s.visibleFrame; " +
  '[Math.round(v.origin.x), Math.round(f.size.height - v.origin.y - v.size.height), Math.round(v.size.width), Math.round(v.size.height)].join(" ")';

type Runner = (
  file: string,
  args: readonly string[],
  timeoutMs: number,
  env: NodeJS.ProcessEnv,
) => Promise<{ code: number | null; stdout: string }>;

function runWith(
  file: string,
  args: readonly string[],
  timeoutMs: number,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string }> {
  if (env === process.env) return runProgram(file, args, timeoutMs);
  return new Promise((resolve) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true, env }, (error, stdout) => {
      resolve({ code: error ? null : 0, stdout: String(stdout) });
    });
  });
}

/**
 * The primary display's visible area where the OS reports it, else its full size; null when
 * nothing could be read (no display, a tool missing). Never fails.
 */
export async function detectPrimaryDisplay(
  kind: PlatformKind,
  run: Runner = runWith,
  env: NodeJS.ProcessEnv = process.env,
): Promise<DisplayArea | null> {
  const attempt = async (file: string, args: readonly string[], parse: (text: string) => DisplayArea | null) => {
    const r = await run(file, args, 5000, env);
    return r.code === 0 ? parse(r.stdout) : null;
  };
  switch (kind.name) {
    case 'windows':
      return attempt('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsScript], parseAreaLine);
    case 'macos':
      return (
        (await attempt('osascript', ['-l', 'JavaScript', '-e', macScript], parseAreaLine)) ??
        (await attempt('system_profiler', ['SPDisplaysDataType'], parseSystemProfiler))
      );
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      // Without an X display (a pure Wayland session, a server) the size stays unknown.
      if (!env.DISPLAY) return null;
      return (await attempt('xrandr', ['--current'], parseXrandr)) ?? (await attempt('xdpyinfo', [], parseXdpyinfo));
  }
}
