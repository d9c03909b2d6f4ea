/**
 * What happens to items dropped onto the home screen. The home screen shows the drop overlay
 * while files are dragged over the window and hands a drop to the handler set here (the app
 * root sets the send feature's, `sendDropHandler`, at start-up).
 */

/** Takes the dropped items. */
export type HomeDropHandler = (data: DataTransfer) => void;

let dropHandler: HomeDropHandler | null = null;

/** Sets the handler of dropped items; returns the function that removes it. */
export function setHomeDropHandler(handler: HomeDropHandler): () => void {
  dropHandler = handler;
  return () => {
    if (dropHandler === handler) dropHandler = null;
  };
}

/** The handler in force, if any. */
export function homeDropHandler(): HomeDropHandler | null {
  return dropHandler;
}
