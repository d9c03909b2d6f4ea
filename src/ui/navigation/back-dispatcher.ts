/**
 * Where a back action goes: the browser's back, Escape and the mouse's back button all end in
 * {@link BackDispatcher.dispatch}. An open dialog of the top screen takes it first; else the top
 * screen's own handler; else the screen is closed.
 */

type Handler = () => void;

interface Entry {
  readonly screenKey: number;
  readonly handler: Handler;
}

export class BackDispatcher {
  #topKey: number | null = null;
  #screens: Entry[] = [];
  #dialogs: Entry[] = [];
  readonly #closeScreen: (key: number) => void;

  /** @param closeScreen closes a screen that registered no handler of its own. */
  constructor(closeScreen: (key: number) => void) {
    this.#closeScreen = closeScreen;
  }

  /** The key of the screen shown (set by the navigator). */
  setTop(key: number | null): void {
    this.#topKey = key;
  }

  /** A screen's own back action; the latest registration of a screen wins. Returns the remover. */
  registerScreen(screenKey: number, handler: Handler): () => void {
    return this.#add('screens', { screenKey, handler });
  }

  /** An open dialog or sheet of a screen; it takes back actions while its screen is on top. */
  registerDialog(screenKey: number, handler: Handler): () => void {
    return this.#add('dialogs', { screenKey, handler });
  }

  #add(list: 'screens' | 'dialogs', entry: Entry): () => void {
    if (list === 'screens') this.#screens = [...this.#screens, entry];
    else this.#dialogs = [...this.#dialogs, entry];
    return () => {
      if (list === 'screens') this.#screens = this.#screens.filter((e) => e !== entry);
      else this.#dialogs = this.#dialogs.filter((e) => e !== entry);
    };
  }

  /** Runs the back action of what is on top. */
  dispatch(): void {
    const top = this.#topKey;
    if (top === null) return;
    const dialog = this.#dialogs.findLast((e) => e.screenKey === top);
    if (dialog) {
      dialog.handler();
      return;
    }
    const screen = this.#screens.findLast((e) => e.screenKey === top);
    if (screen) screen.handler();
    else this.#closeScreen(top);
  }

  /**
   * Routes the window's back actions here: the browser's back (a history entry is kept to
   * catch it), Escape and the mouse's back button. Returns the function that stops it.
   */
  listen(win: Window = window): () => void {
    const guard = { corvimate: 'guard' };
    if ((win.history.state as typeof guard | null)?.corvimate !== 'guard') win.history.pushState(guard, '');
    // The mouse's back button may also move the history; one back action per press.
    let mouseBackAt = -Infinity;
    const onPopState = () => {
      win.history.pushState(guard, '');
      if (performance.now() - mouseBackAt > 500) this.dispatch();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      this.dispatch();
    };
    const onMouseUp = (e: MouseEvent) => {
      if (e.button !== 3) return;
      e.preventDefault();
      mouseBackAt = performance.now();
      this.dispatch();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 3) e.preventDefault();
    };
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    win.addEventListener('mouseup', onMouseUp);
    win.addEventListener('mousedown', onMouseDown);
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      win.removeEventListener('mouseup', onMouseUp);
      win.removeEventListener('mousedown', onMouseDown);
    };
  }
}
