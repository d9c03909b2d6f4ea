/**
 * The home screen's navigation: a side rail on wide windows (compact from 700, extended with
 * the product's Chinese name from 800) and a bottom bar with three tabs on narrow ones.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslations } from '../i18n/translation-provider.js';
import { navigationBarTheme, railColor } from '../theme.js';
import type { HomeTabInfo } from './home-tab.js';
import { PRODUCT_NAME_CHINESE, homeTabs } from './home-tab.js';

/** One tab of the rail or the bar: the ARIA tab wiring both share, around their own content. */
function TabButton({
  info,
  label,
  selected,
  onClick,
  sx,
  children,
}: {
  readonly info: HomeTabInfo;
  /**
   * Set as the accessible name, because the compact rail draws just an icon and would otherwise
   * leave the tab without one.
   */
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
  /**
   * Placed after the focus style, so the caller's rules win where both set the same property. An
   * array is spread into the list, since `sx` does not take nested arrays.
   */
  readonly sx: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  // The `tab` role needs a `tablist` around it; the rail and the bar each supply that box, so a
  // new user of this button has to do the same.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={label}
      data-tab={info.tab.name}
      onClick={onClick}
      // Drawn inside the tab: the bar's tabs reach the window's edges.
      sx={[{ '&.Mui-focusVisible': { outlineOffset: '-3px' } }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </ButtonBase>
  );
}

/** A button for each tab: marked when it is the selected one, labelled in the current language, selecting it when clicked. */
function TabButtons({
  tabs,
  selected,
  onSelect,
  sx,
  content,
}: {
  readonly tabs: readonly HomeTabInfo[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  readonly sx: SxProps<Theme>;
  /**
   * Draws the inside of a button. It gets the selection and the translated label worked out here,
   * so the rail and the bar differ in content but not in how a tab is marked or named.
   */
  readonly content: (info: HomeTabInfo, selected: boolean, label: string) => ReactNode;
}) {
  const t = useTranslations();
  // The position in `tabs` is both what is compared with `selected` and what goes to `onSelect`. A
  // shortened list must therefore start at the first tab: the bar's `slice(0, 3)` keeps 0 to 2 in
  // step with `homeTabs`, while a slice from 1 would report each tab one too low.
  return tabs.map((info, index) => {
    // An index outside the given list marks no tab at all, without an error.
    const isSelected = index === selected;
    const label = info.label(t);
    return (
      <TabButton key={info.tab.name} info={info} label={label} selected={isSelected} onClick={() => onSelect(index)} sx={sx}>
        {content(info, isSelected, label)}
      </TabButton>
    );
  });
}

interface NavigationProps {
  /** The index of the marked item. */
  readonly selected: number;
  /**
   * Called with the position in `homeTabs`, also when the tab clicked is already the selected one.
   */
  readonly onSelect: (index: number) => void;
}

/**
 * The icon on its coloured background, 40 by 40 as a circle for the bar and 56 by 32 as a pill for
 * the rail. An idle tab keeps the same box with a transparent background, so selecting it moves
 * nothing and the colours can fade.
 */
function Indicator({
  info,
  selected,
  shape,
}: {
  readonly info: HomeTabInfo;
  readonly selected: boolean;
  readonly shape: 'circle' | 'pill';
}) {
  const theme = useTheme();
  // Needs a capital letter, as JSX would read a lowercase name as an HTML element.
  const Icon = info.icon;
  // In dark mode the icon is white whether selected or not, so there the background alone marks
  // the selection; in light mode an idle icon takes the secondary text colour.
  const idle = theme.palette.mode === 'dark' ? '#ffffff' : theme.palette.text.secondary;
  return (
    <Box
      sx={{
        width: shape === 'circle' ? 40 : 56,
        height: shape === 'circle' ? 40 : 32,
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        bgcolor: selected ? navigationBarTheme.indicatorColor : 'transparent',
        color: selected ? '#ffffff' : idle,
        transition: 'background-color 200ms ease, color 200ms ease',
      }}
    >
      <Icon fontSize="medium" />
    </Box>
  );
}

/**
 * One component for both widths, 80 compact and 256 extended, so a window resized across the limit
 * keeps the same buttons and changes just their layout, the heading and the labels. It lists all
 * of `homeTabs` and scrolls when the window is too low for them.
 */
export function HomeNavigationRail({ selected, onSelect, extended }: NavigationProps & { readonly extended: boolean }) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      data-testid={extended ? 'rail-extended' : 'rail-compact'}
      sx={{
        width: extended ? 256 : 80,
        flex: 'none',
        bgcolor: railColor(theme),
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        pt: extended ? 0 : 2,
        gap: extended ? 0.5 : 1.5,
        transition: 'background-color 200ms ease',
        overflowY: 'auto',
      }}
    >
      {extended && (
        <Typography
          component="h1"
          data-testid="rail-heading"
          sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center', my: '20px', lineHeight: 1.2 }}
        >
          {PRODUCT_NAME_CHINESE}
        </Typography>
      )}
      {/* The tabs' list for screen readers; it takes no part in the layout. */}
      <Box role="tablist" aria-orientation="vertical" sx={{ display: 'contents' }}>
        <TabButtons
          tabs={homeTabs}
          selected={selected}
          onSelect={onSelect}
          sx={
            extended
              ? { justifyContent: 'flex-start', gap: 1.5, mx: 1.5, px: 1, py: 1, borderRadius: 4 }
              : { flexDirection: 'column', gap: 0.5, width: 72, py: 0.5, borderRadius: 4 }
          }
          content={(info, isSelected, label) => (
            <>
              <Indicator info={info} selected={isSelected} shape="pill" />
              {extended && (
                // Long labels take a second line rather than being cut.
                <Typography
                  data-testid="rail-label"
                  sx={{
                    fontSize: 15,
                    fontWeight: isSelected ? 700 : 500,
                    color: isSelected ? 'text.primary' : 'text.secondary',
                    textAlign: 'start',
                    lineHeight: 1.25,
                    overflowWrap: 'anywhere',
                    minWidth: 0,
                  }}
                >
                  {label}
                </Typography>
              )}
            </>
          )}
        />
      </Box>
    </Box>
  );
}

/** The bottom bar: receive, send and settings. */
export function HomeBottomBar({ selected, onSelect }: NavigationProps) {
  // Needed for the label colour as well as the bar: in dark mode labels are white in either state,
  // and the weight, 700 against 500, tells the selected one apart. `selected` has to lie between 0
  // and 2 to mark anything, because the fourth tab is cut off below; the home page limits it
  // before passing it in.
  const theme = useTheme();
  return (
    <Box
      component="nav"
      data-testid="bottom-bar"
      sx={{
        height: navigationBarTheme.height,
        flex: 'none',
        display: 'flex',
        bgcolor: railColor(theme),
        transition: 'background-color 200ms ease',
      }}
    >
      <Box role="tablist" sx={{ display: 'contents' }}>
        <TabButtons
          tabs={homeTabs.slice(0, 3)}
          selected={selected}
          onSelect={onSelect}
          sx={{ flex: 1, flexDirection: 'column', gap: 0.25 }}
          content={(info, isSelected, label) => (
            <>
              <Indicator info={info} selected={isSelected} shape="circle" />
              <Typography
                sx={{
                  fontSize: 12,
                  fontWeight: isSelected ? 700 : 500,
                  color: theme.palette.mode === 'dark' ? '#ffffff' : isSelected ? 'text.primary' : 'text.secondary',
                }}
                noWrap
              >
                {label}
              </Typography>
            </>
          )}
        />
      </Box>
    </Box>
  );
}
