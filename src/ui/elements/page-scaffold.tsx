/** A page with a title bar whose back arrow runs the page's back action. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBackDispatcher } from '../navigation/screen-context.js';

/**
 * Lays out a page as a column: a title bar of fixed position and below it a content area that
 * takes the remaining height and scrolls by itself. The back arrow does not navigate; it hands the
 * request to the back dispatcher from the screen context.
 */
export interface PageScaffoldProps {
  readonly title: ReactNode;
  /** Buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  /** Without a back arrow (a root page). */
  readonly noBack?: boolean;
  readonly children: ReactNode;
}

/**
 * The column fills its parent, so the parent needs a definite height for the content to scroll
 * under the bar. The content box is positioned, which makes absolutely placed children line up
 * with it and not with the whole page.
 */
export function PageScaffold({ title, actions, noBack, children }: PageScaffoldProps) {
  const dispatcher = useBackDispatcher();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {!noBack && (
            <IconButton
              edge="start"
              aria-label="back"
              onClick={() => dispatcher.dispatch()}
              sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>{children}</Box>
    </Box>
  );
}
