/**
 * What a person needs to decide on an offer, beside the sender's name: where it comes from (the
 * address, the device's model) and, for files, how many, their total size and the first names.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReceiveSessionView } from '../../bridge/transfer-views.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { peerText } from '../../common/util/peer-text.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { FadeOutText } from './fade-out-text.js';
import { Ltr, ltrText } from './ltr.js';

/** How many names are listed; the rest are counted. */
export const LISTED_NAMES = 3;

/**
 * With withFiles false only the origin line is drawn: the address, and the model when it is not
 * null. The names and the model come from the other device, so they pass through peerText before
 * being shown.
 */
export function ReceiveDetails({ session, withFiles }: { readonly session: ReceiveSessionView; readonly withFiles: boolean }) {
  const t = useTranslations();
  const { sender, files } = session;
  // The slice copes with lists shorter than the limit. Five files give three listed names and more
  // = 2; two files give two names and more = 0, which leaves out the closing line.
  const listed = files.slice(0, LISTED_NAMES);
  const more = files.length - listed.length;
  // Sums over all files, not just the listed ones, so the total agrees with the count shown beside
  // it. With files of 100, 200, 300 and 400 bytes it is 1000, though only three names appear. The
  // starting value 0 lets an empty list give 0 instead of making reduce throw.
  const totalSize = withFiles ? files.reduce((sum, f) => sum + f.file.size, 0) : 0;
  return (
    <Box data-testid="receive-details" sx={{ mt: '12px', textAlign: 'center', color: 'text.secondary', minWidth: 0 }}>
      <Typography data-testid="receive-origin" sx={{ fontSize: 14 }}>
        {ltrText(t.transferDetails.address, sender.ip)}
        {sender.deviceModel !== null && (
          <>
            {' · '}
            {ltrText(t.transferDetails.model, peerText(sender.deviceModel))}
          </>
        )}
      </Typography>
      {withFiles && (
        <>
          <Typography data-testid="receive-totals" sx={{ fontSize: 14 }}>
            {ltrText(t.sendTab.selection.files, files.length)}
            {' · '}
            {ltrText(t.sendTab.selection.size, asReadableFileSize(totalSize))}
          </Typography>
          <Box component="ul" data-testid="receive-names" sx={{ listStyle: 'none', p: 0, m: 0, mt: '6px' }}>
            {listed.map((f) => (
              <Box component="li" key={f.id} sx={{ minWidth: 0 }}>
                <FadeOutText data-testid="receive-name" sx={{ fontSize: 14 }}>
                  <Ltr auto>{peerText(f.file.fileName)}</Ltr>
                </FadeOutText>
              </Box>
            ))}
            {more > 0 && (
              <Box component="li">
                <Typography data-testid="receive-more" sx={{ fontSize: 14 }}>
                  {ltrText(t.transferDetails.moreFiles, more)}
                </Typography>
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
