/** Drawn for a screen of the core's stack whose page is not part of this window yet. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../elements/page-scaffold.js';
import type { PageProps } from '../navigation/screen-layer.js';

export function PendingPage({ screen }: PageProps) {
  const title = screen.name.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>This page is not available in this window yet.</Typography>
      </Box>
    </PageScaffold>
  );
}
