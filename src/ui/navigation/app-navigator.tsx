/**
 * Renders the core's stack of screens: every screen stays mounted (so a page keeps its
 * local state under another), only the top one is visible. A new top screen comes in with its
 * transition (fade 300 ms, none, or the platform's page transition); a closed one goes out the
 * reverse way.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Screen, Transition } from '../../common/navigation.js';
import { PlatformKind, checkPlatformIsDesktop, currentPlatform } from '../../common/platform-kind.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { BackDispatcher } from './back-dispatcher.js';
import { nextLayers } from './layers.js';
import type { Layer } from './layers.js';
import { pageFor } from './pages.js';
import { BackDispatcherContext } from './screen-context.js';
import { ScreenLayer } from './screen-layer.js';

/** Length of the fade and of the page transition. */
export const TRANSITION_MS = 300;

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const slideInLtr = keyframes({ from: { transform: 'translateX(100%)' }, to: { transform: 'translateX(0)' } });
const slideOutLtr = keyframes({ from: { transform: 'translateX(0)' }, to: { transform: 'translateX(100%)' } });
const slideInRtl = keyframes({ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } });
const slideOutRtl = keyframes({ from: { transform: 'translateX(0)' }, to: { transform: 'translateX(-100%)' } });
const zoomIn = keyframes({ from: { opacity: 0, transform: 'scale(0.92)' }, to: { opacity: 1, transform: 'scale(1)' } });
const zoomOut = keyframes({ from: { opacity: 1, transform: 'scale(1)' }, to: { opacity: 0, transform: 'scale(0.92)' } });

/** The animation of a screen coming in or going out, or none. */
function animationFor(transition: Transition, entering: boolean, rtl: boolean): string | undefined {
  const easing = 'cubic-bezier(0.2, 0, 0, 1)';
  switch (transition) {
    case 'none':
      return undefined;
    case 'fade':
      return `${entering ? fadeIn : fadeOut} ${TRANSITION_MS}ms ease both`;
    case 'slide': {
      // Desktops and iOS slide sideways; Android zooms, as its own pages do.
      if (!checkPlatformIsDesktop() && currentPlatform() === PlatformKind.android)
        return `${entering ? zoomIn : zoomOut} ${TRANSITION_MS}ms ${easing} both`;
      const name = entering ? (rtl ? slideInRtl : slideInLtr) : rtl ? slideOutRtl : slideOutLtr;
      return `${name} ${TRANSITION_MS}ms ${easing} both`;
    }
  }
}

export function AppNavigator() {
  const view = useHolder('navigator');
  const stack = useMemo(() => view?.stack ?? [], [view]);
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const dispatcher = useMemo(() => new BackDispatcher((key) => void call('navigator.remove', { key })), []);
  const [layers, setLayers] = useState<readonly Layer[]>(() => stack.map((screen) => ({ screen, phase: 'stable' })));
  const previous = useRef<readonly Screen[]>(stack);

  useEffect(() => dispatcher.listen(), [dispatcher]);

  useEffect(() => {
    if (previous.current === stack) return;
    const prev = previous.current;
    previous.current = stack;
    setLayers((current) => nextLayers(current, prev, stack));
  }, [stack]);

  const top = stack[stack.length - 1];
  dispatcher.setTop(top?.key ?? null);

  // Once an animation has run, the layer settles: comers-in become stable, goers-out leave.
  const animating = layers.some((l) => l.phase !== 'stable');
  useEffect(() => {
    if (!animating) return;
    const timer = setTimeout(() => {
      setLayers((current) =>
        current
          .filter((l) => l.phase !== 'leaving-over' && l.phase !== 'leaving-under')
          .map((l) => (l.phase === 'entering' ? { ...l, phase: 'stable' } : l)),
      );
    }, TRANSITION_MS + 20);
    return () => clearTimeout(timer);
  }, [animating, layers]);

  const topIndex = layers.findLastIndex((l) => l.phase === 'stable' || l.phase === 'entering');
  return (
    <BackDispatcherContext.Provider value={dispatcher}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
        {layers.map((layer, index) => {
          const isTop = index === topIndex && layer.screen.key === top?.key;
          const leaving = layer.phase === 'leaving-over' || layer.phase === 'leaving-under';
          // Visible: the top, whatever is leaving, and the screen a comer-in or goer-out uncovers.
          const uncovered = layers.slice(index + 1).every((l) => l.phase !== 'stable') && layers.slice(index + 1).length > 0;
          const visible = isTop || leaving || uncovered;
          const animation =
            layer.phase === 'entering'
              ? animationFor(layer.screen.transition, true, rtl)
              : layer.phase === 'leaving-over'
                ? animationFor(layer.screen.transition, false, rtl)
                : undefined;
          return (
            <Box
              key={layer.screen.key}
              data-screen={layer.screen.name}
              data-screen-key={layer.screen.key}
              data-top={isTop ? 'true' : undefined}
              inert={!isTop}
              sx={{
                position: 'absolute',
                inset: 0,
                visibility: visible ? 'visible' : 'hidden',
                animation,
                bgcolor: 'background.default',
                pointerEvents: leaving ? 'none' : undefined,
              }}
            >
              <ScreenLayer screen={layer.screen} isTop={isTop && !leaving} page={pageFor(layer.screen.name)} />
            </Box>
          );
        })}
      </Box>
    </BackDispatcherContext.Provider>
  );
}
