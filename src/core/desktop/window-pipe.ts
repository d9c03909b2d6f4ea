/**
 * The app window driven over the DevTools pipe: send the blank start page to the address,
 * centre, raise and un-minimise the window, and ask whether it is minimised.
 */
import type { ChildProcess } from 'node:child_process';
import { errorText } from '../../common/errors.js';
import type { Printer } from '../util/printer.js';
import type { CdpPipe } from './cdp-pipe.js';
import { centredPosition } from './display.js';
import type { DisplayArea, WindowGeometry } from './display.js';

/** A browser process of the app window and its pipe. */
export interface RunningWindow {
  readonly child: ChildProcess;
  readonly cdp: CdpPipe;
  targetId: string | null;
  /** The window showed the app. */
  up: boolean;
  /** We are closing it: its end is no close event. */
  intentional: boolean;
  readonly exited: Promise<void>;
}

/**
 * Finds the window's page, sends it to `url` and centres a window that kept the browser's own
 * size. `onGone` runs when the page goes away while the browser lives on.
 */
export async function bringUpWindow(
  running: RunningWindow,
  url: string,
  display: DisplayArea | null,
  geometry: WindowGeometry,
  onGone: () => void,
  printer: Printer,
): Promise<void> {
  const { cdp } = running;
  const created = new Promise<string>((resolve, reject) => {
    const off = cdp.on('Target.targetCreated', (params) => {
      const info = params.targetInfo as { type?: string; targetId?: string } | undefined;
      if (info?.type === 'page' && typeof info.targetId === 'string') {
        off();
        resolve(info.targetId);
      }
    });
    cdp.onClose(() => reject(new Error('the browser ended')));
  });
  created.catch(() => {});
  cdp.on('Target.targetDestroyed', (params) => {
    if (params.targetId === running.targetId) onGone();
  });
  await cdp.send('Browser.getVersion');
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send<{ targetInfos: { type: string; targetId: string }[] }>('Target.getTargets');
  const targetId = targetInfos.find((info) => info.type === 'page')?.targetId ?? (await created);
  running.targetId = targetId;
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Page.navigate', { url }, { sessionId });
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  running.up = true;
  if (geometry.position === null && display !== null) await centreWindow(running, display, printer);
}

/** Centres a window that kept the browser's own size. */
async function centreWindow(running: RunningWindow, display: DisplayArea, printer: Printer): Promise<void> {
  try {
    const { windowId, bounds } = await running.cdp.send<{ windowId: number; bounds: { width?: number; height?: number } }>(
      'Browser.getWindowForTarget',
      { targetId: running.targetId },
    );
    if (typeof bounds.width !== 'number' || typeof bounds.height !== 'number') return;
    const { x, y } = centredPosition(display, { width: bounds.width, height: bounds.height });
    await running.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } });
  } catch (err) {
    printer.print(`The window could not be centred: ${errorText(err)}`);
  }
}

/** Brings the window to the front, restored if minimised; false when the browser does not answer. */
export async function raiseWindow(running: RunningWindow, printer: Printer): Promise<boolean> {
  try {
    const { windowId, bounds } = await running.cdp.send<{ windowId: number; bounds: { windowState?: string } }>(
      'Browser.getWindowForTarget',
      { targetId: running.targetId },
      { timeoutMs: 3000 },
    );
    if (bounds.windowState === 'minimized')
      await running.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }, { timeoutMs: 3000 });
    await running.cdp.send('Target.activateTarget', { targetId: running.targetId }, { timeoutMs: 3000 });
    return true;
  } catch (err) {
    // A browser that no longer answers is replaced by a fresh window.
    printer.print(`The window could not be raised: ${errorText(err)}`);
    return false;
  }
}

/** Whether the window is minimised (false when it is not up or does not answer). */
export async function windowMinimized(running: RunningWindow | null): Promise<boolean> {
  if (!running?.up || running.targetId === null) return false;
  try {
    const { bounds } = await running.cdp.send<{ bounds: { windowState?: string } }>(
      'Browser.getWindowForTarget',
      { targetId: running.targetId },
      { timeoutMs: 2000 },
    );
    return bounds.windowState === 'minimized';
  } catch {
    return false;
  }
}
