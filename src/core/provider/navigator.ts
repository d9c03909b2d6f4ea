/**
 * The navigator: the core's stack of screens. Route handlers, the send session and the UI open
 * and close screens through it; with no window open the stack simply changes, and a window that
 * opens later shows its top.
 */
import type { Screen, ScreenName, Transition } from '../../common/navigation.js';
import { StateHolder } from '../../common/state.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';

export class Navigator extends StateHolder<readonly Screen[]> {
  #nextKey = 1;

  constructor(initial: readonly Omit<Screen, 'key'>[] = []) {
    super([]);
    if (initial.length > 0) this.setState(initial.map((s) => this.#make(s.name, s.args, s.transition)));
  }

  #make(name: ScreenName, args: Readonly<Record<string, unknown>> = {}, transition: Transition = 'slide'): Screen {
    return Object.freeze({ key: this.#nextKey++, name, args: Object.freeze({ ...args }), transition });
  }

  get top(): Screen | undefined {
    return this.state[this.state.length - 1];
  }

  /** Whether a screen of that name is on the stack. */
  contains(name: ScreenName): boolean {
    return this.state.some((s) => s.name === name);
  }

  /** Opens a screen on top. */
  push(name: ScreenName, args: Readonly<Record<string, unknown>> = {}, transition: Transition = 'slide'): Screen {
    const screen = this.#make(name, args, transition);
    this.setState([...this.state, screen]);
    return screen;
  }

  /** Replaces the top screen with a new one. */
  pushReplacement(name: ScreenName, args: Readonly<Record<string, unknown>> = {}, transition: Transition = 'slide'): Screen {
    const screen = this.#make(name, args, transition);
    this.setState([...this.state.slice(0, -1), screen]);
    return screen;
  }

  /** Closes the top screen; the last screen is never closed. Returns whether one was closed. */
  pop(): boolean {
    if (this.state.length <= 1) return false;
    this.setState(this.state.slice(0, -1));
    return true;
  }

  /** Closes a given screen if it is still open (a page closing itself). */
  remove(key: number): boolean {
    const index = this.state.findIndex((s) => s.key === key);
    if (index < 0 || this.state.length <= 1) return false;
    this.setState(this.state.filter((s) => s.key !== key));
    return true;
  }

  /** Closes screens from the top until `keep` holds for the top one (or one screen is left). */
  popUntil(keep: (screen: Screen) => boolean): void {
    let end = this.state.length;
    while (end > 1 && !keep(this.state[end - 1]!)) end--;
    if (end !== this.state.length) this.setState(this.state.slice(0, end));
  }

  /** Closes every screen above the topmost screen of that name; nothing when none is open. */
  popUntilName(name: ScreenName): void {
    if (!this.contains(name)) return;
    this.popUntil((s) => s.name === name);
  }

  /** Opens a screen after closing the screens above the last one for which `keep` holds. */
  pushAndRemoveUntil(
    name: ScreenName,
    args: Readonly<Record<string, unknown>>,
    transition: Transition,
    keep: (screen: Screen) => boolean,
  ): Screen {
    let end = this.state.length;
    while (end > 0 && !keep(this.state[end - 1]!)) end--;
    const screen = this.#make(name, args, transition);
    this.setState([...this.state.slice(0, end), screen]);
    return screen;
  }

  /** Makes one screen the whole stack. */
  replaceAll(name: ScreenName, args: Readonly<Record<string, unknown>> = {}, transition: Transition = 'none'): Screen {
    const screen = this.#make(name, args, transition);
    this.setState([screen]);
    return screen;
  }

  /** Closes every screen back to the root (the home screen). */
  popToRoot(): void {
    if (this.state.length > 1) this.setState(this.state.slice(0, 1));
  }
}

/**
 * The first screen: the welcome page until the user has once agreed to the terms (it then hands
 * over to the home screen), else the home screen at once. Without a settings store (tests of
 * single holders) the home screen.
 */
export function initialScreens(registry: Registry): Omit<Screen, 'key'>[] {
  const consentMissing = registry.has(persistenceProvider) && !registry.read(persistenceProvider).get('privacy');
  return [
    consentMissing
      ? { name: 'WelcomePage', args: {}, transition: 'none' }
      : { name: 'HomePage', args: { appStart: true }, transition: 'none' },
  ];
}

export const navigatorProvider = provider('navigatorProvider', (r) => new Navigator(initialScreens(r)));
