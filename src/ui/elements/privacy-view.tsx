/**
 * A paragraph whose markers (the names of the user agreement and the privacy policy) are
 * tappable spans in the marker style; the rest is plain text in the surrounding style.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { splitPrivacySegments } from '../../common/util/privacy-segments.js';

export interface PrivacyViewProps {
  readonly text: string;
  /** In priority order: where two start at the same place, the earlier wins. */
  readonly markers: readonly string[];
  /** The look of the markers (red text by default). */
  readonly markerSx?: SxProps<Theme>;
  readonly onMarkerTap: (marker: string) => void;
}

export function PrivacyView({ text, markers, markerSx = { color: 'error.main' }, onMarkerTap }: PrivacyViewProps) {
  // Split once for the text it was made with.
  const segments = useMemo(() => splitPrivacySegments(text, markers), [text, markers]);
  return (
    // Fixed Chinese text: laid out left to right in every locale, so its punctuation stays put.
    <Box component="p" data-testid="privacy-view" dir="ltr" lang="zh-Hans" sx={{ m: 0, whiteSpace: 'pre-wrap', lineHeight: 1.7 }}>
      {segments.map((segment, index) =>
        segment.marker ? (
          <Box
            key={index}
            component="span"
            role="link"
            tabIndex={0}
            data-marker={segment.text}
            onClick={() => onMarkerTap(segment.text)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onMarkerTap(segment.text);
              }
            }}
            sx={[{ cursor: 'pointer' }, ...(Array.isArray(markerSx) ? markerSx : [markerSx])]}
          >
            {segment.text}
          </Box>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </Box>
  );
}
