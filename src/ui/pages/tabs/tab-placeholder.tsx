/** The common frame of a tab page that is still to come: its title and what it will hold. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ResponsiveListView } from '../../elements/responsive-list-view.js';

export function TabPlaceholder({ title, icon, children, testId }: { readonly title: string; readonly icon: ReactNode; readonly children: ReactNode; readonly testId: string }) {
  return (
    <ResponsiveListView padding="30px 15px">
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 6, textAlign: 'center' }}>
        <Box sx={{ color: 'primary.main', '& svg': { fontSize: 72 } }}>{icon}</Box>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
          {children}
        </Typography>
      </Box>
    </ResponsiveListView>
  );
}
