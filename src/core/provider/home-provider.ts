/**
 * The home screen's current tab. It lives in the core so that the share intake can show the
 * send tab without a window, and a window that reconnects shows the tab the user left.
 * A new home screen (after a transfer) starts on the receive tab again.
 */
import { HomeTab } from '../../common/model/home-tab.js';
import type { Screen } from '../../common/navigation.js';
import { StateHolder } from '../../common/state.js';
import { provider } from '../registry.js';
import { navigatorProvider } from './navigator.js';
import type { Navigator } from './navigator.js';

export interface HomeState {
  /** The key of the home screen the tab belongs to; null while no home screen is the root. */
  readonly screenKey: number | null;
  readonly tab: HomeTab;
}

/** The bottom screen of the stack when it is a home screen, else null. */
export function homeRoot(stack: readonly Screen[]): Screen | null {
  const root = stack[0];
  return root !== undefined && root.name === 'HomePage' ? root : null;
}

export class HomeNotifier extends StateHolder<HomeState> {
  readonly #stopFollowing: () => void;

  constructor(navigator: Navigator) {
    super({ screenKey: homeRoot(navigator.state)?.key ?? null, tab: HomeTab.receive });
    this.#stopFollowing = navigator.subscribe((stack) => {
      const key = homeRoot(stack)?.key ?? null;
      if (key !== null && key !== this.state.screenKey) this.setState({ screenKey: key, tab: HomeTab.receive });
    });
  }

  /** Switches to the tab with this index (0 receive, 1 send, 2 settings, 3 troubleshoot). */
  goToPage(index: number): void {
    const tab = HomeTab.values[index];
    if (tab === undefined) throw new RangeError(`No home tab with index ${index}`);
    if (tab !== this.state.tab) this.setState({ ...this.state, tab });
  }

  dispose(): void {
    this.#stopFollowing();
  }
}

export const homeProvider = provider(
  'homeProvider',
  (r) => new HomeNotifier(r.read(navigatorProvider)),
  (home) => home.dispose(),
);
