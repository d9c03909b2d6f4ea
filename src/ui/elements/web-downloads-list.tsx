/**
 * The downloads of the browser page's visitors, grouped by visitor (newest first), each with
 * its bytes, its total and a bar. Shown in the share's dialog and on the progress page.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { WebDownload, WebShareState } from '../../common/model/state/web-share-state.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { Ltr } from './ltr.js';
import { peerText } from '../../common/util/peer-text.js';

/** Downloads listed per visitor; older ones are still counted in the share's state. */
const PER_VISITOR = 8;

function DownloadRow({ download: d }: { readonly download: WebDownload }) {
  return (
    <Box data-testid="web-download" data-status={d.status} sx={{ py: 0.5 }}>
      <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
        <Ltr auto>{peerText(d.name)}</Ltr>
        {' · '}
        <Ltr>{`${asReadableFileSize(d.sent)}${d.total >= 0 ? ` / ${asReadableFileSize(d.total)}` : ''}`}</Ltr>
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label={peerText(d.name)}
        color={d.status === 'failed' ? 'error' : 'primary'}
        value={d.total > 0 ? Math.min(100, (d.sent / d.total) * 100) : d.status === 'done' ? 100 : 0}
      />
    </Box>
  );
}

export function WebDownloadsList({
  share,
  title,
  testId,
}: {
  readonly share: WebShareState;
  readonly title: string;
  readonly testId: string;
}) {
  if (share.downloads.length === 0) return null;
  // Visitors in the order of their latest download, newest first.
  const byVisitor = new Map<string, WebDownload[]>();
  for (const d of [...share.downloads].reverse()) {
    const list = byVisitor.get(d.visitorId) ?? [];
    list.push(d);
    byVisitor.set(d.visitorId, list);
  }
  return (
    <Box data-testid={testId} sx={{ width: '100%' }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {Array.from(byVisitor, ([visitorId, downloads]) => {
        const visitor = share.visitors.find((v) => v.id === visitorId);
        return (
          <Box key={visitorId} data-testid="web-download-visitor" sx={{ mt: 1 }}>
            <Typography data-testid="web-download-visitor-name" variant="body2" sx={{ color: 'text.secondary' }}>
              {visitor === undefined ? '-' : <Ltr auto>{peerText(`${visitor.agent} (${visitor.address})`)}</Ltr>}
            </Typography>
            {downloads.slice(0, PER_VISITOR).map((d) => (
              <DownloadRow key={d.id} download={d} />
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
